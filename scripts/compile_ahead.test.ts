import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { COMPILE_ALL_HINT, compileAhead } from './compile_ahead.ts';

const dir = mkdtempSync(join(tmpdir(), 'parkir-compile-ahead-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the compile hint', () => {
  it('heads the entry chunk (above the lines Vite adds for lazy chunks) and the chunks it imports, not the lazy ones', async () => {
    const files = {
      'index.html': '<!doctype html><script type="module" src="./main.js"></script>',
      'main.js':
        "import { lib } from './lib.js';\n" +
        "document.body.onclick = () => Promise.all([import('./a.js'), import('./b.js')]).then(lib);",
      'lib.js': 'export const lib = (parts) => parts.length;',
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
      build: {
        outDir: join(dir, 'dist'),
        minify: false,
        rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'lib', test: /lib\.js$/ }] } } },
      },
    });
    const assets = join(dir, 'dist/assets');
    const hinted = new Map(
      readdirSync(assets).map((name) => {
        const code = readFileSync(join(assets, name), 'utf8');
        return [name.replace(/-.*/, ''), code.startsWith(COMPILE_ALL_HINT + '\n')] as const;
      }),
    );
    expect(
      readFileSync(
        join(
          assets,
          readdirSync(assets).find((n) => n.startsWith('index-'))!,
        ),
        'utf8',
      ),
    ).toContain('__vite__mapDeps');
    expect(Object.fromEntries(hinted)).toMatchObject({
      index: true,
      lib: true,
      a: false,
      b: false,
      shared: false,
    });
  });
});
