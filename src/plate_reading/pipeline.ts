// How a plate is read from a photograph: which cut-outs go to the recogniser, in which order, and
// which reading is kept. The recogniser itself is passed in, so this runs the same in the browser
// with the app's engine, in Node for our measurements, and in tests with a fake.
import type { PlateCertainty, RecognisedText } from '../platform/text_recognition';
import { findPlateLines } from './find';
import {
  cutOutPlate,
  encodePgm,
  marksOf,
  TARGET_CHAR_HEIGHT,
  thinStrokes,
  type GreyImage,
  type Mark,
  type MarkGroup,
} from './cut';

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

/** What a reading says, from its characters (so a letter read twice goes). */
function textOf(symbols: ReadSymbol[]): string {
  return withoutCaseDoubles(symbols)
    .map((symbol) => symbol.text)
    .join('');
}

/** A reading taken as a plate: how well it holds (2 for fitting the cut's marks, 1 for a known region). */
interface Judged {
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

function overlap(a: { x0: number; x1: number }, b: { x0: number; x1: number }): number {
  return Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0);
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
async function splitCollapsed(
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
  const unsure = all.filter(
    (i) =>
      changed.has(i) || read[i].text !== plate[i] || (read[i].confidence < SURE_CHARACTER && !afterBlank(i)),
  );
  return { confidence, unsure: sure || unsure.length ? unsure : all };
}

/** The places where two plates of one length differ; every place where their lengths differ. */
function differences(plate: string, other: string): Set<number> {
  return new Set(
    [...plate].map((_c, i) => i).filter((i) => plate.length !== other.length || plate[i] !== other[i]),
  );
}

function asText(plate: string, certainty?: PlateCertainty): RecognisedText {
  return { blocks: [{ lines: [{ text: plate }] }], ...(certainty && { certainty }) };
}

/** What the recogniser gave, as it gave it: a reading no plate could be drawn from is no sure one. */
function unsureText(text: RecognisedText): RecognisedText {
  const joined = joinedText(text);
  return { ...text, certainty: { confidence: 0, unsure: [...joined].map((_c, i) => i) } };
}

export async function readPlate(grey: GreyImage, read: ReadImage): Promise<RecognisedText> {
  let first: RecognisedText | undefined;
  for (const line of findPlateLines(grey, CANDIDATES)) {
    const cut = cutOutPlate(grey, line, CUT);
    const [fewest, most] = characterRange(marksOf(cut));
    let plausible: { plate: string; rank: number; symbols?: ReadSymbol[] } | undefined;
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
    const judge = (symbols: ReadSymbol[] | undefined, text: string): Judged | undefined => {
      const byGroups = symbols && cut.groups && plateByGroups(symbols, cut.groups);
      const plate = byGroups ? byGroups.plate : correctPlate(text);
      if (plate === undefined) return undefined;
      const fits = byGroups ? byGroups.fitsMarks : plate.length >= fewest && plate.length <= most;
      // a region no plate has is a misread as sure as a reading that does not fit the marks
      return { plate, rank: (fits ? 2 : 0) + (hasKnownRegion(plate) ? 1 : 0), byGroups: !!byGroups };
    };
    const marks = marksOf(cut);
    // a character the finder saw that the cut lost, or a mark of the cut no character was read over:
    // the plate holds more than was read
    const lostAtCut = line.chars.length > marks.length;
    // ... or a character read over most of two marks (an "I" and an "N" read as one "M")
    const overTwo = (symbol: ReadSymbol) =>
      marks.filter((mark) => overlap(mark, symbol) > 0.5 * (mark.x1 - mark.x0 + 1)).length >= 2;
    const sureOf = (symbols: ReadSymbol[] | undefined) =>
      !lostAtCut &&
      (!symbols ||
        (marks.every(
          (mark) =>
            mark.x1 - mark.x0 + 1 < SLIVER * TARGET_CHAR_HEIGHT ||
            symbols.some((symbol) => overlap(mark, symbol) > 0),
        ) &&
          !withoutCaseDoubles(symbols).some(overTwo)));
    let firstSymbols: ReadSymbol[] | undefined;
    for (const [t, [image, mode]] of tries.entries()) {
      const result = await read(encodePgm(image()), mode);
      const symbols = result.symbols;
      if (t === 0) firstSymbols = symbols;
      const judged = judge(symbols, symbols ? textOf(symbols) : joinedText(result));
      if (judged !== undefined) {
        const { plate, rank } = judged;
        if (rank === 3 && t === 0 && judged.byGroups && cut.groups && runTogether(cut.groups)) {
          const checked = await checkedRunTogether(cut, cut.groups, plate, read);
          return asText(checked, certaintyOf(checked, symbols, sureOf(symbols), differences(checked, plate)));
        }
        if (rank === 3) return asText(plate, certaintyOf(plate, symbols, sureOf(symbols)));
        if (!plausible || rank > plausible.rank) plausible = { plate, rank, symbols };
      } else if (!first || joinedText(first) === '') first = result;
      // a reading that fits but for its region is mended by what the engine weighed before a later
      // reading of another kind is asked: those read a whole known plate wrong as often
      const repaired = symbols && repairedByChoices(symbols, judge);
      if (repaired !== undefined)
        return asText(
          repaired,
          certaintyOf(repaired, symbols, sureOf(symbols), differences(repaired, judged?.plate ?? '')),
        );
    }
    if (firstSymbols && cut.groups) {
      const split = await splitCollapsed(cut, cut.groups, firstSymbols, read);
      const judged = split && judge(split, textOf(split));
      if (judged && judged.rank === 3)
        return asText(judged.plate, certaintyOf(judged.plate, split, sureOf(split)));
    }
    // a later line read more surely is no likelier plate: a validity line or a sign reads clearly
    if (plausible !== undefined)
      return asText(plausible.plate, certaintyOf(plausible.plate, plausible.symbols, false));
  }
  if (first) return unsureText(first);
  // nothing plate-like found: read the whole picture, and let the attendant judge
  return unsureText(await read(encodePgm(grey), 'scene'));
}
