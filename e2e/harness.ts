// Starts what an end-to-end test needs: the reference back end with a fresh database, serving the
// built app, and Debian's Chromium in a phone-sized window driven by playwright-core.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../server/index';
import type { FaultSwitch } from '../server/core/faults';

export type RunningServer = Awaited<ReturnType<typeof startServer>>;

export interface AppUnderTest {
  server: RunningServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The app's address (the server's root). */
  url: string;
  dbPath: string;
  /** Everything the page wrote to its console, for failure reports. */
  consoleLines: string[];
  /** A new browser context (empty storage: a fresh install) in place of the current one. */
  freshPhone(): Promise<void>;
  close(): Promise<void>;
}

export interface StartOptions {
  configOverrides?: Record<string, unknown>;
  /** Extra Chromium switches, e.g. a fake camera. */
  chromiumArgs?: string[];
  /** Grant the camera to the page (for the device camera source). */
  camera?: boolean;
  /** Replies broken on purpose by the back end. */
  faults?: FaultSwitch;
  /** A JPEG that Chromium's fake capture device films as the device camera (the camera is granted). */
  filmScene?: string;
  /** The build to serve, in place of dist/ (or E2E_DIST). */
  distDir?: string;
  /** No service worker: every request of the page reaches the test's routes. */
  blockServiceWorkers?: boolean;
  /**
   * The instant the phone's clock shows, and keeps showing (ms since 1970), for pictures that do not
   * move: a clock that ran on from it would show a later time the slower the machine walked there.
   */
  fixedTime?: number;
  /** The phone asks for reduced motion. */
  reducedMotion?: boolean;
}

// E2E_DIST: a build of one's own, while others rebuild dist/ in the same tree
const DIST = resolve(process.env.E2E_DIST ?? 'dist');

export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(path)) throw new Error(`Chromium not found at ${path}; set CHROMIUM_PATH`);
  return path;
}

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

export async function startApp(options: StartOptions = {}): Promise<AppUnderTest> {
  const dist = options.distDir ? resolve(options.distDir) : DIST;
  if (!existsSync(join(dist, 'index.html')))
    throw new Error(`${dist} is missing: run \`npm run build\` first`);
  const dir = mkdtempSync(join(tmpdir(), 'parkir-e2e-'));
  const dbPath = join(dir, 'db.sqlite');
  if (options.filmScene) options = filmingOptions(options, options.filmScene, dir);
  const server = await startBackEnd(dbPath, dist, options);
  const browser = await launchChromium(options.chromiumArgs);
  const consoleLines: string[] = [];
  const { context, page } = await newPhone(browser, options, consoleLines);
  const app: AppUnderTest = {
    server,
    browser,
    context,
    page,
    url: server.url + '/',
    dbPath,
    consoleLines,
    async freshPhone() {
      await this.context.close().catch(() => undefined);
      Object.assign(this, await newPhone(browser, options, consoleLines));
    },
    async close() {
      await browser.close().catch(() => undefined);
      await server.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return app;
}

/** The reference back end on a free port, with its database at `dbPath`, serving the built app. */
export function startBackEnd(
  dbPath: string,
  dist = DIST,
  options: Pick<StartOptions, 'faults' | 'configOverrides'> = {},
): Promise<RunningServer> {
  if (!existsSync(join(dist, 'index.html')))
    throw new Error(`${dist} is missing: run \`npm run build\` first`);
  return startServer({
    port: 0,
    dbPath,
    distDir: dist,
    devPage: true,
    faults: options.faults,
    configOverrides: { camera: { source: 'sample' }, ...options.configOverrides },
  });
}

function filmingOptions(options: StartOptions, scene: string, dir: string): StartOptions {
  // Chromium's file camera takes Motion JPEG: a run of JPEG frames, one frame is enough
  const video = join(dir, 'scene.mjpeg');
  copyFileSync(scene, video);
  return {
    ...options,
    configOverrides: { camera: { source: 'device' }, ...options.configOverrides },
    camera: true,
    chromiumArgs: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      ...(options.chromiumArgs ?? []),
    ],
  };
}

async function newPhone(browser: Browser, options: StartOptions, consoleLines: string[]) {
  const context = await browser.newContext({
    ...PHONE,
    permissions: options.camera ? ['camera'] : [],
    locale: 'id-ID',
    serviceWorkers: options.blockServiceWorkers ? 'block' : 'allow',
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
  });
  if (options.fixedTime !== undefined) {
    // Date alone: the page's timers and animation clock stay the browser's own (Playwright's fake
    // clock stopped them); as text, as a function passed from here would carry the TypeScript
    // loader's helpers
    await context.addInitScript({
      content: `{
        const RealDate = Date;
        const fixed = ${options.fixedTime};
        globalThis.Date = class extends RealDate {
          constructor(...args) { if (args.length === 0) super(fixed); else super(...args); }
          static now() { return fixed; }
        };
      }`,
    });
  }
  const page = await context.newPage();
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  return { context, page };
}

/** Opens the app and waits for the sign-in screen. */
export async function openApp(app: Pick<AppUnderTest, 'page' | 'url'>): Promise<void> {
  await app.page.goto(app.url);
  await signInScreenLive(app.page);
}

/**
 * Waits for the sign-in screen to take presses: the page shows it from its own markup at once,
 * and a press lands only once the app has taken that markup over.
 */
export async function signInScreenLive(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Login' }).waitFor();
  await page.waitForFunction(() => !document.getElementById('root')?.hasAttribute('data-prerendered'));
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Picks a post in the searchable drop-down of the post screens. */
export async function choosePost(page: Page, postName: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Pilih POS' }).click();
  await page.getByPlaceholder('Cari POS...').fill(postName);
  await page.getByRole('option', { name: postName, exact: true }).click();
}

/** Signs the demo attendant in and confirms `postName`; ends on the main menu. */
export async function signInToMenu(
  app: Pick<AppUnderTest, 'page' | 'url' | 'server'>,
  postName?: string,
): Promise<void> {
  await openApp(app);
  await signIn(app.page, app.server.demo.email, app.server.demo.password);
  await app.page.getByRole('combobox', { name: 'Pilih POS' }).waitFor();
  if (postName) await choosePost(app.page, postName);
  else {
    await app.page.getByRole('combobox', { name: 'Pilih POS' }).click();
    await app.page.getByRole('option').first().click();
  }
  await app.page.getByRole('button', { name: 'Login' }).click();
  await app.page.getByText('Opsi LUMO v6i').filter({ visible: true }).waitFor();
}

/** The driver pays the payment code of a ticket, through the demo tool. */
export async function payQrisCode(app: AppUnderTest, noKarcis: string): Promise<number> {
  const reply = await fetch(`${app.server.url}/dev/qris/mark-paid`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ no_karcis: noKarcis }),
  });
  return reply.status;
}

/** The lines the app wrote to its debug log (exposed for tests only through the page). */
export async function debugLines(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __debugLog?: () => string[] }).__debugLog?.() ?? []);
}

/** A Chromium of our own launching, on a profile folder that outlives it, which a test may kill. */
export interface KillableChromium {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** SIGKILL to the whole browser (every process of it): no clean close, as when a phone's app is ended. */
  kill(): Promise<void>;
}

/**
 * Starts Chromium on `profileDir` (written to disk as a phone's browser writes its profile) and
 * connects to it. Playwright's own launch closes the browser cleanly, which writes out what a
 * killed one loses.
 */
export async function launchKillableChromium(profileDir: string): Promise<KillableChromium> {
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      // as Playwright's own launch does: a test run in a container is often root
      '--no-sandbox',
      `--user-data-dir=${profileDir}`,
      '--remote-debugging-port=0',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--password-store=basic',
      '--use-mock-keychain',
      '--lang=id-ID',
      'about:blank',
    ],
    // a group of its own, so the kill reaches the renderers and the storage service too
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`no DevTools address from Chromium: ${seen}`)), 30000);
    child.stderr.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened: ${seen}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize(PHONE.viewport);
  return {
    browser,
    context,
    page,
    async kill() {
      if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      await exited;
    },
  };
}

/** How many entries the app keeps in its outbox on the device (its IndexedDB records). */
export function outboxRecords(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open('parkir-outbox');
        // no outbox yet: leave its creation to the app
        opening.onupgradeneeded = () => opening.transaction?.abort();
        opening.onerror = () => (opening.error?.name === 'AbortError' ? resolve(0) : reject(opening.error));
        opening.onsuccess = () => {
          const db = opening.result;
          const counting = db.transaction('entries').objectStore('entries').count();
          counting.onsuccess = () => {
            db.close();
            resolve(counting.result);
          };
          counting.onerror = () => reject(counting.error);
        };
      }),
  );
}
