import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { lazyIonic } from './build/lazy-ionic.ts';
import { iconModules } from './build/icon-modules.ts';
import { defaultNames } from './build/default-names.ts';
import { precompress } from './build/precompress.ts';
import { appWorker } from './build/app-worker.ts';
import { firstScreenChunks, firstScreenPreload } from './build/first-screen-chunk.ts';
import { fileURLToPath } from 'node:url';

const apiTarget = process.env.ZARVO_API ?? 'http://localhost:8080';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue({ template: { compilerOptions: { nodeTransforms: [defaultNames] } } }), lazyIonic(), iconModules(), appWorker(), firstScreenPreload(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    // Development-only screens (the controls page) are built only on request: `npm start` in development
    // and the tests ask for them (ZARVO_DEV_SCREENS=1); a production build leaves them out.
    __ZARVO_DEV_SCREENS__: JSON.stringify(process.env.ZARVO_DEV_SCREENS === '1'),
  },
  server: { proxy: { '/api': apiTarget, '/photos': apiTarget, '/dev': apiTarget } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      // Ionic registers every component as a side effect; letting the bundler drop the unused ones
      // halves the shell's JavaScript.
      treeshake: { moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id) },
      output: { codeSplitting: { groups: firstScreenChunks() } },
    },
  },
});
