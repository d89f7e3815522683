// The ticket receipt with its QR picture on a real printer: its ESC/POS bytes, the BLE writes they
// take, the time to encode it in headless Chromium with the CPU unthrottled (the baseline) and 4×
// slower (a cheap phone), and the time the bytes need on a BLE link at 20 kB/s.
// Run alone with `npx tsx bench/printer.bench.ts`.
import { build } from 'esbuild';
import { launchChromium } from '../e2e/harness';
import { appReceipts } from '../src/screen/testing/app_receipts';
import { FIRST_CHUNK_BYTES } from '../src/printer/ble_writer';
import { ms, ratio as against, writeFigures } from './figures';

/**
 * An odd number of pages gives the median of the first prints a true middle value: index 3 of 7.
 */
const PAGES = 7;
const WARM_PRINTS = 5;
const GOAL_MS = 50;
const LINK_BYTES_PER_SECOND = 20_000;

/**
 * Sorts a copy, so the caller's samples keep their order. An even count yields the upper of the
 * two middle values, and an empty list yields undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// the encoder as the app bundles it, exposed to the page; items come back to life as LineText
const ENTRY = `
import { encodeReceipt } from './src/printer/escpos_encoder';
import { LineText } from './src/printer/records';
window.__encode = (fields) => {
  const items = fields.map((f) => new LineText(f));
  const started = performance.now();
  const bytes = encodeReceipt(items);
  return { ms: performance.now() - started, bytes: bytes.length };
};
`;

async function main() {
  // The entry's relative imports resolve from the working directory, so the bench has to run from
  // the project root. With `write: false` the bundle stays in memory and is read from
  // `outputFiles`.
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: process.cwd(), loader: 'ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    minify: true,
    write: false,
  });
  const script = bundle.outputFiles[0].text;
  const receipts = await appReceipts();
  // Arguments to `page.evaluate` are serialised and lose their class, so the items travel as plain
  // field copies and the entry script rebuilds them.
  const ticket = receipts['ticket with payment code'].map((item) => ({ ...item }));

  const browser = await launchChromium();
  try {
    const results: Record<number, { first: number; warm: number; bytes: number }> = {};
    for (const rate of [1, 4]) {
      const first: number[] = [];
      const warm: number[] = [];
      let bytes = 0;
      for (let run = 0; run < PAGES; run++) {
        // a fresh page: its first encode is the attendant's first print, the later ones the next prints
        const page = await browser.newPage();
        // Injected before the throttling is set, so loading the bundle is not slowed. The encode
        // is timed inside the page, which also keeps the round trip of `evaluate` out of the
        // figure.
        await page.addScriptTag({ content: script });
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        // Runs 0 to 5, six encodes a page: the first goes to `first` and the other five to `warm`,
        // making 7 and 35 samples per rate.
        for (let print = 0; print <= WARM_PRINTS; print++) {
          const result = await page.evaluate(
            (fields) =>
              (window as unknown as { __encode: (f: unknown) => { ms: number; bytes: number } }).__encode(
                fields,
              ),
            ticket,
          );
          (print === 0 ? first : warm).push(result.ms);
          bytes = result.bytes;
        }
        await page.close();
      }
      results[rate] = { first: median(first), warm: median(warm), bytes };
    }
    const { bytes } = results[1];
    // Relative to the unthrottled run, so `results[1]` must be filled first: 2 ms at rate 1 and 9
    // ms at rate 4 print as 4.5.
    const ratio = (rate: number, key: 'first' | 'warm') => (results[rate][key] / results[1][key]).toFixed(1);
    console.log(
      `printer: the ticket with its QR picture, encoded in headless Chromium (medians of ${PAGES} fresh pages)`,
    );
    console.log(`  ESC/POS bytes: ${bytes.toLocaleString('en')}`);
    // Rounded up because a last, partly filled chunk still costs a whole write.
    console.log(
      `  BLE writes of ${FIRST_CHUNK_BYTES} bytes (Web Bluetooth): ${Math.ceil(bytes / FIRST_CHUNK_BYTES)}`,
    );
    // Only the 4× figure is held against the goal, and exactly 50 ms counts as over. A missed goal
    // is printed but does not change the exit code.
    for (const key of ['first', 'warm'] as const) {
      const label = key === 'first' ? 'first print of a page' : `next prints (${WARM_PRINTS} a page)`;
      console.log(
        `  encode, ${label}: ${results[1][key].toFixed(1)} ms unthrottled (baseline), ` +
          `${results[4][key].toFixed(1)} ms at 4× CPU slowdown (${ratio(4, key)}× the baseline; ` +
          `${results[4][key] < GOAL_MS ? 'within' : 'OVER'} the ${GOAL_MS} ms goal)`,
      );
    }
    // Pure transfer time at the assumed rate, with no pause between writes: 10,000 bytes would
    // take 500 ms.
    console.log(`  on a BLE link at 20 kB/s: ${((bytes / LINK_BYTES_PER_SECOND) * 1000).toFixed(0)} ms`);
    const writes = Math.ceil(bytes / FIRST_CHUNK_BYTES);
    // The three cells follow the column order of the table's head after the label: unthrottled,
    // 4x, ratio.
    const encoding = (key: 'first' | 'warm') => [
      ms(results[1][key], 1),
      ms(results[4][key], 1),
      against(results[4][key], results[1][key], 1),
    ];
    writeFigures({
      bench: 'printer',
      about: `the ticket with its QR picture encoded in headless Chromium, medians of ${PAGES} fresh pages (goal: under ${GOAL_MS} ms at 4x).`,
      tables: [
        {
          head: ['the ticket with its QR picture', 'unthrottled (baseline)', '4x', 'ratio'],
          rows: [
            [
              'ESC/POS bytes',
              `${bytes.toLocaleString('en')} (${writes} writes of ${FIRST_CHUNK_BYTES} bytes)`,
              '',
              '',
            ],
            [
              `time on the line at ${LINK_BYTES_PER_SECOND / 1000} kB/s`,
              ms((bytes / LINK_BYTES_PER_SECOND) * 1000),
              '',
              '',
            ],
            [`encoding, repeat print (${WARM_PRINTS} a page)`, ...encoding('warm')],
            ['encoding, first print of a page', ...encoding('first')],
          ],
        },
      ],
    });
  } finally {
    // Runs on failure too, so a failed encode does not leave Chromium running.
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
