/*
 * Runs the folder pass and the single-copy check against real buffers and files in a temporary
 * folder. The helper builds a tree from a map of names to contents and keeps its root in a shared
 * variable, which the hook after each test deletes. Two tests read the results back from disk,
 * while the table of refusals hands buffers straight to the check.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { CorruptCopyError, checkCopy, precompressFolder } from './precompress.ts';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function folder(files: Record<string, string | Buffer>): string {
  dir = mkdtempSync(join(tmpdir(), 'parkir-precompress-'));
  for (const [name, content] of Object.entries(files)) {
    // Joining '..' to the file name gives its parent: 'assets/app.js' needs assets, while
    // 'index.html' needs the root itself, which the recursive option accepts as already there.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

describe('precompressed copies', () => {
  it('writes brotli and gzip copies that decode to their file, for text files worth it', async () => {
    const script = 'export const x = ' + JSON.stringify('abc'.repeat(2000)) + ';\n';
    // tiny.js is 10 bytes, under the 1024 minimum; the .gz and .png names fail the extension
    // filter whatever their size.
    const root = folder({
      'assets/app.js': script,
      'index.html': `<!doctype html>${'<p>x</p>'.repeat(300)}`,
      'assets/tiny.js': 'export {};',
      'assets/eng.traineddata.gz': gzipSync('model'.repeat(1000)),
      'assets/logo.png': Buffer.alloc(5000, 7),
    });
    await precompressFolder(root);
    expect(brotliDecompressSync(readFileSync(join(root, 'assets/app.js.br'))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(root, 'assets/app.js.gz'))).toString()).toBe(script);
    expect(existsSync(join(root, 'index.html.br'))).toBe(true);
    for (const left of ['assets/tiny.js.br', 'assets/eng.traineddata.gz.gz', 'assets/logo.png.br'])
      expect(existsSync(join(root, left)), left).toBe(false);
  });

  it('takes a cached copy only after checking it decodes to the file', async () => {
    // 300 KiB passes the 256 KiB threshold for caching; a smaller script would leave the cache
    // empty and the second run would succeed.
    const script = 'let y = ' + JSON.stringify('q'.repeat(300 * 1024)) + ';\n';
    const root = folder({ 'assets/big.js': script });
    // A sibling of the root, so the cleanup hook does not reach it and the test deletes it itself.
    const cache = join(root, '..', `${root.split('/').pop()}-cache`);
    await precompressFolder(root, cache);
    const cachedCopy = readFileSync(join(root, 'assets/big.js.br'));
    // a cache entry that went bad is refused, never passed on
    for (const name of readdirSync(cache)) writeFileSync(join(cache, name), Buffer.from('garbage'));
    await expect(precompressFolder(root, cache)).rejects.toBeInstanceOf(CorruptCopyError);
    rmSync(cache, { recursive: true, force: true });
    expect(cachedCopy.length).toBeLessThan(script.length / 10);
  });

  it.each([
    ['a copy of another file', 'br', gzipSync('other')],
    ['bytes that are no coding', 'gz', Buffer.from('not gzip at all')],
    ['a truncated copy', 'gz', gzipSync('the source text').subarray(0, 12)],
  ] as const)('refuses %s', async (_name, coding, copy) => {
    // The check reads no file. The folder gives the cleanup hook a path, since dir is still
    // undefined when these cases run alone.
    dir = mkdtempSync(join(tmpdir(), 'parkir-precompress-'));
    await expect(checkCopy('a.js', Buffer.from('the source text'), copy, coding)).rejects.toBeInstanceOf(
      CorruptCopyError,
    );
  });
});
