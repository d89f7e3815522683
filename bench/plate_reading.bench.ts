// Plate reading on the built app in headless Chromium, against the reference back end:
//  - accuracy: the share of our plate scenes whose reading, blanks removed, begins with the true plate;
//  - warm time: from pressing "Ambil foto" to the plate field filled, engine already loaded;
//  - cold time: from opening the entry screen to the engine ready (empty browser cache, then cached).
// The device camera source is used, its getUserMedia fed from a canvas that shows each scene in turn.
// Run alone: npx tsx bench/plate_reading.bench.ts [scene folder]   (builds dist/ first when it is
// missing; a folder made by make_plate_scenes.ts with another seed checks for tuning to this set).
// E2E_DIST=<folder> measures a build of one's own instead of dist/, and never builds.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { startApp, signInToMenu, type AppUnderTest } from '../e2e/harness';
import { PLATES_DIR, type SceneEntry } from './make_plate_scenes';

const SENTINEL = '#';
const READ_TIMEOUT_MS = 15000;

interface BenchWindow {
  __bench: {
    show(url: string): Promise<void>;
    pressedAt: number;
    filled: { at: number; value: string } | undefined;
    openedAt: number;
    readyAt: number | undefined;
  };
}

/** Runs in the page before the app: a camera fed from a canvas, and the moments we time. */
function pageHooks(sentinel: string): void {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const context = canvas.getContext('2d')!;
  let picture: HTMLImageElement | undefined;
  const paint = () => {
    context.fillStyle = '#000';
    context.fillRect(0, 0, 640, 480);
    if (picture) context.drawImage(picture, 0, 0, 640, 480);
    requestAnimationFrame(paint);
  };
  requestAnimationFrame(paint);
  const bench: BenchWindow['__bench'] = {
    async show(url) {
      const image = new Image();
      image.src = url;
      await image.decode();
      picture = image;
    },
    pressedAt: 0,
    filled: undefined,
    openedAt: 0,
    readyAt: undefined,
  };
  (window as unknown as BenchWindow).__bench = bench;
  const media = navigator.mediaDevices;
  media.enumerateDevices = async () =>
    [{ kind: 'videoinput', deviceId: 'bench', groupId: 'bench', label: 'bench camera' }] as MediaDeviceInfo[];
  media.getUserMedia = async () => canvas.captureStream(30);

  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element;
      if (target.closest('[aria-label="Ambil foto"]')) bench.pressedAt = performance.now();
      if (target.closest('.MuiCard-root, button, [role=button]')?.textContent?.includes('Parkir Masuk'))
        bench.openedAt = performance.now();
    },
    true,
  );
  // React writes the field through the value setter; that write is the moment the plate is shown
  const value = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!;
  Object.defineProperty(HTMLInputElement.prototype, 'value', {
    ...value,
    set(this: HTMLInputElement, text: string) {
      value.set!.call(this, text);
      if (
        bench.pressedAt &&
        text !== sentinel &&
        this.closest('.MuiTextField-root')?.textContent?.includes('Plat Nomor')
      )
        bench.filled = { at: performance.now(), value: text };
    },
  });
  const debug = console.debug.bind(console);
  console.debug = (...args: unknown[]) => {
    if (String(args[0]).startsWith('text recognition ready')) bench.readyAt = performance.now();
    debug(...args);
  };
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1));
  return sorted[rank];
}

function ensureBuilt(): void {
  const own = process.env.E2E_DIST;
  if (own) {
    if (!existsSync(join(resolve(own), 'index.html'))) throw new Error(`no build in ${own}`);
    return;
  }
  if (existsSync(resolve('dist/index.html'))) return;
  if (spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' }).status !== 0)
    throw new Error('the build failed');
}

async function openEntryScreen(page: Page): Promise<void> {
  await page.getByText('Parkir Masuk', { exact: true }).click();
  await page.getByText('Input Parkir Masuk v6i').waitFor();
}

/** Opening the entry screen until the engine reports ready, in page milliseconds. */
async function coldStart(page: Page): Promise<number> {
  await openEntryScreen(page);
  await page.waitForFunction(() => (window as unknown as BenchWindow).__bench.readyAt !== undefined, null, {
    timeout: 60000,
  });
  return page.evaluate(() => {
    const bench = (window as unknown as BenchWindow).__bench;
    return bench.readyAt! - bench.openedAt;
  });
}

async function readScene(
  page: Page,
  folder: string,
  entry: SceneEntry,
): Promise<{ ms: number; value: string }> {
  const url = 'data:image/jpeg;base64,' + readFileSync(join(folder, entry.file)).toString('base64');
  await page.evaluate((u) => (window as unknown as BenchWindow).__bench.show(u), url);
  // let the preview stream carry the new scene before the capture
  await page.waitForTimeout(150);
  const field = page.getByLabel('Plat Nomor');
  await field.fill(SENTINEL);
  await page.evaluate(() => {
    const bench = (window as unknown as BenchWindow).__bench;
    bench.filled = undefined;
    bench.pressedAt = 0;
  });
  await page.getByRole('button', { name: 'Ambil foto' }).click();
  await page
    .waitForFunction(() => (window as unknown as BenchWindow).__bench.filled !== undefined, null, {
      timeout: READ_TIMEOUT_MS,
    })
    .catch(() => undefined);
  return page.evaluate(() => {
    const bench = (window as unknown as BenchWindow).__bench;
    return bench.filled
      ? { ms: bench.filled.at - bench.pressedAt, value: bench.filled.value }
      : { ms: Number.NaN, value: '(nothing)' };
  });
}

async function main(): Promise<void> {
  ensureBuilt();
  const folder = resolve(process.argv[2] ?? PLATES_DIR);
  const scenes = JSON.parse(readFileSync(join(folder, 'plates.json'), 'utf8')) as SceneEntry[];
  const app: AppUnderTest = await startApp({
    configOverrides: { camera: { source: 'device' } },
    camera: true,
  });
  const outside: string[] = [];
  try {
    const origin = new URL(app.url).origin;
    app.context.on('request', (request) => {
      const url = request.url();
      if (!url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:')) outside.push(url);
    });
    // tsx names functions through a helper the page does not have
    await app.context.addInitScript({ content: 'window.__name = (f) => f;' });
    await app.context.addInitScript(pageHooks, SENTINEL);
    await signInToMenu(app);
    const cold = await coldStart(app.page);

    // the same phone again: a new page load, the engine's files now in the browser cache
    await app.page.reload();
    await app.page.getByText('Opsi LUMO v6i').waitFor();
    const coldCached = await coldStart(app.page);

    await readScene(app.page, folder, scenes[0]); // the first recognition also compiles the engine's hot paths
    const results: { entry: SceneEntry; ms: number; value: string; ok: boolean }[] = [];
    for (const entry of scenes) {
      const { ms, value } = await readScene(app.page, folder, entry);
      const truth = entry.plate.replaceAll(' ', '');
      results.push({ entry, ms, value, ok: value.replaceAll(' ', '').startsWith(truth) });
    }

    const times = results.map((r) => r.ms).filter((ms) => Number.isFinite(ms));
    const correct = results.filter((r) => r.ok).length;
    console.log(`Plate scenes: ${results.length} (${folder})`);
    for (const r of results.filter((r) => !r.ok))
      console.log(`  misread ${r.entry.file}: "${r.entry.plate}" read as "${r.value}"`);
    console.log(
      `  accuracy: ${correct}/${results.length} = ${((100 * correct) / results.length).toFixed(1)}% begin with the true plate (goal >= 95%)`,
    );
    console.log(
      `  capture to plate field filled, warm engine: median ${percentile(times, 0.5).toFixed(0)} ms, ` +
        `p95 ${percentile(times, 0.95).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms (goal: median < 300 ms)`,
    );
    console.log(
      `  entry screen opened to engine ready: ${cold.toFixed(0)} ms cold (empty cache), ${coldCached.toFixed(0)} ms with the files cached`,
    );
    console.log(`  requests leaving the app's origin: ${outside.length ? outside.join(', ') : 'none'}`);
  } finally {
    await app.close();
  }
}

await main();
