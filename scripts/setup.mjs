// What `npm start` and `npm test` need on a fresh machine: the npm packages and Debian's Chromium.
import { existsSync, lstatSync } from 'node:fs';
import { execSync, spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { installIsCurrent, recordInstall } from './install_record.mjs';

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  return result.status ?? 1;
}

/** Installs the npm packages unless they were installed from the lock file as it is now. */
export function ensureDependencies() {
  if (installIsCurrent()) return;
  if (existsSync('node_modules') && lstatSync('node_modules').isSymbolicLink()) {
    // npm ci would empty the folder it points to, which other trees may be using
    throw new Error(
      'node_modules is a link to packages not installed from this package-lock.json; run npm ci where it points',
    );
  }
  console.log('Installing npm packages (npm ci)...');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) throw new Error('npm ci failed');
  recordInstall();
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  return onPath('chromium') ?? onPath('chromium-browser');
}

/** Finds Chromium, installing Debian's package when it is absent and we may. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return { path: found };
  const isRoot = process.getuid?.() === 0;
  const canSudo = !isRoot && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  if (!isRoot && !canSudo) {
    return {
      message:
        'Chromium was not found on PATH or in CHROMIUM_PATH, and this user may not install packages. ' +
        'Install it with: sudo apt-get install chromium   (or set CHROMIUM_PATH to a Chromium binary).',
    };
  }
  console.log("Installing Debian's chromium package...");
  const sudo = isRoot ? '' : 'sudo -n ';
  try {
    execSync(
      `${sudo}apt-get update -qq && ${sudo}env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium`,
      {
        stdio: 'inherit',
      },
    );
  } catch {
    return {
      message: 'Installing chromium with apt-get failed; install it by hand: apt-get install chromium',
    };
  }
  const installed = findChromium();
  return installed ? { path: installed } : { message: 'chromium was installed but is not on PATH' };
}
