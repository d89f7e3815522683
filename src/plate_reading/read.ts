// Stage 6 of the pipeline, read: what the recogniser gives back (the engine is passed in as
// ReadImage) and how its characters line up with the marks of the cut.
import type { RecognisedText } from '../platform/text_recognition';
import { TARGET_CHAR_HEIGHT, type Mark, type MarkGroup } from './marks';

/**
 * One character as the recogniser placed it: its columns in the picture it read, how sure it was
 * (0–100), and where it gives them, the characters it weighed there, likeliest first.
 */
export interface ReadSymbol {
  text: string;
  x0: number;
  x1: number;
  confidence: number;
  choices?: string[];
}

/** The recogniser's blocks, and its characters with their places where it gives them. */
export interface EngineReading extends RecognisedText {
  symbols?: ReadSymbol[];
}

/** Reads one picture file (PGM) and gives the recogniser's blocks; `mode` says how to look at it. */
export type ReadImage = (file: Uint8Array, mode: ReadMode) => Promise<EngineReading>;

/**
 * "line": one line of plate characters; "word": the same as a single word; "free": one line of any
 * characters; "scene": a whole picture, any text; "digit", "letter": one character of that kind.
 */
export type ReadMode = 'line' | 'word' | 'free' | 'scene' | 'digit' | 'letter';

export function joinedText(text: RecognisedText): string {
  return text.blocks.map((block) => block.lines.map((line) => line.text).join('')).join('');
}

/**
 * The characters less one of each letter read twice in two cases over the same columns ("wW"): read
 * without the plate's character set, the recogniser gives a wide letter both ways, and a plate has
 * capitals only. The capital stays.
 */
export function withoutCaseDoubles(symbols: ReadSymbol[]): ReadSymbol[] {
  return symbols.filter((symbol, i) => {
    const next = symbols[i + 1];
    const before = symbols[i - 1];
    const twin = (other: ReadSymbol | undefined) =>
      other !== undefined &&
      other.text !== symbol.text &&
      other.text.toUpperCase() === symbol.text.toUpperCase() &&
      Math.min(other.x1, symbol.x1) > Math.max(other.x0, symbol.x0);
    return !(symbol.text !== symbol.text.toUpperCase() && (twin(next) || twin(before)));
  });
}

/**
 * How many characters a group's marks hold, at the fewest and the most: none or one a sliver, one a
 * mark no wider than a wide letter, one or two a mark as wide as a "W" or two narrow digits run
 * together, and characters run together in a wider mark.
 */
export function characterRange(marks: Mark[], digits = false): [number, number] {
  let fewest = 0;
  let most = 0;
  // a digit is never wider than a "W", so in the number two or more run together sooner
  const single = digits ? 0.95 : 1.15;
  const widest = digits ? 0.85 : WIDEST_LETTER;
  for (const mark of marks) {
    const width = (mark.x1 - mark.x0 + 1) / TARGET_CHAR_HEIGHT;
    // thinner than any stroke: a blurred character's edge as often as an "I"
    if (width < SLIVER) most += 1;
    else if (width <= single) {
      fewest += 1;
      most += 1;
    } else if (width <= WIDEST_LETTER && !digits) {
      fewest += 1;
      most += 2;
    } else {
      // as narrow as the narrowest font's digits at the most; at the least as wide as the widest
      // character of the kind (a "W" beside a "Y" is two, not three)
      fewest += Math.max(2, Math.ceil(width / widest));
      most += Math.floor(width / 0.45);
    }
  }
  return [fewest, most];
}

/** A mark narrower than this share of the character height may hold no character. */
export const SLIVER = 0.1;
/** A bold "W" or "M", in character heights. */
const WIDEST_LETTER = 1.45;

/**
 * The group a character's columns overlap most, if any. The recogniser starts a character where it
 * stands but may stretch its end over the blank after it and over characters it left out (a ")"
 * outside the plate's set), so no character is taken as wider than the widest letter.
 */
export function overlapWith(symbol: ReadSymbol, groups: MarkGroup[]): MarkGroup | undefined {
  let best: MarkGroup | undefined;
  let most = 0;
  const end = Math.min(symbol.x1, symbol.x0 + WIDEST_LETTER * TARGET_CHAR_HEIGHT);
  for (const group of groups) {
    const overlap = Math.min(end, group.x1) - Math.max(symbol.x0, group.x0);
    if (overlap > most) {
      most = overlap;
      best = group;
    }
  }
  return best;
}

/** What a reading says, from its characters (so a letter read twice goes). */
export function textOf(symbols: ReadSymbol[]): string {
  return withoutCaseDoubles(symbols)
    .map((symbol) => symbol.text)
    .join('');
}

export function overlap(a: { x0: number; x1: number }, b: { x0: number; x1: number }): number {
  return Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0);
}
