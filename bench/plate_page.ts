// The plate benches' page: the app on the reference back end with its device camera fed from a
// canvas that shows our scenes, and hooks that time a capture until the plate field is filled.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { startApp, type AppUnderTest } from '../e2e/harness';
import type { SceneEntry } from './make_plate_scenes';

const SENTINEL = '#';
const READ_TIMEOUT_MS = 15000;

/** A frame for the camera: a colour, and pictures side by side over it (or the top of one, enlarged). */
export interface Frame {
  fill: string;
  pictures?: string[];
  cropTop?: boolean;
}

export interface BenchWindow {
  __bench: {
    show(url: string): Promise<void>;
    frame(frame: Frame): Promise<void>;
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
  const still = document.createElement('canvas');
  still.width = 640;
  still.height = 480;
  const paint = () => {
    context.drawImage(still, 0, 0);
    requestAnimationFrame(paint);
  };
  requestAnimationFrame(paint);
  const load = async (url: string) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  };
  const bench: BenchWindow['__bench'] = {
    async show(url) {
      await bench.frame({ fill: '#000', pictures: [url] });
    },
    async frame({ fill, pictures = [], cropTop = false }) {
      const images = await Promise.all(pictures.map(load));
      const drawing = still.getContext('2d')!;
      drawing.fillStyle = fill;
      drawing.fillRect(0, 0, 640, 480);
      if (cropTop && images.length) drawing.drawImage(images[0], 0, 0, 640, 160, 0, 0, 640, 480);
      else {
        // side by side, each scaled down to its share of the width
        const w = 640 / Math.max(1, images.length);
        const h = 480 / Math.max(1, images.length);
        images.forEach((image, i) => drawing.drawImage(image, i * w, (480 - h) / 2, w, h));
      }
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

export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1));
  return sorted[rank];
}

export function ensureBuilt(): void {
  const own = process.env.E2E_DIST;
  if (own) {
    if (!existsSync(join(resolve(own), 'index.html'))) throw new Error(`no build in ${own}`);
    return;
  }
  if (existsSync(resolve('dist/index.html'))) return;
  if (spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' }).status !== 0)
    throw new Error('the build failed');
}

export async function openEntryScreen(page: Page): Promise<void> {
  await page.getByText('Parkir Masuk', { exact: true }).click();
  await page.getByText('Input Parkir Masuk v6i').waitFor();
}

/** Opening the entry screen, then a capture as soon as the camera shows: opened to plate field filled. */
export async function coldCapture(
  page: Page,
  folder: string,
  entry: SceneEntry,
): Promise<{ ready: number; filled: number }> {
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
    return {
      ready: (bench.readyAt ?? Number.NaN) - bench.openedAt,
      filled: bench.filled!.at - bench.openedAt,
    };
  });
}

export async function showScene(
  page: Page,
  folder: string,
  entry: SceneEntry,
  settleMs = 150,
): Promise<void> {
  const url = 'data:image/jpeg;base64,' + readFileSync(join(folder, entry.file)).toString('base64');
  await page.evaluate((u) => (window as unknown as BenchWindow).__bench.show(u), url);
  // let the preview stream carry the new scene before the capture
  await page.waitForTimeout(settleMs);
}

export async function showFrame(page: Page, frame: Frame, settleMs = 150): Promise<void> {
  await page.evaluate((f) => (window as unknown as BenchWindow).__bench.frame(f), frame);
  await page.waitForTimeout(settleMs);
}

/** A capture until the plate field is filled; of `entry` shown first, or of what the camera shows. */
export async function readScene(
  page: Page,
  folder: string,
  entry: SceneEntry | undefined,
  settleMs?: number,
): Promise<{ ms: number; value: string; unsure: boolean }> {
  if (entry) await showScene(page, folder, entry, settleMs);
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
  // the field marks a reading to look at twice (a build without the marks never does)
  const unsure = (await field.getAttribute('data-unsure')) !== null;
  return page.evaluate((unsure) => {
    const bench = (window as unknown as BenchWindow).__bench;
    return bench.filled
      ? { ms: bench.filled.at - bench.pressedAt, value: bench.filled.value, unsure }
      : { ms: Number.NaN, value: '(nothing)', unsure };
  }, unsure);
}

/** The app with the canvas camera and the timing hooks, its requests beyond its origin listed in `outside`. */
export async function startPlateApp(distDir?: string): Promise<{ app: AppUnderTest; outside: string[] }> {
  const app = await startApp({ configOverrides: { camera: { source: 'device' } }, camera: true, distDir });
  const outside: string[] = [];
  const origin = new URL(app.url).origin;
  app.context.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:')) outside.push(url);
  });
  // tsx names functions through a helper the page does not have
  await app.context.addInitScript({ content: 'window.__name = (f) => f;' });
  await app.context.addInitScript(pageHooks, SENTINEL);
  return { app, outside };
}
