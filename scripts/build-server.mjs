// npm run build:server: the service compiled to JavaScript in server/dist, so production runs plain Node with
// no TypeScript loader. The service's own modules (and the contract) are bundled; packages stay in
// node_modules and load as they are. Modules the service imports only when needed stay chunks of their own.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { newestMtime } from './setup.mjs';

const root = path.resolve(import.meta.dirname, '..');
export const serverDist = path.join(root, 'server', 'dist');
export const serverEntry = path.join(serverDist, 'main.js');

/** Compiles the service into server/dist. */
export async function buildServer() {
  fs.rmSync(serverDist, { recursive: true, force: true });
  await build({
    absWorkingDir: root,
    entryPoints: ['server/src/main.ts'],
    outdir: serverDist,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

/** Compiles the service when its sources (or the contract) changed since the last build. */
export async function ensureServerBuilt() {
  const sources = Math.max(newestMtime(path.join(root, 'server', 'src')), newestMtime(path.join(root, 'contract')));
  if (fs.existsSync(serverEntry) && fs.statSync(serverEntry).mtimeMs >= sources) return;
  console.log('Building the service…');
  await buildServer();
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await buildServer();
}
