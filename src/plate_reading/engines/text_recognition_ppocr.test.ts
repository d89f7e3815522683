import { describe, expect, it } from 'vitest';
import { PpocrTextRecognition, ppocrFileUrls, type EngineWorker } from './text_recognition_ppocr';
import type { WorkerReply, WorkerRequest } from './ppocr_worker';
import { MemoryDebugLog } from '../../platform/debug_log';
import type { PictureFile } from '../../platform/camera/camera';

const BASE = 'https://app.test/assets/ppocr-abc/';
const WORKER = 'https://app.test/assets/ppocr_worker-abc.js';

describe('the PP-OCR engine fetched ahead', () => {
  it('fetches its worker, the runtime, its WebAssembly, the model and its characters once each, at low priority', async () => {
    const requests: Array<{ url: string; priority: unknown }> = [];
    let missing: string | undefined = `${BASE}rec.q8.bin`;
    const engine = new PpocrTextRecognition({
      assetBase: BASE,
      workerUrl: WORKER,
      debugLog: new MemoryDebugLog(false),
      fetch: (async (url: string, init?: RequestInit) => {
        requests.push({ url, priority: init?.priority });
        return new Response('bytes', { status: url === missing ? 404 : 200 });
      }) as typeof fetch,
    });
    const urls = ppocrFileUrls(BASE, WORKER);
    expect(urls).toEqual([
      WORKER,
      ...['ort-wasm-simd-threaded.mjs', 'ort-wasm-simd-threaded.wasm', 'rec.q8.bin', 'keys.txt'].map(
        (n) => BASE + n,
      ),
    ]);
    // a file that is not there stops the fetch; the next call tries again from the start
    await expect(engine.fetchAhead()).rejects.toThrow('rec.q8.bin: HTTP 404');
    missing = undefined;
    await Promise.all([engine.fetchAhead(), engine.fetchAhead()]);
    await engine.fetchAhead();
    expect(requests).toEqual([...urls.slice(0, 4), ...urls].map((url) => ({ url, priority: 'low' })));
  });
});

/** A worker answering by a script: `answer` gets each request and replies through `reply`. */
class ScriptedWorker implements EngineWorker {
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  requests: WorkerRequest[] = [];
  terminated = false;
  constructor(private readonly answer: (request: WorkerRequest, worker: ScriptedWorker) => void) {}
  postMessage(request: WorkerRequest): void {
    this.requests.push(request);
    queueMicrotask(() => this.answer(request, this));
  }
  reply(reply: WorkerReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<WorkerReply>);
  }
  terminate(): void {
    this.terminated = true;
  }
}

// a black frame: no plate line in it, so the whole picture is read as a scene
const black: PictureFile = {
  path: 'black.jpg',
  file: new Blob(),
  width: 64,
  height: 32,
  pixels: { width: 64, height: 32, data: new Uint8ClampedArray(64 * 32 * 4).fill(255, 0, 0) },
} as PictureFile;

describe('the PP-OCR engine in its own worker', () => {
  function engineWith(workers: ScriptedWorker[]) {
    const started: ScriptedWorker[] = [];
    const engine = new PpocrTextRecognition({
      assetBase: BASE,
      workerUrl: WORKER,
      debugLog: new MemoryDebugLog(false),
      startWorker: (url) => {
        expect(url).toBe(WORKER);
        const worker = workers[started.length];
        started.push(worker);
        return worker;
      },
    });
    return { engine, started };
  }

  it('starts the worker once on the engine folder and gives each reading back to the one that asked', async () => {
    const worker = new ScriptedWorker((request, w) => {
      if (request.type === 'start') w.reply({ type: 'ready' });
    });
    const { engine, started } = engineWith([worker]);
    await Promise.all([engine.warmUp(), engine.warmUp()]);
    expect(started).toHaveLength(1);
    expect(worker.requests).toEqual([{ type: 'start', assetBase: BASE }]);
  });

  it('a worker that fails to start is ended, and the next capture starts a new one', async () => {
    const broken = new ScriptedWorker((request, w) => {
      if (request.type === 'start') w.reply({ type: 'failed', message: 'rec.q8.bin: HTTP 503' });
    });
    const crashed = new ScriptedWorker((_request, w) => w.onerror?.({ message: 'no script' } as ErrorEvent));
    const good = new ScriptedWorker((request, w) => {
      if (request.type === 'start') w.reply({ type: 'ready' });
    });
    const { engine, started } = engineWith([broken, crashed, good]);
    await expect(engine.warmUp()).rejects.toThrow('HTTP 503');
    expect(broken.terminated).toBe(true);
    await expect(engine.warmUp()).rejects.toThrow('the PP-OCR worker failed: no script');
    await engine.warmUp();
    expect(started).toEqual([broken, crashed, good]);
    expect(good.terminated).toBe(false);
  });

  it('sends the picture to the worker and answers each capture with its own reading; a failed one does not stop the next', async () => {
    let reads = 0;
    const worker = new ScriptedWorker((request, w) => {
      if (request.type === 'start') return w.reply({ type: 'ready' });
      expect(request.image).toMatchObject({ width: 64, height: 32 });
      expect(request.characters).toBeUndefined();
      reads++;
      if (reads === 1) w.reply({ type: 'failed', id: request.id, message: 'out of memory' });
      // an answer to another request first: it must not settle this one
      else w.reply({ type: 'read', id: request.id + 100, reading: { blocks: [] } });
      if (reads > 1)
        w.reply({ type: 'read', id: request.id, reading: { blocks: [{ lines: [{ text: 'B 12' }] }] } });
    });
    const { engine } = engineWith([worker]);
    const recogniser = engine.createRecogniser('latin');
    await expect(recogniser.processImage(black)).rejects.toThrow('out of memory');
    // no plate in a black picture: the whole picture's reading, every character to look at
    await expect(recogniser.processImage(black)).resolves.toEqual({
      blocks: [{ lines: [{ text: 'B 12' }] }],
      certainty: { confidence: 0, unsure: [0, 1, 2, 3] },
    });
  });
});
