// Stage 7 of the pipeline, correct: a reading mended into a plate number (look-alike characters,
// the groups of the number, the engine's second choices, the known regions) and how sure it is.
import type { PlateCertainty, RecognisedText } from '../platform/text_recognition';
import { encodePgm, flood, thinStrokes } from './pixels';
import { TARGET_CHAR_HEIGHT, type Mark, type MarkGroup, marksOf } from './marks';
import { type GreyImage } from './picture';
import {
  type ReadImage,
  type ReadMode,
  type ReadSymbol,
  characterRange,
  joinedText,
  overlap,
  overlapWith,
  textOf,
  withoutCaseDoubles,
} from './read';

/** A whole Indonesian number: region, digits, suffix. */
export const PLATE_PATTERN = /^[A-Z]{1,2}[0-9]{1,4}[A-Z]{0,3}$/;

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

/**
 * The plate a reading stands for: region letters, digits, suffix letters, with the fewest look-alike
 * characters swapped into the part where they stand (a "0" among the letters is an "O"). Undefined
 * when no such reading exists, or when it would take more than two swaps. Every region letter a
 * swapped digit only where `regionMarked` says the cut's own groups hold a region there.
 */
export function correctPlate(
  reading: string,
  regionLength?: number,
  regionMarked = false,
): string | undefined {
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
      let regionSwaps = 0;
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
            if (i < region) regionSwaps++;
          }
        }
      }
      // a region made wholly of digits read there is invented ("4792XB" is no "A792XB"): without
      // the cut's groups nothing says a letter stands there at all
      if (regionSwaps === region && !regionMarked) continue;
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
    parts.push(
      kept
        .map((symbol) =>
          !wantsDigit && asKind(symbol.text, false) === 'I'
            ? widenedLetter(symbol, kept, group.marks)
            : symbol.text,
        )
        .join(''),
    );
  }
  const [region, digits, suffix] = parts;
  // with one blank only, the second group may still hold a suffix whose blank was too narrow to see
  const plate =
    suffix === undefined
      ? region
        ? correctPlate(region + digits, region.length, true)
        : undefined
      : asKind(region, false) + asKind(digits, true) + asKind(suffix, false);
  return plate !== undefined && PLATE_PATTERN.test(plate) ? { plate, fitsMarks } : undefined;
}

/** A plate read group by group, and whether each group got as many characters as its marks can hold. */
export interface GroupReading {
  plate: string;
  fitsMarks: boolean;
}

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

/** A reading taken as a plate: how well it holds (2 for fitting the cut's marks, 1 for a known region). */
export interface Judged {
  plate: string;
  rank: number;
  byGroups: boolean;
}

/** Narrower than any character but an "I" (in character heights): a plate's "1" has its flag and foot. */
const NARROW_MOST = 0.45;

/**
 * A letter read as "I" over a mark of its own too wide for one (a "J" whose hook the engine missed)
 * is the likeliest wider letter the engine weighed there.
 */
function widenedLetter(symbol: ReadSymbol, symbols: ReadSymbol[], marks: Mark[]): string {
  const own = marks.filter((mark) => overlap(mark, symbol) > 0);
  if (own.length !== 1 || symbols.some((other) => other !== symbol && overlap(own[0], other) > 0)) return 'I';
  if ((own[0].x1 - own[0].x0 + 1) / TARGET_CHAR_HEIGHT <= NARROW_MOST) return 'I';
  return symbol.choices?.find((c) => c >= 'A' && c <= 'Z' && c !== 'I') ?? 'I';
}

/** How many of the engine's alternatives a character may take, and how many characters at once. */
const CHOICES_TRIED = 3;
const CHOICES_CHANGED = 2;

/**
 * A reading that fits the cut's marks but whose region no plate has, with one or two characters
 * taken as an alternative the engine weighed there so that its region is one in use: the fewest
 * characters changed, then the likeliest alternatives. Undefined where there is none, or where the
 * reading does not fit the marks (then the alternatives that would mend it are guesses).
 */
export function repairedByChoices(
  symbols: ReadSymbol[],
  judge: (symbols: ReadSymbol[], text: string) => Judged | undefined,
): string | undefined {
  if (judge(symbols, textOf(symbols))?.rank !== 2) return undefined;
  let best: { plate: string; cost: number } | undefined;
  const visit = (from: number, changed: ReadSymbol[], changes: number, cost: number) => {
    if (changes > 0 && (!best || cost < best.cost)) {
      const judged = judge(changed, textOf(changed));
      if (judged?.rank === 3) best = { plate: judged.plate, cost };
    }
    if (changes === CHOICES_CHANGED) return;
    for (let i = from; i < changed.length; i++) {
      const alternatives = (changed[i].choices ?? []).filter((c) => c !== changed[i].text);
      for (const [k, text] of alternatives.slice(0, CHOICES_TRIED).entries()) {
        const next = changed.slice();
        next[i] = { ...changed[i], text };
        // a second change costs more than any single one
        visit(i + 1, next, changes + 1, cost + 1 + k / CHOICES_TRIED + changes * CHOICES_TRIED);
      }
    }
  };
  visit(0, symbols, 0, 0);
  return best?.plate;
}

/**
 * The characters with each one the engine stretched over two marks of its group read again mark by
 * mark, alone, as a character of the group's kind, and each digit over a mark as wide as two digits
 * taken twice (a letter may be that wide alone): a line recogniser gives a character once for as long as it sees it, so "88" and "44"
 * come out as one, and "85" as an 8 over both. Undefined where no character is so stretched.
 */
export async function splitCollapsed(
  cut: GreyImage,
  groups: MarkGroup[],
  symbols: ReadSymbol[],
  read: ReadImage,
): Promise<ReadSymbol[] | undefined> {
  const out: ReadSymbol[] = [];
  let changed = false;
  for (const symbol of symbols) {
    const group = overlapWith(symbol, groups);
    const g = group ? groups.indexOf(group) : -1;
    const covered = group?.marks.filter((mark) => overlap(mark, symbol) > (mark.x1 - mark.x0) / 2) ?? [];
    const alone = (mark: Mark) => symbols.every((other) => other === symbol || overlap(mark, other) <= 0);
    if (covered.length >= 2 && covered.every(alone)) {
      for (const mark of covered) {
        const result = await read(
          encodePgm(columnsOf(cut, mark)),
          GROUP_WANTS_DIGITS[g] ? 'digit' : 'letter',
        );
        const text = asPlateCharacter(joinedText(result));
        if (text.length !== 1) return undefined;
        out.push({ ...symbol, text, x0: mark.x0, x1: mark.x1 });
      }
      changed = true;
    } else if (
      GROUP_WANTS_DIGITS[g] &&
      covered.length === 1 &&
      alone(covered[0]) &&
      characterRange([covered[0]], true)[0] === 2
    ) {
      const middle = Math.round((covered[0].x0 + covered[0].x1) / 2);
      out.push({ ...symbol, x1: middle }, { ...symbol, x0: middle + 1 });
      changed = true;
    } else out.push(symbol);
  }
  return changed ? out : undefined;
}

/** The columns of a mark, on white a character height wide at each side: one character to read alone. */
function columnsOf(image: GreyImage, mark: Mark): GreyImage {
  const margin = TARGET_CHAR_HEIGHT;
  const width = mark.x1 - mark.x0 + 1 + 2 * margin;
  const data = new Uint8Array(width * image.height).fill(255);
  for (let y = 0; y < image.height; y++)
    data.set(
      image.data.subarray(y * image.width + mark.x0, y * image.width + mark.x1 + 1),
      y * width + margin,
    );
  return { width, height: image.height, data };
}

/** Whether some group has a mark as wide as two of its characters run together. */
export function runTogether(groups: MarkGroup[]): boolean {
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
export async function checkedRunTogether(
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

/** Below this confidence (0–100) a character is one to look at twice. */
export const SURE_CHARACTER = 85;

/**
 * How sure a plate is, from the characters it was read from: each character the recogniser was
 * unsure of, or that was swapped for a look-alike or for another it weighed, is one to look at. Where
 * the characters do not line up one for one with the plate (a character dropped or added), or the
 * reading is not `sure` as a whole, every one is.
 */
export function certaintyOf(
  plate: string,
  symbols: ReadSymbol[] | undefined,
  sure: boolean,
  changed: ReadonlySet<number> = new Set(),
  cut?: GreyImage,
): PlateCertainty {
  const all = [...plate].map((_c, i) => i);
  if (!symbols) return { confidence: sure ? 100 : 0, unsure: sure ? [...changed] : all };
  const read = withoutCaseDoubles(symbols)
    .map((symbol) => ({ ...symbol, text: asPlateCharacter(symbol.text) }))
    .filter((symbol) => symbol.text.length === 1);
  const confidence = Math.round(Math.min(100, ...read.map((symbol) => symbol.confidence)));
  if (read.length !== plate.length) return { confidence: read.length ? confidence : 0, unsure: all };
  // the first character after a blank carries the recogniser's doubt about the blank we widened
  const afterBlank = (i: number) => i > 0 && read[i].x0 - read[i - 1].x1 > 0.5 * TARGET_CHAR_HEIGHT;
  const doubted = cut ? shapeDoubts(cut, read, plate) : new Set<number>();
  const unsure = all.filter(
    (i) =>
      changed.has(i) ||
      doubted.has(i) ||
      read[i].text !== plate[i] ||
      (read[i].confidence < SURE_CHARACTER && !afterBlank(i)),
  );
  return { confidence, unsure: sure || unsure.length ? unsure : all };
}

/** How many closed holes each character has where its look-alikes have another count. */
const HOLES: Record<string, number> = {
  B: 2,
  '8': 2,
  A: 1,
  D: 1,
  O: 1,
  P: 1,
  Q: 1,
  R: 1,
  '0': 1,
  '6': 1,
  '9': 1,
};
/** Characters with no closed hole: one read over a mark with a hole is some other character. */
const NO_HOLE = new Set('CEFGHIJKLNSTUVXYZ12357');

/**
 * The places of the characters whose mark in the cut disagrees with what was read, where telling
 * look-alikes apart costs a glance at the mark: more closed holes than the character has (a "B"
 * read as "R"), a "7" or a "V" with ink in its lower right corner (a "1"'s foot, a "W"'s arm), an
 * "O" with a "Q"'s tail. The engine is as sure of such a character as of a right one. Only a
 * character over a mark of its own is judged.
 */
export function shapeDoubts(cut: GreyImage, read: ReadSymbol[], plate: string): Set<number> {
  const doubts = new Set<number>();
  const marks = marksOf(cut);
  // the engine's columns for a character may reach a little over its neighbour's
  const over = (mark: Mark, symbol: ReadSymbol) => overlap(mark, symbol) > 0.25 * (mark.x1 - mark.x0 + 1);
  const owned = marks.map((mark) => read.filter((symbol) => over(mark, symbol)).length);
  const bottoms: number[] = [];
  const shapes = read.map((symbol) => {
    const own = marks.filter((mark, m) => owned[m] === 1 && over(mark, symbol));
    if (own.length !== 1) return undefined;
    const shape = shapeOf(cut, own[0]);
    if (shape) bottoms.push(shape.y1);
    return shape;
  });
  if (bottoms.length < 2) return doubts;
  const bottom = bottoms.sort((a, b) => a - b)[bottoms.length >> 1];
  for (const [i, shape] of shapes.entries()) {
    if (!shape) continue;
    const c = plate[i];
    const holes = HOLES[c] ?? (NO_HOLE.has(c) ? 0 : undefined);
    if (holes !== undefined && shape.holes > holes) doubts.add(i);
    // a "7" and a "V" end in the middle of their foot, a "1" stands on its foot, a "W" reaches the
    // lower right corner
    if ((c === '7' || c === 'V') && shape.leg >= FOOT_INK) doubts.add(i);
    if (c === 'O' && (shape.y1 - bottom) / TARGET_CHAR_HEIGHT > TAIL_BELOW) doubts.add(i);
  }
  return doubts;
}

// Measured on our scenes' readings: the lower right corner of a "7" or a "V" is none to 0.2 inked
// (of 247 "7"s, one more), of a "1" 0.3–0.7, a "W" 0.4–0.6; a "Q"'s tail reaches 0.12–0.26
// character heights below the others' feet, an "O" 0.03 at the most. Tried and left out: an "R"
// without its leg and a "1" without its foot, which the font's right readings have as often.
/** Share of the lower right corner inked from which a mark has a "1"'s foot or a "W"'s arm. */
const FOOT_INK = 0.25;
/** How far below the other characters' feet a "Q"'s tail reaches at least, in character heights. */
const TAIL_BELOW = 0.09;

interface MarkShape {
  /** Its lowest inked row. */
  y1: number;
  holes: number;
  /** Share of the lower right corner's pixels inked (below two thirds of the height, right of two thirds of the width). */
  leg: number;
}

/** The ink of a mark's columns, measured: its foot, its closed holes, its lower right corner. */
function shapeOf(cut: GreyImage, mark: Mark): MarkShape | undefined {
  const width = mark.x1 - mark.x0 + 1;
  let y0 = cut.height;
  let y1 = -1;
  for (let y = 0; y < cut.height; y++)
    for (let x = mark.x0; x <= mark.x1; x++)
      if (cut.data[y * cut.width + x] === 0) {
        y0 = Math.min(y0, y);
        y1 = Math.max(y1, y);
      }
  if (y1 < 0) return undefined;
  const height = y1 - y0 + 1;
  // white inside the mark's box: 1 to flood, 0 ink
  const mask = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if (cut.data[(y0 + y) * cut.width + mark.x0 + x] !== 0) mask[y * width + x] = 1;
  const stack = new Int32Array(width * height);
  let holes = 0;
  for (let start = 0; start < mask.length; start++) {
    if (mask[start] !== 1) continue;
    let open = false;
    let area = 0;
    flood(mask, width, height, start, stack, (_i, x, y) => {
      area++;
      if (x === 0 || y === 0 || x === width - 1 || y === height - 1) open = true;
    });
    if (!open && area >= MIN_HOLE) holes++;
  }
  let inked = 0;
  let corner = 0;
  for (let y = Math.ceil((2 * height) / 3); y < height; y++)
    for (let x = Math.ceil((2 * width) / 3); x < width; x++) {
      corner++;
      if (cut.data[(y0 + y) * cut.width + mark.x0 + x] === 0) inked++;
    }
  return { y1, holes, leg: corner ? inked / corner : 0 };
}

/** The fewest white pixels counted as a closed hole (fewer are a pinhole of noise). */
const MIN_HOLE = 4;

/** The places where two plates of one length differ; every place where their lengths differ. */
export function differences(plate: string, other: string): Set<number> {
  return new Set(
    [...plate].map((_c, i) => i).filter((i) => plate.length !== other.length || plate[i] !== other[i]),
  );
}

export function asText(plate: string, certainty?: PlateCertainty): RecognisedText {
  return { blocks: [{ lines: [{ text: plate }] }], ...(certainty && { certainty }) };
}

/** What the recogniser gave, as it gave it: a reading no plate could be drawn from is no sure one. */
export function unsureText(text: RecognisedText): RecognisedText {
  const joined = joinedText(text);
  return { ...text, certainty: { confidence: 0, unsure: [...joined].map((_c, i) => i) } };
}
