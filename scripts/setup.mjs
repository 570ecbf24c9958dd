// What a fresh machine needs before the project runs: its npm dependencies and (for browser tests) Chromium.
import { execSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** Installs the npm dependencies when they are missing or older than the lockfile. */
export function ensureDependencies() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (fs.existsSync(marker) && fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}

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
 * Builds the app when its sources changed since the last build or the build was made with other options.
 * `devScreens` includes the development-only screens (the controls page).
 */
export function ensureAppBuilt({ force = false, devScreens = false } = {}) {
  const dist = path.join(root, 'app', 'dist');
  const index = path.join(dist, 'index.html');
  const stamp = path.join(dist, '.zarvo-build.json');
  const flags = JSON.stringify({ devScreens });
  const fresh = fs.existsSync(index) && fs.statSync(index).mtimeMs >= newestMtime(path.join(root, 'app'))
    && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === flags;
  if (fresh && !force) return;
  console.log('Building the app…');
  execSync('npx vite build --config app/vite.config.ts --logLevel warn', {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ZARVO_DEV_SCREENS: devScreens ? '1' : '0' },
  });
  fs.writeFileSync(stamp, flags);
}
