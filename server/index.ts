// The reference back end: one process playing every remote peer of the app, over one SQLite database.
import { createAdaptorServer } from '@hono/node-server';
import type { Database } from 'better-sqlite3';
import { Hono } from 'hono';
import type { AddressInfo } from 'node:net';
import { cspReports } from './app_files/csp_reports.ts';
import { appFileHeaders, commonHeaders, originsIn, partnerAddresses } from './app_files/security_headers.ts';
import { servedSettings, settingsFile } from './app_files/settings.ts';
import { staticFiles } from './app_files/static_files.ts';
import { backendApi } from './backend_api/index.ts';
import { SignInThrottle } from './backend_api/sign_in_throttle.ts';
import { jsonCompression } from './core/content_encoding.ts';
import { openDatabase, type Db } from './core/db.ts';
import type { FaultSwitch } from './core/faults.ts';
import { GroupCommit } from './core/group_commit.ts';
import { json } from './core/http_util.ts';
import { BODY_MAX, PICTURE_BODY_MAX } from './core/limits.ts';
import { bodyCap, peersCors } from './core/peer_layers.ts';
import { isStorageFull, peerRefusal } from './core/peer_refusals.ts';
import { ReadPool } from './core/read_pool.ts';
import { RequestLog } from './core/request_log.ts';
import {
  BACKEND_ROOT,
  FIXED_ROOT,
  mountPoint,
  NETWORK_TIME_PATH,
  OAUTH_ROOT,
  PAYMENT_QUERY_ROOT,
  PICTURES_ROOT,
  SHEETS_ROOT,
  SHEETS_SERVICE_ROOT,
  TICKET_PICTURE_PATH,
  TICKET_SENDING_ROOT,
} from './core/roots.ts';
import { devPage } from './dev_page/dev_page.ts';
import { fixedApi } from './fixed_api/fixed_api.ts';
import { networkTime } from './network_time/network_time.ts';
import { ensureServiceAccount, type ServiceAccount } from './oauth/service_account.ts';
import { tokenEndpoint, TokenStore } from './oauth/token_endpoint.ts';
import { paymentQuery } from './payment_query/payment_query.ts';
import { pictureFiles } from './pictures/files.ts';
import { DEMO_SIGN_IN, refreshPartnersCells, seedDemoDay, seedOnce } from './seed/seed.ts';
import { sheetsApi } from './sheets/sheets_api.ts';
import { ticketSending } from './ticket_sending/ticket_sending.ts';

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
  /** Lines of the request log kept, the latest ones; 20,000 unless given. */
  requestLogLines?: number;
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

const PEER_PREFIXES = [
  BACKEND_ROOT,
  FIXED_ROOT,
  PAYMENT_QUERY_ROOT,
  TICKET_SENDING_ROOT,
  SHEETS_SERVICE_ROOT,
  OAUTH_ROOT,
  NETWORK_TIME_PATH,
];
const CROSS_ORIGIN_PREFIXES = [...PEER_PREFIXES, PICTURES_ROOT];

/** What the peers share: the database, its read threads, the service account and its tokens. */
interface Peers {
  db: Db;
  reads: ReadPool;
  commits: GroupCommit;
  account: ServiceAccount;
  tokens: TokenStore;
  clock: () => number;
  /** Known once the server listens. */
  baseUrl: () => string;
}

/** The layers every request passes, in order, before the peer that answers it. */
function applyLayers(app: Hono, log: RequestLog, faults: FaultSwitch | undefined): void {
  app.use('*', commonHeaders());
  // The peers (and the pictures) answer pages of any origin, as the operator's own do. The app's own
  // files, its settings (which hold the configuration's private key) and the demo tool are for the
  // page of this origin only.
  app.use('*', (c, next) =>
    CROSS_ORIGIN_PREFIXES.some((prefix) => c.req.path.startsWith(prefix)) ? peersCors(c, next) : next(),
  );
  const smallBody = bodyCap(BODY_MAX);
  const pictureBody = bodyCap(PICTURE_BODY_MAX);
  app.use('*', (c, next) => (c.req.path === TICKET_PICTURE_PATH ? pictureBody : smallBody)(c, next));
  // outside the compression, which would otherwise meet the broken reply first
  if (faults) app.use('*', faults.middleware());
  app.use('*', jsonCompression());
  const record = log.middleware();
  app.use('*', (c, next) =>
    PEER_PREFIXES.some((prefix) => c.req.path.startsWith(prefix)) ? record(c, next) : next(),
  );
}

/** Each peer the app talks to, as a sub-app under its own root; the app's own files last. */
function mountPeers(app: Hono, peers: Peers, opts: StartOptions): void {
  const { db, reads, commits, account, tokens, clock, baseUrl } = peers;
  const settings = servedSettings(db, account, baseUrl, opts.configOverrides);
  app.route('/', settingsFile(settings));
  app.route('/', networkTime());
  app.route('/', pictureFiles(db));
  app.route(mountPoint(OAUTH_ROOT), tokenEndpoint(account, baseUrl, tokens, clock));
  app.route(mountPoint(SHEETS_ROOT), sheetsApi(db, tokens));
  app.route(
    mountPoint(BACKEND_ROOT),
    backendApi(db, { throttle: new SignInThrottle(clock), reads, commits }),
  );
  app.route(mountPoint(FIXED_ROOT), fixedApi(db));
  app.route(mountPoint(PAYMENT_QUERY_ROOT), paymentQuery(db));
  app.route(mountPoint(TICKET_SENDING_ROOT), ticketSending(db));
  if (opts.devPage) app.route('/', devPage(db));
  app.route('/', cspReports(db));
  // the app may reach every address its settings and its configuration worksheet name
  const appFiles = () => appFileHeaders([...originsIn(settings()), ...originsIn(partnerAddresses(db))]);
  if (opts.distDir) app.route('/', staticFiles(opts.distDir, appFiles));
}

function handleFailures(app: Hono): void {
  app.notFound((c) => json(c, { status: false, error: true, message: 'Alamat Tidak Ditemukan' }, 404));
  app.onError((error, c) => {
    // The cause goes to the operator's console; the client only learns that it failed.
    console.error(`[server] ${c.req.method} ${new URL(c.req.url).pathname}: ${error.message}`);
    // a write that found no room was undone whole: nothing of it is stored
    return peerRefusal(c, isStorageFull(error) ? 'storage_full' : 'fault');
  });
}

async function openSeeded(path: string): Promise<Db> {
  const db = openDatabase(path);
  try {
    await seedOnce(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const db = await openSeeded(opts.dbPath);
  let baseUrl = '';
  const reads = new ReadPool(db, opts.dbPath);
  const commits = new GroupCommit(db);
  const log = new RequestLog(db, opts.requestLogLines);
  const peers: Peers = {
    db,
    reads,
    commits,
    account: ensureServiceAccount(db),
    tokens: new TokenStore(),
    clock: opts.clock ?? Date.now,
    baseUrl: () => baseUrl,
  };
  const app = new Hono();
  applyLayers(app, log, opts.faults);
  mountPeers(app, peers, opts);
  handleFailures(app);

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
            commits.flush();
            log.flush();
            db.close();
            resolve();
          });
        });
      })),
  };
}
