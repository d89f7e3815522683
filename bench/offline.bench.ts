// The app on a phone with a weak signal: the bytes a first and a repeat visit take from the network
// (sign-in or stored sign-in, main menu, entry screen, one plate read), with the installed app's
// worker and, as the baseline in the same run, with the worker blocked (the browser's HTTP cache
// only); and the time from opening the entry screen to the first plate read on a repeat visit with
// the network off, against the same on a first visit with an empty cache.
// Run alone with `npm run bench -- offline`.
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, signInToMenu, startApp, type AppUnderTest } from '../e2e/harness';
import { ms, ratio, writeFigures } from './figures';

const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Counts the bytes of every answer that came over the network, the worker's own fetches included. */
function meter(context: BrowserContext) {
  let pending: Promise<number>[] = [];
  context.on('requestfinished', (request) => {
    if (/^(data|blob):/.test(request.url())) return;
    pending.push(
      (async () => {
        const response = await request.response();
        if (!response || response.fromServiceWorker()) return 0;
        const sizes = await request.sizes();
        return sizes.responseBodySize + sizes.responseHeadersSize;
      })().catch(() => 0),
    );
  });
  return async () => {
    const taken = pending;
    pending = [];
    return (await Promise.all(taken)).reduce((sum, n) => sum + n, 0);
  };
}

async function timeToPlate(page: Page): Promise<number> {
  await page.getByText('Opsi LUMO v6i').filter({ visible: true }).waitFor();
  const opened = Date.now();
  await page.getByText('Parkir Masuk', { exact: true }).click();
  const capture = page.getByRole('button', { name: 'Ambil foto' });
  await capture.waitFor();
  await page.waitForFunction(
    () => !(document.querySelector('[aria-label="Ambil foto"]') as HTMLButtonElement | null)?.disabled,
  );
  await capture.click();
  await page.waitForFunction(
    () => {
      const field = [...document.querySelectorAll('input')].find((input) =>
        input.labels?.[0]?.textContent?.includes('Plat Nomor'),
      );
      return !!field?.value;
    },
    undefined,
    { timeout: 120000 },
  );
  return Date.now() - opened;
}

async function phone(app: AppUnderTest, worker: boolean): Promise<AppUnderTest> {
  const context = await app.browser.newContext({ ...PHONE, serviceWorkers: worker ? 'allow' : 'block' });
  const page = await context.newPage();
  return { ...app, context, page };
}

async function settle(page: Page, worker: boolean): Promise<void> {
  // the worker's install fetches the shell in the background: wait for it, it belongs to the visit
  if (worker) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForLoadState('networkidle');
}

async function main(): Promise<void> {
  const app = await startApp();
  const figures = {
    withWorker: { first: [] as number[], repeat: [] as number[] },
    httpCacheOnly: { first: [] as number[], repeat: [] as number[] },
    emptyCacheMs: [] as number[],
    offlineRepeatMs: [] as number[],
  };
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const worker of [true, false]) {
        const visit = await phone(app, worker);
        const take = meter(visit.context);
        await signInToMenu(visit);
        const coldMs = await timeToPlate(visit.page);
        await settle(visit.page, worker);
        const first = await take();
        await visit.page.reload();
        await timeToPlate(visit.page);
        await settle(visit.page, worker);
        const repeat = await take();
        const bucket = worker ? figures.withWorker : figures.httpCacheOnly;
        bucket.first.push(first);
        bucket.repeat.push(repeat);
        if (worker) {
          figures.emptyCacheMs.push(coldMs);
          await visit.context.setOffline(true);
          await visit.page.reload();
          figures.offlineRepeatMs.push(await timeToPlate(visit.page));
        }
        await visit.context.close();
      }
    }
  } finally {
    await app.close();
  }
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(
    `Bytes from the network per visit (sign-in or stored sign-in, entry screen, one plate read), ${RUNS} runs, medians:`,
  );
  for (const [name, bucket] of Object.entries({
    'with the worker': figures.withWorker,
    'worker blocked (HTTP cache only, baseline)': figures.httpCacheOnly,
  }))
    console.log(
      `  ${name}: first visit ${kb(median(bucket.first))}, repeat visit ${kb(median(bucket.repeat))}`,
    );
  const offline = median(figures.offlineRepeatMs);
  const cold = median(figures.emptyCacheMs);
  console.log(
    `Entry screen opened -> first plate read: repeat visit, network off ${offline.toFixed(0)} ms; ` +
      `first visit, empty cache ${cold.toFixed(0)} ms (local server, no bandwidth limit); ratio ${(offline / cold).toFixed(2)}`,
  );
  const { withWorker, httpCacheOnly } = figures;
  writeFigures({
    bench: 'offline',
    about:
      `a first visit with an empty cache against a repeat visit with the network off, medians of ${RUNS} ` +
      '(sign-in or stored sign-in, entry screen, one plate read; local server, no bandwidth limit).',
    tables: [
      {
        head: ['', 'repeat visit, network off', 'first visit, empty cache (baseline)', 'ratio'],
        rows: [
          ['bytes from the network', kb(median(withWorker.repeat)), kb(median(withWorker.first)), ''],
          ['entry screen to first plate', ms(offline), ms(cold), ratio(offline, cold)],
        ],
      },
    ],
    notes: [
      `With the service worker blocked (HTTP cache only): ${kb(median(httpCacheOnly.first))} on the first ` +
        `visit and ${kb(median(httpCacheOnly.repeat))} on the repeat visit.`,
    ],
  });
}

await main();
