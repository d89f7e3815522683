// Start-up figures: the gzip bytes of script and style loaded before the sign-in screen is usable,
// and the median time to a usable sign-in screen with a 4x slower CPU (and to the end of any long task
// right after it, which a first tap would wait for), beside the same figures of a sign-in page in
// React without a UI kit and of the same page in Preact, built and served the same way in this run.
//
// Usable: the Login button is there and a press of it counts. The app's page arrives with the sign-in
// drawn into it (typed into from its first paint), marked "data-prerendered" on the root until the app
// takes it over; a tiny script ahead of the app's keeps a press from its own start ("data-keeps-presses"),
// answered at the takeover. So the app is usable once that script runs, and answers a press itself
// from the takeover ("answered", reported beside it with the paint of the form, first contentful
// paint, and the largest contentful paint). The comparison pages are usable, and answer, once drawn.
// Every page is usable only once the button is also painted (first contentful paint).
//
// Nothing is evaluated in the page before it is usable: Playwright's first evaluation compiles its
// injected script on the page's main thread (about 80 ms at 4x), and it landed before the app's first
// render (which waits for its settings) but after the comparison page's. The moment is reported
// through the console instead, and the bytes are counted in a pass of their own.
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, PHONE } from '../e2e/harness';
import { median, serveApp, serveBaselineSignIn, type ServedPage } from './baseline_sign_in';
import { ms as millis, ratio as against, writeFigures } from './figures';

// STARTUP_RUNS=N for a closer look on a busy machine
const RUNS = Number(process.env.STARTUP_RUNS ?? 7);
const USABLE = 'sign-in usable: ';
/** How long after the button appears long tasks are watched for. */
const QUIET_WATCH_MS = 1000;

interface Bytes {
  script: number;
  style: number;
  files: string[];
}

/** A fresh phone with a 4x slower CPU that reports through its console when a Login button can be pressed. */
async function phone<T>(browser: Browser, drive: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(
      ({ prefix, watchMs }) => {
        const longTasks: [number, number][] = [];
        if (PerformanceObserver.supportedEntryTypes.includes('longtask'))
          new PerformanceObserver((list) => {
            for (const task of list.getEntries()) longTasks.push([task.startTime, task.duration]);
          }).observe({ type: 'longtask', buffered: true });
        let lcp = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) lcp = entry.startTime;
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        let usable: number | undefined;
        const observer = new MutationObserver(() => {
          const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Login');
          if (!button || button.disabled) return;
          const takenOver = !document.querySelector('[data-prerendered]');
          if (usable === undefined && (takenOver || document.querySelector('[data-keeps-presses]')))
            usable = performance.now();
          if (takenOver) {
            observer.disconnect();
            const answered = performance.now();
            const loaded = performance.getEntriesByType('resource').map((entry) => entry.name);
            // a tap soon after still waits for a long task that runs then
            setTimeout(() => {
              const quiet = Math.max(
                answered,
                ...longTasks.filter(([start]) => start >= answered).map(([s, d]) => s + d),
              );
              const painted = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
              console.debug(prefix + JSON.stringify({ usable, answered, quiet, painted, lcp, loaded }));
            }, watchMs);
          }
        });
        observer.observe(document, { childList: true, subtree: true, attributes: true });
      },
      { prefix: USABLE, watchMs: QUIET_WATCH_MS },
    );
    return await drive(page);
  } finally {
    await context.close();
  }
}

interface StartUp {
  /** From navigation to a Login button whose press counts (kept, or answered). */
  usable: number;
  /** From navigation to a Login button the page answers itself (the app: taken over). */
  answered: number;
  /** The end of the last long task after that, within a second (`usable` when there is none). */
  quiet: number;
  /** First contentful paint: the app's sign-in form, painted from the page's own markup. */
  painted: number;
  /** The last largest-contentful-paint candidate within a second of `usable`. */
  lcp: number;
  /** What the page had fetched by then. */
  loaded: string[];
}

/** One cold start of `url`, in milliseconds from navigation. */
async function startUp(browser: Browser, url: string): Promise<StartUp> {
  return phone(browser, async (page) => {
    const reported = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(USABLE),
      timeout: 30_000,
    });
    await page.goto(url, { waitUntil: 'commit' });
    return JSON.parse((await reported).text().slice(USABLE.length)) as StartUp;
  });
}

/** The script and style a cold start of `url` loads before its Login button can be pressed. */
async function bytesBeforeUsable(browser: Browser, url: string): Promise<Bytes> {
  return phone(browser, async (page) => {
    const loaded: Promise<{ url: string; kind: 'script' | 'style'; gzip: number }>[] = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      loaded.push(
        response
          .body()
          .catch(() => Buffer.alloc(0))
          .then((body) => ({
            url: response.url(),
            kind: type === 'script' ? 'script' : 'style',
            gzip: gzipSync(body).length,
          })),
      );
    });
    const reported = page.waitForEvent('console', (message) => message.text().startsWith(USABLE));
    await page.goto(url);
    const before = new Set((JSON.parse((await reported).text().slice(USABLE.length)) as StartUp).loaded);
    const files = (await Promise.all(loaded)).filter((file) => before.has(file.url));
    const sum = (kind: 'script' | 'style') =>
      files.filter((e) => e.kind === kind).reduce((total, e) => total + e.gzip, 0);
    return {
      script: sum('script'),
      style: sum('style'),
      files: files.map((e) => `${new URL(e.url).pathname} ${(e.gzip / 1024).toFixed(1)} KB`),
    };
  });
}

const kb = (bytes: Bytes) => ((bytes.script + bytes.style) / 1024).toFixed(1);

const ms = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;

interface Contender {
  name: string;
  page: ServedPage;
  runs: StartUp[];
}

async function main(): Promise<void> {
  // STARTUP_BEFORE=DIR: another build of the app (e.g. main's) measured in the same rounds
  const before = process.env.STARTUP_BEFORE;
  const app: Contender = { name: 'app', page: await serveApp(), runs: [] };
  const baseline: Contender = { name: 'React page', page: await serveBaselineSignIn('react'), runs: [] };
  const preact: Contender = { name: 'Preact page', page: await serveBaselineSignIn('preact'), runs: [] };
  const other: Contender | undefined = before
    ? { name: `build in ${before}`, page: await serveApp(before), runs: [] }
    : undefined;
  const contenders = [app, baseline, preact, ...(other ? [other] : [])];
  const browser = await launchChromium();
  let bytes: Bytes;
  let baseBytes: Bytes;
  let preactBytes: Bytes;
  try {
    // the byte pass also warms the browser, so neither page meets its first start
    bytes = await bytesBeforeUsable(browser, app.page.url);
    baseBytes = await bytesBeforeUsable(browser, baseline.page.url);
    preactBytes = await bytesBeforeUsable(browser, preact.page.url);
    // in turn, each first in its share of the rounds, so all meet the same load of the (shared) machine
    for (let i = 0; i < RUNS; i++) {
      for (let k = 0; k < contenders.length; k++) {
        const contender = contenders[(i + k) % contenders.length];
        contender.runs.push(await startUp(browser, contender.page.url));
      }
    }
  } finally {
    await browser.close();
    for (const contender of contenders) await contender.page.close();
  }
  console.log('Script and style loaded before the sign-in screen is usable (gzip):');
  for (const file of bytes.files) console.log(`  ${file}`);
  // the entry is split (react apart, fetched beside it): the goal of the first chunk holds for all it loads
  console.log(
    `  the entry chunk with the chunks it imports: ${(bytes.script / 1024).toFixed(1)} KB of script (goal <= 120 KB)`,
  );
  console.log(
    `  total ${kb(bytes)} KB (script ${(bytes.script / 1024).toFixed(1)} KB, style ${(bytes.style / 1024).toFixed(1)} KB; no goal)`,
  );
  // a button can be pressed once it is on the screen: a page that has drawn it but not painted it yet
  // is not usable
  const usable = (c: Contender) => c.runs.map((run) => Math.max(run.usable, run.painted));
  const quiet = (c: Contender) => median(c.runs.map((run) => run.quiet)).toFixed(0);
  const ratio = (c: Contender, to = baseline) => (median(usable(c)) / median(usable(to))).toFixed(2);
  const of = (c: Contender, key: 'painted' | 'lcp' | 'answered') => median(c.runs.map((run) => run[key]));
  console.log(`Time to a usable sign-in screen, 4x CPU slowdown, ${RUNS} runs: ${ms(usable(app))}`);
  console.log(
    `Baseline, React without a UI kit, same rounds: ${kb(baseBytes)} KB (gzip), ${ms(usable(baseline))}; ` +
      `the app takes ×${ratio(app)} as long (goal ×1.3 at most)`,
  );
  console.log(
    `Preact, same rounds: ${kb(preactBytes)} KB (gzip), ${ms(usable(preact))}; ` +
      `the app takes ×${ratio(app, preact)} as long (goal ×1.0 at most)`,
  );
  console.log(
    `Sign-in form painted (first contentful paint; the app's from its page, before any script), medians: ` +
      contenders.map((c) => `${c.name} ${of(c, 'painted').toFixed(0)} ms`).join(', ') +
      `; the app ×${(of(app, 'painted') / of(preact, 'painted')).toFixed(2)} of Preact's`,
  );
  console.log(
    `A press answered by the page itself (the app: taken over), medians: ` +
      contenders.map((c) => `${c.name} ${of(c, 'answered').toFixed(0)} ms`).join(', ') +
      `; the app ×${(of(app, 'answered') / of(baseline, 'answered')).toFixed(2)} of the React page's, ` +
      `×${(of(app, 'answered') / of(preact, 'answered')).toFixed(2)} of Preact's`,
  );
  console.log(
    `Largest contentful paint, medians: ` +
      contenders.map((c) => `${c.name} ${of(c, 'lcp').toFixed(0)} ms`).join(', '),
  );
  if (other)
    console.log(
      `The ${other.name}, same rounds: ${ms(usable(other))}, ×${ratio(other)} of the baseline; ` +
        `this build takes ×${(median(usable(app)) / median(usable(other))).toFixed(2)} of its time`,
    );
  console.log(
    `Main thread free again (the end of the last long task in the second after), medians: ` +
      contenders.map((c) => `${c.name} ${quiet(c)} ms`).join(', '),
  );
  const versus = (key: 'painted' | 'lcp' | 'answered' | 'usable') => {
    const value = (c: Contender) => (key === 'usable' ? median(usable(c)) : of(c, key));
    return [app, baseline, preact, ...(other ? [other] : [])]
      .map((c) => millis(value(c)))
      .concat(against(value(app), value(baseline)));
  };
  writeFigures({
    bench: 'startup',
    settings: ['STARTUP_RUNS', 'STARTUP_BEFORE'],
    about:
      `a cold start at 4x CPU, medians of ${RUNS} rounds, the pages taking turns at going first ` +
      '(goals: usable at ×1.3 the React page at most, 120 KB of script before it).',
    tables: [
      {
        head: [
          '',
          'app',
          'React sign-in page, no UI kit (baseline)',
          'Preact sign-in page',
          ...(other ? [other.name] : []),
          'app / baseline',
        ],
        rows: [
          ['usable sign-in', ...versus('usable')],
          ['sign-in form painted (first contentful paint)', ...versus('painted')],
          ['a press answered by the page itself', ...versus('answered')],
          ['largest contentful paint', ...versus('lcp')],
          [
            'script and style before usable, gzip',
            `${kb(bytes)} KB`,
            `${kb(baseBytes)} KB`,
            `${kb(preactBytes)} KB`,
            ...(other ? [''] : []),
            against(bytes.script + bytes.style, baseBytes.script + baseBytes.style),
          ],
        ],
      },
    ],
    notes: [`The app's files before the sign-in is usable: ${bytes.files.join(', ')}.`],
  });
}

await main();
