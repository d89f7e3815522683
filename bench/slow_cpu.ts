// A slower phone for the benches. Chromium's own CPU throttling (Emulation.setCPUThrottlingRate)
// slows only the page's main thread and refuses worker targets, so the plate engine, which reads in
// a Worker, kept full speed under it. Here every renderer process of the browser is stopped and
// resumed in turn (run 1 part, stopped rate-1 parts), which slows all of its threads alike.
import { Worker as NodeWorker } from 'node:worker_threads';
import type { Browser, Page } from 'playwright-core';

const RUN_MS = 2;
const MAX_RENDERERS = 32;
const REFRESH_MS = 250;

// Runs in a Node worker: Atomics.wait keeps the 2 ms steps far steadier than timers would. Each
// stop is sized from the time really run and stopped so far, so late wake-ups on a busy machine
// do not thin the slowdown.
const CYCLER = `
const { workerData: { shared, runMs, rate } } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const nap = new Int32Array(new SharedArrayBuffer(4));
const pids = () => Array.from(shared.subarray(1, 1 + shared[1 + ${MAX_RENDERERS}]));
const send = (list, signal) => { for (const pid of list) { try { process.kill(pid, signal); } catch {} } };
let ran = 0;
let stopped = 0;
while (Atomics.load(shared, 0) === 0) {
  const list = pids();
  const at = performance.now();
  send(list, 'SIGSTOP');
  Atomics.wait(nap, 0, 0, Math.max(0, (rate - 1) * ran - stopped));
  send(list, 'SIGCONT');
  const resumed = performance.now();
  stopped += resumed - at;
  Atomics.wait(nap, 0, 0, runMs);
  ran += performance.now() - resumed;
}
send(pids(), 'SIGCONT');
`;

export interface SlowCpu {
  /** Back to full speed (every renderer resumed). */
  stop(): Promise<void>;
}

/** Slows every renderer of `browser` (page, its workers, renderers started later) `rate` times. */
export async function slowCpu(browser: Browser, rate: number): Promise<SlowCpu> {
  const cdp = await browser.newBrowserCDPSession();
  // [stop flag, pid × MAX_RENDERERS, pid count]
  const shared = new Int32Array(new SharedArrayBuffer(4 * (MAX_RENDERERS + 2)));
  const refresh = async () => {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const pids = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    const kept = pids.slice(0, MAX_RENDERERS);
    shared.set(kept, 1);
    shared[1 + MAX_RENDERERS] = kept.length;
  };
  await refresh();
  const cycler = new NodeWorker(CYCLER, {
    eval: true,
    workerData: { shared, runMs: RUN_MS, rate },
  });
  const exited = new Promise((done) => cycler.once('exit', done));
  const timer = setInterval(() => void refresh().catch(() => undefined), REFRESH_MS);
  return {
    async stop() {
      clearInterval(timer);
      Atomics.store(shared, 0, 1);
      await exited;
      await cdp.detach().catch(() => undefined);
    },
  };
}

/**
 * A fixed loop on the page's main thread and in a worker it starts: ms for each. Where the page's
 * policy refuses a worker made from a blob, the worker's figure is NaN (the stops slow every thread
 * of a renderer alike, so the main thread's figure tells the slowdown then).
 */
export async function spinTimes(page: Page): Promise<{ main: number; worker: number }> {
  return page.evaluate(async () => {
    const body = 'let x = 0; for (let i = 0; i < 3e7; i++) x = (x + i * 7) % 1000003;';
    let inWorker = Number.NaN;
    let worker: Worker | undefined;
    try {
      worker = new Worker(URL.createObjectURL(new Blob([`onmessage = () => { ${body} postMessage(x); };`])));
      const spun = worker;
      const answered = (ms: number) =>
        new Promise<boolean>((done) => {
          const timer = setTimeout(() => done(false), ms);
          spun.onmessage = () => {
            clearTimeout(timer);
            done(true);
          };
          spun.onerror = () => {
            clearTimeout(timer);
            done(false);
          };
          spun.postMessage(0);
        });
      if (await answered(5000)) {
        const started = performance.now();
        if (await answered(60000)) inWorker = performance.now() - started;
      }
    } catch {
      // no worker for this page: the main thread's figure only
    }
    const started = performance.now();
    let x = 0;
    for (let i = 0; i < 3e7; i++) x = (x + i * 7) % 1000003;
    const onMain = performance.now() - started;
    worker?.terminate();
    if (x < 0) throw new Error('unreachable: keeps the loop from being dropped');
    return { main: onMain, worker: inWorker };
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function spinMedians(page: Page): Promise<{ main: number; worker: number }> {
  const runs = [await spinTimes(page), await spinTimes(page), await spinTimes(page)];
  return { main: median(runs.map((r) => r.main)), worker: median(runs.map((r) => r.worker)) };
}

export interface Slowed extends SlowCpu {
  /** How much slower the page's main thread and a worker ran, measured once settled. */
  measured: { main: number; worker: number };
}

/**
 * Slows `browser` until a fixed loop on `page` runs `target` times slower (within 10%, at most three
 * tries): on a loaded machine a resumed renderer gets more than its usual share, so the set rate
 * alone undershoots.
 */
export async function slowCpuTo(browser: Browser, page: Page, target: number): Promise<Slowed> {
  const full = await spinMedians(page);
  let rate = target;
  for (let attempt = 1; ; attempt++) {
    const slowed = await slowCpu(browser, rate);
    const slower = await spinMedians(page);
    const measured = { main: slower.main / full.main, worker: slower.worker / full.worker };
    const both = Number.isNaN(measured.worker) ? measured.main : Math.min(measured.main, measured.worker);
    if (attempt === 3 || Math.abs(both - target) <= 0.1 * target) return { ...slowed, measured };
    await slowed.stop();
    rate = Math.max(1, 1 + ((rate - 1) * (target - 1)) / Math.max(0.1, both - 1));
  }
}
