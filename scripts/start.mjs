// npm start: everything a fresh clone needs, then the service with the app on http://localhost:8080.
// The service runs compiled (server/dist, rebuilt when its sources change) on plain Node; `npm run dev` is
// the one that runs the TypeScript directly, with reload.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureDependencies, ensureAppBuilt } from './setup.mjs';

const root = path.resolve(import.meta.dirname, '..');
ensureDependencies();
ensureAppBuilt({ devScreens: (process.env.NODE_ENV ?? 'development') !== 'production' });
// Loaded after the dependencies are in place: the build needs esbuild.
const { ensureServerBuilt, serverEntry } = await import('./build-server.mjs');
await ensureServerBuilt();

const child = spawn(process.execPath, ['--enable-source-maps', serverEntry], { cwd: root, stdio: 'inherit', env: process.env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
