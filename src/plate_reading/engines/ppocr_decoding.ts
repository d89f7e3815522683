// The arithmetic around a PP-OCR text-line recogniser: a cut-out in, the network's tensor shape,
// and CTC greedy decoding of its output back to characters. Pure code, so Node tests run it.
import type { GreyImage } from '../picture';
import type { ReadMode } from '../read';

export const PLATE_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** Which characters each way of reading may give: the plate's own, or any the model knows. */
export const CHARACTERS: Record<ReadMode, string | undefined> = {
  line: PLATE_CHARACTERS,
  word: PLATE_CHARACTERS,
  free: undefined,
  scene: undefined,
  digit: '0123456789',
  letter: PLATE_CHARACTERS.slice(0, 26),
};

/** The line height the recogniser was trained on. */
export const LINE_HEIGHT = 48;
/**
 * Narrower lines are padded to this width on the right. Training padded to 320; 240 reads as many
 * plates a quarter faster, padding less (or none) loses some (`npx tsx bench/ppocr_lab.ts --min-width`).
 */
export const MIN_LINE_WIDTH = 240;
/** Wider lines are squeezed to this width: a plate never needs more. */
export const MAX_LINE_WIDTH = 960;

/** The file the plate reading hands over (binary PGM) as a grey image. */
export function decodePgm(file: Uint8Array): GreyImage {
  const fields: string[] = [];
  let at = 0;
  let field = '';
  while (fields.length < 4 && at < file.length) {
    const c = String.fromCharCode(file[at++]);
    if (c === '#') {
      while (at < file.length && file[at] !== 0x0a) at++;
    } else if (/\s/.test(c)) {
      if (field) fields.push(field);
      field = '';
    } else field += c;
  }
  const [magic, width, height, max] = [fields[0], Number(fields[1]), Number(fields[2]), Number(fields[3])];
  if (magic !== 'P5' || !(width > 0) || !(height > 0) || max !== 255)
    throw new Error('not an 8-bit binary PGM file');
  const data = file.subarray(at, at + width * height);
  if (data.length !== width * height) throw new Error('the PGM file is cut short');
  return { width, height, data };
}

/**
 * The network's input for one line: scaled to LINE_HEIGHT with its proportions kept (bilinear), the
 * three colour planes alike, values in [-1, 1], padded with 0 on the right up to `minWidth`
 * (`scaled` is the width of the line itself, `width` the padded one).
 */
export function lineTensor(
  image: GreyImage,
  minWidth = MIN_LINE_WIDTH,
): { data: Float32Array; width: number; scaled: number } {
  const scaled = Math.min(MAX_LINE_WIDTH, Math.max(1, Math.ceil((LINE_HEIGHT * image.width) / image.height)));
  const width = Math.max(minWidth, scaled);
  const plane = LINE_HEIGHT * width;
  const data = new Float32Array(3 * plane);
  const sx = image.width / scaled;
  const sy = image.height / LINE_HEIGHT;
  for (let y = 0; y < LINE_HEIGHT; y++) {
    const fy = Math.min(image.height - 1, Math.max(0, (y + 0.5) * sy - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(image.height - 1, y0 + 1);
    const wy = fy - y0;
    for (let x = 0; x < scaled; x++) {
      const fx = Math.min(image.width - 1, Math.max(0, (x + 0.5) * sx - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(image.width - 1, x0 + 1);
      const wx = fx - x0;
      const p = image.data;
      const top = p[y0 * image.width + x0] * (1 - wx) + p[y0 * image.width + x1] * wx;
      const bottom = p[y1 * image.width + x0] * (1 - wx) + p[y1 * image.width + x1] * wx;
      const value = (top * (1 - wy) + bottom * wy) / 127.5 - 1;
      const i = y * width + x;
      data[i] = value;
      data[plane + i] = value;
      data[2 * plane + i] = value;
    }
  }
  return { data, width, scaled };
}

/**
 * The recogniser's classes from its character list (one character a line): the CTC blank first, then
 * the list, then the blank space the model was trained with at the end.
 */
export function recogniserClasses(dictionary: string): string[] {
  const lines = dictionary.split(/\r?\n/);
  if (lines[lines.length - 1] === '') lines.pop();
  return ['', ...lines, ' '];
}

/** The classes a reading may pick: the blank and the given characters (all classes when undefined). */
export function allowedClasses(classes: readonly string[], characters?: string): number[] {
  if (characters === undefined) return classes.map((_, i) => i);
  const wanted = new Set(characters);
  return classes.flatMap((c, i) => (i === 0 || wanted.has(c) ? [i] : []));
}

/** One character of a decoded line: the steps its run took, and its best score there. */
export interface CtcCharacter {
  text: string;
  first: number;
  last: number;
  score: number;
}

/**
 * CTC greedy decoding of `steps` rows of class scores: the best allowed class at each step, runs of
 * one class taken once, blanks dropped.
 */
export function ctcGreedy(
  scores: Float32Array,
  steps: number,
  classes: readonly string[],
  allowed: readonly number[],
): CtcCharacter[] {
  const count = classes.length;
  if (scores.length !== steps * count) throw new Error('the scores do not match the classes');
  const characters: CtcCharacter[] = [];
  let previous = 0;
  for (let t = 0; t < steps; t++) {
    const row = t * count;
    let best = allowed[0];
    for (const c of allowed) if (scores[row + c] > scores[row + best]) best = c;
    const score = scores[row + best];
    if (best !== 0 && best === previous) {
      const run = characters[characters.length - 1];
      run.last = t;
      run.score = Math.max(run.score, score);
    } else if (best !== 0) characters.push({ text: classes[best], first: t, last: t, score });
    previous = best;
  }
  return characters;
}

/**
 * The model knows full-width letters and digits too ("Ｅ２"): read as the plain ones. Only those: a
 * wider folding (NFKC) would make a Roman numeral "Ⅱ" seen in a street into plate letters.
 */
export function fullWidthAsPlain(text: string): string {
  return text.replace(/[\uff10-\uff19\uff21-\uff3a]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
}
