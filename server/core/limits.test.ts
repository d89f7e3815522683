/*
 * Sends real HTTP requests to a running test server and checks which size limit refuses each of
 * them, in what reply shape, and what is left in the database afterwards. Two limits are told
 * apart by their messages: one on the whole body, one on a single field. The tests share one
 * server and its rows, so their order matters: the refused entries are expected to leave no row
 * for the test plate, and must run before the tests that store one.
 */
import { encode } from 'fast-png';
import { Agent, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_FIELD_MAX, TEXT_FIELD_MAX } from './limits.ts';
import { demoEntry, startTestServer, type TestServer } from '../test_server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The test's own plate lets the rows be counted apart from others; `over` is spread last, so a
 * case can replace even the plate.
 */
const entry = (over: Record<string, string> = {}) => demoEntry({ nopol: 'B7007LIM', ...over });
const rowsOf = (plate: string) =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE nopol = ?').get(plate) as { n: number }).n;
/**
 * Length of the longest field text in the request log, to show that a huge value was not logged
 * whole.
 */
const longestLogged = () =>
  (server.db.prepare('SELECT MAX(length(fields)) AS n FROM requests').get() as { n: number }).n;

/**
 * Posts a form and reads the reply even when the server answers before the body is sent whole and
 * stops reading it: a refusal of a body too large comes early, and the rest may never be taken.
 */
function post(
  path: string,
  fields: Array<[string, string]>,
  agent: Agent | false = false,
): Promise<{ status: number; headers: NodeJS.Dict<string | string[]>; body: unknown }> {
  return new Promise((resolve, reject) => {
    // With `agent` false each request opens a connection of its own, so a connection closed by one
    // refusal cannot disturb the next test.
    const req = request(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      agent,
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: JSON.parse(text) }));
    });
    // A server that refuses early may close while the body is still being written, which fails the
    // write with one of these codes. They are passed over so that the reply can still settle the
    // promise; other errors reject it.
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (!['EPIPE', 'ECONNRESET'].includes(error.code ?? '')) reject(error);
    });
    // Handing the whole body to `end` lets Node state its Content-Length, so a body too large can
    // be refused from the header alone.
    req.end(new URLSearchParams(fields).toString());
  });
}

/** A PNG of noise, so it does not shrink: about `bytes` long. */
function noisePng(bytes: number): string {
  // Three bytes a pixel: for 3,000,000 bytes the side is the root of 1,000,000, so 1000 by 1000
  // pixels.
  const side = Math.ceil(Math.sqrt(bytes / 3));
  const data = new Uint8Array(side * side * 3).map(() => Math.floor(Math.random() * 256));
  return Buffer.from(encode({ width: side, height: side, data, channels: 3 })).toString('base64');
}

describe('field and body limits', () => {
  // The remark of 4097 characters fits the body limit and fails as a field; the two larger values
  // fail as bodies, before their fields are looked at, hence the other message.
  it.each([
    [
      'a remark of a few KB',
      'keterangan',
      'x'.repeat(TEXT_FIELD_MAX + 1),
      413,
      'Isian keterangan terlalu panjang',
    ],
    ['a 15.9 MB remark', 'keterangan', 'x'.repeat(15_900_000), 413, 'Permintaan terlalu besar'],
    ['a plate of 1 MB', 'nopol', 'B'.repeat(1_000_000), 413, 'Permintaan terlalu besar'],
  ])('refuses an entry with %s and stores nothing', async (_label, name, value, status, message) => {
    const reply = await post('/backend/api/parkir/add', entry({ [name]: value }));
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ status: false, message });
    expect(rowsOf('B7007LIM')).toBe(0);
    expect(longestLogged()).toBeLessThan(TEXT_FIELD_MAX * 2);
  });

  it('takes a remark at its limit whole, and a usual entry as before', async () => {
    // Exactly 4096 characters: the limit itself is still allowed, as only a longer value is
    // refused.
    const remark = 'r'.repeat(TEXT_FIELD_MAX);
    const reply = await post('/backend/api/parkir/add', entry({ keterangan: remark }));
    expect(reply.body).toMatchObject({ status: true });
    expect(
      server.db.prepare("SELECT keterangan FROM transactions WHERE nopol = 'B7007LIM'").pluck().get(),
    ).toBe(remark);
  });

  it.each([
    ['an e-mail of 1 MB', 'e'.repeat(1_000_000), 'Permintaan terlalu besar'],
    ['an e-mail of 5 KB', 'e'.repeat(5000), 'Isian email terlalu panjang'],
  ])('refuses a sign-in with %s', async (_label, email, message) => {
    const reply = await post('/backend/api/login', [
      ['email', email],
      ['password', 'parkir123'],
    ]);
    expect(reply.body).toMatchObject({ status: false, message });
  });

  it('sends a ticket picture of megabytes, and refuses one beyond what a ticket needs', async () => {
    // About 3 MB of PNG becomes some 4 million Base64 characters, well within the 8,388,608 a
    // picture field may have.
    const picture = noisePng(3_000_000);
    const send = (karcis: string) =>
      post('/erp/api/kirim_karcis_wa_new', [
        ['trans_id', '1'],
        ['wa', '081234567890'],
        ['karcis', karcis],
      ]);
    expect((await send(picture)).body).toEqual({ error: false, message: 'Karcis Berhasil Dikirim' });
    // Four characters over the field limit, while the form-encoded body stays under its own limit
    // of 9,293,005 bytes, so the field check answers. Sent doubled, below, the text passes the
    // body limit too and gets the other message.
    const tooLong = picture.padEnd(PICTURE_FIELD_MAX + 4, 'A');
    expect((await send(tooLong)).body).toMatchObject({
      error: true,
      message: 'Isian karcis terlalu panjang',
    });
    expect((await send(tooLong + tooLong)).body).toMatchObject({
      error: true,
      message: 'Permintaan terlalu besar',
    });
    // Only the first picture left a row; the two refused ones added nothing.
    expect(server.db.prepare('SELECT COUNT(*) FROM outbox').pluck().get()).toBe(1);
  });

  it.each([
    ['the payment query', '/api/qris/query/request', 'secret_key', { responseCode: '4130' }],
    ['the token endpoint', '/oauth2/token', 'assertion', { error: 'invalid_request' }],
    ['the post list', '/api_app/index.php/api/pos', 'lokasi_id', { status: false }],
  ])('refuses an over-long field at %s in its own form', async (_label, path, name, shape) => {
    // One field, one character too long, in a small body: this reaches the field check of each
    // service. The status differs between them, so only its being an error is checked, and the
    // shape tells whose form it is.
    const reply = await post(path, [[name, 'z'.repeat(TEXT_FIELD_MAX + 1)]]);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body).toMatchObject(shape);
  });

  it.each([
    ['the back-end API', '/backend/api/parkir/add', { status: false, message: 'Permintaan terlalu besar' }],
    ['the payment query', '/api/qris/query/request', { responseCode: '4130' }],
    [
      'the ticket sending',
      '/erp/api/kirim_karcis_wa_new',
      { error: true, message: 'Permintaan terlalu besar' },
    ],
  ])(
    'answers a body too large at %s with Connection: close, and the kept-alive client goes on',
    async (_label, path, shape) => {
      // A single kept-alive socket makes the second request reuse the first one's connection
      // unless that was closed.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        // The ticket path accepts picture bodies of about 9.3 MB, so it takes 10,000,000
        // characters to exceed its limit; for the other paths 200,000 are enough against 64 KB.
        const big = entry({ keterangan: 'x'.repeat(path.startsWith('/erp/') ? 10_000_000 : 200_000) });
        const refused = await post(path, big, agent);
        expect(refused.status).toBe(413);
        expect(refused.body).toMatchObject(shape);
        // the same client again: on a new connection, the refused one was closed
        const next = await post('/backend/api/parkir/add', entry(), agent);
        expect(next.body).toMatchObject({ status: true });
        expect(refused.headers.connection).toBe('close');
      } finally {
        // Closes the sockets the agent keeps open, which would otherwise outlast the test.
        agent.destroy();
      }
    },
  );

  it('refuses a spreadsheet request body larger than any the app sends, in the service form', async () => {
    // Uses `fetch` because `post` sends form bodies only, and this service takes JSON.
    const reply = await fetch(`${server.url}/sheets/v4/spreadsheets/x:batchUpdate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ requests: [{ addSheet: { properties: { title: 't'.repeat(200_000) } } }] }),
    });
    expect(reply.status).toBe(413);
    expect(await reply.json()).toMatchObject({ error: { code: 413, status: 'INVALID_ARGUMENT' } });
  });
});
