// What the installed packages were installed from: the lock file's hash, written after every
// install (`npm ci` runs this as the `prepare` script) and compared by `npm start` and `npm test`.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const RECORD = join('node_modules', '.parkir-lock-hash');

export function lockHash(dir = '.') {
  return createHash('sha256')
    .update(readFileSync(join(dir, 'package-lock.json')))
    .digest('hex');
}

export function recordInstall(dir = '.') {
  if (existsSync(join(dir, 'node_modules'))) writeFileSync(join(dir, RECORD), `${lockHash(dir)}\n`);
}

/** Whether the packages in node_modules were installed from the lock file as it is now. */
export function installIsCurrent(dir = '.') {
  const record = join(dir, RECORD);
  const built = join(dir, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');
  if (!existsSync(record) || !existsSync(built)) return false;
  return readFileSync(record, 'utf8').trim() === lockHash(dir);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) recordInstall();
