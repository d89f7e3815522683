// How a plate is read from a photograph, stage by stage as the picture flows:
//   1 find.ts          lines of character-like marks, the likeliest plate first
//   2 cut.ts           the number cut out upright along its line; on that cut-out it runs
//   3 even_light.ts      the light evened out,
//   4 unsmear.ts         the smear of a moving vehicle undone,
//   5 marks.ts           and the character-sized marks found
//   6 read.ts          the engine's reading (engines/: tesseract, PP-OCR), lined up with the marks
//   7 correct.ts       the reading mended into a plate number, with how sure it is
//   8 second_opinion/  where it is unsure, another engine's reading of the same cut-outs may vote
// Which cut-outs go to the recogniser, in which order, and which reading is kept is decided here. The
// recogniser itself is passed in, so this runs the same in the browser with the app's engine, in Node
// for our measurements, and in tests with a fake.
import type { RecognisedText } from '../platform/text_recognition';
import { findPlateLines } from './find';
import { unsmearedPicture } from './unsmear';
import { cutOutPlate, type PlateCut } from './cut';
import { encodePgm, thinStrokes } from './pixels';
import { marksOf, TARGET_CHAR_HEIGHT } from './marks';
import { type GreyImage, type PlateLine } from './picture';
import {
  type ReadImage,
  type ReadMode,
  type ReadSymbol,
  SLIVER,
  characterRange,
  joinedText,
  overlap,
  textOf,
  withoutCaseDoubles,
} from './read';
import {
  type Judged,
  asText,
  certaintyOf,
  checkedRunTogether,
  correctPlate,
  differences,
  hasKnownRegion,
  plateByGroups,
  repairedByChoices,
  runTogether,
  splitCollapsed,
  unsureText,
} from './correct';

/** How many of the likeliest plate lines are read before the first reading is taken as it is. */
const CANDIDATES = 3;
// Measured on our plate scenes (bench/plate_reading.bench.ts): the number alone, read as one line,
// with its groups set wide apart, is read best; with the validity line, or with the plate's own
// narrow blanks, the recogniser drops and doubles characters.
const CUT = { withValidity: false, wordGap: 1.3 } as const;

/**
 * Another engine's say on a reading (second_opinion/): it is given the first reading and a way of
 * reading the same cut-outs again with another engine, and gives the reading to show.
 */
export type SecondOpinion = (
  first: RecognisedText,
  readAgain: (read: ReadImage) => Promise<RecognisedText>,
) => Promise<RecognisedText>;

/** The plate read by `read`, with `second`'s say on it where one is given. */
export async function readPlate(
  grey: GreyImage,
  read: ReadImage,
  second?: SecondOpinion,
): Promise<RecognisedText> {
  const cuts = cutsOf(grey);
  const first = await readCuts(grey, cuts, read);
  return second ? second(first, (other) => readCuts(grey, cuts, other)) : first;
}

type Cuts = { line: PlateLine; cut: () => PlateCut }[];

/** The likeliest plate lines, each cut out on first use and kept for a second reading. */
function cutsOf(grey: GreyImage): Cuts {
  // a long smear runs the characters into blobs the finder takes for no line; the cut undoes its own
  return findPlateLines(unsmearedPicture(grey) ?? grey, CANDIDATES).map((line) => {
    let cut: PlateCut | undefined;
    return { line, cut: () => (cut ??= cutOutPlate(grey, line, CUT)) };
  });
}

async function readCuts(grey: GreyImage, cuts: Cuts, read: ReadImage): Promise<RecognisedText> {
  let first: RecognisedText | undefined;
  for (const { line, cut: cutOut } of cuts) {
    const cut = cutOut();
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
          return asText(
            checked,
            certaintyOf(checked, symbols, sureOf(symbols), differences(checked, plate), cut),
          );
        }
        if (rank === 3) return asText(plate, certaintyOf(plate, symbols, sureOf(symbols), undefined, cut));
        if (!plausible || rank > plausible.rank) plausible = { plate, rank, symbols };
      } else if (!first || joinedText(first) === '') first = result;
      // a reading that fits but for its region is mended by what the engine weighed before a later
      // reading of another kind is asked: those read a whole known plate wrong as often
      const repaired = symbols && repairedByChoices(symbols, judge);
      if (repaired !== undefined)
        return asText(
          repaired,
          certaintyOf(repaired, symbols, sureOf(symbols), differences(repaired, judged?.plate ?? ''), cut),
        );
    }
    if (firstSymbols && cut.groups) {
      const split = await splitCollapsed(cut, cut.groups, firstSymbols, read);
      const judged = split && judge(split, textOf(split));
      if (judged && judged.rank === 3)
        return asText(judged.plate, certaintyOf(judged.plate, split, sureOf(split), undefined, cut));
    }
    // a later line read more surely is no likelier plate: a validity line or a sign reads clearly
    if (plausible !== undefined)
      return asText(plausible.plate, certaintyOf(plausible.plate, plausible.symbols, false));
  }
  if (first) return unsureText(first);
  // nothing plate-like found: read the whole picture, and let the attendant judge
  return unsureText(await read(encodePgm(grey), 'scene'));
}
