/*
 * Checks the demo payment tool over HTTP on two servers, one started with the tool and one
 * without. The helpers find one unpaid ticket by its plate and read its payment time straight from
 * the database, so a refusal is judged by what was stored as well as by the reply. The tests on
 * the demo server share that ticket and depend on their order: the last one marks it paid, and
 * those before it need it unpaid.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_server.ts';

let demo: TestServer;
let plain: TestServer;
beforeAll(async () => {
  [demo, plain] = await Promise.all([startTestServer({ devPage: true }), startTestServer()]);
});
afterAll(() => Promise.all([demo.close(), plain.close()]));

/**
 * Looked up by plate, so no ticket number is written into the tests. The row has to exist, or
 * reading `no_karcis` from undefined throws.
 */
const unpaidTicket = (server: TestServer) =>
  (
    server.db.prepare("SELECT no_karcis FROM transactions WHERE nopol = 'B9012EF'").get() as {
      no_karcis: string;
    }
  ).no_karcis;
const paidAt = (server: TestServer) =>
  (
    server.db.prepare("SELECT qris_paid_at FROM transactions WHERE nopol = 'B9012EF'").get() as {
      qris_paid_at: string | null;
    }
  ).qris_paid_at;

const markPaid = (server: TestServer, headers: Record<string, string>, body: string) =>
  fetch(`${server.url}/dev/qris/mark-paid`, { method: 'POST', headers, body });

describe('the demo tool that marks a payment code paid', () => {
  it('is not there unless the demo turns it on', async () => {
    expect((await fetch(`${plain.url}/dev`)).status).toBe(404);
    // A request the tool would accept if it were served, so the 404 cannot be blamed on its
    // headers or body.
    const reply = await markPaid(
      plain,
      { 'Content-Type': 'application/json' },
      JSON.stringify({ no_karcis: unpaidTicket(plain) }),
    );
    expect(reply.status).toBe(404);
    expect(paidAt(plain)).toBeNull();
  });

  it('says it is a demo tool and escapes what it lists', async () => {
    // A different plate from the one the helpers look up, so the shared ticket stays findable.
    demo.db.prepare("UPDATE transactions SET nopol = '<b>X</b>' WHERE nopol = 'B2468JK'").run();
    const html = await (await fetch(`${demo.url}/dev`)).text();
    expect(html).toContain('Ini alat demo, bukan bagian dari aplikasi.');
    // The button is rendered only for a ticket with a code and no payment time, so this fails once
    // the ticket has been marked.
    expect(html).toContain(`data-karcis="${unpaidTicket(demo)}"`);
    expect(html).toContain('&lt;b&gt;X&lt;/b&gt;');
    expect(html).not.toContain('<b>X</b>');
  });

  it('runs only its own script and style, and cannot be framed', async () => {
    const reply = await fetch(`${demo.url}/dev`);
    const policy = reply.headers.get('content-security-policy') ?? '';
    const html = await reply.text();
    // a browser runs an inline element only when the hash of its exact text is in the policy
    for (const [directive, tag] of [
      ['script-src', 'script'],
      ['style-src', 'style'],
    ]) {
      // The pattern takes a tag without attributes and captures its text exactly, line breaks
      // included: one differing character gives another hash. Exactly one match is required, so a
      // second inline block could not go unnoticed.
      const inline = [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => m[1]);
      expect(inline).toHaveLength(1);
      const hash = createHash('sha256').update(inline[0]).digest('base64');
      expect(policy).toContain(`${directive} 'sha256-${hash}'`);
    }
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
  });

  // The first two rows name no origin, pass the origin check as a client that is no browser would,
  // and stop at the content type with 415. The last two send a proper JSON type and stop earlier,
  // at the origin check, with 403.
  it.each([
    ['a form post', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'form', 415],
    ['a text/plain post any page can send', { 'Content-Type': 'text/plain' }, 'json', 415],
    [
      'JSON from another site',
      { 'Content-Type': 'application/json', Origin: 'http://evil.example' },
      'json',
      403,
    ],
    [
      'JSON marked cross-site by the browser',
      { 'Content-Type': 'application/json', 'Sec-Fetch-Site': 'cross-site' },
      'json',
      403,
    ],
  ])('refuses %s and marks nothing', async (_label, headers, kind, status) => {
    const ticket = unpaidTicket(demo);
    // The body always carries a valid ticket in the format of its kind, so only the headers can
    // cause the refusal.
    const body = kind === 'form' ? `no_karcis=${ticket}` : JSON.stringify({ no_karcis: ticket });
    const reply = await markPaid(demo, headers, body);
    expect(reply.status).toBe(status);
    expect(await reply.json()).toMatchObject({ ok: false, message: expect.any(String) });
    // Checked after each case, since a refusal that had still written the payment time would
    // otherwise pass.
    expect(paidAt(demo)).toBeNull();
  });

  // Has to stay last: it sets the payment time that the tests above expect to be null.
  it('marks a code paid for JSON from its own page', async () => {
    const reply = await markPaid(
      demo,
      { 'Content-Type': 'application/json', Origin: demo.url, 'Sec-Fetch-Site': 'same-origin' },
      JSON.stringify({ no_karcis: unpaidTicket(demo) }),
    );
    expect(await reply.json()).toEqual({ ok: true });
    // Only the local date and time format is checked, because the value comes from the server's
    // clock.
    expect(paidAt(demo)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});
