/*
 * Starts a real server over a throw-away built app and checks over HTTP which headers its replies
 * carry, which peers the policy lets the page reach, that policy reports are stored, and which
 * paths other origins may read. One server, database and folder serve the whole file, created
 * before the first test and removed after the last. The report test compares the full table, so no
 * other test here may post a report before it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_server.ts';

let server: TestServer;
let dir: string;
// an operator's own peers, on origins other than this server's
const PRINTER = 'ws://printer.test:8765';
/**
 * Written without a path because the policy lists origins: the settings below name `/plugin` and
 * `/api_app/...` under these, and the tests expect just the origin back.
 */
const OPERATOR = 'https://api.operator.test';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'parkir-dist-'));
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)');
  // an operator's settings copied beside the app, as for another web server
  writeFileSync(join(dir, 'config.json'), '{"configCredentials": {"private_key": "x"}}');
  // `devPage` makes `/dev` answer, which the cross-origin table needs for its 200; the overrides
  // put the two peers into the served settings.
  server = await startTestServer({
    distDir: dir,
    devPage: true,
    configOverrides: {
      printer: { transport: 'websocket', url: `${PRINTER}/plugin` },
      fixedApiRoot: `${OPERATOR}/api_app/index.php/api/`,
    },
  });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns `object-src 'none'; base-uri 'self'` into a map from directive name to its list of
 * sources. A missing header yields a map where looking up a directive gives undefined.
 */
const directives = (policy: string | null) =>
  new Map((policy ?? '').split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));

describe("the app's files", () => {
  it.each(['/', '/index.html', '/sw.js', '/assets/main.js'])(
    '%s comes with a strict policy, no framing, no sniffing and no referrer',
    async (path) => {
      const reply = await fetch(server.url + path);
      expect(reply.status).toBe(200);
      const policy = directives(reply.headers.get('content-security-policy'));
      // The whole list is compared, so a source added to this directive in the policy fails here
      // until the test is changed too.
      expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(policy.get('default-src')).toEqual(["'self'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
    },
  );

  it('lets the page reach the peers its settings and its configuration worksheet name, and no other', async () => {
    const policy = directives((await fetch(server.url + '/')).headers.get('content-security-policy'));
    // Other sources may be present and order is free; the next checks narrow down what those may
    // be.
    expect(policy.get('connect-src')).toEqual(expect.arrayContaining(["'self'", PRINTER, OPERATOR]));
    // the base URL of the worksheet is this server's own address
    expect(policy.get('connect-src')).toContain(server.url);
    expect(policy.get('connect-src')!.join(' ')).not.toMatch(/\*|https?:(\s|$)|'unsafe/);
  });

  it('keeps what browsers report the policy blocked', async () => {
    const report = {
      'csp-report': { 'effective-directive': 'connect-src', 'blocked-uri': 'http://x.test/' },
    };
    const reply = await fetch(`${server.url}/csp-report`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/csp-report' },
      body: JSON.stringify(report),
    });
    expect(reply.status).toBe(204);
    // `pluck` gives the bare column, so this compares a list of texts: exactly one report, stored
    // as it was sent.
    expect(server.db.prepare('SELECT report FROM csp_reports').pluck().all()).toEqual([
      JSON.stringify(report),
    ]);
  });
});

describe('cross-origin reads', () => {
  // The last column is the expected header; null stands for no header at all, which is how
  // `headers.get` reports absence.
  it.each([
    ['the settings, which hold the private key', 'GET', '/config.json', null],
    ['a preflight for the settings', 'OPTIONS', '/config.json', null],
    ['a settings file left in the built folder', 'GET', '//config.json', null],
    ['the page', 'GET', '/', null],
    ['the demo tool', 'GET', '/dev', null],
    ['a picture', 'GET', '/files/logo/logo_kiri.png', '*'],
    ['the network time, a peer', 'GET', '/time', '*'],
    ['a preflight for the back-end API', 'OPTIONS', '/backend/api/login', '*'],
  ])('%s: Access-Control-Allow-Origin %s', async (_label, method, path, allowed) => {
    const reply = await fetch(server.url + path, {
      method,
      headers: { Origin: 'http://elsewhere.test', 'Access-Control-Request-Method': 'GET' },
    });
    // A 404 would lack the header as well, so a row expecting null could pass with nothing served.
    // Preflights are left out, as their status is not what is tested.
    if (method === 'GET') expect(reply.status, 'served, not a 404').toBe(200);
    expect(reply.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('still serves the settings to a page of its own origin', async () => {
    const reply = await fetch(`${server.url}/config.json`, { headers: { Origin: server.url } });
    expect(reply.status).toBe(200);
    // Reading an overridden value back shows that the reply is this server's settings and not some
    // other file.
    expect((await reply.json()).fixedApiRoot).toBe(`${OPERATOR}/api_app/index.php/api/`);
  });
});
