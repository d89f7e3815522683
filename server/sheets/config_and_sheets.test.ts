/*
 * Starts one server and exercises it over HTTP: its configuration document, the token endpoint,
 * the spreadsheet service and the sign-in. The credentials in `config.json` feed the whole chain:
 * they sign an assertion, the assertion is traded for an access token, and the token authorises
 * the spreadsheet calls. Some tests also reach into the server's database, to plant cells or to
 * confirm that a refused request stored nothing. The tests share that database and its worksheets
 * stay once added, so several depend on the order in which they stand.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importPKCS8, SignJWT, type CryptoKey } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../index.ts';
import { startTestServer, type TestServer } from '../test_server.ts';

const SCOPES = 'https://www.googleapis.com/auth/spreadsheets https://www.googleapis.com/auth/drive';

let server: TestServer;
let config: {
  configCredentials: Record<string, string>;
  configSpreadsheetId: string;
  sheetsApiRoot: string;
  [key: string]: unknown;
};
let key: CryptoKey;
// moves the server's clock ahead of the real one
let clockAhead = 0;

// The steps build on one another: the address exists only once the server is up, and the signing
// key comes out of the configuration fetched from it.
beforeAll(async () => {
  server = await startTestServer({
    configOverrides: { camera: { source: 'device' } },
    // The closure reads `clockAhead` on each call, so a test can move the server's time, in
    // milliseconds, without a restart.
    clock: () => Date.now() + clockAhead,
  });
  config = await (await fetch(`${server.url}/config.json`)).json();
  key = (await importPKCS8(config.configCredentials.private_key, 'RS256')) as CryptoKey;
});
afterAll(() => server.close());

/**
 * JWT times are whole seconds, while `Date.now()` gives milliseconds. This is the real clock and
 * does not follow `clockAhead`.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * With no arguments this gives an assertion the endpoint accepts; a test overrides just the claim
 * it wants wrong. The default for `signWith` is evaluated at each call, so it sees the key that
 * `beforeAll` has set by then.
 */
async function assertion(
  claims: Partial<{ iss: string; aud: string; scope: string; iat: number; exp: number }> = {},
  signWith: CryptoKey | Promise<CryptoKey> = Promise.resolve(key),
): Promise<string> {
  const creds = config.configCredentials;
  // Expiry follows `iat` unless given, so shifting `iat` alone keeps the lifetime at 3600 seconds:
  // an `iat` 240 seconds ahead expires 3840 seconds from now.
  const iat = claims.iat ?? now();
  return new SignJWT({ scope: claims.scope ?? SCOPES })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: creds.private_key_id })
    .setIssuer(claims.iss ?? creds.client_email)
    .setAudience(claims.aud ?? creds.token_uri)
    .setIssuedAt(iat)
    .setExpirationTime(claims.exp ?? iat + 3600)
    .sign(await signWith);
}

/**
 * Returns the reply without checking its status, since many callers expect a refusal.
 */
async function token(jwt: string, grantType = 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
  return server.post('/oauth2/token', [
    ['grant_type', grantType],
    ['assertion', jwt],
  ]);
}

async function accessToken(): Promise<string> {
  return ((await token(await assertion())).body as { access_token: string }).access_token;
}

async function sheets(path: string, init: RequestInit & { token?: string | null } = {}) {
  // An omitted token means "sign in first", while null means "send no Authorization header". `??`
  // would merge the two and the test without a token would be signed in.
  const bearer = init.token === undefined ? await accessToken() : init.token;
  // `headers` stands after the spread and so replaces any headers in `init`. The path is joined
  // directly, because the root already ends in a slash.
  const reply = await fetch(`${config.sheetsApiRoot}${path}`, {
    ...init,
    headers: { ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}), 'Content-Type': 'application/json' },
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

/**
 * With COLUMNS the outer array of `values` holds columns, so a single cell is read as
 * `values[0][0]`. Encoding turns the colon of a range into %3A.
 */
const cell = (range: string) =>
  `${config.configSpreadsheetId}/values/${encodeURIComponent(range)}?majorDimension=COLUMNS&valueRenderOption=UNFORMATTED_VALUE`;

describe('config.json', () => {
  it('points every root at this server and carries a usable key document', async () => {
    const u = server.url;
    // `toMatchObject` lets the document carry further keys. The camera entry shows that the
    // override given in `beforeAll` reaches the configuration.
    expect(config).toMatchObject({
      sheetsApiRoot: `${u}/sheets/v4/spreadsheets/`,
      fixedApiRoot: `${u}/api_app/index.php/api/`,
      paymentQueryRoot: `${u}/api/qris/query/`,
      ticketSendingRoot: `${u}/erp/api/`,
      networkTimeUrl: `${u}/time`,
      printer: { transport: 'virtual' },
      camera: { source: 'device' },
    });
    expect(config.configSpreadsheetId).toMatch(/^[A-Za-z0-9-]{44}$/);
    expect(config.configCredentials).toMatchObject({
      type: 'service_account',
      token_uri: `${u}/oauth2/token`,
    });
    // a PKCS#8 key that signs RS256
    await expect(importPKCS8(config.configCredentials.private_key, 'RS256')).resolves.toBeDefined();
  });

  it('keeps key pair and spreadsheet across restarts, and points D6 at the new address', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parkir-restart-'));
    const read = async (s: RunningServer) => {
      const c = await (await fetch(`${s.url}/config.json`)).json();
      // D6 is row 6, column 4. Cell values are stored as JSON text, hence the `JSON.parse` below.
      const d6 = s.db.prepare('SELECT value FROM cells WHERE row_no = 6 AND col_no = 4').get() as {
        value: string;
      };
      return { key: c.configCredentials.private_key, id: c.configSpreadsheetId, d6: JSON.parse(d6.value) };
    };
    // Port 0 asks the system for a free port, so the second start may get another address over the
    // same database file. The first server is closed before the second opens that file.
    const first = await startServer({ port: 0, dbPath: join(dir, 'db.sqlite') });
    const before = await read(first);
    await first.close();
    const second = await startServer({ port: 0, dbPath: join(dir, 'db.sqlite') });
    const after = await read(second);
    await second.close();
    rmSync(dir, { recursive: true, force: true });
    expect([after.key, after.id]).toEqual([before.key, before.id]);
    // Compared with the second server's address: a D6 merely kept from the first start would fail
    // whenever the port has changed.
    expect(after.d6).toBe(`${second.url}/backend/api/`);
  });
});

describe('token endpoint', () => {
  // Left as a promise because a `describe` callback cannot await; `assertion` awaits whatever key
  // it is given.
  const otherKey = importPKCS8(
    generateKeyPairSync('rsa', { modulusLength: 2048 })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString(),
    'RS256',
  ) as Promise<CryptoKey>;

  it('grants a token to a well-formed assertion of the account', async () => {
    const reply = await token(await assertion());
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ expires_in: 3599, token_type: 'Bearer' });
    expect((reply.body as { access_token: string }).access_token).toMatch(/\S{20,}/);
  });

  // The cases are functions because this table is built before `beforeAll` runs, when `config` and
  // `key` are still unset. Each keeps the other claims acceptable: the expired one has a lifetime
  // of exactly 3600 seconds, and the one 50 minutes ahead lasts 600 seconds, so neither can be
  // refused for its length.
  it.each([
    ['a foreign signature', () => assertion({}, otherKey)],
    ['another audience', () => assertion({ aud: 'https://oauth2.googleapis.com/token' })],
    ['another issuer', () => assertion({ iss: 'someone@else.iam.gserviceaccount.com' })],
    ['the drive scope missing', () => assertion({ scope: 'https://www.googleapis.com/auth/spreadsheets' })],
    ['an expired token', () => assertion({ iat: now() - 7200, exp: now() - 3600 })],
    ['a lifetime over one hour', () => assertion({ iat: now(), exp: now() + 7200 })],
    ['an iat 50 minutes ahead', () => assertion({ iat: now() + 3000, exp: now() + 3600 })],
    ['iat and exp ten years ahead', () => assertion({ iat: now() + 315_360_000 })],
    ['garbage', async () => 'not.a.jwt'],
  ])('refuses %s with invalid_grant', async (_label, make) => {
    const reply = await token(await make());
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ error: 'invalid_grant' });
  });

  // 240 seconds ahead passes and the 3000 seconds above do not, so the tolerance for a fast clock
  // lies between them.
  it('takes a clock a few minutes fast', async () => {
    expect((await token(await assertion({ iat: now() + 240 }))).status).toBe(200);
  });

  it('trades an assertion once: the same one at once gets the same token, later it is refused', async () => {
    // one sign-in pressed twice in a second signs the same claims into the same text
    const jwt = await assertion({ iat: now() - 1 });
    const first = await token(jwt);
    const again = await token(jwt);
    expect(first.status).toBe(200);
    expect(again.body).toEqual(first.body);
    // A minute later the assertion still has most of its hour left, so the refusal comes from its
    // reuse and not from expiry. The fresh assertion below, dated by the moved clock, shows that
    // the clock alone is no reason to refuse.
    clockAhead = 60_000;
    try {
      const replay = await token(jwt);
      expect(replay.status).toBe(400);
      expect(replay.body).toMatchObject({ error: 'invalid_grant' });
      expect((await token(await assertion({ iat: now() + 60 }))).status).toBe(200);
    } finally {
      // Reset even when an expectation fails, because the tests that follow use the same server
      // and clock.
      clockAhead = 0;
    }
  });

  it('refuses another grant type', async () => {
    const reply = await token(await assertion(), 'client_credentials');
    expect(reply.status).toBe(400);
    expect((reply.body as { error: string }).error).not.toBe(undefined);
  });
});

describe('spreadsheet service', () => {
  it.each([
    ['no token', null],
    ['an unknown token', 'ya29.made-up'],
  ])('answers 401 in the service error shape for %s', async (_label, bearer) => {
    const reply = await sheets(config.configSpreadsheetId, { token: bearer });
    expect(reply.status).toBe(401);
    expect(reply.body).toMatchObject({ error: { code: 401, status: 'UNAUTHENTICATED' } });
  });

  it('answers 404 for an unknown spreadsheet', async () => {
    // The id has the usual 44 characters and a good token goes with it, so only the lookup can
    // fail.
    const reply = await sheets('x'.repeat(44));
    expect(reply).toMatchObject({ status: 404, body: { error: { code: 404, status: 'NOT_FOUND' } } });
  });

  it('describes the worksheets and serves the three addresses of "partners"', async () => {
    const { body } = await sheets(`${config.configSpreadsheetId}?fields=sheets.properties`);
    const partners = (body.sheets as Array<{ properties: Record<string, unknown> }>).find(
      (s) => s.properties.title === 'partners',
    );
    expect(partners?.properties).toMatchObject({
      sheetType: 'GRID',
      gridProperties: { rowCount: 1000, columnCount: 26 },
    });
    // The three cells are columns 4, 15 and 16 of row 6.
    const values = await Promise.all(
      ["'partners'!D6:D6", "'partners'!O6:O6", "'partners'!P6:P6"].map((r) => sheets(cell(r))),
    );
    expect(values.map((v) => (v.body.values as string[][])[0][0])).toEqual([
      `${server.url}/backend/api/`,
      `${server.url}/files/foto/`,
      `${server.url}/files/logo/`,
    ]);
  });

  // D6 needs 6 rows and 4 columns. The sheet starts with 5 rows, so the read fails by one row, and
  // a resize to 6 rows makes it valid.
  it('adds a worksheet, refuses reads outside its grid until it is enlarged, and returns numbers as numbers', async () => {
    const id = config.configSpreadsheetId;
    const added = await sheets(`${id}:batchUpdate`, {
      method: 'POST',
      body: JSON.stringify({
        requests: [
          { addSheet: { properties: { title: 'small', gridProperties: { rowCount: 5, columnCount: 10 } } } },
        ],
      }),
    });
    expect(added.status).toBe(200);
    const props = (added.body.replies as Array<{ addSheet: { properties: { sheetId: number } } }>)[0].addSheet
      .properties;
    expect(props).toMatchObject({ title: 'small', gridProperties: { rowCount: 5, columnCount: 10 } });

    const outside = await sheets(cell("'small'!D6:D6"));
    expect(outside.status).toBe(400);
    expect(outside.body).toMatchObject({ error: { code: 400, status: 'INVALID_ARGUMENT' } });
    expect((outside.body.error as { message: string }).message).toMatch(
      /^Range \('small'!D6\) exceeds grid limits/,
    );

    const enlarged = await sheets(`${id}:batchUpdate`, {
      method: 'POST',
      body: JSON.stringify({
        requests: [
          {
            updateSheetProperties: {
              properties: { sheetId: props.sheetId, gridProperties: { rowCount: 6, columnCount: 10 } },
              fields: 'gridProperties(rowCount,columnCount)',
            },
          },
        ],
      }),
    });
    expect(enlarged.status).toBe(200);
    const empty = await sheets(cell("'small'!D6:D6"));
    expect(empty.status).toBe(200);
    // An empty cell inside the grid is answered without a `values` key, not with an empty list.
    expect(empty.body).not.toHaveProperty('values');
    // O is column 15 and the sheet still has 10, so this read stays outside after the enlargement.
    expect((await sheets(cell("'small'!O6:O6"))).status).toBe(400);

    // Written straight into the table, since the batch update serves no request that fills cells.
    // The value is stored as the JSON number 8080, and the read must give back a number, not
    // "8080".
    server.db
      .prepare('INSERT INTO cells (spreadsheet_id, sheet_id, row_no, col_no, value) VALUES (?, ?, 6, 4, ?)')
      .run(id, props.sheetId, JSON.stringify(8080));
    expect((await sheets(cell("'small'!D6:D6"))).body.values).toEqual([[8080]]);
  });

  const batchUpdate = (requests: object[]) =>
    sheets(`${config.configSpreadsheetId}:batchUpdate`, {
      method: 'POST',
      body: JSON.stringify({ requests }),
    });
  // Counts the sheets in the database directly, so a row left behind by a refused batch shows up.
  const sheetCount = () => (server.db.prepare('SELECT COUNT(*) AS n FROM sheets').get() as { n: number }).n;
  // With the default single column, the row count is also the cell count.
  const grid = (rowCount: number, columnCount = 1) => ({ gridProperties: { rowCount, columnCount } });

  // In the second case the two sheets make exactly 10,000,000 cells, which alone would be allowed;
  // the sheets already there push the total over. Its first request fits and is written, so the
  // unchanged count proves the rollback. In the third, 10,000,000 rows by 26 columns make
  // 260,000,000 cells.
  it.each([
    [
      'a worksheet of 50,000,000 cells',
      [{ addSheet: { properties: { title: 'huge', ...grid(50_000_000) } } }],
    ],
    [
      'a batch that passes the cap only with its second sheet',
      [
        { addSheet: { properties: { title: 'big1', ...grid(5_000_000) } } },
        { addSheet: { properties: { title: 'big2', ...grid(5_000_000) } } },
      ],
    ],
    [
      'enlarging "partners" past the cap',
      [
        {
          updateSheetProperties: {
            properties: { title: 'partners', ...grid(10_000_000, 26) },
            fields: 'gridProperties.rowCount',
          },
        },
      ],
    ],
  ])('refuses %s, as the service does, and stores none of it', async (_label, requests) => {
    const before = sheetCount();
    const partners = server.db.prepare("SELECT * FROM sheets WHERE title = 'partners'").get();
    // The id is known only once the server runs, so it is filled into the case here. The title in
    // that case lies outside the mask and has no effect.
    if ('updateSheetProperties' in requests[0]) {
      (requests[0].updateSheetProperties as { properties: { sheetId?: number } }).properties.sheetId = (
        partners as { sheet_id: number }
      ).sheet_id;
    }
    const reply = await batchUpdate(requests);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ error: { code: 400, status: 'INVALID_ARGUMENT' } });
    expect((reply.body.error as { message: string }).message).toMatch(/above the limit of 10000000 cells\.$/);
    expect(sheetCount()).toBe(before);
    // The whole row is compared, because a resize that slipped through would not change the number
    // of sheets.
    expect(server.db.prepare("SELECT * FROM sheets WHERE title = 'partners'").get()).toEqual(partners);
  });

  it('reads a worksheet of millions of empty rows as its stored cells, and refuses rows beyond it', async () => {
    const title = 'tall';
    // This sheet stays and leaves less than 1,000,000 cells under the cap. Standing before the cap
    // tests, it would make "big1" fail already, and the rollback of a first request would go
    // untested.
    const added = await batchUpdate([{ addSheet: { properties: { title, ...grid(9_000_000) } } }]);
    expect(added.status).toBe(200);
    const sheetId = (added.body.replies as Array<{ addSheet: { properties: { sheetId: number } } }>)[0]
      .addSheet.properties.sheetId;
    server.db
      .prepare('INSERT INTO cells (spreadsheet_id, sheet_id, row_no, col_no, value) VALUES (?, ?, ?, 1, ?)')
      .run(config.configSpreadsheetId, sheetId, 3, JSON.stringify('x'));
    const bearer = await accessToken();
    const whole = await sheets(`${config.configSpreadsheetId}/values/${title}`, { token: bearer });
    // Only A3 is stored. The two empty rows before it appear as empty lists, and the millions
    // after it are left out.
    expect(whole.body).toEqual({
      range: 'tall!A1:A9000000',
      majorDimension: 'ROWS',
      values: [[], [], ['x']],
    });
    // One row past the last, so it checks the exact edge of the grid.
    expect((await sheets(cell(`'tall'!A9000001:A9000001`), { token: bearer })).status).toBe(400);
  });

  // Exactly one sheet bears the title in either case: the refused one existed before, the accepted
  // one has just been added. The comparison below is by exact letters, so the two spellings do not
  // count for each other.
  it.each([
    ['partners', 400],
    ['PARTNERS', 200],
  ])('adding a worksheet titled %j answers %i: titles are unique as written', async (title, status) => {
    const reply = await sheets(`${config.configSpreadsheetId}:batchUpdate`, {
      method: 'POST',
      body: JSON.stringify({ requests: [{ addSheet: { properties: { title } } }] }),
    });
    expect(reply.status).toBe(status);
    if (status === 400) expect(reply.body).toMatchObject({ error: { status: 'INVALID_ARGUMENT' } });
    const { body } = await sheets(config.configSpreadsheetId);
    const titles = (body.sheets as Array<{ properties: { title: string } }>).map((s) => s.properties.title);
    expect(titles.filter((t) => t === title)).toHaveLength(1);
  });

  // "partners" with a line break differs from the existing title, so the duplicate check would let
  // it through; the character check has to refuse it. `%j` prints the titles escaped, which keeps
  // the test names readable.
  it.each(['partners\n', 'part\u0000ners', 'x\u0007', 'x\u0085', 'x\ufffd'])(
    'refuses a worksheet title %j holding a control character, and adds none',
    async (title) => {
      const before = sheetCount();
      const reply = await batchUpdate([{ addSheet: { properties: { title } } }]);
      expect(reply.status).toBe(400);
      expect(reply.body).toMatchObject({ error: { code: 400, status: 'INVALID_ARGUMENT' } });
      expect(sheetCount()).toBe(before);
    },
  );
});

describe('sign-in', () => {
  it.each([
    ['the demo account', 'jukir@lumo.id', 'parkir123', true],
    ['the e-mail in other letter case', 'JUKIR@lumo.id', 'parkir123', true],
    ['a wrong password', 'jukir@lumo.id', 'parkir124', false],
    ['an unknown e-mail', 'nobody@lumo.id', 'parkir123', false],
    ['an empty password', 'jukir@lumo.id', '', false],
  ])('%s', async (_label, email, password, accepted) => {
    const reply = await server.post('/backend/api/login', [
      ['email', email],
      ['password', password],
    ]);
    const body = reply.body as { status: boolean; message: string; profil?: Record<string, unknown> };
    // The verdict is read from `status` in the body; the HTTP status is not checked here.
    expect(body.status).toBe(accepted);
    if (accepted) {
      // `toEqual` refuses extra keys, so a further column leaking into the profile fails the test.
      // The e-mail comes back in lower case even when it was typed in capitals.
      expect(body.profil).toEqual({
        id: '1',
        first_name: 'Budi',
        last_name: 'Santoso',
        email: 'jukir@lumo.id',
        id_lokasi: '1',
        nama_lokasi: 'LUMO Parkir Demo',
        phone_wa: expect.any(String),
      });
    } else {
      expect(body.message).toEqual(expect.any(String));
      expect(body).not.toHaveProperty('profil');
    }
  });

  it('stores the password only as a salted scrypt hash and logs its presence, not its value', async () => {
    const hashes = server.db.prepare('SELECT password_hash FROM attendants').all() as Array<{
      password_hash: string;
    }>;
    expect(
      hashes.every((h) => h.password_hash.startsWith('scrypt$') && !h.password_hash.includes('parkir123')),
    ).toBe(true);
    // As many distinct hashes as rows: with a salt for each, even equal passwords give different
    // hashes.
    expect(new Set(hashes.map((h) => h.password_hash)).size).toBe(hashes.length);
    // Takes the newest sign-in in the log, which is the last case of the table above. Run alone,
    // this test would find no such row.
    const logged = server.db
      .prepare("SELECT fields FROM requests WHERE path = '/backend/api/login' ORDER BY id DESC LIMIT 1")
      .get() as { fields: string };
    expect(JSON.parse(logged.fields)).toEqual([
      ['email', 'jukir@lumo.id'],
      ['password', null],
    ]);
    // "parkir12" is the common start of the right and the wrong password used above, so one search
    // covers both, in the logged fields of all requests.
    expect(JSON.stringify(server.db.prepare('SELECT fields FROM requests').all())).not.toContain('parkir12');
  });
});
