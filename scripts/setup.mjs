// What a fresh machine needs before the project runs: its npm dependencies and (for browser tests) Chromium.
import { execSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');

/** Installs the npm dependencies when they are missing or older than the lockfile. */
export function ensureDependencies() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (fs.existsSync(marker) && fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}

/** Debian's Chromium, named by CHROMIUM_PATH or found on PATH (the tests never download a browser); null when absent. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

/** Debian's Chromium for the browser tests; installed with apt when running as root. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    throw new Error('Chromium is needed for the browser tests: install Debian\'s chromium package (or set CHROMIUM_PATH).');
  }
  console.log('Installing Chromium (apt-get)…');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit', shell: '/bin/bash' });
  const after = findChromium();
  if (!after) throw new Error('Chromium did not install');
  return after;
}

/** Newest modification time under a folder, for deciding whether the app needs a new build. */
export function newestMtime(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

/**
 * Builds the app when its sources (or the contract it compiles against) changed since the last build, or the
 * build was made with other options. `devScreens` includes the development-only screens (the controls page);
 * `outDir` builds elsewhere than app/dist, so that several test runs on one machine keep their own builds.
 */
export function ensureAppBuilt({ force = false, devScreens = false, outDir } = {}) {
  const dist = outDir ? path.resolve(outDir) : path.join(root, 'app', 'dist');
  const index = path.join(dist, 'index.html');
  const stamp = path.join(dist, '.zarvo-build.json');
  const flags = JSON.stringify({ devScreens });
  const sources = Math.max(newestMtime(path.join(root, 'app')), newestMtime(path.join(root, 'contract')));
  const fresh = fs.existsSync(index) && fs.statSync(index).mtimeMs >= sources
    && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === flags;
  if (fresh && !force) return;
  console.log(`Building the app${outDir ? ` into ${dist}` : ''}…`);
  const args = ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'];
  if (outDir) args.push('--outDir', dist, '--emptyOutDir');
  const r = spawnSync('npx', args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ZARVO_DEV_SCREENS: devScreens ? '1' : '0' },
  });
  if (r.status !== 0) throw new Error('The app did not build: see the errors above.');
  fs.writeFileSync(stamp, flags);
}

// `node scripts/setup.mjs e2e-app`: the build the browser tests serve (dev screens included), into
// E2E_APP_DIR when it is set (the folder the e2e server then serves), else app/dist.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const [task] = process.argv.slice(2);
  if (task === 'e2e-app') {
    try {
      ensureAppBuilt({ devScreens: true, outDir: process.env.E2E_APP_DIR || undefined });
    } catch (e) {
      console.error(e.message);
      process.exit(1);
    }
  } else {
    console.error(`Tarefa desconhecida "${task ?? ''}". Uso: node scripts/setup.mjs e2e-app (monta o app para os testes de navegador).`);
    process.exit(2);
  }
}
