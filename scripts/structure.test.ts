/*
 * Feeds the structure script the repository's real source files plus made-up ones and checks which
 * imports it refuses. The tree is read once, when the module loads, into a map of path to text;
 * each in-memory case lays its `zz_` files over a copy of that map and then looks at results
 * naming them. Other tests run the script as a process of its own, compare its drawing with the
 * architecture document, and lint snippets under the project's ESLint setup.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
// @ts-expect-error the gate is a plain Node script with no declarations
import { checkStructure, mermaidOf, readTree } from './structure.mjs';

/**
 * The script has no type declarations, so this shape is asserted by the casts below and the
 * compiler cannot check it against what the script returns. An entry of `against` reads `from ->
 * to`; a circle is a list of paths.
 */
interface GateResult {
  against: string[];
  fileCircles: string[][];
  folderCircles: string[][];
}
const check = checkStructure as (sources: Map<string, string>) => GateResult;
const root = resolve(import.meta.dirname, '..');
const tree = (readTree as (root: string) => Map<string, string>)(root);

/** The real tree with throw-away files added. */
function gateWith(files: Record<string, string>): GateResult {
  // Builds a new map, so `tree` stays as read and no case sees another's files. Later entries win:
  // a path already in the tree would be replaced, not added.
  return check(new Map([...tree, ...Object.entries(files)]));
}

describe('the layering gate', () => {
  // Each row gives a label, the path the file pretends to have and its text. Relative imports are
  // meant from that path, so moving a row to another folder changes what it imports.
  it.each([
    [
      'a dynamic import of a screen from platform/',
      'src/platform/zz_break.ts',
      "export const open = () => import('../screen/login');",
    ],
    [
      'a type import through import()',
      'src/platform/zz_break.ts',
      "export type N = import('../network_utils/api').Network;",
    ],
    ['a side-effect import', 'src/printer/zz_break.ts', "import '../network_utils/api';"],
    [
      'network_utils/ importing printer/',
      'src/network_utils/zz_break.ts',
      "import { encodeValue } from '../printer/codec';\nvoid encodeValue;",
    ],
    [
      'printer/ re-exporting network_utils/',
      'src/printer/zz_break.ts',
      "export * from '../network_utils/api';",
    ],
    [
      'a type-only import of a screen',
      'src/network_utils/zz_break.ts',
      "import type { Login } from '../screen/login';",
    ],
    ['a screen importing the composition root', 'src/screen/zz_break.ts', "import '../app/create_services';"],
    [
      'the app importing the back end',
      'src/platform/zz_break.ts',
      "import type { Db } from '../../server/core/db';",
    ],
    ['the back end importing the app', 'server/zz_break.ts', "import '../src/platform/clock/clock';"],
    ['a loose file at the top of src/', 'src/zz_break.ts', "import '../src/platform/clock/clock';"],
    [
      'a screen loading a device library',
      'src/screen/zz_break.tsx',
      "export const ocr = () => import('tesseract.js');",
    ],
  ])('refuses %s', (_what, path, text) => {
    // Only arrows leaving the planted file count, so a breach elsewhere in the real tree cannot
    // make a row pass. The target is not compared.
    expect(gateWith({ [path]: text }).against.some((arrow) => arrow.startsWith(`${path} -> `))).toBe(true);
  });

  it('lets a screen test decode with a device library, and the shell reach every room', () => {
    const result = gateWith({
      'src/screen/zz_break.test.ts': "import QRCode from 'qrcode';\nvoid QRCode;",
      'src/app/zz_break.ts': "import '../screen/login';\nimport '../printer/codec';",
    });
    // Filtered to the planted files, so this says nothing about the rest of the tree.
    expect(result.against.filter((arrow) => arrow.includes('zz_break'))).toEqual([]);
  });

  it('finds a circle of files, even one closed by a type import', () => {
    // `zz_a` imports `zz_b` for a value, and `zz_b` imports `zz_a` for a type only. The second
    // import vanishes at run time, yet it must close the circle.
    const result = gateWith({
      'src/platform/zz_a.ts': "import { b } from './zz_b';\nexport const a = b;",
      'src/platform/zz_b.ts': "import type { A } from './zz_a';\nexport const b = 1 as unknown as A;",
    });
    // Order inside the circle matters to this comparison: the script has to list `zz_a` before
    // `zz_b`.
    expect(result.fileCircles).toContainEqual(['src/platform/zz_a.ts', 'src/platform/zz_b.ts']);
  });

  it('finds a circle of folders made of files that form no circle', () => {
    // `one` to `two` gives the arrow zz_x -> zz_y, and `three` to `four` gives zz_y -> zz_x. As
    // `two` and `four` import nothing, the folders form a circle while the files do not.
    const result = gateWith({
      'src/platform/zz_x/one.ts': "import '../zz_y/two';",
      'src/platform/zz_y/three.ts': "import '../zz_x/four';",
      'src/platform/zz_x/four.ts': 'export {};',
      'src/platform/zz_y/two.ts': 'export {};',
    });
    expect(result.fileCircles.flat().some((path) => path.includes('zz_'))).toBe(false);
    expect(result.folderCircles).toContainEqual(['src/platform/zz_x', 'src/platform/zz_y']);
  });

  it('fails `npm test` with exit 1 on a tree that breaks it, and passes the tree as it is', () => {
    const copy = mkdtempSync(join(tmpdir(), 'gate-'));
    try {
      for (const top of ['src', 'server', 'e2e', 'bench', 'scripts'])
        cpSync(join(root, top), join(copy, top), { recursive: true });
      // Packages the copied script imports are looked up from its own location, so the copy needs
      // a `node_modules`; a link spares copying it.
      symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
      const run = () =>
        spawnSync(process.execPath, [join(copy, 'scripts/structure.mjs'), '--check'], { encoding: 'utf8' });
      // The untouched copy has to pass first; otherwise the exit status 1 further down could come
      // from something other than the planted file.
      expect(run().status).toBe(0);
      writeFileSync(
        join(copy, 'src/platform/zz_break.ts'),
        "export const open = () => import('../screen/login');\n",
      );
      const broken = run();
      expect(broken.status).toBe(1);
      // The import says `../screen/login`; the arrow shows the file it resolves to, extension
      // included.
      expect(broken.stdout).toContain('src/platform/zz_break.ts -> src/screen/login.tsx');
    } finally {
      // Runs even when an expectation throws. The linked `node_modules` is only unlinked, its
      // contents stay.
      rmSync(copy, { recursive: true, force: true });
    }
  });
});

describe('the rooms drawn in docs/architecture.md', () => {
  it('are the rooms and arrows of the code as it is', () => {
    const doc = readFileSync(join(root, 'docs/architecture.md'), 'utf8');
    // Takes the first mermaid block, up to its closing fence. Without one `drawn` is undefined and
    // the comparison fails; otherwise the text must match to the character.
    const drawn = /```mermaid\n([\s\S]*?)\n```/.exec(doc)?.[1];
    // after a change of rooms: node scripts/structure.mjs --mermaid, pasted into the doc
    expect(drawn).toBe((mermaidOf as (result: GateResult) => string)(check(tree)));
  });
});

describe('browser device services in a screen', () => {
  const eslint = new ESLint({ cwd: root });
  it.each([
    ['window.fetch', "export const get = () => window.fetch('/x');"],
    ['globalThis.navigator', 'export const online = () => globalThis.navigator.onLine;'],
    ['a bare localStorage', "export const read = () => localStorage.getItem('x');"],
    ['navigator taken from self', 'export const { navigator: nav } = self;'],
  ])('refuses %s', async (_what, text) => {
    // linted as if it were a screen's own file, so the screen rules apply
    const [result] = await eslint.lintText(text, { filePath: join(root, 'src/screen/login.tsx') });
    // One text gives one result. A snippet that fails to parse has a message with a null rule, so
    // it cannot pass for a refusal.
    const rules = result!.messages.map((message) => message.ruleId);
    expect(
      rules.some((rule) => rule === 'no-restricted-properties' || rule === 'no-restricted-globals'),
    ).toBe(true);
  });
});

it('draws the structure without failing', () => {
  // Throws when the script exits with a non-zero status, so a crash fails the test before the
  // headings are looked for.
  const out = execFileSync(process.execPath, [join(root, 'scripts/structure.mjs')], { encoding: 'utf8' });
  expect(out).toMatch(/Rooms \(files, lines\):/);
  expect(out).toMatch(/Largest functions \(lines\):/);
});
