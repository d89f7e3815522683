// How a plate is read from a photograph: which cut-outs go to the recogniser, in which order, and
// which reading is kept. The recogniser itself is passed in, so this runs the same in the browser
// with the app's engine, in Node for our measurements, and in tests with a fake.
import type { RecognisedText } from './text_recognition';
import {
  countMarks,
  cutOutPlate,
  encodePgm,
  findPlateLines,
  thinStrokes,
  type GreyImage,
} from './plate_image';

/** Reads one picture file (PGM) and gives the recogniser's blocks; `mode` says how to look at it. */
export type ReadImage = (file: Uint8Array, mode: ReadMode) => Promise<RecognisedText>;

/**
 * "line": one line of plate characters; "word": the same as a single word; "free": one line of any
 * characters; "scene": a whole picture, any text.
 */
export type ReadMode = 'line' | 'word' | 'free' | 'scene';

/** A whole Indonesian number: region, digits, suffix. */
export const PLATE_PATTERN = /^[A-Z]{1,2}[0-9]{1,4}[A-Z]{0,3}$/;
/** How many of the likeliest plate lines are read before the first reading is taken as it is. */
const CANDIDATES = 3;
// Measured on our plate scenes (bench/plate_reading.bench.ts): the number alone, read as one line,
// with its groups set wide apart, is read best; with the validity line, or with the plate's own
// narrow blanks, the recogniser drops and doubles characters.
const CUT = { withValidity: false, wordGap: 1.3 } as const;

// Characters the recogniser takes for one another, read as the part of the number they stand in.
const AS_DIGIT: Record<string, string> = {
  O: '0',
  D: '0',
  Q: '0',
  I: '1',
  L: '1',
  Z: '2',
  S: '5',
  G: '6',
  T: '7',
  B: '8',
};
const AS_LETTER: Record<string, string> = {
  '0': 'O',
  '1': 'I',
  '2': 'Z',
  '4': 'A',
  '5': 'S',
  '6': 'G',
  '7': 'T',
  '8': 'B',
};

/** What the recogniser gives for a plate character when it reads without the plate's character set. */
const LOOK_ALIKE: Record<string, string> = {
  ')': 'J',
  ']': 'J',
  '}': 'J',
  '|': 'I',
  '!': 'I',
  '[': 'I',
  $: 'S',
};

export function joinedText(text: RecognisedText): string {
  return text.blocks.map((block) => block.lines.map((line) => line.text).join('')).join('');
}

/**
 * The plate a reading stands for: region letters, digits, suffix letters, with the fewest look-alike
 * characters swapped into the part where they stand (a "0" among the letters is an "O"). Undefined
 * when no such reading exists, or when it would take more than two swaps.
 */
export function correctPlate(reading: string): string | undefined {
  const text = [...reading.toUpperCase()]
    .map((c) => LOOK_ALIKE[c] ?? c)
    .join('')
    .replace(/[^A-Z0-9]/g, '');
  let best: { plate: string; swaps: number; suffix: number } | undefined;
  for (let region = 1; region <= 2; region++) {
    for (let digits = 1; digits <= 4; digits++) {
      const suffix = text.length - region - digits;
      if (suffix < 0 || suffix > 3) continue;
      let plate = '';
      let swaps = 0;
      for (let i = 0; i < text.length && swaps <= 2; i++) {
        const c = text[i];
        const wantsDigit = i >= region && i < region + digits;
        const isDigit = c >= '0' && c <= '9';
        if (wantsDigit === isDigit) plate += c;
        else {
          const swapped = wantsDigit ? AS_DIGIT[c] : AS_LETTER[c];
          if (!swapped) swaps = Infinity;
          else {
            plate += swapped;
            swaps++;
          }
        }
      }
      // between readings as likely, the one with the shorter suffix: every plate has its region
      if (swaps <= 2 && (!best || swaps < best.swaps || (swaps === best.swaps && suffix < best.suffix)))
        best = { plate, swaps, suffix };
    }
  }
  return best?.plate;
}

function asText(plate: string): RecognisedText {
  return { blocks: [{ lines: [{ text: plate }] }] };
}

export async function readPlate(grey: GreyImage, read: ReadImage): Promise<RecognisedText> {
  let first: RecognisedText | undefined;
  for (const line of findPlateLines(grey, CANDIDATES)) {
    const cut = cutOutPlate(grey, line, CUT);
    const marks = countMarks(cut);
    let plausible: string | undefined;
    // Further readings of another kind only while the plate's pattern is broken, or the reading has
    // a character more or less than the cut holds marks: thinner strokes (a bold "J" is taken for
    // ")" and dropped), the same cut as a single word, then without the plate's character set (where
    // the ")" is kept and taken for the "J" it stands for).
    const tries: [() => GreyImage, ReadMode][] = [
      [() => cut, 'line'],
      [() => thinStrokes(cut), 'line'],
      [() => cut, 'word'],
      [() => cut, 'free'],
    ];
    for (const [image, mode] of tries) {
      const result = await read(encodePgm(image()), mode);
      const plate = correctPlate(joinedText(result));
      if (plate !== undefined) {
        if (plate.length === marks) return asText(plate);
        plausible ??= plate;
      } else if (!first || joinedText(first) === '') first = result;
    }
    if (plausible !== undefined) return asText(plausible);
  }
  if (first) return first;
  // nothing plate-like found: read the whole picture, and let the attendant judge
  return read(encodePgm(grey), 'scene');
}
