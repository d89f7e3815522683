// Which piece of a capture makes the renderer grow: a bare page with Chromium's file camera, doing one
// piece of a capture many times (nothing, drawing the video into a canvas, copying the frame out,
// encoding a canvas as JPEG with its object URL, showing the picture), each on a fresh browser.
// Reports the renderer's shared-memory blocks after the captures and after a critical memory-pressure
// signal, and the median time of taking the frame's pixels by drawing against copying.
// Run alone: npx tsx bench/camera_frame_memory.bench.ts [captures]   (default 150)
import { createServer } from 'node:http';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../e2e/harness';
import { browserMemory } from './browser_memory';
import { PLATES_DIR } from './make_plate_scenes';

/** The pieces of a capture, run in this order where a way names several. */
type Piece = 'draw' | 'copy' | 'jpeg' | 'show';

interface Way {
  title: string;
  pieces: Piece[];
  /** Draw from a canvas in place of the camera's video. */
  fromCanvas?: boolean;
  chromiumArgs?: string[];
}

const WAYS: Way[] = [
  { title: 'camera open, nothing taken', pieces: [] },
  { title: 'video drawn into the canvas', pieces: ['draw'] },
  {
    title: 'video drawn, low-end device mode',
    pieces: ['draw'],
    chromiumArgs: ['--enable-low-end-device-mode'],
  },
  { title: 'a canvas drawn, JPEG and object URL', pieces: ['draw', 'jpeg'], fromCanvas: true },
  { title: 'a canvas drawn, picture shown', pieces: ['draw', 'show'], fromCanvas: true },
  { title: 'frame copied out, JPEG, picture shown', pieces: ['copy', 'jpeg', 'show'] },
];

interface ProbeWindow {
  open(fromCanvas: boolean): Promise<void>;
  take(pieces: Piece[]): Promise<void>;
  timeTaking(times: number): Promise<{ drawMs: number; copyMs: number }>;
}

/** Runs in the page: the camera and the pieces of a capture, as the app's camera does them. */
function probePage(): void {
  let source: HTMLVideoElement | HTMLCanvasElement;
  const still = document.createElement('canvas');
  const shown = document.createElement('canvas');
  shown.width = 300;
  shown.height = 225;
  let url: string | undefined;
  const context = () => still.getContext('2d', { willReadFrequently: true })!;
  const draw = () => {
    still.width = 640;
    still.height = 480;
    context().drawImage(source, 0, 0);
  };
  const copy = async () => {
    const frame = new VideoFrame(source);
    const data = new Uint8ClampedArray(frame.displayWidth * frame.displayHeight * 4);
    await frame.copyTo(data, { format: 'RGBA' });
    context().putImageData(new ImageData(data, frame.displayWidth, frame.displayHeight), 0, 0);
    frame.close();
  };
  const probe: ProbeWindow = {
    async open(fromCanvas) {
      document.body.appendChild(shown);
      if (fromCanvas) {
        source = document.createElement('canvas');
        source.width = 640;
        source.height = 480;
        const drawing = source.getContext('2d')!;
        drawing.fillStyle = '#386';
        drawing.fillRect(0, 0, 640, 480);
        return;
      }
      const video = document.createElement('video');
      video.muted = true;
      video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 } });
      document.body.appendChild(video);
      await video.play();
      source = video;
    },
    async take(pieces) {
      for (const piece of pieces) {
        if (piece === 'draw') draw();
        if (piece === 'copy') await copy();
        if (piece === 'jpeg') {
          const blob = await new Promise<Blob | null>((resolve) => still.toBlob(resolve, 'image/jpeg', 0.92));
          if (url) URL.revokeObjectURL(url);
          url = URL.createObjectURL(blob!);
        }
        if (piece === 'show') {
          const pixels = context().getImageData(0, 0, still.width, still.height);
          const full = document.createElement('canvas');
          full.width = pixels.width;
          full.height = pixels.height;
          full.getContext('2d')!.putImageData(pixels, 0, 0);
          shown.getContext('2d')!.drawImage(full, 0, 0, shown.width, shown.height);
          full.width = full.height = 0;
        }
      }
      // a new camera frame between captures, as between two vehicles
      await new Promise((resolve) => setTimeout(resolve, 100));
    },
    async timeTaking(times) {
      const drawn: number[] = [];
      const copied: number[] = [];
      for (let i = 0; i < times; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        let start = performance.now();
        draw();
        context().getImageData(0, 0, 640, 480);
        drawn.push(performance.now() - start);
        await new Promise((resolve) => setTimeout(resolve, 50));
        start = performance.now();
        await copy();
        copied.push(performance.now() - start);
      }
      const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1];
      return { drawMs: median(drawn), copyMs: median(copied) };
    },
  };
  (window as unknown as { __probe: ProbeWindow }).__probe = probe;
}

async function withPage<T>(
  chromiumArgs: string[],
  work: (page: import('playwright-core').Page, cdp: import('playwright-core').CDPSession) => Promise<T>,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'camera-frame-'));
  const video = join(dir, 'scene.mjpeg');
  copyFileSync(join(PLATES_DIR, '001.jpg'), video);
  // getUserMedia wants a page of its own origin, not about:blank
  const server = createServer((_, reply) =>
    reply.setHeader('content-type', 'text/html').end('<!doctype html>'),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
    ...chromiumArgs,
  ]);
  try {
    const context = await browser.newContext({ permissions: ['camera'] });
    // tsx names functions through a helper the page does not have
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await context.addInitScript(probePage);
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
    return await work(page, await context.newCDPSession(page));
  } finally {
    await browser.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function sharedAfterCollection(
  page: import('playwright-core').Page,
  cdp: import('playwright-core').CDPSession,
) {
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  return browserMemory().sharedMb;
}

async function main(): Promise<void> {
  const captures = Number(process.argv[2] ?? 150);
  console.log(
    `Renderer's shared-memory blocks over ${captures} captures of one piece, bare page, file camera:`,
  );
  for (const way of WAYS) {
    await withPage(way.chromiumArgs ?? [], async (page, cdp) => {
      await page.evaluate(
        (fromCanvas) => (window as unknown as { __probe: ProbeWindow }).__probe.open(fromCanvas),
        !!way.fromCanvas,
      );
      const take = () =>
        page.evaluate(
          (pieces) => (window as unknown as { __probe: ProbeWindow }).__probe.take(pieces),
          way.pieces,
        );
      for (let i = 0; i < 3; i++) await take();
      const before = await sharedAfterCollection(page, cdp);
      for (let i = 0; i < captures; i++) await take();
      const after = await sharedAfterCollection(page, cdp);
      await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
      await page.waitForTimeout(1000);
      const relieved = await sharedAfterCollection(page, cdp);
      const sign = (mb: number) => `${mb >= 0 ? '+' : ''}${mb.toFixed(1)} MB`;
      console.log(
        `  ${way.title.padEnd(40)} ${sign(after - before)} (${(((after - before) * 1024) / captures).toFixed(0)} kB a capture), ` +
          `after a memory-pressure signal ${sign(relieved - before)}`,
      );
    });
  }
  const times = await withPage([], async (page) => {
    await page.evaluate(() => (window as unknown as { __probe: ProbeWindow }).__probe.open(false));
    return page.evaluate(() => (window as unknown as { __probe: ProbeWindow }).__probe.timeTaking(41));
  });
  console.log(
    `Taking the frame's pixels, median of 41: video drawn and read back ${times.drawMs.toFixed(1)} ms, ` +
      `frame copied out ${times.copyMs.toFixed(1)} ms (ratio ${(times.copyMs / times.drawMs).toFixed(2)})`,
  );
}

await main();
