// Plate reading on the built app in headless Chromium, against the reference back end:
//  - accuracy per kind of scene: the share whose plate field equals the true plate, blanks removed;
//  - warm time: from pressing "Ambil foto" to the plate field filled, engine already loaded, and the
//    same with a four times slower CPU;
//  - cold time: from opening the entry screen to the first plate filled (empty browser cache, then cached).
// The device camera source is used, its getUserMedia fed from a canvas that shows each scene in turn.
// Run alone: npx tsx bench/plate_reading.bench.ts [scene folder]   (builds dist/ first when it is
// missing). Without a folder it draws a fresh set with a seed the reading was never tuned on
// (PLATE_REPORT_SEED, PLATE_REPORT_PER_KIND); `bench/plates` is the set we tune on.
// E2E_DIST=<folder> measures a build of one's own instead of dist/, and never builds.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { startApp, signInToMenu, type AppUnderTest } from '../e2e/harness';
import { SCENE_KINDS, makeScenes, writeScenes, type SceneEntry, type SceneKind } from './make_plate_scenes';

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

/** Opening the entry screen, then a capture as soon as the camera shows: opened to plate field filled. */
async function coldCapture(page: Page, folder: string, entry: SceneEntry): Promise<{ ready: number; filled: number }> {
  await showScene(page, folder, entry);
  await page.evaluate(() => {
    const bench = (window as unknown as BenchWindow).__bench;
    bench.filled = undefined;
    bench.pressedAt = 0;
  });
  await openEntryScreen(page);
  await page.getByLabel('Pratinjau kamera').locator('video').waitFor();
  await page.getByRole('button', { name: 'Ambil foto' }).click();
  await page.waitForFunction(() => (window as unknown as BenchWindow).__bench.filled !== undefined, null, {
    timeout: 60000,
  });
  return page.evaluate(() => {
    const bench = (window as unknown as BenchWindow).__bench;
    return { ready: (bench.readyAt ?? Number.NaN) - bench.openedAt, filled: bench.filled!.at - bench.openedAt };
  });
}

async function showScene(page: Page, folder: string, entry: SceneEntry): Promise<void> {
  const url = 'data:image/jpeg;base64,' + readFileSync(join(folder, entry.file)).toString('base64');
  await page.evaluate((u) => (window as unknown as BenchWindow).__bench.show(u), url);
  // let the preview stream carry the new scene before the capture
  await page.waitForTimeout(150);
}

async function readScene(page: Page, folder: string, entry: SceneEntry): Promise<{ ms: number; value: string }> {
  await showScene(page, folder, entry);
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

interface Reading {
  entry: SceneEntry;
  ms: number;
  value: string;
  exact: boolean;
}

async function readAll(page: Page, folder: string, scenes: SceneEntry[]): Promise<Reading[]> {
  const results: Reading[] = [];
  for (const entry of scenes) {
    const { ms, value } = await readScene(page, folder, entry);
    results.push({ entry, ms, value, exact: value === entry.plate.replaceAll(' ', '') });
  }
  return results;
}

const GOALS: Partial<Record<SceneKind, number>> = { daylight: 98, 'night-glare': 85 };
const goalOf = (kind: SceneKind) => GOALS[kind] ?? 95;

function report(title: string, results: Reading[]): void {
  console.log(`${title}: ${results.length} scenes`);
  for (const r of results.filter((r) => !r.exact))
    console.log(`  misread ${r.entry.file} (${r.entry.kind}): "${r.entry.plate}" read as "${r.value}"`);
  for (const kind of SCENE_KINDS) {
    const ofKind = results.filter((r) => r.entry.kind === kind);
    if (!ofKind.length) continue;
    const exact = ofKind.filter((r) => r.exact).length;
    const share = (100 * exact) / ofKind.length;
    console.log(
      `  ${kind.padEnd(12)} ${String(exact).padStart(3)}/${String(ofKind.length).padEnd(3)} = ${share.toFixed(1).padStart(5)}% exact ` +
        `(goal >= ${goalOf(kind)}%${share >= goalOf(kind) ? '' : ', MISSED'})`,
    );
  }
  const exact = results.filter((r) => r.exact).length;
  console.log(`  all          ${exact}/${results.length} = ${((100 * exact) / results.length).toFixed(1)}% exact`);
}

function timing(label: string, results: Reading[]): string {
  const times = results.map((r) => r.ms).filter((ms) => Number.isFinite(ms));
  return (
    `${label}: median ${percentile(times, 0.5).toFixed(0)} ms, p95 ${percentile(times, 0.95).toFixed(0)} ms, ` +
    `max ${Math.max(...times).toFixed(0)} ms`
  );
}

/** Seed of the fresh report set: never used while tuning (the committed set in bench/plates is). */
const REPORT_SEED = Number(process.env.PLATE_REPORT_SEED ?? 7040);
const REPORT_PER_KIND = Number(process.env.PLATE_REPORT_PER_KIND ?? 20);
/** Captures per kind read again with a four times slower CPU. */
const SLOW_PER_KIND = 2;

async function main(): Promise<void> {
  ensureBuilt();
  let folder: string;
  let made: string | undefined;
  if (process.argv[2]) folder = resolve(process.argv[2]);
  else {
    made = folder = mkdtempSync(join(tmpdir(), 'plate-scenes-'));
    await writeScenes(makeScenes(REPORT_PER_KIND, REPORT_SEED), folder);
  }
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
    const cold = await coldCapture(app.page, folder, scenes[0]);

    // the same phone again: a new page load, the engine's files now in the browser cache
    await app.page.reload();
    await app.page.getByText('Opsi LUMO v6i').waitFor();
    const coldCached = await coldCapture(app.page, folder, scenes[0]);

    const results = await readAll(app.page, folder, scenes);
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slowScenes = SCENE_KINDS.flatMap((kind) => scenes.filter((s) => s.kind === kind).slice(0, SLOW_PER_KIND));
    const slow = await readAll(app.page, folder, slowScenes);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    report(made ? `Fresh plate scenes (seed ${REPORT_SEED}, not tuned on)` : `Plate scenes in ${folder}`, results);
    console.log(`  ${timing('capture to plate field filled, warm engine', results)} (goal: median <= 300 ms)`);
    console.log(`  ${timing(`the same with a 4x slower CPU (${slow.length} captures)`, slow)}`);
    console.log(
      `  entry screen opened to first plate filled: ${cold.filled.toFixed(0)} ms cold (empty cache; engine ready at ` +
        `${cold.ready.toFixed(0)} ms), ${coldCached.filled.toFixed(0)} ms with the files cached`,
    );
    console.log(`  requests leaving the app's origin: ${outside.length ? outside.join(', ') : 'none'}`);
  } finally {
    await app.close();
    if (made) rmSync(made, { recursive: true, force: true });
  }
}

await main();
