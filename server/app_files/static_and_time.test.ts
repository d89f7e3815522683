/*
 * Runs one test server over a small throwaway build folder and checks over HTTP what it serves.
 * The setup writes the folder before the server starts, since the server is handed its path at
 * start, and all the tests share both. They cover file types and contents, paths that aim outside
 * the folder, the generated settings, a cross-origin preflight and the clock.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_server.ts';

let server: TestServer;
let dist: string;
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'parkir-dist-'));
  dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)');
  // Sits beside the served folder, not in it, as the target for the path tests below.
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  server = await startTestServer({ distDir: dist });
});
afterAll(async () => {
  await server.close();
  // The parent goes too, because dist is a subfolder of the temporary directory.
  rmSync(join(dist, '..'), { recursive: true, force: true });
});

describe('static app', () => {
  it.each([
    ['/', 'text/html', '<!doctype html>'],
    ['/index.html', 'text/html', '<!doctype html>'],
    ['/assets/main.js', 'text/javascript', 'console.log'],
  ])('serves %s', async (path, type, start) => {
    const reply = await fetch(server.url + path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain(type);
    // Dots and parentheses are escaped so that they match literally: console.log becomes
    // console\.log.
    expect(await reply.text()).toMatch(new RegExp(`^${start.replace(/[.()]/g, '\\$&')}`));
  });

  // fetch itself folds "/../" and "/%2e%2e/" away before sending, while "..%2F" travels as written
  // and becomes a slash only when the server decodes it.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2F..%2Fsecret.txt', '/%00index.html'])(
    'does not leave the folder for %s',
    async (path) => {
      const reply = await fetch(server.url + path);
      expect(reply.status).toBe(404);
      expect(await reply.text()).not.toContain('outside');
    },
  );

  it('lets the generated config.json win over one in the folder', async () => {
    writeFileSync(join(dist, 'config.json'), '{"stale":true}');
    const body = await (await fetch(`${server.url}/config.json`)).json();
    expect(body).not.toHaveProperty('stale');
    expect(body.networkTimeUrl).toBe(`${server.url}/time`);
  });

  it('answers a cross-origin preflight for the spreadsheet calls', async () => {
    const reply = await fetch(`${server.url}/sheets/v4/spreadsheets/x`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(reply.status).toBeLessThan(300);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    expect(reply.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });
});

describe('network time', () => {
  it('gives whole seconds since 1970', async () => {
    const { unixtime } = await (await fetch(`${server.url}/time`)).json();
    expect(Number.isInteger(unixtime)).toBe(true);
    // Date.now() counts milliseconds, hence the division; five seconds allow for the round trip
    // and the rounding.
    expect(Math.abs(unixtime - Date.now() / 1000)).toBeLessThan(5);
  });
});
