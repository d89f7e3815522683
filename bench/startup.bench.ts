// Start-up figures: the gzip bytes of script and style loaded before the sign-in screen is usable,
// and the median time to a usable sign-in screen with a 4x slower CPU.
import { gzipSync } from 'node:zlib';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '../server/index';
import { launchChromium, PHONE } from '../e2e/harness';

const RUNS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'parkir-bench-'));
  const server = await startServer({ port: 0, dbPath: join(dir, 'db.sqlite'), distDir: resolve('dist') });
  const browser = await launchChromium();
  const times: number[] = [];
  let bytes = { script: 0, style: 0, files: [] as string[] };
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(PHONE);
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
      await page.goto(server.url + '/');
      await page.waitForFunction(
        () => (window as unknown as { __usableAt?: number }).__usableAt !== undefined,
      );
      const usableAt = await page.evaluate(() => (window as unknown as { __usableAt: number }).__usableAt);
      const usableWall = Date.now() - started;
      times.push(usableAt);
      if (i === 0) {
        const before = loaded.filter((entry) => entry.at <= usableWall);
        bytes = {
          script: before.filter((e) => e.kind === 'script').reduce((sum, e) => sum + e.gzip, 0),
          style: before.filter((e) => e.kind === 'style').reduce((sum, e) => sum + e.gzip, 0),
          files: before.map((e) => `${new URL(e.url).pathname} ${(e.gzip / 1024).toFixed(1)} KB`),
        };
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log('Script and style loaded before the sign-in screen is usable (gzip):');
  for (const file of bytes.files) console.log(`  ${file}`);
  console.log(
    `  total ${((bytes.script + bytes.style) / 1024).toFixed(1)} KB (script ${(bytes.script / 1024).toFixed(1)} KB, style ${(bytes.style / 1024).toFixed(1)} KB; goal <= 200 KB)`,
  );
  console.log(
    `Time to a usable sign-in screen, 4x CPU slowdown, ${RUNS} runs: median ${median(times).toFixed(0)} ms ` +
      `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
  );
}

await main();
