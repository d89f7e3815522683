import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { COMPILE_ALL_HINT, compileAhead } from './compile_ahead.ts';

const dir = mkdtempSync(join(tmpdir(), 'parkir-compile-ahead-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the compile hint of the entry chunk', () => {
  it('heads the entry chunk, above the lines Vite adds for lazy chunks with shared parts; lazy chunks have none', async () => {
    const files = {
      'index.html': '<!doctype html><script type="module" src="./main.js"></script>',
      'main.js': "document.body.onclick = () => Promise.all([import('./a.js'), import('./b.js')]);",
      'a.js': "import { shared } from './shared.js'; export const a = () => shared('a');",
      'b.js': "import { shared } from './shared.js'; export const b = () => shared('b');",
      'shared.js': 'export const shared = (x) => x.repeat(2);',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    await build({
      root: dir,
      base: './',
      logLevel: 'silent',
      configFile: false,
      plugins: [compileAhead()],
      build: { outDir: join(dir, 'dist'), minify: false },
    });
    const assets = join(dir, 'dist/assets');
    const scripts = readdirSync(assets).map((name) => [name, readFileSync(join(assets, name), 'utf8')]);
    const [entry, ...lazy] = scripts.sort(([, x]) => (x.includes('__vite__mapDeps') ? -1 : 1));
    expect(entry[1].startsWith(COMPILE_ALL_HINT + '\n')).toBe(true);
    expect(entry[1]).toContain('__vite__mapDeps');
    expect(lazy.length).toBeGreaterThanOrEqual(2);
    for (const [, code] of lazy) expect(code).not.toContain(COMPILE_ALL_HINT);
  });
});
