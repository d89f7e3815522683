import type { DebugLog } from '../../platform/debug_log';
import {
  noTextRecognition,
  type RecognisedText,
  type TextRecognitionService,
} from '../../platform/text_recognition';
import type { GreyImage } from '../picture';
import { PlateEngineService, type PlateEngineOptions } from './plate_engine';
import { readPlate } from '../pipeline';
import { type EngineReading, type ReadImage } from '../read';
import { CHARACTERS, decodePgm } from './ppocr_decoding';
import { PPOCR_FILES } from './ppocr_files';
import type { WorkerReply, WorkerRequest } from './ppocr_worker';
import ppocrWorkerUrl from './ppocr_worker?worker&url';

// A PP-OCR text-line recogniser (a network trained on scene text) run by onnxruntime-web's
// WebAssembly backend in a worker of its own, reading the cut-outs our own plate finder makes.
// Loaded on first use.

/** Where the app serves the engine's files (set by the PP-OCR assets plugin in vite.config.ts). */
export const PPOCR_ASSET_DIR: string = import.meta.env?.PPOCR_DIR ?? 'ppocr/';

export { PPOCR_FILES };

/** The part of a Worker the engine uses. */
export interface EngineWorker {
  postMessage(request: WorkerRequest, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export interface PpocrOptions extends PlateEngineOptions {
  /** Absolute URL of the folder holding the runtime, its WebAssembly, the model and its dictionary. */
  assetBase: string;
  /** Absolute URL of the engine's worker script. */
  workerUrl: string;
  startWorker?: (url: string) => EngineWorker;
}

export function ppocrFileUrls(assetBase: string, workerUrl: string): string[] {
  return [
    workerUrl,
    ...[PPOCR_FILES.runtime, PPOCR_FILES.wasm, PPOCR_FILES.model, PPOCR_FILES.dictionary].map(
      (name) => assetBase + name,
    ),
  ];
}

/** The page's side of the engine's worker: one request at a time or many, each answered by its id. */
class WorkerEngine {
  private readonly pending = new Map<
    number,
    { resolve: (r: EngineReading) => void; reject: (e: Error) => void }
  >();
  private nextId = 0;
  private failure: Error | undefined;

  private constructor(private readonly worker: EngineWorker) {}

  static start(worker: EngineWorker, assetBase: string): Promise<WorkerEngine> {
    const engine = new WorkerEngine(worker);
    return new Promise<WorkerEngine>((resolve, reject) => {
      const fail = (error: Error) => {
        engine.failAll(error);
        worker.terminate();
        reject(error);
      };
      worker.onerror = (event) => fail(new Error(`the PP-OCR worker failed: ${event.message}`));
      worker.onmessage = ({ data: reply }) => {
        if (reply.type === 'ready') resolve(engine);
        else if (reply.type === 'failed' && reply.id === undefined) fail(new Error(reply.message));
        else engine.settle(reply);
      };
      worker.postMessage({ type: 'start', assetBase }, []);
    });
  }

  read(image: GreyImage, characters: string | undefined): Promise<EngineReading> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    // a copy of its own, handed over rather than cloned
    const data = Uint8Array.from(image.data);
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage(
        { type: 'read', id, image: { width: image.width, height: image.height, data }, characters },
        [data.buffer],
      );
    });
  }

  private settle(reply: WorkerReply): void {
    if (reply.type === 'ready' || reply.id === undefined) return;
    const waiting = this.pending.get(reply.id);
    this.pending.delete(reply.id);
    if (reply.type === 'read') waiting?.resolve(reply.reading);
    else waiting?.reject(new Error(reply.message));
  }

  private failAll(error: Error): void {
    this.failure = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

export class PpocrTextRecognition extends PlateEngineService<WorkerEngine> {
  constructor(private readonly options: PpocrOptions) {
    super(options);
  }

  protected async fileUrls(): Promise<string[]> {
    return ppocrFileUrls(this.options.assetBase, this.options.workerUrl);
  }

  protected startEngine(): Promise<WorkerEngine> {
    return startWorkerEngine(this.options);
  }

  protected read(engine: WorkerEngine, grey: GreyImage): Promise<RecognisedText> {
    return readPlate(grey, engineReadImage(engine));
  }
}

/**
 * The engine as the plate reading asks it, one cut-out at a time. The same cut-out asked again
 * (another mode with the same characters) reads the same, so it is not read twice.
 */
function engineReadImage(engine: WorkerEngine): ReadImage {
  let last: { file: Uint8Array; characters: string | undefined; text: EngineReading } | undefined;
  return async (file, mode) => {
    const characters = CHARACTERS[mode];
    if (last && last.characters === characters && sameBytes(last.file, file)) return last.text;
    const text = await engine.read(decodePgm(file), characters);
    last = { file, characters, text };
    return text;
  };
}

type WorkerPlace = Pick<PpocrOptions, 'assetBase' | 'workerUrl' | 'startWorker'>;

function startWorkerEngine(options: WorkerPlace): Promise<WorkerEngine> {
  const startWorker =
    options.startWorker ??
    ((url: string) => new Worker(url, { type: 'module', name: 'ppocr' }) as unknown as EngineWorker);
  return WorkerEngine.start(startWorker(options.workerUrl), options.assetBase);
}

/**
 * The engine started on its own, for a reading that asks it beside another engine: resolves once its
 * worker is ready, with a reader to make for each capture. A failed start ends the worker.
 */
export async function startPpocrReader(options: WorkerPlace): Promise<() => ReadImage> {
  const engine = await startWorkerEngine(options);
  return () => engineReadImage(engine);
}

/** Where this build serves the engine, as absolute URLs of this page. */
export function ppocrLocation(): Pick<PpocrOptions, 'assetBase' | 'workerUrl'> {
  return {
    assetBase: new URL(PPOCR_ASSET_DIR, document.baseURI).href,
    workerUrl: new URL(ppocrWorkerUrl, document.baseURI).href,
  };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function createPpocrTextRecognition(debugLog: DebugLog): TextRecognitionService {
  if (
    typeof WebAssembly === 'undefined' ||
    typeof OffscreenCanvas === 'undefined' ||
    typeof Worker === 'undefined'
  )
    return noTextRecognition;
  return new PpocrTextRecognition({ ...ppocrLocation(), debugLog });
}
