// Every bench loads in Node as `npm run bench` runs it (under tsx): each module a bench imports is
// imported here, so a bench that reaches a screen (its CSS, its UI kit) fails here, not in a run.
// The benches themselves are not imported: importing one runs it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const BENCH = import.meta.dirname;
const ROOT = resolve(BENCH, '..');
const benches = readdirSync(BENCH).filter((name) => name.endsWith('.bench.ts'));

function importsOf(file: string): string[] {
  return ts
    .preProcessFile(readFileSync(file, 'utf8'), true, false)
    .importedFiles.map((entry) => entry.fileName)
    .map((spec) => (spec.startsWith('.') ? pathToFileURL(resolve(dirname(file), spec)).href : spec));
}

describe('npm run bench', () => {
  it('finds every module each bench imports loadable in Node', () => {
    const dir = mkdtempSync(join(tmpdir(), 'parkir-bench-load-'));
    // the packages are found from the probes as from the benches
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    try {
      const failures: string[] = [];
      for (const bench of benches) {
        const probe = join(dir, `${bench}.mts`);
        writeFileSync(
          probe,
          importsOf(join(BENCH, bench))
            .map((spec) => `await import(${JSON.stringify(spec)});`)
            .join('\n'),
        );
        const result = spawnSync(process.execPath, ['--import', 'tsx', probe], {
          cwd: ROOT,
          encoding: 'utf8',
        });
        if (result.status !== 0)
          failures.push(`${bench}: ${result.stderr.split('\n').slice(0, 6).join('\n')}`);
      }
      expect(failures).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);

  it('refuses a bench name it does not know, listing the names, before building', () => {
    const result = spawnSync(process.execPath, ['scripts/bench.mjs', 'printr'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('No bench named "printr"');
    for (const bench of benches) expect(result.stderr).toContain(bench.replace('.bench.ts', ''));
    expect(result.stdout).not.toContain('vite');
  });
});
