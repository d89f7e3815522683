import type { DebugLog } from './debug_log';
import { noTextRecognition, type RecognisedText, type TextRecognitionService } from './text_recognition';
import type { GreyImage } from './plate_image';
import { PlateEngineService, type PlateEngineOptions } from './plate_engine';
import { readPlate, type EngineReading, type ReadMode } from './plate_reading';
import {
  LINE_HEIGHT,
  allowedClasses,
  ctcGreedy,
  decodePgm,
  fullWidthAsPlain,
  lineTensor,
  recogniserClasses,
} from './ppocr_decoding';

// A PP-OCR text-line recogniser (a network trained on scene text) run by onnxruntime-web's
// WebAssembly backend, reading the cut-outs our own plate finder makes. Loaded on first use.
type Ort = typeof import('onnxruntime-web/wasm');
type Session = Awaited<ReturnType<Ort['InferenceSession']['create']>>;

/** Where the app serves the engine's files (set by the PP-OCR assets plugin in vite.config.ts). */
export const PPOCR_ASSET_DIR: string = import.meta.env?.PPOCR_DIR ?? 'ppocr/';

export const PPOCR_FILES = {
  runtime: 'ort-wasm-simd-threaded.mjs',
  wasm: 'ort-wasm-simd-threaded.wasm',
  model: 'rec.onnx',
  dictionary: 'keys.txt',
} as const;

const PLATE_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** Which characters each way of reading may give: the plate's own, or any the model knows. */
const CHARACTERS: Record<ReadMode, string | undefined> = {
  line: PLATE_CHARACTERS,
  word: PLATE_CHARACTERS,
  free: undefined,
  scene: undefined,
};

export interface PpocrOptions extends PlateEngineOptions {
  /** Absolute URL of the folder holding the runtime, its WebAssembly, the model and its dictionary. */
  assetBase: string;
}

interface Engine {
  ort: Ort;
  session: Session;
  classes: string[];
  allowed: Map<string | undefined, number[]>;
}

export function ppocrFileUrls(assetBase: string): string[] {
  return [PPOCR_FILES.runtime, PPOCR_FILES.wasm, PPOCR_FILES.model, PPOCR_FILES.dictionary].map(
    (name) => assetBase + name,
  );
}

export class PpocrTextRecognition extends PlateEngineService<Engine> {
  constructor(private readonly options: PpocrOptions) {
    super(options);
  }

  protected async fileUrls(): Promise<string[]> {
    return ppocrFileUrls(this.options.assetBase);
  }

  protected async startEngine(): Promise<Engine> {
    const base = this.options.assetBase;
    const [ort, model, dictionary] = await Promise.all([
      import('onnxruntime-web/wasm'),
      this.get(base + PPOCR_FILES.model).then((r) => r.arrayBuffer()),
      this.get(base + PPOCR_FILES.dictionary).then((r) => r.text()),
    ]);
    ort.env.wasm.wasmPaths = { mjs: base + PPOCR_FILES.runtime, wasm: base + PPOCR_FILES.wasm };
    // more threads need a cross-origin isolated page, which the app is not
    ort.env.wasm.numThreads = globalThis.crossOriginIsolated
      ? Math.min(4, navigator.hardwareConcurrency || 1)
      : 1;
    const session = await ort.InferenceSession.create(new Uint8Array(model), {
      executionProviders: ['wasm'],
      graphOptimizationLevel: 'all',
    });
    const classes = recogniserClasses(dictionary);
    const allowed = new Map<string | undefined, number[]>();
    for (const characters of new Set(Object.values(CHARACTERS)))
      allowed.set(characters, allowedClasses(classes, characters));
    return { ort, session, classes, allowed };
  }

  protected read(engine: Engine, grey: GreyImage): Promise<RecognisedText> {
    // the same cut-out asked again (another mode with the same characters) reads the same
    let last: { file: Uint8Array; characters: string | undefined; text: EngineReading } | undefined;
    return readPlate(grey, async (file, mode) => {
      const characters = CHARACTERS[mode];
      if (last && last.characters === characters && sameBytes(last.file, file)) return last.text;
      const text = await readLine(engine, decodePgm(file), characters);
      last = { file, characters, text };
      return text;
    });
  }
}

async function readLine(
  engine: Engine,
  image: GreyImage,
  characters: string | undefined,
): Promise<EngineReading> {
  const { data, width, scaled } = lineTensor(image);
  const input = new engine.ort.Tensor('float32', data, [1, 3, LINE_HEIGHT, width]);
  const outputs = await engine.session.run({ [engine.session.inputNames[0]]: input });
  const output = outputs[engine.session.outputNames[0]];
  try {
    const [, steps, count] = output.dims;
    if (count !== engine.classes.length)
      throw new Error(`the model gives ${count} classes, its dictionary ${engine.classes.length}`);
    const decoded = ctcGreedy(
      output.data as Float32Array,
      steps,
      engine.classes,
      engine.allowed.get(characters)!,
    );
    // where each character stands in the cut-out: its steps, back through the scaling
    const toCut = (width / steps) * (image.width / scaled);
    const symbols = decoded.map((c) => ({
      text: fullWidthAsPlain(c.text),
      x0: c.first * toCut,
      x1: (c.last + 1) * toCut - 1,
      confidence: 100 * c.score,
    }));
    const text = symbols.map((s) => s.text).join('');
    return { blocks: text ? [{ lines: [{ text }] }] : [], symbols };
  } finally {
    input.dispose();
    output.dispose();
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function createPpocrTextRecognition(debugLog: DebugLog): TextRecognitionService {
  if (typeof WebAssembly === 'undefined' || typeof OffscreenCanvas === 'undefined') return noTextRecognition;
  return new PpocrTextRecognition({
    assetBase: new URL(PPOCR_ASSET_DIR, document.baseURI).href,
    debugLog,
  });
}
