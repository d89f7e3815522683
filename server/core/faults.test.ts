/*
 * Breaks requests to a test server on purpose and checks both sides of each fault: what the client
 * sees, and whether the entry was stored. The tests and the server hold the same FaultSwitch, so a
 * fault armed here takes effect on the next matching request. Each test uses plates of its own, so
 * that its rows can be counted apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FaultSwitch, type FaultKind } from './faults.ts';
import { demoEntry, startTestServer, type TestServer } from '../test_server.ts';

let server: TestServer;
const faults = new FaultSwitch();
beforeAll(async () => {
  server = await startTestServer({ faults });
});
afterAll(() => server.close());

const ADD = '/backend/api/parkir/add';
const fields = (nopol: string) => new URLSearchParams(demoEntry({ nopol })).toString();

/**
 * Reads the table directly, so the count is true even when the reply was lost.
 */
const stored = (nopol: string) =>
  (server.db.prepare('SELECT count(*) AS n FROM transactions WHERE nopol = ?').get(nopol) as { n: number }).n;

async function send(nopol: string): Promise<string> {
  try {
    const reply = await fetch(server.url + ADD, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: fields(nopol),
    });
    // The await keeps a connection lost while the body is read inside the try, so it too becomes
    // "no reply".
    return await reply.text();
  } catch {
    return 'no reply';
  }
}

describe('fault switch', () => {
  it.each<[FaultKind, boolean, (text: string) => boolean]>([
    ['drop-before', false, (text) => text === 'no reply'],
    ['drop-after', true, (text) => text === 'no reply'],
    ['cut-after', true, (text) => text.startsWith('{"status":true') && !text.endsWith('}')],
  ])('%s: stored %s, and the reply is broken', async (kind, isStored, broken) => {
    // Makes a different plate for each kind from its length, first and last letter: drop-before
    // gives F11DE, cut-after F9CR.
    const nopol = `F${kind.length}${kind[0].toUpperCase()}${kind.at(-1)!.toUpperCase()}`;
    faults.once('parkir/add', kind);
    const text = await send(nopol);
    expect(broken(text)).toBe(true);
    expect(stored(nopol)).toBe(isStored ? 1 : 0);
    // one shot: the next request is answered whole
    expect(JSON.parse(await send(nopol + 'X'))).toMatchObject({ status: true });
  });

  it('random faults keep to their paths and their rate, and stop when switched off', async () => {
    // 0.1 lies below the rate of 0.5, so the fault strikes; 0.99 then picks the last kind,
    // cut-after.
    let draws = 0;
    // every first draw hits, every second picks the kind
    faults.randomly(['parkir/add'], 0.5, () => (draws++ % 2 === 0 ? 0.1 : 0.99));
    // A copy, since the switch may go on counting in the same object.
    const before = { ...faults.injected };
    const cek = await fetch(server.url + '/backend/api/cek/cek_member', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'nopol=X',
    });
    expect(cek.ok).toBe(true);
    expect(await send('RND1')).not.toContain('}');
    expect(faults.injected['cut-after']).toBe(before['cut-after'] + 1);
    faults.off();
    expect(JSON.parse(await send('RND2'))).toMatchObject({ status: true });
  });

  it('hold-before: no reply while the client waits, and never handled once it has gone', async () => {
    faults.once('parkir/add', 'hold-before');
    const gaveUp = new AbortController();
    const reply = fetch(server.url + ADD, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: fields('FHOLD1'),
      signal: gaveUp.signal,
    }).then(
      () => 'answered',
      () => 'no reply',
    );
    // The request must still be open after half a second; an earlier answer would win the race and
    // show up as "answered".
    const early = await Promise.race([
      reply,
      new Promise((resolve) => setTimeout(() => resolve('held'), 500)),
    ]);
    gaveUp.abort();
    expect([early, await reply]).toEqual(['held', 'no reply']);
    // Gives the server time to notice the closed connection, so that an entry handled late would
    // be found by the count.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(stored('FHOLD1')).toBe(0);
    expect(JSON.parse(await send('FHOLD2'))).toMatchObject({ status: true });
  });
});
