import type { DebugLog } from '../../platform/debug_log';
import {
  noTextRecognition,
  type RecognisedBlock,
  type RecognisedText,
  type TextRecognitionService,
} from '../../platform/text_recognition';
import { relaxedSimd, simd } from 'wasm-feature-detect';
import { PlateEngineService, type PlateEngineOptions } from './plate_engine';
import type { GreyImage } from '../picture';
import { readPlate, type SecondOpinion } from '../pipeline';
import { type EngineReading, type ReadMode, type ReadSymbol } from '../read';

// tesseract.js is only loaded when a screen asks for recognition, so the sign-in bundle stays small.
type Tesseract = typeof import('tesseract.js');
type Worker = Awaited<ReturnType<Tesseract['createWorker']>>;

/** Where the app serves the engine's files (set by the tesseract assets plugin in vite.config.ts). */
export const TESSERACT_ASSET_DIR: string = import.meta.env?.TESSERACT_DIR ?? 'tesseract/';

const LANGUAGE = 'eng';
export const PLATE_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

export interface TesseractOptions extends PlateEngineOptions {
  /** Absolute URL of the folder holding worker.min.js, the cores and eng.traineddata.gz. */
  assetBase: string;
  /** Feature checks of this browser's WebAssembly, which pick the core the worker loads. */
  wasmFeatures?: () => Promise<{ simd: boolean; relaxedSimd: boolean }>;
  /** Another engine asked where a reading is unsure. */
  secondOpinion?: SecondOpinion;
}

/**
 * The URLs the engine loads, in its order: the worker, the one core the worker picks for this browser
 * (by the same feature checks it runs itself), and the model.
 */
export function engineFileUrls(
  assetBase: string,
  features: { simd: boolean; relaxedSimd: boolean },
): string[] {
  const core = features.relaxedSimd
    ? 'tesseract-core-relaxedsimd-lstm.wasm.js'
    : features.simd
      ? 'tesseract-core-simd-lstm.wasm.js'
      : 'tesseract-core-lstm.wasm.js';
  return [`${assetBase}worker.min.js`, `${assetBase}${core}`, `${assetBase}${LANGUAGE}.traineddata.gz`];
}

async function browserWasmFeatures(): Promise<{ simd: boolean; relaxedSimd: boolean }> {
  const [hasSimd, hasRelaxedSimd] = await Promise.all([simd(), relaxedSimd()]);
  return { simd: hasSimd, relaxedSimd: hasRelaxedSimd };
}

export class TesseractTextRecognition extends PlateEngineService<Worker> {
  constructor(private readonly options: TesseractOptions) {
    super(options);
  }

  protected async fileUrls(): Promise<string[]> {
    const features = await (this.options.wasmFeatures ?? browserWasmFeatures)();
    return engineFileUrls(this.options.assetBase, features);
  }

  protected startEngine(): Promise<Worker> {
    return this.startWorker();
  }

  private async startWorker(): Promise<Worker> {
    const tesseract = await import('tesseract.js');
    const base = this.options.assetBase;
    const worker = await tesseract.createWorker(
      LANGUAGE,
      tesseract.OEM.LSTM_ONLY,
      {
        workerPath: base + 'worker.min.js',
        corePath: base,
        langPath: base,
        workerBlobURL: false,
        gzip: true,
        // the traineddata comes from our own origin and the browser caches it like any other file
        cacheMethod: 'none',
      },
      {
        load_system_dawg: '0',
        load_freq_dawg: '0',
      },
    );
    await worker.setParameters(ENGINE_PARAMETERS);
    return worker;
  }

  protected read(worker: Worker, grey: GreyImage): Promise<RecognisedText> {
    return readPlate(grey, (file, mode) => readBlocks(worker, file, MODES[mode]), this.options.secondOpinion);
  }
}

/**
 * The worker's settings: one line of plate characters, and the characters the engine weighed for each
 * one it gives (only its page markup carries them).
 */
export const ENGINE_PARAMETERS: Record<string, string> = {
  tessedit_pageseg_mode: '7',
  tessedit_char_whitelist: PLATE_CHARACTERS,
  lstm_choice_mode: '2',
  hocr_char_boxes: '1',
};

/** The engine's settings for each way of reading; the worker starts with those of "line". */
export const MODES: Record<ReadMode, Record<string, string> | undefined> = {
  line: undefined,
  word: { tessedit_pageseg_mode: '8' },
  free: { tessedit_char_whitelist: '' },
  scene: { tessedit_pageseg_mode: '11', tessedit_char_whitelist: '' },
  digit: { tessedit_pageseg_mode: '10', tessedit_char_whitelist: '0123456789' },
  letter: { tessedit_pageseg_mode: '10', tessedit_char_whitelist: PLATE_CHARACTERS.slice(0, 26) },
};

export async function readBlocks(
  worker: Worker,
  file: Uint8Array,
  parameters?: Record<string, string>,
): Promise<EngineReading> {
  // the bytes as they are: a Blob would be read back through the browser's own buffers, which it
  // keeps long after, a few of them every capture
  const { data } = await worker.recognize(file as unknown as Blob, parameters as never, {
    text: false,
    blocks: true,
    hocr: true,
  });
  const blocks: RecognisedBlock[] = [];
  const symbols: ReadSymbol[] = [];
  for (const block of data.blocks ?? []) {
    const lines = block.paragraphs.flatMap((paragraph) => paragraph.lines);
    blocks.push({ lines: lines.map((line) => ({ text: line.text.replace(/\n$/, '') })) });
    for (const line of lines)
      for (const word of line.words)
        for (const symbol of word.symbols)
          symbols.push({
            text: symbol.text,
            x0: symbol.bbox.x0,
            x1: symbol.bbox.x1,
            confidence: symbol.confidence,
          });
  }
  const weighed = symbolChoices(data.hocr ?? '');
  // the markup walks the same characters in the same order; where it does not, no choices at all
  if (weighed.length === symbols.length && weighed.every((w, i) => w.text === symbols[i].text))
    symbols.forEach((symbol, i) => (symbol.choices = weighed[i].choices));
  return { blocks, symbols };
}

const HOCR_SPAN =
  /<span class='ocrx_cinfo'(?: id='(lstm_choices|choice)_[^']*')?(?: title='([^']*)')?>([^<]*)/g;
const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};

/** Each character of the engine's page markup with the characters it weighed there, likeliest first. */
export function symbolChoices(hocr: string): { text: string; choices: string[] }[] {
  const out: { text: string; choices: string[] }[] = [];
  for (const [, kind, title, body] of hocr.matchAll(HOCR_SPAN)) {
    const text = body.replace(/&[#\w]+;/g, (e) => ENTITIES[e] ?? e);
    if (kind === 'choice') out.at(-1)?.choices.push(text);
    else if (kind === undefined && title?.startsWith('x_bboxes')) out.push({ text, choices: [] });
  }
  return out;
}

export function createTesseractTextRecognition(
  debugLog: DebugLog,
  secondOpinion?: SecondOpinion,
): TextRecognitionService {
  if (
    typeof Worker === 'undefined' ||
    typeof WebAssembly === 'undefined' ||
    typeof OffscreenCanvas === 'undefined'
  )
    return noTextRecognition;
  return new TesseractTextRecognition({
    assetBase: new URL(TESSERACT_ASSET_DIR, document.baseURI).href,
    debugLog,
    secondOpinion,
  });
}
