// The PP-OCR engine's own thread: the session and its reading run here, so a capture's few hundred
// milliseconds of network arithmetic never hold up the page.
import * as ort from 'onnxruntime-web/wasm';
import type { GreyImage } from '../picture';
import type { EngineReading } from '../read';
import { startLineReader, type LineReader } from './ppocr_line_reader';
import { expandWeights } from './ppocr_weights';
import { PPOCR_FILES } from './ppocr_files';

export type WorkerRequest =
  | { type: 'start'; assetBase: string }
  | { type: 'read'; id: number; image: GreyImage; characters: string | undefined };

export type WorkerReply =
  | { type: 'ready' }
  | { type: 'read'; id: number; reading: EngineReading }
  | { type: 'failed'; id?: number; message: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(reply: WorkerReply): void;
}
const scope = self as unknown as WorkerScope;

async function get(url: string): Promise<Response> {
  const response = await fetch(url, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response;
}

async function start(base: string): Promise<LineReader> {
  const [packed, dictionary] = await Promise.all([
    get(base + PPOCR_FILES.model).then((r) => r.arrayBuffer()),
    get(base + PPOCR_FILES.dictionary).then((r) => r.text()),
  ]);
  ort.env.wasm.wasmPaths = { mjs: base + PPOCR_FILES.runtime, wasm: base + PPOCR_FILES.wasm };
  // more threads need a cross-origin isolated page, which the app is not
  ort.env.wasm.numThreads = 1;
  return startLineReader(ort, expandWeights(new Uint8Array(packed)), dictionary);
}

let reader: Promise<LineReader> | undefined;
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

scope.onmessage = ({ data: request }) => {
  if (request.type === 'start') {
    reader = start(request.assetBase);
    reader.then(
      () => scope.postMessage({ type: 'ready' }),
      (error: unknown) => scope.postMessage({ type: 'failed', message: message(error) }),
    );
    return;
  }
  const { id, image, characters } = request;
  (reader ?? Promise.reject(new Error('the engine was not started')))
    .then((r) => r.read(image, characters))
    .then(
      (reading) => scope.postMessage({ type: 'read', id, reading }),
      (error: unknown) => scope.postMessage({ type: 'failed', id, message: message(error) }),
    );
};
