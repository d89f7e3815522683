/*
 * Checks which content coding a reply is sent in, from the choice by Accept-Encoding up to the
 * bytes on the wire. The choice is tested on its own first; then a test server is given a
 * temporary folder of built files, some with coded copies beside them, and its replies are fetched
 * undecoded. JSON replies are checked last, where the size decides too.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseCoding } from './content_encoding.ts';
import { startTestServer, type TestServer } from '../test_server.ts';

/** A GET that shows the bytes as sent (fetch would decode them). */
function rawGet(url: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    // Node's request adds no Accept-Encoding of its own, so leaving the header out really tests a
    // client that sends none.
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;

let server: TestServer;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'parkir-coded-'));
  const assets = join(dir, 'dist', 'assets');
  mkdirSync(assets, { recursive: true });
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(assets, 'main-abc123.js'), SCRIPT);
  // The coded copies lie beside the plain file under its name plus .br or .gz. This script has
  // both; the next one has only gzip, to test the fallback.
  writeFileSync(join(assets, 'main-abc123.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(assets, 'main-abc123.js.gz'), gzipSync(SCRIPT));
  writeFileSync(join(assets, 'only-gzip.js'), SCRIPT);
  writeFileSync(join(assets, 'only-gzip.js.gz'), gzipSync(SCRIPT));
  server = await startTestServer({ distDir: join(dir, 'dist') });
});
afterAll(async () => {
  // The server is closed first, so that it no longer serves from the folder when that is removed.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('choosing a coding', () => {
  // Equal weights go to the first coding offered, so a bare * gives br. A coding's own entry beats
  // the star: in "*;q=0.1, br;q=0" br has weight 0 and is ruled out, while gzip takes 0.1 from the
  // star and wins.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['compress, deflate', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['GZIP', 'gzip'],
  ])('Accept-Encoding %j gives %j', (header, expected) => {
    expect(chooseCoding(header, ['br', 'gzip'])).toBe(expected);
  });
});

describe('built files', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    [undefined, undefined, (b: Buffer) => b],
    ['deflate', undefined, (b: Buffer) => b],
  ])('Accept-Encoding %j: sent as %j, the same script', async (accept, coding, decode) => {
    const reply = await rawGet(
      `${server.url}/assets/main-abc123.js`,
      accept ? { 'Accept-Encoding': accept } : {},
    );
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(coding);
    expect(reply.headers['content-type']).toContain('text/javascript');
    // Expected on the plain replies as well: without it a shared cache could hand a coded body to
    // a client that cannot read it, or the plain one to everybody.
    expect(reply.headers.vary).toContain('Accept-Encoding');
    // 31536000 seconds are 365 days. A changed script therefore needs a new file name, or browsers
    // go on using the old one.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(reply.body).toString()).toBe(SCRIPT);
  });

  it('falls back to the copy there is, and sends a file without copies plain and fresh', async () => {
    const gz = await rawGet(`${server.url}/assets/only-gzip.js`, { 'Accept-Encoding': 'br, gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(SCRIPT);
    // The index page has no coded copies, so its reply does not depend on Accept-Encoding and
    // carries no Vary. It must be revalidated on each use, so that a new build is noticed.
    const page = await rawGet(`${server.url}/`, { 'Accept-Encoding': 'br, gzip' });
    expect(page.headers['content-encoding']).toBeUndefined();
    expect(page.headers.vary).toBeUndefined();
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.body.toString()).toContain('<!doctype html>');
  });
});

describe('JSON replies', () => {
  it('gzips a large reply for a client that accepts it, and only then', async () => {
    const path = `${server.url}/config.json`;
    // br is accepted here too, but for JSON the server offers gzip alone.
    const coded = await rawGet(path, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(coded.headers['content-encoding']).toBe('gzip');
    expect(coded.headers.vary).toContain('Accept-Encoding');
    const decoded = JSON.parse(gunzipSync(coded.body).toString());
    expect(decoded.networkTimeUrl).toBe(`${server.url}/time`);
    const plain = await rawGet(path);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain.body.toString())).toEqual(decoded);
  });

  it('sends a small reply plain', async () => {
    // The time reply is shorter than the 1024-byte threshold, so it stays plain although the
    // client accepts gzip.
    const reply = await rawGet(`${server.url}/time`, { 'Accept-Encoding': 'gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(reply.body.toString())).toHaveProperty('unixtime');
  });
});
