// One PP-OCR recogniser session reading one line at a time: the cut-out in, the characters with their
// columns and scores out. Runs wherever onnxruntime-web does (the engine's worker, Node's tests).
import type { GreyImage } from '../picture';
import type { EngineReading } from '../read';
import {
  LINE_HEIGHT,
  allowedClasses,
  ctcGreedy,
  fullWidthAsPlain,
  lineTensor,
  recogniserClasses,
} from './ppocr_decoding';

type Ort = typeof import('onnxruntime-web/wasm');
type Session = Awaited<ReturnType<Ort['InferenceSession']['create']>>;

export interface LineReader {
  /** `characters`: the ones the reading may give (all the model knows when undefined). */
  read(image: GreyImage, characters: string | undefined): Promise<EngineReading>;
}

/** `minWidth`: lines narrower than this are padded up to it (lineTensor). */
export async function startLineReader(
  ort: Ort,
  model: Uint8Array,
  dictionary: string,
  minWidth?: number,
): Promise<LineReader> {
  const session: Session = await ort.InferenceSession.create(model, {
    executionProviders: ['wasm'],
    graphOptimizationLevel: 'all',
  });
  const classes = recogniserClasses(dictionary);
  const allowed = new Map<string | undefined, number[]>();
  const allowedFor = (characters: string | undefined) => {
    if (!allowed.has(characters)) allowed.set(characters, allowedClasses(classes, characters));
    return allowed.get(characters)!;
  };
  return {
    async read(image, characters) {
      const { data, width, scaled } = lineTensor(image, minWidth);
      const input = new ort.Tensor('float32', data, [1, 3, LINE_HEIGHT, width]);
      const outputs = await session.run({ [session.inputNames[0]]: input });
      const output = outputs[session.outputNames[0]];
      try {
        const [, steps, count] = output.dims;
        if (count !== classes.length)
          throw new Error(`the model gives ${count} classes, its dictionary ${classes.length}`);
        const decoded = ctcGreedy(output.data as Float32Array, steps, classes, allowedFor(characters));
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
    },
  };
}
