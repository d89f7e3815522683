// The install check as `npm start` and `npm test` make it, in a tree of their own with a stand-in
// for npm on PATH that only notes its calls: it installs by what the lock file says, not its time.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  existsSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordInstall } from './install_record.mjs';

/**
 * An absolute file URL, because the child process imports it from the temporary tree, where a
 * relative path would lead elsewhere.
 */
const SETUP = pathToFileURL(resolve(import.meta.dirname, 'setup.mjs')).href;
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'parkir-install-'));
  writeFileSync(join(dir, 'package-lock.json'), '{"lockfileVersion": 3, "packages": {}}\n');
  mkdirSync(join(dir, 'node_modules', 'better-sqlite3', 'build', 'Release'), { recursive: true });
  // An empty file is enough: installIsCurrent asks only that the built addon exists, but without
  // it reports every install as out of date.
  writeFileSync(join(dir, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node'), '');
  writeFileSync(join(dir, 'node_modules', '.package-lock.json'), '{}');
  // Has to follow the lock file, which it hashes, and node_modules, without which it writes
  // nothing. Each test thus starts from an install that counts as current.
  recordInstall(dir);
  mkdirSync(join(dir, 'bin'));
  // Adds one line of arguments per call and installs nothing.
  writeFileSync(join(dir, 'bin', 'npm'), '#!/bin/sh\necho "$@" >> "$NPM_CALLS"\n');
  chmodSync(join(dir, 'bin', 'npm'), 0o755);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function ensureDependencies(): string[] {
  const calls = join(dir, 'npm-calls');
  const result = spawnSync(
    process.execPath,
    ['-e', `import(${JSON.stringify(SETUP)}).then((setup) => setup.ensureDependencies())`],
    { cwd: dir, env: { ...process.env, PATH: `${join(dir, 'bin')}:${process.env.PATH}`, NPM_CALLS: calls } },
  );
  expect(result.status, result.stderr.toString()).toBe(0);
  // The file of calls appears with the first call, so its absence means npm was not run.
  return existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n') : [];
}

describe('the install check', () => {
  it('installs nothing when the lock file is newer than the install but says the same', () => {
    const later = new Date(Date.now() + 3_600_000);
    utimesSync(join(dir, 'package-lock.json'), later, later);
    expect(ensureDependencies()).toEqual([]);
  });

  it('installs once when the lock file says something else, and records what it installed from', () => {
    writeFileSync(
      join(dir, 'package-lock.json'),
      '{"lockfileVersion": 3, "packages": {"node_modules/a": {}}}\n',
    );
    expect(ensureDependencies()).toEqual(['ci --no-audit --no-fund']);
    expect(ensureDependencies()).toEqual(['ci --no-audit --no-fund']);
  });
});
