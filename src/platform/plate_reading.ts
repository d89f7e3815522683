// How a plate is read from a photograph: which cut-outs go to the recogniser, in which order, and
// which reading is kept. The recogniser itself is passed in, so this runs the same in the browser
// with the app's engine, in Node for our measurements, and in tests with a fake.
import type { RecognisedText } from './text_recognition';
import { findPlateLines } from './plate_finder';
import {
  cutOutPlate,
  encodePgm,
  marksOf,
  TARGET_CHAR_HEIGHT,
  thinStrokes,
  type GreyImage,
  type Mark,
  type MarkGroup,
} from './plate_image';

/** One character as the recogniser placed it: its columns in the picture it read, and how sure it was (0–100). */
export interface ReadSymbol {
  text: string;
  x0: number;
  x1: number;
  confidence: number;
}

/** The recogniser's blocks, and its characters with their places where it gives them. */
export interface EngineReading extends RecognisedText {
  symbols?: ReadSymbol[];
}

/** Reads one picture file (PGM) and gives the recogniser's blocks; `mode` says how to look at it. */
export type ReadImage = (file: Uint8Array, mode: ReadMode) => Promise<EngineReading>;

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
export function correctPlate(reading: string, regionLength?: number): string | undefined {
  const text = [...reading.toUpperCase()]
    .map((c) => LOOK_ALIKE[c] ?? c)
    .join('')
    .replace(/[^A-Z0-9]/g, '');
  let best: { plate: string; swaps: number; suffix: number } | undefined;
  for (let region = regionLength ?? 1; region <= (regionLength ?? 2); region++) {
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

/** Where the parts of the number stand: region letters, digits, suffix letters. */
const GROUP_WANTS_DIGITS = [false, true, false];

function asPlateCharacter(text: string): string {
  return (LOOK_ALIKE[text] ?? text).toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/**
 * The plate a reading stands for, read group by group where the cut's blanks part region, digits and
 * suffix: each character the recogniser placed over a group is taken as that group's kind (so a suffix
 * "1" is an "I"), a character placed over a blank is dropped, and where a group holds fewer marks than
 * the recogniser gave characters, those of the other kind go first.
 * Undefined where the cut's groups or the recogniser's places do not give a whole number.
 */
export function plateByGroups(symbols: ReadSymbol[], groups: MarkGroup[]): GroupReading | undefined {
  if (groups.length < 2 || groups.length > 3) return undefined;
  const parts: string[] = [];
  let fitsMarks = true;
  const read = withoutCaseDoubles(symbols);
  for (const [g, group] of groups.entries()) {
    const wantsDigit = GROUP_WANTS_DIGITS[g];
    const own = (c: string) => (c >= '0' && c <= '9') === wantsDigit;
    const inGroup = read
      .map((symbol) => ({ ...symbol, text: asPlateCharacter(symbol.text) }))
      .filter((symbol) => symbol.text.length === 1 && overlapWith(symbol, groups) === group);
    const [fewest, most] = characterRange(group.marks, wantsDigit);
    // a character too many over a lone mark is the recogniser reading it twice, once as a look-alike
    // of the other kind: of those, the least sure go
    const doubtful = inGroup
      .filter((symbol) => !own(symbol.text))
      .sort((a, b) => a.confidence - b.confidence)
      .slice(0, Math.max(0, inGroup.length - most));
    const kept = inGroup.filter((symbol) => !doubtful.includes(symbol));
    if (kept.length < fewest || kept.length > most) fitsMarks = false;
    parts.push(kept.map((symbol) => symbol.text).join(''));
  }
  const [region, digits, suffix] = parts;
  // with one blank only, the second group may still hold a suffix whose blank was too narrow to see
  const plate =
    suffix === undefined
      ? region
        ? correctPlate(region + digits, region.length)
        : undefined
      : asKind(region, false) + asKind(digits, true) + asKind(suffix, false);
  return plate !== undefined && PLATE_PATTERN.test(plate) ? { plate, fitsMarks } : undefined;
}

/**
 * The characters less one of each letter read twice in two cases over the same columns ("wW"): read
 * without the plate's character set, the recogniser gives a wide letter both ways, and a plate has
 * capitals only. The capital stays.
 */
function withoutCaseDoubles(symbols: ReadSymbol[]): ReadSymbol[] {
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

/** A plate read group by group, and whether each group got as many characters as its marks can hold. */
export interface GroupReading {
  plate: string;
  fitsMarks: boolean;
}

/**
 * How many characters a group's marks hold, at the fewest and the most: none or one a sliver, one a
 * mark no wider than a wide letter, one or two a mark as wide as a "W" or two narrow digits run
 * together, and characters run together in a wider mark.
 */
function characterRange(marks: Mark[], digits = false): [number, number] {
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
const SLIVER = 0.1;
/** A bold "W" or "M", in character heights. */
const WIDEST_LETTER = 1.45;

/** The characters as letters (or digits), look-alikes swapped; "" where one has no look-alike. */
function asKind(text: string, digits: boolean): string {
  let out = '';
  for (const c of text) {
    const swapped = (c >= '0' && c <= '9') === digits ? c : digits ? AS_DIGIT[c] : AS_LETTER[c];
    if (!swapped) return '';
    out += swapped;
  }
  return out;
}

/**
 * The group a character's columns overlap most, if any. The recogniser starts a character where it
 * stands but may stretch its end over the blank after it and over characters it left out (a ")"
 * outside the plate's set), so no character is taken as wider than the widest letter.
 */
function overlapWith(symbol: ReadSymbol, groups: MarkGroup[]): MarkGroup | undefined {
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

/** What a reading says, from its characters where it gives them (so a letter read twice goes). */
function readText(reading: EngineReading): string {
  return reading.symbols
    ? withoutCaseDoubles(reading.symbols)
        .map((symbol) => symbol.text)
        .join('')
    : joinedText(reading);
}

/** Whether some group has a mark as wide as two of its characters run together. */
function runTogether(groups: MarkGroup[]): boolean {
  return groups.some(
    (group, g) => characterRange(group.marks, GROUP_WANTS_DIGITS[g])[1] > group.marks.length,
  );
}

/**
 * A plate whose characters run together (blur and low light thicken the strokes until neighbours
 * touch), read again with thinner strokes; where the two readings differ in a character, a reading
 * as a single word decides for the thinner one, else the first stands. Run together, the recogniser
 * reads "8884" as 8834 where the thinner strokes read it right. Thinner strokes lose thin
 * characters ("I", "1"), so a reading of another length is no judge.
 */
async function checkedRunTogether(
  cut: GreyImage,
  groups: MarkGroup[],
  plate: string,
  read: ReadImage,
): Promise<string> {
  const fitting = async (image: GreyImage, mode: ReadMode) => {
    const result = await read(encodePgm(image), mode);
    const byGroups = result.symbols && plateByGroups(result.symbols, groups);
    return byGroups && byGroups.fitsMarks ? byGroups.plate : undefined;
  };
  const thin = await fitting(thinStrokes(cut), 'line');
  if (thin === undefined || thin === plate || thin.length !== plate.length) return plate;
  return (await fitting(cut, 'word')) === thin ? thin : plate;
}

/**
 * The region codes on Indonesian plates. A reading whose region is none of them is read again; a
 * code missing here costs only those readings, never the plate.
 */
const REGION_CODES = new Set(
  (
    'A B D E F G H K L M N P R S T W Z AA AB AD AE AG BA BB BD BE BG BH BK BL BM BN BP ' +
    'DA DB DC DD DE DG DH DK DL DM DN DP DR DT DW EA EB ED KB KH KT KU PA PB PG PS PT PY'
  ).split(' '),
);

/** Whether a plate's region letters are a region code in use. */
export function hasKnownRegion(plate: string): boolean {
  return REGION_CODES.has(/^[A-Z]{1,2}/.exec(plate)?.[0] ?? '');
}

function asText(plate: string): RecognisedText {
  return { blocks: [{ lines: [{ text: plate }] }] };
}

export async function readPlate(grey: GreyImage, read: ReadImage): Promise<RecognisedText> {
  let first: RecognisedText | undefined;
  for (const line of findPlateLines(grey, CANDIDATES)) {
    const cut = cutOutPlate(grey, line, CUT);
    const [fewest, most] = characterRange(marksOf(cut));
    let plausible: { plate: string; rank: number } | undefined;
    // Further readings of another kind only while the plate's pattern is broken, the reading has
    // a character more or less than the cut holds marks, or its region is none in use: the cut in
    // grey (strokes with their soft edges, which the threshold cuts off blurred or small ones),
    // thinner strokes (a bold "J" is taken for ")" and dropped), the same cut as a single word,
    // then without the plate's character set (where the ")" is kept and taken for the "J" it
    // stands for).
    const tries: [() => GreyImage, ReadMode][] = [
      [() => cut, 'line'],
      [() => cut.grey, 'line'],
      [() => thinStrokes(cut), 'line'],
      [() => cut, 'word'],
      [() => cut, 'free'],
    ];
    for (const [t, [image, mode]] of tries.entries()) {
      const result = await read(encodePgm(image()), mode);
      const byGroups = result.symbols && cut.groups && plateByGroups(result.symbols, cut.groups);
      const plate = byGroups ? byGroups.plate : correctPlate(readText(result));
      if (plate !== undefined) {
        const fits = byGroups ? byGroups.fitsMarks : plate.length >= fewest && plate.length <= most;
        const known = hasKnownRegion(plate);
        if (fits && known && t === 0 && byGroups && cut.groups && runTogether(cut.groups))
          return asText(await checkedRunTogether(cut, cut.groups, plate, read));
        if (fits && known) return asText(plate);
        // a region no plate has is a misread as sure as a reading that does not fit the marks
        const rank = (fits ? 2 : 0) + (known ? 1 : 0);
        if (!plausible || rank > plausible.rank) plausible = { plate, rank };
      } else if (!first || joinedText(first) === '') first = result;
    }
    // a later line read more surely is no likelier plate: a validity line or a sign reads clearly
    if (plausible !== undefined) return asText(plausible.plate);
  }
  if (first) return first;
  // nothing plate-like found: read the whole picture, and let the attendant judge
  return read(encodePgm(grey), 'scene');
}
