// The reference back end: one process playing every remote peer of the app, over one SQLite database.
import { createAdaptorServer } from '@hono/node-server';
import type { Database } from 'better-sqlite3';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { AddressInfo } from 'node:net';
import { BACKEND_ROOT, registerBackendApi } from './backend_api.ts';
import { openDatabase } from './db.ts';
import { jsonCompression } from './content_encoding.ts';
import { registerDevPage } from './dev_page.ts';
import type { FaultSwitch } from './faults.ts';
import { FIXED_ROOT, registerFixedApi } from './fixed_api.ts';
import { json, recordRequests } from './http_util.ts';
import { BODY_MAX, PICTURE_BODY_MAX } from './limits.ts';
import { registerOauth, TokenStore } from './oauth.ts';
import { PAYMENT_QUERY_ROOT, registerPaymentQuery } from './payment_query.ts';
import { isStorageFull, peerRefusal } from './peer_refusals.ts';
import { samplePayload } from './qris.ts';
import { ReadPool } from './read_pool.ts';
import {
  configSpreadsheetId,
  DEMO_SIGN_IN,
  merchantOf,
  refreshPartnersCells,
  seedDemoDay,
  seedOnce,
} from './seed.ts';
import { credentialsDocument, ensureServiceAccount } from './service_account.ts';
import { registerSheets } from './sheets.ts';
import { SignInThrottle } from './sign_in_throttle.ts';
import {
  appFileHeaders,
  commonHeaders,
  originsIn,
  partnerAddresses,
  registerCspReports,
} from './security_headers.ts';
import { registerStaticFiles } from './static_files.ts';
import { registerTicketSending, TICKET_PICTURE_PATH, TICKET_SENDING_ROOT } from './ticket_sending.ts';
import { localDateTime, utcOffset } from './time.ts';

export interface StartOptions {
  port?: number;
  host?: string;
  dbPath: string;
  distDir?: string;
  configOverrides?: Record<string, unknown>;
  /** The demo tool that marks a payment code paid (/dev); off unless the demo turns it on. */
  devPage?: boolean;
  /** Milliseconds since 1970, for sign-in locks and token times; tests move it. */
  clock?: () => number;
  /** Tests only: replies broken on purpose. */
  faults?: FaultSwitch;
}

export interface RunningServer {
  /** e.g. http://127.0.0.1:41234, without a trailing slash */
  url: string;
  db: Database;
  close(): Promise<void>;
  demo: { email: string; password: string };
}

const SETTINGS_PATH = '/config.json';

const PEER_PREFIXES = [
  BACKEND_ROOT,
  FIXED_ROOT,
  PAYMENT_QUERY_ROOT,
  TICKET_SENDING_ROOT,
  '/sheets/',
  '/oauth2/',
  '/time',
];
const CROSS_ORIGIN_PREFIXES = [...PEER_PREFIXES, '/files/'];

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const db = openDatabase(opts.dbPath);
  try {
    await seedOnce(db);
  } catch (error) {
    db.close();
    throw error;
  }
  const account = ensureServiceAccount(db);
  let baseUrl = '';
  const tokens = new TokenStore();
  const clock = opts.clock ?? Date.now;
  const reads = new ReadPool(db, opts.dbPath);

  const app = new Hono();
  app.use('*', commonHeaders());
  // The peers (and the pictures) answer pages of any origin, as the operator's own do. The app's own
  // files, its settings (which hold the configuration's private key) and the demo tool are for the
  // page of this origin only.
  const peersCors = cors({
    origin: '*',
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    allowHeaders: ['Accept', 'Content-Type', 'Authorization'],
    maxAge: 600,
  });
  app.use('*', (c, next) =>
    CROSS_ORIGIN_PREFIXES.some((prefix) => c.req.path.startsWith(prefix)) ? peersCors(c, next) : next(),
  );
  // the client may still be sending the rest of a body refused unread: the connection is not reused
  const tooLarge = (c: Context) => peerRefusal(c, 'too_large', { Connection: 'close' });
  const smallBody = bodyLimit({ maxSize: BODY_MAX, onError: tooLarge });
  const pictureBody = bodyLimit({ maxSize: PICTURE_BODY_MAX, onError: tooLarge });
  app.use('*', (c, next) => (c.req.path === TICKET_PICTURE_PATH ? pictureBody : smallBody)(c, next));
  // outside the compression, which would otherwise meet the broken reply first
  if (opts.faults) app.use('*', opts.faults.middleware());
  app.use('*', jsonCompression());
  const record = recordRequests(db);
  app.use('*', async (c, next) => {
    const path = new URL(c.req.url).pathname;
    return PEER_PREFIXES.some((prefix) => path.startsWith(prefix)) ? record(c, next) : next();
  });

  const settings = () => ({
    configCredentials: credentialsDocument(account, baseUrl),
    configSpreadsheetId: configSpreadsheetId(db),
    sheetsApiRoot: `${baseUrl}/sheets/v4/spreadsheets/`,
    fixedApiRoot: `${baseUrl}${FIXED_ROOT}`,
    paymentQueryRoot: `${baseUrl}${PAYMENT_QUERY_ROOT}`,
    ticketSendingRoot: `${baseUrl}${TICKET_SENDING_ROOT}`,
    networkTimeUrl: `${baseUrl}/time`,
    samplePaymentCode: samplePayload(merchantOf(db, 1)),
    printer: { transport: 'virtual' },
    camera: { source: 'sample' },
    ...opts.configOverrides,
  });
  app.get(SETTINGS_PATH, (c) => json(c, settings()));
  // the app may reach every address its settings and its configuration worksheet name
  const appFiles = () => appFileHeaders([...originsIn(settings()), ...originsIn(partnerAddresses(db))]);

  app.get('/time', (c) => {
    const now = new Date();
    return json(c, {
      unixtime: Math.floor(now.getTime() / 1000),
      datetime: localDateTime(now),
      utc_datetime: now.toISOString(),
      utc_offset: utcOffset(now),
      timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
  });

  // Pictures are looked up by name in the database; a name never becomes a file path.
  app.get('/files/:kind{foto|logo}/:name', (c) => {
    const row = db
      .prepare('SELECT mime, bytes FROM files WHERE kind = ? AND name = ?')
      .get(c.req.param('kind'), c.req.param('name')) as { mime: string; bytes: Buffer } | undefined;
    if (!row) return json(c, { status: false, message: 'Gambar Tidak Ditemukan' }, 404);
    return c.body(new Uint8Array(row.bytes), 200, {
      'Content-Type': row.mime,
      'Cache-Control': 'public, max-age=3600',
    });
  });

  registerOauth(app, account, () => baseUrl, tokens, clock);
  registerSheets(app, db, tokens);
  registerBackendApi(app, db, { throttle: new SignInThrottle(clock), reads });
  registerFixedApi(app, db);
  registerPaymentQuery(app, db);
  registerTicketSending(app, db);
  if (opts.devPage) registerDevPage(app, db);
  registerCspReports(app, db);
  if (opts.distDir) registerStaticFiles(app, opts.distDir, appFiles);

  app.notFound((c) => json(c, { status: false, error: true, message: 'Alamat Tidak Ditemukan' }, 404));
  app.onError((error, c) => {
    // The cause goes to the operator's console; the client only learns that it failed.
    console.error(`[server] ${c.req.method} ${new URL(c.req.url).pathname}: ${error.message}`);
    // a write that found no room was undone whole: nothing of it is stored
    return peerRefusal(c, isStorageFull(error) ? 'storage_full' : 'fault');
  });

  const server = createAdaptorServer({ fetch: app.fetch });
  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  }).catch(async (error: unknown) => {
    await reads.close();
    db.close();
    throw error;
  });
  const { port } = server.address() as AddressInfo;
  baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  refreshPartnersCells(db, baseUrl);
  seedDemoDay(db, new Date());

  let closed: Promise<void> | undefined;
  return {
    url: baseUrl,
    db,
    demo: { ...DEMO_SIGN_IN },
    close: () =>
      (closed ??= new Promise<void>((resolve) => {
        if ('closeAllConnections' in server) server.closeAllConnections();
        server.close(() => {
          void reads.close().finally(() => {
            db.close();
            resolve();
          });
        });
      })),
  };
}
