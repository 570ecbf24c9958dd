// npm start: everything a fresh clone needs, then the service with the app on http://localhost:8080.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureDependencies, ensureAppBuilt } from './setup.mjs';

const root = path.resolve(import.meta.dirname, '..');
ensureDependencies();
ensureAppBuilt({ devScreens: (process.env.NODE_ENV ?? 'development') !== 'production' });

const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env: process.env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
