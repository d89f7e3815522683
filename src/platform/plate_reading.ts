// How a plate is read from a photograph: which cut-outs go to the recogniser, in which order, and
// which reading is kept. The recogniser itself is passed in, so this runs the same in the browser
// with the app's engine, in Node for our measurements, and in tests with a fake.
import type { RecognisedText } from './text_recognition';
import { countMarks, cutOutPlate, encodePgm, findPlateLines, thinStrokes, type GreyImage } from './plate_image';

/** Reads one picture file (PGM) and gives the recogniser's blocks; `mode` says how to look at it. */
export type ReadImage = (file: Uint8Array, mode: ReadMode) => Promise<RecognisedText>;

/** "line": one line of plate characters; "scene": a whole picture, any text. */
export type ReadMode = 'line' | 'scene';

/** A whole Indonesian number: region, digits, suffix. */
export const PLATE_PATTERN = /^[A-Z]{1,2}[0-9]{1,4}[A-Z]{0,3}$/;
/** How many of the likeliest plate lines are read before the first reading is taken as it is. */
const CANDIDATES = 3;
// Measured on our plate scenes (bench/plate_reading.bench.ts): the number alone, read as one line,
// with its groups set wide apart, is read best; with the validity line, or with the plate's own
// narrow blanks, the recogniser drops and doubles characters.
const CUT = { withValidity: false, wordGap: 1.3 } as const;

export function joinedText(text: RecognisedText): string {
  return text.blocks.map((block) => block.lines.map((line) => line.text).join('')).join('');
}

export async function readPlate(grey: GreyImage, read: ReadImage): Promise<RecognisedText> {
  let first: RecognisedText | undefined;
  for (const line of findPlateLines(grey, CANDIDATES)) {
    const cut = cutOutPlate(grey, line, CUT);
    const marks = countMarks(cut);
    let plausible: RecognisedText | undefined;
    // the same cut with thinner strokes only when the plain one reads as no plate, or as a plate
    // with a character more or less than the cut holds marks
    for (const thin of [false, true]) {
      const result = await read(encodePgm(thin ? thinStrokes(cut) : cut), 'line');
      const reading = joinedText(result).replaceAll(' ', '');
      if (PLATE_PATTERN.test(reading)) {
        if (reading.length === marks) return result;
        plausible ??= result;
      } else if (!first || joinedText(first) === '') first = result;
    }
    if (plausible) return plausible;
  }
  if (first) return first;
  // nothing plate-like found: read the whole picture, and let the attendant judge
  return read(encodePgm(grey), 'scene');
}
