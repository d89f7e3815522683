// The installed app: installable, opens with no network on the screen its stored sign-in routes to,
// reads a plate with the kept engine, never serves a back-end request, and announces a new version.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Page, type Response } from 'playwright-core';
import { build } from 'vite';
import {
  chromiumPath,
  debugLines,
  launchChromium,
  PHONE,
  signInToMenu,
  startApp,
  type AppUnderTest,
  signInScreenLive,
} from './harness';
import { startServer } from '../server/index';

const DIST = resolve(process.env.E2E_DIST ?? 'dist');

/** Waits until the worker serves this page. */
async function workerInCharge(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 30000,
  });
}

async function readPlate(page: Page): Promise<string> {
  await page.getByText('Parkir Masuk', { exact: true }).click();
  await page.getByText('Input Parkir Masuk v6i').waitFor();
  await page.getByRole('button', { name: 'Ambil foto' }).click();
  const plate = page.getByLabel('Plat Nomor');
  try {
    await expect.poll(() => plate.inputValue(), { timeout: 60000 }).not.toBe('');
  } catch (error) {
    // what the app said about its engine, for the report
    throw new Error(`no plate read; debug log: ${(await debugLines(page)).slice(-10).join(' | ')}`, {
      cause: error,
    });
  }
  return plate.inputValue();
}

function pngSize(bytes: Buffer): [number, number] {
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the installed app', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('is installable, with the manifest and icons it names', async () => {
    // a browser profile of its own: Chromium installs nothing from an incognito context
    const profile = mkdtempSync(join(tmpdir(), 'parkir-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      ...PHONE,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(app.url);
      await signInScreenLive(page);
      await workerInCharge(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      expect(await page.evaluate(() => [document.documentElement.lang, document.title])).toEqual([
        'id',
        'Ruzo Vaduzer',
      ]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
    const manifest = (await (await fetch(app.url + 'manifest.webmanifest')).json()) as {
      icons: { src: string; sizes: string; purpose: string }[];
    } & Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Ruzo Vaduzer',
      short_name: expect.any(String),
      lang: 'id',
      orientation: 'portrait',
      display: 'standalone',
      theme_color: '#1976d2',
    });
    for (const icon of manifest.icons) {
      const bytes = Buffer.from(await (await fetch(app.url + icon.src)).arrayBuffer());
      expect(pngSize(bytes).join('x')).toBe(icon.sizes);
    }
    expect(manifest.icons.map((icon) => [icon.sizes, icon.purpose])).toEqual(
      expect.arrayContaining([
        ['192x192', 'any'],
        ['512x512', 'any'],
        ['512x512', 'maskable'],
      ]),
    );
  });

  it('opens offline on the main menu, reads a plate with the kept engine, and queues nothing', async () => {
    await app.freshPhone();
    const page = app.page;
    await signInToMenu(app);
    await workerInCharge(page);
    expect(await readPlate(page)).not.toBe('');
    // the worker stores what it fetched after answering; on a busy machine that can take a moment
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('text-recognition')).keys()).length), {
        timeout: 30000,
      })
      .toBe(3);

    const fromNetwork: string[] = [];
    const engineFromWorker: string[] = [];
    const backendFailed: string[] = [];
    let offlineSince = Infinity;
    const onResponse = (response: Response) => {
      const url = response.url();
      if (/^(data|blob):/.test(url)) return;
      // the first reading's tariff check can still be on its way back
      const started = response.request().timing().startTime;
      if (started > 0 && started < offlineSince) return;
      if (!response.fromServiceWorker()) fromNetwork.push(url);
      else if (/\/tesseract-[^/]+\//.test(url)) engineFromWorker.push(url.slice(url.lastIndexOf('/') + 1));
    };
    app.context.on('response', onResponse);
    app.context.on('requestfailed', (request) => {
      if (request.url().includes('/api/')) backendFailed.push(new URL(request.url()).pathname);
    });
    const rowsBefore = (app.server.db.prepare('SELECT COUNT(*) AS n FROM requests').get() as { n: number }).n;

    offlineSince = Date.now();
    await app.context.setOffline(true);
    await page.reload();
    await page.getByText('Opsi LUMO v6i').filter({ visible: true }).waitFor();
    expect(await readPlate(page)).not.toBe('');
    expect(engineFromWorker).toEqual(expect.arrayContaining(['worker.min.js', 'eng.traineddata.gz']));
    expect(fromNetwork).toEqual([]);
    // the entry screen's own requests failed; the worker answered none of them
    await expect.poll(() => backendFailed.length).toBeGreaterThan(0);
    expect(await debugLines(page)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^config\.json .*the last good copy is used$/)]),
    );

    // leave the page, then come back online: whatever failed is not sent by the worker behind its back
    await page.goto('about:blank');
    await app.context.setOffline(false);
    await new Promise((done) => setTimeout(done, 3000));
    const rowsAfter = (app.server.db.prepare('SELECT COUNT(*) AS n FROM requests').get() as { n: number }).n;
    expect(rowsAfter).toBe(rowsBefore);
    app.context.off('response', onResponse);
  });
});

describe('a new version', () => {
  let dir: string;
  let server: Awaited<ReturnType<typeof startServer>>;
  let browser: Awaited<ReturnType<typeof launchChromium>>;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'parkir-update-'));
    // the second build differs from the first in its page only, as a small deployment would
    // built as a deployment is: the worker without Workbox's development logging
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    await build({
      configFile: resolve('vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: join(dir, 'second'), emptyOutDir: true },
      plugins: [
        {
          name: 'second-version',
          transformIndexHtml: (html: string) =>
            html.replace('</head>', '<meta name="app-build" content="second" /></head>'),
        },
      ],
    }).finally(() => (process.env.NODE_ENV = nodeEnv));
    cpSync(DIST, join(dir, 'served'), { recursive: true });
    server = await startServer({ port: 0, dbPath: join(dir, 'db.sqlite'), distDir: join(dir, 'served') });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('is announced with "MUAT ULANG", never loaded by itself, and loaded by the action', async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const build = () =>
      page.evaluate(
        () => document.querySelector('meta[name="app-build"]')?.getAttribute('content') ?? 'first',
      );
    await page.goto(server.url + '/');
    await signInScreenLive(page);
    await workerInCharge(page);
    expect(await build()).toBe('first');

    // what an earlier engine left in the cache, beside a file of this build's engine
    const engineFolder = readdirSync(join(dir, 'served', 'assets')).find((name) =>
      name.startsWith('tesseract-'),
    );
    const kept = () =>
      page.evaluate(async () =>
        (await (await caches.open('text-recognition')).keys()).map((r) => new URL(r.url).pathname),
      );
    await page.evaluate(async (folder) => {
      const cache = await caches.open('text-recognition');
      await cache.put(`assets/tesseract-0ld/worker.min.js`, new Response('old worker'));
      await cache.put(`assets/${folder}/worker.min.js`, new Response('this worker'));
    }, engineFolder);
    expect(await kept()).toHaveLength(2);

    rmSync(join(dir, 'served'), { recursive: true });
    cpSync(join(dir, 'second'), join(dir, 'served'), { recursive: true });
    expect(readFileSync(join(dir, 'served', 'index.html'), 'utf8')).toContain('app-build');
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    const bar = page.getByRole('status').filter({ hasText: 'Versi baru tersedia' });
    await bar.waitFor({ timeout: 30000 });
    await page.waitForTimeout(1000);
    expect(await build()).toBe('first');

    await Promise.all([page.waitForEvent('load'), bar.getByRole('button', { name: 'MUAT ULANG' }).click()]);
    await page.getByRole('button', { name: 'Login' }).waitFor();
    expect(await build()).toBe('second');
    // the new worker dropped the other engine's files when it took over, and kept this one's
    expect(await kept()).toEqual([`/assets/${engineFolder}/worker.min.js`]);
    await context.close();
  });
});
