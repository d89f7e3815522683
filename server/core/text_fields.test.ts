/*
 * Posts form bodies with control characters or broken UTF-8 to a running test server and checks
 * that each service refuses them in its own reply shape. Two tables drive this: `SERVICES` gives a
 * path, a valid form and the field to spoil, `BAD` the encoded values, and the first test crosses
 * them. The other tests hold the opposite edge: unusual but valid text is stored unchanged, and a
 * password is compared rather than refused. All of them share one server and its database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoEntry, startTestServer, type TestServer } from '../test_server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Posts a form body as written: `%FF` stays a byte that is no UTF-8. */
async function postRaw(path: string, body: string): Promise<{ status: number; body: unknown }> {
  // A string body goes out as it stands, so the percent escapes reach the server untouched. The
  // content type has to be named, since fetch would label a string as plain text.
  const reply = await fetch(server.url + path, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  return { status: reply.status, body: await reply.json() };
}

/**
 * For valid text only: it encodes whatever it is given, so a ready-made `%FF` would travel as
 * `%25FF`, three harmless characters.
 */
const form = (fields: Array<[string, string]>) => new URLSearchParams(fields).toString();
/** The form with `value` (already encoded) in place of the named field's value. */
const withRaw = (fields: Array<[string, string]>, name: string, value: string) =>
  fields.map(([n, v]) => `${encodeURIComponent(n)}=${n === name ? value : encodeURIComponent(v)}`).join('&');

// what a broken client, or someone probing, puts in a field (percent-encoded as it travels)
const BAD: Array<[string, string]> = [
  ['a NUL', 'B12%0034XY'],
  ['a bell', 'B12%0734XY'],
  ['a line break', 'B1234XY%0A'],
  ['a carriage return', 'B1234%0DXY'],
  ['a tab', 'B12%0934XY'],
  ['a DEL', 'B1234XY%7F'],
  ['a C1 control', 'B1234%C2%85XY'],
  ['a line separator', 'B1234%E2%80%A8XY'],
  ['bytes that are no UTF-8', 'B12%FF34XY'],
  ['a broken UTF-8 sequence', 'B12%C334XY'],
];

const transactions = () => server.db.prepare('SELECT COUNT(*) FROM transactions').pluck().get();

/**
 * A function, as are the field lists in `SERVICES`: the table is built while the file loads,
 * before `beforeAll` has assigned `server`.
 */
const STORE = () =>
  server.db.prepare('SELECT store_identifier, secret_key FROM locations WHERE id = 1').get() as {
    store_identifier: string;
    secret_key: string;
  };

// each service with a text field of its own, and the shape in which it refuses
const SERVICES: Array<[string, string, () => Array<[string, string]>, string, object]> = [
  [
    'an entry',
    '/backend/api/parkir/add',
    () => demoEntry(),
    'nopol',
    { status: false, message: 'Isian nopol berisi karakter yang tidak sah' },
  ],
  [
    "an entry's remark",
    '/backend/api/parkir/add',
    () => demoEntry({ nopol: 'B1234XY' }),
    'keterangan',
    { status: false, message: 'Isian keterangan berisi karakter yang tidak sah' },
  ],
  [
    'a sign-in',
    '/backend/api/login',
    () => [
      ['email', 'x'],
      ['password', 'parkir123'],
    ],
    'email',
    { status: false, message: 'Isian email berisi karakter yang tidak sah' },
  ],
  [
    'the post list',
    '/api_app/index.php/api/pos',
    () => [['lokasi_id', '1']],
    'lokasi_id',
    { status: false, message: 'Isian lokasi_id berisi karakter yang tidak sah' },
  ],
  [
    'the payment query',
    '/api/qris/query/request',
    () => [
      ['partnerTransactionNo', '1'],
      ['store_identifier', STORE().store_identifier],
      ['secret_key', STORE().secret_key],
    ],
    'partnerTransactionNo',
    { responseCode: '4000', responseMessage: 'Bad Request: invalid character in partnerTransactionNo' },
  ],
  [
    'the ticket sending',
    '/erp/api/kirim_karcis_wa_new',
    () => [
      ['trans_id', '1'],
      ['wa', '081234567890'],
      ['karcis', 'iVBORw0KGgoAAAANSUhEUg=='],
    ],
    'wa',
    { error: true, message: 'Isian wa berisi karakter yang tidak sah' },
  ],
  [
    'the token endpoint',
    '/oauth2/token',
    () => [
      ['grant_type', 'urn:ietf:params:oauth:grant-type:jwt-bearer'],
      ['assertion', 'a.b.c'],
    ],
    'assertion',
    { error: 'invalid_request', error_description: 'Invalid character in assertion.' },
  ],
];

describe('control characters and invalid UTF-8 in text fields', () => {
  it.each(SERVICES)(
    '%s is refused in its own form, and nothing stored',
    async (_label, path, fields, name, shape) => {
      // Compared with the count before the posts, so rows already in the database do not matter.
      const stored = transactions();
      for (const [label, value] of BAD) {
        // `withRaw` only replaces a field that is already in the list; a name missing from
        // `fields()` would send no bad value at all. With `B12%C334XY`, C3 opens a two-byte
        // sequence that the following "3" cannot complete, so decoding leaves U+FFFD there, which
        // is refused like a control character.
        const reply = await postRaw(path, withRaw(fields(), name, value));
        // The label names the bad value in a failure, since all ten run inside one test.
        expect(reply.status, label).toBe(400);
        // The whole body must match, and it is the same for all ten values: the reply names the
        // field, not the character.
        expect(reply.body, label).toEqual(shape);
      }
      expect(transactions()).toBe(stored);
    },
  );

  // The dash in the remark is U+2013, which travels as `%E2%80%93`: it shares its first two bytes
  // with the refused line separator `%E2%80%A8`, so a check on bytes rather than characters would
  // fail here.
  it('takes what the app sends as before: letters beyond ASCII, blanks, "&" and "="', async () => {
    const reply = await postRaw(
      '/backend/api/parkir/add',
      form(demoEntry({ nopol: 'B 12 É&=', keterangan: 'sisi kiri, "ok" – ya' })),
    );
    expect(reply.body).toMatchObject({ status: true });
    // Finding the row by its plate also proves that the plate was stored unchanged.
    expect(
      server.db.prepare("SELECT keterangan FROM transactions WHERE nopol = 'B 12 É&='").pluck().get(),
    ).toBe('sisi kiri, "ok" – ya');
  });

  it('compares a password as sent: one with a control character is only a wrong password', async () => {
    const signIn = (password: string) =>
      postRaw(
        '/backend/api/login',
        form([
          ['email', server.demo.email],
          ['password', password],
        ]),
      );
    // The tab travels as `%09`. The reply has to be the one for a wrong password, not the
    // "karakter yang tidak sah" message that the email field gets.
    expect((await signIn('parkir\t123')).body).toEqual({
      status: false,
      message: 'Email atau Password Salah',
    });
    // The same email with the right password signs in, so the refusal above came from the password
    // alone.
    expect((await signIn(server.demo.password)).body).toMatchObject({ status: true });
  });
});
