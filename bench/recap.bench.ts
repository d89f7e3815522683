// The recap with thousands of rows in headless Chromium: time from the reply to the table painted and
// usable, for 200, 2,000 and 10,000 rows; the frames while flinging through 10,000 rows with a 4x slower
// CPU, by script (a wheel's pace) and by touch flicks, against a page of plain rows drawn once, flung in
// turn in the same run; five quick keystrokes in the search field; and the recap of 10,000 rows opened
// with a 4x slower CPU, from the press of "Muat ulang" to the first rows painted and to all rows in,
// with the long tasks on the way, against a page that reads the same reply with `response.json()` and
// draws it with @tanstack/react-virtual (bench/baseline_recap), opened in turn in the same rounds.
// Run alone with `npx tsx bench/recap.bench.ts` after `npm run build`.
import type { CDPSession, Page, Route } from 'playwright-core';
import { PHONE, signInToMenu, startApp, type AppUnderTest } from '../e2e/harness';
import { serveComparisonPage } from './baseline_sign_in';
import { ms, writeFigures, type Table } from './figures';
import { describeBreakdown, traced, type PageFrame } from './frame_trace';

const SIZES = [200, 2000, 10000];
const RUNS = 7;
const GOAL_MS = 300;
/**
 * Flings of each page, taken in turn (RECAP_FLINGS=N for another number), and the frame the goal
 * allows while scrolling.
 */
const FLINGS = Number(process.env.RECAP_FLINGS ?? 5);
const FRAME_GOAL_MS = 50;
/** Touch flicks a fling: a thumb from y 700 to 200 in 10 ms steps of 50 px (5,000 px/s), 0.9 s apart. */
const FLICKS = 6;
const [FLICK_FROM, FLICK_TO, FLICK_STEP, FLICK_STEP_MS, FLICK_PAUSE_MS] = [700, 200, 50, 10, 900];

function rows(count: number, platePrefix = 'B'): string {
  const data = Array.from({ length: count }, (_, i) => {
    const kind = i % 5;
    const seconds = 86399 - (i % 86400);
    const hh = String(Math.floor(seconds / 3600)).padStart(2, '0');
    const mm = String(Math.floor((seconds % 3600) / 60)).padStart(2, '0');
    const ss = String(seconds % 60).padStart(2, '0');
    return {
      id_parkir: String(100000 + i),
      no_karcis: `KRC${String(i).padStart(8, '0')}`,
      nopol: `${platePrefix}${1000 + i}XY`,
      kendaraan_masuk: `2024-03-10 ${hh}:${mm}:${ss}`,
      jenis_parkir: kind === 4 ? 'berlangganan' : 'harian',
      status_bayar: kind === 0 || kind === 4 ? '0' : '1',
      metode_pembayaran: kind === 1 ? 'qris' : kind === 2 ? 'tunai' : null,
      tarif_parkir: kind === 3 ? '5000' : '2000',
    };
  });
  return JSON.stringify({ status: true, data });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// In-page helpers, as plain script text: tsx rewrites named functions inside `page.evaluate` callbacks
// into calls to a helper that does not exist in the page.
const PAGE_HELPERS = `
(() => {
  if (window.__bench) return;
  const origFetch = window.fetch;
  window.fetch = async (...args) => {
    const response = await origFetch(...args);
    if (String(args[0]).includes('data_parkir_today')) window.__bench.replyAt ??= performance.now();
    return response;
  };
  const table = () => document.querySelector('[data-page="RekapParkir"] [role=table]');
  // the table holds all its rows once it announces their number and shows the first one
  const tableOf = (expected) =>
    table()?.getAttribute('aria-rowcount') === String(expected + 1) &&
    table().querySelector('[data-row="0"]') !== null;
  const firstPlate = () => document.querySelector('[data-page="RekapParkir"] [data-row] [role=cell]:nth-child(2)');
  window.__bench = {
    replyAt: undefined,
    // a long animation frame, its parts from its start: when rendering began, and the scripts in it
    frameOf(entry) {
      const at = (t) => Math.round(t - entry.startTime);
      return {
        start: entry.startTime,
        duration: entry.duration,
        parts: 'render at ' + at(entry.renderStart) + ', style and layout at ' + at(entry.styleAndLayoutStart) +
          ', blocking ' + Math.round(entry.blockingDuration) + '; ' +
          entry.scripts.map((s) => s.invoker + (s.sourceFunctionName ? ' ' + s.sourceFunctionName : '') + ' at ' + at(s.startTime) +
            ' for ' + Math.round(s.duration) + (s.forcedStyleAndLayoutDuration >= 1 ? ' (forced style and layout ' +
            Math.round(s.forcedStyleAndLayoutDuration) + ')' : '')).join(', '),
      };
    },
    shown: [],
    // resolves with ms from the reply to a painted table of \`expected\` rows and a free main thread
    paintedAfterReply(expected) {
      return new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (window.__bench.replyAt === undefined || !tableOf(expected)) return;
          observer.disconnect();
          // a task queued from the frame callback runs once the frame is painted and the thread is free
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__bench.replyAt), 0));
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    },
    // flings \`scroller\` down, a third of its height a frame (about 17,000 px/s) for 300 frames, then
    // jumps back and forth as a dragged scroll bar does; resolves with the frame intervals of the fling
    // and the long animation frames (over 50 ms) of the fling and of the jumps
    fling(scroller) {
      const fling = [];
      const jumping = [];
      let phase = fling;
      const frameTimes = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          phase.push(entry.duration);
          frameTimes.push(window.__bench.frameOf(entry));
        }
      });
      observer.observe({ type: 'long-animation-frame', buffered: false });
      const frames = [];
      return new Promise((resolve) => {
        const jumps = [0.5, 0.1, 0.9, 0.3, 1];
        let last = performance.now();
        const step = () => {
          const now = performance.now();
          frames.push(now - last);
          last = now;
          const end = scroller.scrollHeight - scroller.clientHeight;
          if (scroller.scrollTop < end - 1 && frames.length < 300) scroller.scrollTop += scroller.clientHeight / 3;
          else if (jumps.length) {
            phase = jumping;
            scroller.scrollTop = end * jumps.shift();
          } else {
            setTimeout(() => {
              observer.disconnect();
              resolve({
                frames,
                fling,
                jumping,
                frameTimes,
                flingMark: performance.getEntriesByName('fling').at(-1).startTime,
                drawn: document.querySelectorAll('[data-row]').length,
              });
            }, 200);
            return;
          }
          requestAnimationFrame(step);
        };
        scroller.scrollTop = 0;
        // ties the page's clock to a trace's
        performance.mark('fling');
        requestAnimationFrame(step);
      });
    },
    flingRecap() {
      return window.__bench.fling(table().closest('[data-page]'));
    },
    // the frames from now to stopWatching(), while the browser's own touch gestures scroll the recap
    watchRecap() {
      return window.__bench.watch(table().closest('[data-page]'));
    },
    watchStaticPage() {
      const page = window.__bench.staticPage();
      return new Promise((settled) => requestAnimationFrame(() => setTimeout(settled, 500))).then(() =>
        window.__bench.watch(page, () => page.remove()),
      );
    },
    watch(scroller, done = () => undefined) {
      scroller.scrollTop = 0;
      const watch = { times: [], fling: [], frameTimes: [], from: 0, lastScroll: 0, scroller, done, running: true };
      watch.observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          watch.fling.push(entry.duration);
          watch.frameTimes.push(window.__bench.frameOf(entry));
        }
      });
      watch.onScroll = () => (watch.lastScroll = performance.now());
      const step = () => {
        if (!watch.running) return;
        watch.times.push(performance.now());
        requestAnimationFrame(step);
      };
      return new Promise((resolve) =>
        requestAnimationFrame(() => {
          performance.mark('fling');
          watch.observer.observe({ type: 'long-animation-frame', buffered: false });
          scroller.addEventListener('scroll', watch.onScroll, { passive: true });
          watch.from = scroller.scrollTop;
          requestAnimationFrame(step);
          window.__bench.watching = watch;
          resolve();
        }),
      );
    },
    // resolves once the scroll has rested for half a second, with the frames up to its last move
    stopWatching() {
      const watch = window.__bench.watching;
      return new Promise((resolve) => {
        const timer = setInterval(() => {
          if (performance.now() - watch.lastScroll < 500) return;
          clearInterval(timer);
          watch.running = false;
          watch.observer.disconnect();
          watch.scroller.removeEventListener('scroll', watch.onScroll);
          const times = watch.times.filter((at) => at <= watch.lastScroll + 50);
          const distance = watch.scroller.scrollTop - watch.from;
          watch.done();
          resolve({
            frames: times.slice(1).map((at, i) => at - times[i]),
            fling: watch.fling,
            jumping: [],
            frameTimes: watch.frameTimes,
            flingMark: performance.getEntriesByName('fling').at(-1).startTime,
            drawn: document.querySelectorAll('[data-row]').length,
            distance,
          });
        }, 100);
      });
    },
    // the floor: the same fling over a page of 3,000 plain rows of the recap's height drawn once, with
    // no script at all
    flingStaticPage() {
      const page = window.__bench.staticPage();
      // drawn before the fling starts, so the drawing is not counted as a frame of it
      return new Promise((settled) => requestAnimationFrame(() => setTimeout(settled, 500)))
        .then(() => window.__bench.fling(page))
        .finally(() => page.remove());
    },
    staticPage() {
      const page = document.createElement('div');
      page.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999;font-size:14px';
      const row = (i) => '<div style="display:grid;grid-template-columns:60px 124px 84px 184px 136px 110px;' +
        'height:56px;align-items:center;border-bottom:1px solid #ccc;width:698px"><span>' + (i + 1) +
        '</span><span><button>B' + (1000 + i) + 'XY</button></span><span>10:11:12</span><span>BELUM BAYAR</span>' +
        '<span><button>Cek</button></span><span>Rp. 2000</span></div>';
      page.innerHTML = Array.from({ length: 3000 }, (_, i) => row(i)).join('');
      document.body.append(page);
      return page;
    },
    // records the search each table on view belongs to (plates are "<search>-<n>")
    watchTables() {
      window.__bench.shown = [];
      window.__bench.observer?.disconnect();
      window.__bench.observer = new MutationObserver(() => {
        const first = firstPlate();
        if (!first) return;
        const search = (first.textContent ?? '').split('-')[0];
        const shown = window.__bench.shown;
        if (shown[shown.length - 1] !== search) shown.push(search);
      });
      window.__bench.observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    },
  };
})();
`;

// opens the recap anew by "Muat ulang" and resolves with ms from the press to the first rows painted
// and to all rows in and painted, and the long tasks from the press to a quiet moment after
const OPEN_HELPER = `
window.__openRecap = (expected) => new Promise((resolve) => {
  const tasks = [];
  const watch = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(Math.round(entry.duration));
  });
  watch.observe({ type: 'longtask' });
  const tableNow = () => document.querySelector('[data-page="RekapParkir"] [role=table]');
  const before = tableNow();
  // the screen's own element, and its last part: one or the other is new once the new screen is in
  const screenNow = () => {
    const page = document.querySelector('[data-page="RekapParkir"]');
    return [page, page?.lastElementChild];
  };
  const screenBefore = screenNow();
  let first, all, screen;
  const painted = (then) => requestAnimationFrame(() => setTimeout(() => then(performance.now() - start), 0));
  const check = () => {
    if (screen === undefined && screenNow().some((part, i) => part !== screenBefore[i])) {
      screen = NaN;
      painted((ms) => (screen = ms));
    }
    const table = tableNow();
    if (!table || table === before || !table.querySelector('[data-row="0"]')) return;
    if (first === undefined) {
      first = NaN;
      painted((ms) => (first = ms));
    }
    if (table.getAttribute('aria-rowcount') === String(expected + 1)) {
      observer.disconnect();
      painted((ms) => {
        all = ms;
        // the long tasks right after count too
        setTimeout(() => {
          watch.disconnect();
          // each request of this open: when it left, its first byte and its last, from the press
          const at = (t) => Math.round(t - start);
          const requests = performance
            .getEntriesByType('resource')
            .filter((entry) => entry.startTime >= start && /\\/(time|parkir\\/data_parkir_today)$/.test(entry.name))
            .map((entry) => entry.name.split('/').pop() + ' ' + at(entry.startTime) + '/' + at(entry.responseStart) + '/' + at(entry.responseEnd));
          performance.clearResourceTimings();
          resolve({ first, all, screen, tasks, requests });
        }, 500);
      });
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  const start = performance.now();
  document.querySelector('[aria-label="Muat ulang"]').click();
});
`;

interface Opened {
  first: number;
  all: number;
  /** From the press to the new screen painted, rows or none. */
  screen: number;
  tasks: number[];
  /** Each request's departure, first byte and last byte, ms from the press. */
  requests: string[];
}

// RECAP_OPEN_STEPS=1: each open's requests, as they went, beside its first rows painted (the page's
// own: the app's rows are asked for by its recap worker, whose requests the page's timings leave out)
const OPEN_STEPS = Boolean(process.env.RECAP_OPEN_STEPS);

const OPEN_RUNS = Number(process.env.RECAP_OPEN_RUNS ?? 7);

/** The recap of 10,000 rows opened at 4x CPU, the app and the @tanstack/react-virtual page in turn. */
async function openRounds(app: AppUnderTest): Promise<Table> {
  const body = rows(10000);
  const fulfil = (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body });
  const page = app.page;
  await page.unroute('**/parkir/data_parkir_today');
  await page.route('**/parkir/data_parkir_today', fulfil);
  await page.evaluate(OPEN_HELPER);
  const served = await serveComparisonPage('bench/baseline_recap');
  const context = await app.browser.newContext(PHONE);
  try {
    const other = await context.newPage();
    await other.route('**/parkir/data_parkir_today', fulfil);
    await other.goto(served.url);
    await other.evaluate(OPEN_HELPER);
    // once unthrottled, so neither meets its first open
    for (const each of [page, other]) await each.evaluate('window.__openRecap(10000)');
    const results: Record<'app' | 'tanstack', Opened[]> = { app: [], tanstack: [] };
    for (let round = 0; round < OPEN_RUNS; round++) {
      const order = round % 2 ? (['tanstack', 'app'] as const) : (['app', 'tanstack'] as const);
      for (const name of order) {
        const each = name === 'app' ? page : other;
        const cdp = await slowedDown(each);
        try {
          results[name].push((await each.evaluate('window.__openRecap(10000)')) as Opened);
        } finally {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          await cdp.detach();
        }
      }
    }
    const describe = (name: 'app' | 'tanstack') => {
      const runs = results[name];
      const longest = runs.map((run) => Math.max(0, ...run.tasks));
      return (
        `new screen painted ${median(runs.map((r) => r.screen)).toFixed(0)} ms, ` +
        `first rows painted ${median(runs.map((r) => r.first)).toFixed(0)} ms, all rows ${median(runs.map((r) => r.all)).toFixed(0)} ms ` +
        `(min ${Math.min(...runs.map((r) => r.all)).toFixed(0)}, max ${Math.max(...runs.map((r) => r.all)).toFixed(0)}); ` +
        `longest task median ${median(longest)} ms, ${runs.filter((r) => r.tasks.every((ms) => ms <= FRAME_GOAL_MS)).length} of ${runs.length} opens with none over ${FRAME_GOAL_MS} ms ` +
        `(long tasks: ${JSON.stringify(runs.map((r) => r.tasks))})`
      );
    };
    if (OPEN_STEPS)
      for (const name of ['app', 'tanstack'] as const)
        for (const run of results[name])
          console.log(
            `  ${name}: first rows ${run.first.toFixed(0)} ms; left/first byte/last byte: ${run.requests.join(', ')}`,
          );
    console.log(`recap of 10,000 rows opened, 4x CPU, ${OPEN_RUNS} opens each in turn, medians:`);
    console.log(`  the app: ${describe('app')}`);
    console.log(`  @tanstack/react-virtual page: ${describe('tanstack')}`);
    const ratio = (key: 'first' | 'all') =>
      (median(results.app.map((r) => r[key])) / median(results.tanstack.map((r) => r[key]))).toFixed(2);
    console.log(
      `  the app / the @tanstack/react-virtual page: first rows ×${ratio('first')}, all rows ×${ratio('all')} (goal ×1.0 at most)`,
    );
    const of = (name: 'app' | 'tanstack', key: 'screen' | 'first' | 'all') =>
      ms(median(results[name].map((r) => r[key])));
    const calm = (name: 'app' | 'tanstack') =>
      `${results[name].filter((r) => r.tasks.every((t) => t <= FRAME_GOAL_MS)).length} of ${results[name].length}`;
    return {
      head: [
        'recap of 10,000 rows opened at 4x',
        'the app',
        '@tanstack/react-virtual page (baseline)',
        'ratio',
      ],
      rows: [
        ['new screen painted', of('app', 'screen'), of('tanstack', 'screen'), ''],
        ['first rows painted', of('app', 'first'), of('tanstack', 'first'), `×${ratio('first')}`],
        ['all rows painted', of('app', 'all'), of('tanstack', 'all'), `×${ratio('all')}`],
        [`opens with no task over ${FRAME_GOAL_MS} ms`, calm('app'), calm('tanstack'), ''],
      ],
    };
  } finally {
    await context.close();
    await served.close();
  }
}

// RECAP_ONLY=open: only the opens at 4x
const ONLY_OPEN = process.env.RECAP_ONLY === 'open';

async function measureSize(page: Page, size: number): Promise<number[]> {
  const body = rows(size);
  await page.unroute('**/parkir/data_parkir_today');
  // the reply's time is taken as it is answered: the app's own request is its recap worker's, out of
  // the page's sight, so from the answer on to the table, reading the reply counts, wherever it is read
  await page.route('**/parkir/data_parkir_today', async (route) => {
    await page.evaluate('window.__bench.replyAt ??= performance.now()');
    await route.fulfill({ status: 200, contentType: 'application/json', body });
  });
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.evaluate('window.__bench.replyAt = undefined');
    const painted = page.evaluate(`window.__bench.paintedAfterReply(${size})`) as Promise<number>;
    painted.catch(() => undefined);
    // a plain DOM click: a role query over thousands of rows would cost the page more than the recap itself
    await page.evaluate(`document.querySelector('[aria-label="Muat ulang"]').click()`);
    times.push(await painted);
  }
  return times;
}

interface Fling {
  frames: number[];
  fling: number[];
  jumping: number[];
  /** The long animation frames, on the page's clock. */
  frameTimes: PageFrame[];
  flingMark: number;
  drawn: number;
  /** px scrolled, for a touch fling. */
  distance?: number;
}

// RECAP_GC=keep: no collection before each fling, so one may meet the garbage of the fling before
const COLLECT_FIRST = process.env.RECAP_GC !== 'keep';

/** A CDP session on `page` at 4x slower CPU, after a full collection (the plain page leaves 3,000 rows). */
async function slowedDown(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  if (COLLECT_FIRST) await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/** Runs `script` (a fling) with a 4x slower CPU. */
async function at4xCpu(page: Page, script: string): Promise<Fling> {
  const cdp = await slowedDown(page);
  try {
    return (await page.evaluate(script)) as Fling;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/**
 * Flicks up the page with a finger `FLICKS` times, each let go to fling on (the browser scrolls off the
 * main thread, which sees the scroll events), with a 4x slower CPU. Chromium's synthesized touch
 * gesture does not scroll a headless page; raw touch events do.
 */
async function touchFlings(page: Page, watch: string): Promise<Fling> {
  const cdp = await slowedDown(page);
  try {
    await page.evaluate(watch);
    for (let flick = 0; flick < FLICKS; flick++) {
      for (let y = FLICK_FROM; y >= FLICK_TO; y -= FLICK_STEP) {
        const type = y === FLICK_FROM ? 'touchStart' : 'touchMove';
        await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x: 200, y }] });
        await new Promise((resolve) => setTimeout(resolve, FLICK_STEP_MS));
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await new Promise((resolve) => setTimeout(resolve, FLICK_PAUSE_MS));
    }
    return (await page.evaluate('window.__bench.stopWatching()')) as Fling;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

interface FlingFigures {
  medianInterval: number;
  longestInterval: number;
  /** Share of the fling's frame intervals over the goal. */
  overGoal: number;
  longestLongFrame: number;
  longestJump: number;
  /** Long animation frames (over 50 ms of the page's own work) in the fling and the jumps. */
  longFrames: number;
  drawn: number;
  /** Rows passed, for a touch fling (NaN for the others). */
  rowsPassed: number;
}

// a frame interval is what the eye sees; a long animation frame is what the page spent on it
function figures(result: Fling): FlingFigures {
  return {
    medianInterval: median(result.frames),
    longestInterval: Math.max(...result.frames),
    overGoal: result.frames.filter((ms) => ms > FRAME_GOAL_MS).length / result.frames.length,
    longestLongFrame: Math.max(0, ...result.fling),
    longestJump: Math.max(0, ...result.jumping),
    longFrames: result.fling.length + result.jumping.length,
    drawn: result.drawn,
    rowsPassed: result.distance === undefined ? NaN : Math.round(result.distance / 56),
  };
}

/** Medians over the flings of one page. */
function describeFlings(name: string, flings: FlingFigures[]): string {
  const of = (key: keyof FlingFigures) => median(flings.map((f) => f[key]));
  const range = (key: keyof FlingFigures) => {
    const values = flings.map((f) => f[key]);
    return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
  };
  const clean = flings.filter((f) => f.longestInterval <= FRAME_GOAL_MS).length;
  const cleanOwn = flings.filter((f) => f.longFrames === 0).length;
  return (
    `  ${name}: frame interval median ${of('medianInterval').toFixed(1)} ms, longest ${of('longestInterval').toFixed(0)} ms ` +
    `(${range('longestInterval')}), ${(of('overGoal') * 100).toFixed(1)}% of frames over ${FRAME_GOAL_MS} ms, ` +
    `${clean} of ${flings.length} flings with no interval over ${FRAME_GOAL_MS} ms; ` +
    `${of('longFrames').toFixed(0)} long animation frames (${range('longFrames')}; ${flings.reduce((sum, f) => sum + f.longFrames, 0)} in all), the longest ${of('longestLongFrame').toFixed(0)} ms ` +
    `in the fling, ${of('longestJump').toFixed(0)} ms in the jumps, ${cleanOwn} of ${flings.length} flings with none`
  );
}

interface KeystrokeResult {
  shownSearches: string[];
  finalRows: number;
}

/** Types five characters quickly; replies come back after `delayFor(search)` ms. */
async function quickKeystrokes(page: Page, delayFor: (search: string) => number): Promise<KeystrokeResult> {
  const size = 2000;
  await page.unroute('**/parkir/data_parkir_today');
  await page.route('**/parkir/data_parkir_today', async (route: Route) => {
    const search = new URLSearchParams(route.request().postData() ?? '').get('nopol') ?? '';
    const body = rows(size, `${search}-`);
    await new Promise((r) => setTimeout(r, delayFor(search)));
    await route.fulfill({ status: 200, contentType: 'application/json', body }).catch(() => undefined);
  });
  const field = page.getByPlaceholder('Cari Nopol Lebih Cepat Ketik Disini...');
  await field.fill('');
  await page.waitForSelector('[data-page="RekapParkir"] [data-row]');
  // filling the field scrolls it into view: the rows drawn after that scroll are the table already
  // shown, not a search's, so the watch starts once they are drawn
  await page.waitForTimeout(500);
  await page.evaluate('window.__bench.watchTables()');
  await field.pressSequentially('B1234', { delay: 40 });
  const lastSearch = 'B1234';
  await page.waitForFunction(
    (s) =>
      document.querySelector('[data-page="RekapParkir"] [role=table]')?.getAttribute('aria-rowcount') ===
        '2001' &&
      document
        .querySelector('[data-page="RekapParkir"] [data-row] [role=cell]:nth-child(2)')
        ?.textContent?.startsWith(`${s}-`),
    lastSearch,
  );
  await page.waitForTimeout(Math.max(...['B', 'B1', 'B12', 'B123', 'B1234'].map(delayFor)) + 300);
  return (await page.evaluate(`({
    shownSearches: window.__bench.shown,
    finalRows: Number(document.querySelector('[data-page="RekapParkir"] [role=table]').getAttribute('aria-rowcount')) - 1,
  })`)) as KeystrokeResult;
}

/** Signs in and opens the recap on a day of `size` rows, with the bench's helpers in the page. */
async function openRecap(app: AppUnderTest, size: number): Promise<Page> {
  const page = app.page;
  await signInToMenu(app);
  const body = rows(size);
  await page.route('**/parkir/data_parkir_today', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  await page.getByText('Rekap Parkir', { exact: true }).click();
  await page.waitForSelector('[data-page="RekapParkir"] [data-row]');
  await page.evaluate(PAGE_HELPERS);
  return page;
}

// RECAP_OTHER_DIST: another build (say, main's) flung in the same rounds, for a before and after
const OTHER_DIST = process.env.RECAP_OTHER_DIST;
// RECAP_TRACE=1: one more fling of each build, traced, with what its main thread did in its long frames
const TRACE = Boolean(process.env.RECAP_TRACE);
// RECAP_SHOW_LONG=1: what the page says of each long frame of this build's recap, as it comes
const SHOW_LONG = Boolean(process.env.RECAP_SHOW_LONG);
// RECAP_FLING=wheel or touch: only those flings (both by default)
const FLING = process.env.RECAP_FLING;
// RECAP_POINTER=away: the flings without the desktop pointer left over the rows by the last click
const POINTER_AWAY = process.env.RECAP_POINTER === 'away';

type Flinger = (page: Page, what: 'recap' | 'plain') => Promise<Fling>;
const wheel: Flinger = (page, what) =>
  at4xCpu(page, what === 'recap' ? 'window.__bench.flingRecap()' : 'window.__bench.flingStaticPage()');
const touch: Flinger = (page, what) =>
  touchFlings(page, what === 'recap' ? 'window.__bench.watchRecap()' : 'window.__bench.watchStaticPage()');

/** Flings the recap, the plain page and the other build's recap in turn, and reports them. */
async function flingRounds(fling: Flinger, page: Page, otherPage: Page | undefined): Promise<void> {
  const recap: FlingFigures[] = [];
  const floor: FlingFigures[] = [];
  const otherRecap: FlingFigures[] = [];
  for (let round = 0; round < FLINGS; round++) {
    const flung = await fling(page, 'recap');
    if (SHOW_LONG)
      for (const frame of flung.frameTimes)
        console.log(`    long frame ${Math.round(frame.duration)} ms: ${frame.parts}`);
    recap.push(figures(flung));
    floor.push(figures(await fling(page, 'plain')));
    if (otherPage) otherRecap.push(figures(await fling(otherPage, 'recap')));
  }
  if (otherPage) console.log(describeFlings(`the same recap, build ${OTHER_DIST}`, otherRecap));
  console.log(
    describeFlings(
      `recap of 10,000 rows (${median(recap.map((f) => f.drawn))} rows drawn at the end)`,
      recap,
    ),
  );
  console.log(describeFlings('baseline, 3,000 plain rows drawn once, no script', floor));
  if (!Number.isNaN(recap[0].rowsPassed))
    console.log(`  rows passed a fling: ${recap.map((f) => f.rowsPassed).join(', ')}`);
  const ratio = (key: keyof FlingFigures) =>
    (median(recap.map((f) => f[key])) / median(floor.map((f) => f[key]))).toFixed(2);
  console.log(
    `  recap / baseline: median frame interval ×${ratio('medianInterval')}, longest frame interval ×${ratio('longestInterval')}`,
  );
  // The verdict is on the page's own frames (a long animation frame is the main thread's time on
  // one frame). A frame interval also holds what the machine does outside the page (other processes,
  // the compositor and raster threads): the plain page, with no script, has intervals over the goal
  // on a busy machine with few or no long animation frames.
  const longest = (f: FlingFigures) => Math.max(f.longestLongFrame, f.longestJump);
  const own = median(recap.map(longest));
  const met = recap.every((f) => f.longFrames === 0);
  console.log(
    `  goal, no frame over ${FRAME_GOAL_MS} ms while scrolling, on the page's own frames (long animation frames, ` +
      `fling and jumps): ${met ? 'met' : 'NOT MET'} (median fling's longest ${own.toFixed(0)} ms; ` +
      `the plain page: ${median(floor.map(longest)).toFixed(0)} ms${otherPage ? `; build ${OTHER_DIST}: ${median(otherRecap.map(longest)).toFixed(0)} ms` : ''})`,
  );
  console.log(
    `  by frame intervals: median fling's longest ${median(recap.map((f) => f.longestInterval)).toFixed(0)} ms, ` +
      `the plain page ${median(floor.map((f) => f.longestInterval)).toFixed(0)} ms`,
  );
}

function writeRecapFigures(tables: Table[]): void {
  writeFigures({
    bench: 'recap',
    about: `the recap in headless Chromium, its rows served by the bench, ${OPEN_RUNS} opens of each page in turn, medians (goal: first rows ×1.0 at most, no task over ${FRAME_GOAL_MS} ms). The flings print their figures to the run's output.`,
    settings: ['RECAP_ONLY', 'RECAP_OPEN_RUNS', 'RECAP_FLINGS', 'RECAP_FLING', 'RECAP_GC', 'RECAP_POINTER'],
    tables,
  });
}

async function main(): Promise<void> {
  const app = await startApp();
  const other = OTHER_DIST ? await startApp({ distDir: OTHER_DIST }) : undefined;
  try {
    const page = await openRecap(app, 10);
    if (ONLY_OPEN) return writeRecapFigures([await openRounds(app)]);
    const otherPage = other && (await openRecap(other, 10000));

    console.log(`recap: reply → table painted and usable (headless Chromium, median of ${RUNS})`);
    const medians: Record<number, number> = {};
    for (const size of SIZES) {
      const times = await measureSize(page, size);
      medians[size] = median(times);
      console.log(
        `  ${String(size).padStart(6)} rows: median ${medians[size].toFixed(1)} ms (min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)})`,
      );
    }
    console.log(
      `  growth: 200→2,000 ×${(medians[2000] / medians[200]).toFixed(1)}, 2,000→10,000 ×${(medians[10000] / medians[2000]).toFixed(1)}`,
    );
    console.log(`  10,000 rows: ${medians[10000] <= GOAL_MS ? 'within' : 'OVER'} the ${GOAL_MS} ms goal`);

    if (POINTER_AWAY) {
      // as on a phone, where a fling leaves no pointer over the rows to hit-test after each scroll
      console.log('(the pointer rests on the title bar, not over the rows)');
      for (const each of [page, otherPage]) await each?.mouse.move(1, 1);
    }
    if (FLING !== 'touch') {
      console.log(
        `scrolling, 4x CPU: ${FLINGS} flings of each page in turn, 300 frames each, then 5 jumps; medians over the flings (range):`,
      );
      await flingRounds(wheel, page, otherPage);
    }
    if (FLING !== 'wheel') {
      console.log(
        `touch, 4x CPU: ${FLINGS} flings of each page in turn, each ${FLICKS} flicks of ${FLICK_FROM - FLICK_TO} px at ${(FLICK_STEP / FLICK_STEP_MS) * 1000} px/s let go to fling on; medians over the flings (range):`,
      );
      await flingRounds(touch, page, otherPage);
    }

    if (TRACE) {
      for (const [name, each] of [
        ['this build', app],
        [OTHER_DIST, other],
      ] as const) {
        if (!each) continue;
        const { result, breakdown, fullCollections } = await traced(
          each.browser,
          each.page,
          () => (FLING === 'touch' ? touch : wheel)(each.page, 'recap'),
          (fling) => {
            const longest = [...fling.frameTimes].sort((a, b) => b.duration - a.duration).slice(0, 3);
            const whole = { start: fling.flingMark, duration: fling.frames.reduce((sum, ms) => sum + ms, 0) };
            return { mark: 'fling', markAt: fling.flingMark, frames: [whole, ...longest] };
          },
        );
        const [whole, ...longest] = breakdown;
        console.log(
          `  traced fling, ${name}: a frame on average ${describeBreakdown(whole, result.frames.length)}`,
        );
        for (const frame of longest) console.log(`    long frame ${describeBreakdown(frame)}`);
        if (!longest.length) console.log('    no long animation frame');
        console.log(
          `    full collections of garbage in the fling: ${fullCollections.length}, pausing the main thread ` +
            `${fullCollections.map((ms) => ms.toFixed(0)).join(', ') || '–'} ms`,
        );
      }
    }

    const orders: Array<[string, (s: string) => number]> = [
      ['replies in order', () => 150],
      ['replies in reverse order', (s) => (6 - s.length) * 120],
    ];
    const opened = await openRounds(app);
    writeRecapFigures([
      {
        head: ['rows in the reply', `the reply → the table painted, median of ${RUNS}`],
        rows: SIZES.map((size) => [size.toLocaleString('en'), ms(medians[size], 1)]),
      },
      opened,
    ]);
    for (const [name, delayFor] of orders) {
      const result = await quickKeystrokes(page, delayFor);
      const clean = result.shownSearches.length === 1 && result.shownSearches[0] === 'B1234';
      console.log(
        `five quick keystrokes, ${name}: tables shown ${JSON.stringify(result.shownSearches)}, final rows ${result.finalRows} — ${clean ? 'no flash of an earlier search' : 'AN EARLIER SEARCH WAS SHOWN'}`,
      );
    }
  } finally {
    await other?.close();
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
