// Lighthouse's mobile preset (simulated slow 4G, 4x slower CPU) on the production build served by the
// reference back end, beside a sign-in page in React without a UI kit built and served the same way in
// this run; medians of 5 runs each, each run with an empty cache. Debian's Chromium, never a download.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/harness';
import { median, serveApp, serveBaselineSignIn, type ServedPage } from './baseline_sign_in';
import { ratio, writeFigures } from './figures';

const RUNS = 5;
const GOALS = { score: 95, lcp: 1500, tbt: 100, cls: 0 };

interface Figures {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
}

async function audit(port: number, page: ServedPage): Promise<Figures> {
  const result = await lighthouse(page.url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: (lhr.categories.performance?.score ?? NaN) * 100,
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    bytes: value('total-byte-weight'),
  };
}

function medians(runs: Figures[]): Figures {
  const of = (key: keyof Figures) => median(runs.map((run) => run[key]));
  return { score: of('score'), lcp: of('lcp'), tbt: of('tbt'), cls: of('cls'), bytes: of('bytes') };
}

async function main(): Promise<void> {
  const app = await serveApp();
  const baseline = await serveBaselineSignIn();
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  const appRuns: Figures[] = [];
  const baseRuns: Figures[] = [];
  try {
    // in turn, so both meet the same load of the (shared) machine
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await audit(chrome.port, app));
      baseRuns.push(await audit(chrome.port, baseline));
    }
  } finally {
    chrome.kill();
    await app.close();
    await baseline.close();
  }
  const appFigures = medians(appRuns);
  const baseFigures = medians(baseRuns);
  const row = (name: string, format: (f: Figures) => string) =>
    `  ${name.padEnd(22)} ${format(appFigures).padStart(10)} ${format(baseFigures).padStart(16)}`;
  console.log(`Lighthouse mobile preset, medians of ${RUNS}:`);
  console.log(`  ${''.padEnd(22)} ${'the app'.padStart(10)} ${'React, no UI kit'.padStart(16)}`);
  console.log(row('performance score', (f) => f.score.toFixed(0)));
  console.log(row('LCP', (f) => `${(f.lcp / 1000).toFixed(2)} s`));
  console.log(row('total blocking time', (f) => `${f.tbt.toFixed(0)} ms`));
  console.log(row('CLS', (f) => f.cls.toFixed(3)));
  console.log(row('bytes transferred', (f) => `${(f.bytes / 1024).toFixed(0)} KiB`));
  const each = (runs: Figures[]) => runs.map((run) => (run.lcp / 1000).toFixed(2)).join(', ');
  console.log(`  LCP of each run (s): the app ${each(appRuns)}; the React page ${each(baseRuns)}`);
  console.log(
    `  ratios app / baseline: LCP ×${(appFigures.lcp / baseFigures.lcp).toFixed(2)}, ` +
      `bytes ×${(appFigures.bytes / baseFigures.bytes).toFixed(2)}`,
  );
  const met = [
    appFigures.score >= GOALS.score,
    appFigures.lcp <= GOALS.lcp,
    appFigures.tbt <= GOALS.tbt,
    appFigures.cls <= GOALS.cls,
  ];
  console.log(
    `  goals (score >= ${GOALS.score}, LCP <= ${GOALS.lcp / 1000} s, TBT <= ${GOALS.tbt} ms, CLS ${GOALS.cls}): ` +
      ['score', 'LCP', 'TBT', 'CLS'].map((name, i) => `${name} ${met[i] ? 'met' : 'NOT met'}`).join(', '),
  );
  const line = (name: string, format: (f: Figures) => string, ratioOf?: (f: Figures) => number) => [
    name,
    format(appFigures),
    format(baseFigures),
    ratioOf ? ratio(ratioOf(appFigures), ratioOf(baseFigures)) : '',
  ];
  writeFigures({
    bench: 'lighthouse',
    about: `Lighthouse's mobile preset (simulated slow 4G, 4x CPU), medians of ${RUNS}, each run with an empty cache.`,
    tables: [
      {
        head: ['', 'app', 'React sign-in page, no UI kit (baseline)', 'ratio'],
        rows: [
          line(`score (goal ${GOALS.score} or more)`, (f) => f.score.toFixed(0)),
          line(
            `LCP (goal ${GOALS.lcp / 1000} s at most)`,
            (f) => `${(f.lcp / 1000).toFixed(2)} s`,
            (f) => f.lcp,
          ),
          line(`total blocking time (goal ${GOALS.tbt} ms at most)`, (f) => `${f.tbt.toFixed(0)} ms`),
          line('CLS', (f) => f.cls.toFixed(3)),
          line(
            'transfer',
            (f) => `${(f.bytes / 1024).toFixed(0)} KiB`,
            (f) => f.bytes,
          ),
        ],
      },
    ],
    notes: [`LCP of each run: the app ${each(appRuns)} s; the React page ${each(baseRuns)} s.`],
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
