// Start-up figures: the gzip bytes of script and style loaded before the sign-in screen is usable,
// and the median time to a usable sign-in screen with a 4x slower CPU, beside the same figures of a
// sign-in page in React without a UI kit, built and served the same way in this run.
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium, PHONE } from '../e2e/harness';
import { median, serveApp, serveBaselineSignIn } from './baseline_sign_in';

const RUNS = 7;

interface StartUp {
  usableAt: number;
  bytes: { script: number; style: number; files: string[] };
}

/** One cold start of `url` in a fresh phone with a 4x slower CPU, until its Login button can be pressed. */
async function startUp(browser: Browser, url: string): Promise<StartUp> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // note the moment the Login button can first be pressed
    await page.addInitScript(() => {
      const w = window as unknown as { __usableAt?: number };
      const observer = new MutationObserver(() => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Login');
        if (button && !button.disabled && w.__usableAt === undefined) {
          w.__usableAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    const loaded: { url: string; kind: 'script' | 'style'; gzip: number; at: number }[] = [];
    const started = Date.now();
    page.on('response', async (response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      const body = await response.body().catch(() => Buffer.alloc(0));
      loaded.push({
        url: response.url(),
        kind: type === 'script' ? 'script' : 'style',
        gzip: gzipSync(body).length,
        at: Date.now() - started,
      });
    });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __usableAt?: number }).__usableAt !== undefined);
    const usableAt = await page.evaluate(() => (window as unknown as { __usableAt: number }).__usableAt);
    const usableWall = Date.now() - started;
    const before = loaded.filter((entry) => entry.at <= usableWall);
    return {
      usableAt,
      bytes: {
        script: before.filter((e) => e.kind === 'script').reduce((sum, e) => sum + e.gzip, 0),
        style: before.filter((e) => e.kind === 'style').reduce((sum, e) => sum + e.gzip, 0),
        files: before.map((e) => `${new URL(e.url).pathname} ${(e.gzip / 1024).toFixed(1)} KB`),
      },
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const app = await serveApp();
  const baseline = await serveBaselineSignIn();
  const browser = await launchChromium();
  const appRuns: StartUp[] = [];
  const baseRuns: StartUp[] = [];
  try {
    // in turn, so both meet the same load of the (shared) machine
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await startUp(browser, app.url));
      baseRuns.push(await startUp(browser, baseline.url));
    }
  } finally {
    await browser.close();
    await app.close();
    await baseline.close();
  }
  const bytes = appRuns[0].bytes;
  const times = appRuns.map((run) => run.usableAt);
  const baseTimes = baseRuns.map((run) => run.usableAt);
  const baseBytes = baseRuns[0].bytes;
  console.log('Script and style loaded before the sign-in screen is usable (gzip):');
  for (const file of bytes.files) console.log(`  ${file}`);
  console.log(
    `  first chunk (the entry script): ${bytes.files.find((f) => /\/index-[^/]*\.js /.test(f))} (goal <= 120 KB)`,
  );
  console.log(
    `  total ${((bytes.script + bytes.style) / 1024).toFixed(1)} KB (script ${(bytes.script / 1024).toFixed(1)} KB, style ${(bytes.style / 1024).toFixed(1)} KB; no goal)`,
  );
  console.log(
    `Time to a usable sign-in screen, 4x CPU slowdown, ${RUNS} runs: median ${median(times).toFixed(0)} ms ` +
      `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
  );
  console.log(
    `Baseline, React without a UI kit, same runs: ${((baseBytes.script + baseBytes.style) / 1024).toFixed(1)} KB (gzip), ` +
      `median ${median(baseTimes).toFixed(0)} ms; the app takes ×${(median(times) / median(baseTimes)).toFixed(2)} ` +
      `as long (goal ×1.3 at most)`,
  );
}

await main();
