// The first capture after a cold install (an empty profile) on a slow 4G line with a 4x slower CPU:
// from the capture button to the read plate in the field, when the attendant opens the entry screen
// at once from the main menu (the engine still downloading) and a minute later (the menu fetched the
// engine meanwhile), against the same build with the engine's files already cached, in the same run.
// Every request of the browser crosses the line (bench/slow_line.ts), the service worker's and the
// engine worker's too; the bench checks that it does before it reports.
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { signInToMenu, startApp, type AppUnderTest } from '../e2e/harness';
import { writeFigures } from './figures';
import { slowCpuTo } from './slow_cpu';
import { startSlowLine, type Crossing, type SlowLine } from './slow_line';

const RUNS = Number(process.env.FIRST_CAPTURE_RUNS ?? 3);
const WAIT_ON_MENU_MS = Number(process.env.FIRST_CAPTURE_WAIT_MS ?? 60_000);
const ENGINE_FILE = /\/assets\/(?:tesseract|ppocr)-[^/]+\/([^/?]+)$/;
// the engine's big files: its WebAssembly core and its model
const CORE_OR_MODEL = /\.(?:wasm(?:\.js)?|traineddata\.gz|onnx|bin)$/;

interface Capture {
  ms: number;
  /** Bytes that crossed the line from opening the app to the plate. */
  bytes: number;
  engine: Crossing[];
  /** When each engine file crossed, against the capture button (s). */
  timeline: string;
  /** How much slower the page and a worker ran. */
  cpu: { main: number; worker: number };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const seconds = (ms: number) => (ms / 1000).toFixed(1);
const kb = (bytes: number) => Math.round(bytes / 1000).toLocaleString('en');

async function captureFromMenu(page: Page, waitOnMenu: number): Promise<{ ms: number; pressedAt: number }> {
  await page.waitForTimeout(waitOnMenu);
  await page.getByText('Parkir Masuk', { exact: true }).click();
  const capture = page.getByRole('button', { name: 'Ambil foto' });
  await capture.waitFor();
  await page.locator('video, canvas, img').first().waitFor({ timeout: 120_000 });
  const pressedAt = performance.now();
  await capture.click();
  await page.waitForFunction(
    (input) => (input as HTMLInputElement).value !== '',
    await page.getByLabel('Plat Nomor').elementHandle(),
    { timeout: 300_000 },
  );
  return { ms: performance.now() - pressedAt, pressedAt };
}

function captured(
  line: SlowLine,
  since: number,
  { ms, pressedAt }: { ms: number; pressedAt: number },
  cpu: Capture['cpu'],
): Capture {
  const crossed = line.crossings.slice(since);
  const engine = crossed.filter((c) => ENGINE_FILE.test(c.url));
  const timeline = engine
    .map((c) => {
      const name = ENGINE_FILE.exec(c.url)![1];
      const from = seconds(c.startedAt - pressedAt);
      return `${name} ${from}..${seconds(c.endedAt - pressedAt)} s (${kb(c.bytes)} KB)`;
    })
    .join('; ');
  return { ms, bytes: crossed.reduce((sum, c) => sum + c.bytes, 0), engine, timeline, cpu };
}

/** A cold install: an empty profile, signed in, on the menu for `waitOnMenu` ms, then the capture. */
async function coldCapture(app: AppUnderTest, line: SlowLine, waitOnMenu: number): Promise<Capture> {
  await app.freshPhone();
  const slowed = await slowCpuTo(app.browser, app.page, 4);
  try {
    const since = line.crossings.length;
    await signInToMenu(app);
    return captured(line, since, await captureFromMenu(app.page, waitOnMenu), slowed.measured);
  } finally {
    await slowed.stop();
  }
}

/** The same phone again, its engine files cached: the app reopened, the entry screen at once. */
async function cachedCapture(app: AppUnderTest, line: SlowLine): Promise<Capture> {
  const slowed = await slowCpuTo(app.browser, app.page, 4);
  try {
    const since = line.crossings.length;
    await app.page.reload();
    await app.page.getByText('Opsi LUMO v6i').filter({ visible: true }).waitFor();
    return captured(line, since, await captureFromMenu(app.page, 0), slowed.measured);
  } finally {
    await slowed.stop();
  }
}

/**
 * The engine's core and model, fetched one after the other, kept the line full at its rate: the
 * bytes that crossed while they did, over that time, against the line's rate.
 */
function lineCheck(line: SlowLine, engine: Crossing[]): string {
  const big = engine.filter((c) => CORE_OR_MODEL.test(c.url));
  if (big.length < 2)
    throw new Error(`the engine's core and model did not cross the line: ${big.length} seen`);
  const from = Math.min(...big.map((c) => c.startedAt)) + line.shape.roundTripMs;
  const to = Math.max(...big.map((c) => c.endedAt));
  const onLine = line.down.pieces.filter((p) => p.at > from && p.at <= to).reduce((s, p) => s + p.bytes, 0);
  const ofEngine = big.reduce((sum, c) => sum + c.bytes, 0);
  const rate = line.shape.downBytesPerSecond;
  const lineShare = onLine / ((to - from) / 1000) / rate;
  const engineShare = ofEngine / ((to - from) / 1000) / rate;
  const report = `the line carried ×${lineShare.toFixed(2)} of its rate while the core and model crossed (theirs ×${engineShare.toFixed(2)}, ${kb(ofEngine)} KB in ${seconds(to - from)} s)`;
  if (lineShare < 0.9 || lineShare > 1.05 || engineShare > 1.05)
    throw new Error(`line check failed: ${report}`);
  return report;
}

const TIMED_FETCH = `async (url) => {
  const started = performance.now();
  const reply = await fetch(url, { cache: 'no-store' });
  await reply.arrayBuffer();
  return performance.now() - started;
}`;

/** One file fetched by the page and by the service worker itself: both as slow as the line makes it. */
async function workerCheck(app: AppUnderTest, line: SlowLine): Promise<string> {
  const assets = resolve(process.env.E2E_DIST ?? 'dist', 'assets');
  const biggest = readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .sort((a, b) => statSync(join(assets, b)).size - statSync(join(assets, a)).size)[0];
  const url = (who: string) => `${app.url}assets/${biggest}?line-probe=${who}`;
  const worker = app.context.serviceWorkers()[0];
  if (!worker) throw new Error('no service worker to fetch from');
  const byPage = (await app.page.evaluate(`(${TIMED_FETCH})(${JSON.stringify(url('page'))})`)) as number;
  const byWorker = (await worker.evaluate(`(${TIMED_FETCH})(${JSON.stringify(url('worker'))})`)) as number;
  const crossed = (who: string) => line.crossings.find((c) => c.url === url(who));
  const page = crossed('page');
  const sw = crossed('worker');
  if (!page || !sw) throw new Error(`a probe did not cross the line (page ${!!page}, worker ${!!sw})`);
  const expected = (c: Crossing) => line.shape.roundTripMs + (c.bytes * 1000) / line.shape.downBytesPerSecond;
  const report = `${biggest} (${kb(page.bytes)} KB as sent): the page ${Math.round(byPage)} ms, the service worker ${Math.round(byWorker)} ms, the line's own time ${Math.round(expected(page))} ms`;
  const ratio = byWorker / byPage;
  if (byPage < 0.9 * expected(page) || byWorker < 0.9 * expected(sw) || ratio < 0.8 || ratio > 1.25)
    throw new Error(`service worker check failed: ${report}`);
  return report;
}

async function main(): Promise<void> {
  const line = await startSlowLine();
  const app = await startApp({ chromiumArgs: line.chromiumArgs });
  const atOnce: Capture[] = [];
  const later: Capture[] = [];
  const cached: Capture[] = [];
  const checks: string[] = [];
  try {
    for (let run = 1; run <= RUNS; run++) {
      atOnce.push(await coldCapture(app, line, 0));
      cached.push(await cachedCapture(app, line));
      if (run === 1) checks.push(await workerCheck(app, line));
      later.push(await coldCapture(app, line, WAIT_ON_MENU_MS));
      checks.push(lineCheck(line, later[later.length - 1].engine));
      for (const [what, c] of [
        ['at once', atOnce],
        ['cached', cached],
        ['later', later],
      ] as const) {
        const last = c[c.length - 1];
        // the page's policy may refuse the calibration's worker: then there is no worker figure
        const worker = Number.isNaN(last.cpu.worker) ? 'not measured' : `×${last.cpu.worker.toFixed(1)}`;
        const cpu = `CPU ×${last.cpu.main.toFixed(1)} page, ${worker} worker`;
        console.log(
          `  run ${run}, ${what}: ${seconds(last.ms)} s, ${kb(last.bytes)} KB, ${cpu}; ${last.timeline}`,
        );
      }
    }
    const base = median(cached.map((c) => c.ms));
    const line4g = `${line.shape.roundTripMs} ms, ${((line.shape.downBytesPerSecond * 8) / 1024 / 1024).toFixed(1)} Mbit/s down`;
    console.log(`first capture, slow 4G through a proxy (${line4g}), 4x CPU, medians of ${RUNS}:`);
    for (const c of checks) console.log(`  check: ${c}`);
    const rows: string[][] = [];
    const row = (what: string, c: Capture[]) => {
      const ms = median(c.map((x) => x.ms));
      const bytes = median(c.map((x) => x.bytes));
      const engine = median(c.map((x) => x.engine.reduce((s, e) => s + e.bytes, 0)));
      rows.push([
        what.replace(/:$/, ''),
        `${seconds(ms)} s`,
        `×${(ms / base).toFixed(2)}`,
        `${kb(bytes)} KB`,
        `${kb(engine)} KB`,
      ]);
      console.log(
        `  ${what.padEnd(44)} ${seconds(ms)} s (×${(ms / base).toFixed(2)}), ${kb(bytes)} KB over the line, ${kb(engine)} KB of it the engine`,
      );
    };
    row('cold install, entry opened at once:', atOnce);
    row(`cold install, entry opened ${WAIT_ON_MENU_MS / 1000} s after the menu:`, later);
    row('engine files cached, entry opened at once:', cached);
    const slowdowns = [...atOnce, ...later, ...cached].map((c) => c.cpu.main);
    writeFigures({
      bench: 'first_capture',
      settings: ['FIRST_CAPTURE_RUNS', 'FIRST_CAPTURE_WAIT_MS'],
      about:
        `the capture button to the plate in its field after a cold install, on slow 4G through a shaping ` +
        `proxy (${line4g}) and 4x CPU, medians of ${RUNS}, against the engine's files cached in the same runs.`,
      tables: [
        {
          head: [
            'camera button to plate',
            'time',
            'against the engine files cached (baseline)',
            'over the line',
            'of it the engine',
          ],
          rows,
        },
      ],
      notes: [
        `The page's measured slowdown: ×${Math.min(...slowdowns).toFixed(1)}–${Math.max(...slowdowns).toFixed(1)}.`,
        ...[...new Set(checks)].map((check) => `Check: ${check}.`),
      ],
    });
  } finally {
    await app.close();
    await line.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
