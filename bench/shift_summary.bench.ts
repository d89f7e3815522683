// The shift summary on a long day in headless Chromium: time from the reply of
// "parkir/data_parkir_today" to the summary's figures painted and the main thread free, for 200, 2,000
// and 10,000 rows, as the recap's bench measures its table.
// Run alone with `npx tsx bench/shift_summary.bench.ts` after `npm run build`, or `npm run bench -- shift_summary`.
import type { Page } from 'playwright-core';
import { signInToMenu, startApp } from '../e2e/harness';
import { ms, ratio, writeFigures } from './figures';

/**
 * The first size is the baseline of the ratio column, and the goal line in main looks up the
 * median under the key 10000, so that size has to stay in the list.
 */
const SIZES = [200, 2000, 10000];
/**
 * An odd count gives the median a true middle: of 7 sorted times, index 3.
 */
const RUNS = 7;
const GOAL_MS = 300;

/** A day of `count` rows: cash, QRIS, unpaid and member rows in turn, and now and then a tariff that is no number. */
function day(count: number): string {
  // The rows depend on the index alone, so every run gets the same day. The tariff test on 97
  // comes before the one on `kind`: among 200 rows, 0, 97 and 194 carry the text "Rp 2.000"
  // whatever their kind.
  const data = Array.from({ length: count }, (_, i) => {
    const kind = i % 5;
    // Entry times run backwards from 23:59:59, one second a row, and wrap after 86,400 rows: row
    // 3661 has 82738 seconds left, which is 22:58:58.
    const seconds = 86399 - (i % 86400);
    const clock = [Math.floor(seconds / 3600), Math.floor((seconds % 3600) / 60), seconds % 60]
      .map((n) => String(n).padStart(2, '0'))
      .join(':');
    return {
      id_parkir: String(100000 + i),
      no_karcis: `KRC${String(i).padStart(8, '0')}`,
      nopol: `B${1000 + i}XY`,
      kendaraan_masuk: `2024-03-10 ${clock}`,
      jenis_parkir: kind === 4 ? 'berlangganan' : 'harian',
      status_bayar: kind === 0 || kind === 4 ? '0' : '1',
      metode_pembayaran: kind === 1 ? 'qris' : kind === 2 ? 'tunai' : null,
      tarif_parkir: i % 97 === 0 ? 'Rp 2.000' : kind === 3 ? '5000' : '2000',
    };
  });
  return JSON.stringify({ status: true, data });
}

/**
 * Sorts a copy, because sort works in place and the caller still uses its array; an even count
 * would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// plain script text: tsx rewrites named functions inside `page.evaluate` callbacks
const PAGE_HELPERS = `
(() => {
  if (window.__summaryBench) return;
  const origFetch = window.fetch;
  window.fetch = async (...args) => {
    const response = await origFetch(...args);
    if (String(args[0]).includes('data_parkir_today')) window.__summaryBench.replyAt = performance.now();
    return response;
  };
  const figures = (vehicles) => {
    const table = document.querySelector('[data-page="RingkasanShift"] [role=table]');
    return table !== null && table.textContent.includes('Jumlah Kendaraan' + vehicles);
  };
  window.__summaryBench = {
    replyAt: undefined,
    // ms from the reply to the figures of \`vehicles\` rows painted and a free main thread
    paintedAfterReply(vehicles) {
      return new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (window.__summaryBench.replyAt === undefined || !figures(vehicles)) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__summaryBench.replyAt), 0));
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    },
  };
})();
`;

async function route(page: Page, size: number): Promise<void> {
  // Built once before any request, so making the rows and their JSON is not part of a measured
  // time.
  const body = day(size);
  // Takes away the handler of the previous size, so handlers do not pile up on the same pattern;
  // on the first call there is none to remove.
  await page.unroute('**/parkir/data_parkir_today');
  await page.route('**/parkir/data_parkir_today', (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body }),
  );
}

/**
 * Each run clears the reply time, sets the observer waiting and only then clicks. The runs share
 * one `replyAt` in the page, so they must follow one another.
 */
async function measureSize(page: Page, size: number): Promise<number[]> {
  await route(page, size);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // While this is undefined the observer ignores every change, so the figures left from the
    // previous run cannot end the new one before its reply.
    await page.evaluate('window.__summaryBench.replyAt = undefined');
    // Not awaited yet: the promise settles only after the click below, so awaiting it here would
    // hang.
    const painted = page.evaluate(`window.__summaryBench.paintedAfterReply(${size})`) as Promise<number>;
    // If the click throws, nobody awaits `painted` any more, and its later rejection would be
    // unhandled. The await below still sees a real failure.
    painted.catch(() => undefined);
    // "Muat ulang" opens a fresh summary, which asks for the day again
    await page.evaluate(
      `document.querySelector('[data-page="RingkasanShift"] [aria-label="Muat ulang"]').click()`,
    );
    times.push(await painted);
  }
  return times;
}

async function main(): Promise<void> {
  const app = await startApp();
  try {
    const page = app.page;
    await signInToMenu(app);
    // Ten rows are enough to open the summary. The route has to be in place before the page asks
    // for its day, and this first opening is not among the measured times.
    await route(page, 10);
    await page.getByText('Rekap Parkir', { exact: true }).click();
    await page.getByRole('button', { name: 'Ringkasan Shift' }).click();
    await page.waitForSelector('[data-page="RingkasanShift"] [role=table]');
    // The wrapped fetch and the reply time live on this document's window, so a full page load
    // after this point would lose them.
    await page.evaluate(PAGE_HELPERS);

    console.log(`shift summary: reply → figures painted and usable (headless Chromium, median of ${RUNS})`);
    const medians: Record<number, number> = {};
    const rows: string[][] = [];
    for (const size of SIZES) {
      // Sizes are measured one after another, since they share the page and its route.
      const times = await measureSize(page, size);
      medians[size] = median(times);
      // The baseline is the first size measured, so its median is already stored when any ratio is
      // worked out, and its own ratio is 1.
      rows.push([
        size.toLocaleString('en'),
        ms(medians[size], 1),
        `${ms(Math.min(...times), 1)} – ${ms(Math.max(...times), 1)}`,
        ratio(medians[size], medians[SIZES[0]]),
      ]);
      console.log(
        `  ${String(size).padStart(6)} rows: median ${medians[size].toFixed(1)} ms (min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)})`,
      );
    }
    // A median of exactly 300 ms is within the goal. Missing it changes only this word; the exit
    // code stays as it is.
    console.log(`  10,000 rows: ${medians[10000] <= GOAL_MS ? 'within' : 'OVER'} the ${GOAL_MS} ms goal`);
    // Reached only when every size has been measured, so a run that throws earlier writes no
    // figures.
    writeFigures({
      bench: 'shift_summary',
      about:
        `the reply of "parkir/data_parkir_today" to the summary's figures painted and the main thread free, ` +
        `headless Chromium, unthrottled, ${RUNS} runs a size (goal: ${GOAL_MS} ms at most for 10,000 rows).`,
      tables: [
        {
          head: ['rows of the day', 'median', 'fastest – slowest', `ratio to ${SIZES[0]} rows (baseline)`],
          rows,
        },
      ],
    });
  } finally {
    // Runs after a failure as well, so the app is closed before the error reaches the handler
    // below.
    await app.close();
  }
}

// By the time this exits, the finally block in main has already awaited the app's closing.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
