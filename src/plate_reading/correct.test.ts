/*
 * Checks the two ways a raw reading becomes a plate: correctPlate, which has only the text, and
 * plateByGroups, which also has the columns of the marks. For the second, groupsOf lays out marks
 * and symbolsOver puts characters on them, so most cases need only counts and a string. Cases that
 * depend on exact columns spell them out by hand. No image or recogniser is involved. Where
 * fitsMarks is compared too, a right plate with a wrong fit still fails.
 */
import { describe, expect, it } from 'vitest';
import { correctPlate, plateByGroups } from './correct';
import { type ReadSymbol } from './read';
import { type MarkGroup } from './marks';

describe('plate correction', () => {
  // No region length is passed, so regions of one and two letters compete. "B12O4" costs one swap
  // as B-1204 and also as B-12-OA; the tie goes to the shorter suffix, which gives B1204.
  it.each([
    ['a clean plate stays as it is', 'AB1234CD', 'AB1234CD'],
    ['letters among the digits become digits', 'B12O4', 'B1204'],
    ['digits among the letters become letters', '8K123', 'BK123'],
    ['in the suffix too', 'D88KJ5', 'D88KJS'],
    ['a ")" read where a letter belongs is a J', 'B12K)', 'B12KJ'],
    ['lower case and blanks from a free reading', 'b 1234 xy', 'B1234XY'],
    ['the edge of the frame read beside the number is no I', 'BE 44 MC |', 'BE44MC'],
    ['T and 7 by their place', 'ATX', 'A7X'],
  ])('%s', (_name, reading, plate) => {
    expect(correctPlate(reading)).toBe(plate);
  });

  // "4792XB" would need only one swap as A-792-XB, but its whole region would then be swapped
  // digits, which is refused unless regionMarked is set. "AB12345CDE" has ten characters where the
  // longest split, 2 + 4 + 3, holds nine.
  it.each([
    ['a region read as digits alone, with nothing that says a letter stands there', '4792XB'],
    ['the same with one region letter', '757TD'],
    ['no digit at all', 'ABCDEF'],
    ['too many characters for any plate', 'AB12345CDE'],
    ['more than two swaps', '1234567'],
    ['nothing', ''],
  ])('gives nothing for %s', (_name, reading) => {
    expect(correctPlate(reading)).toBeUndefined();
  });
});

/** Groups of marks 25 columns wide, 8 apart, a blank of 45 between groups: [2, 2, 1] gives "AB 12 C". */
function groupsOf(counts: number[], markWidth = 25): MarkGroup[] {
  // Both ends of a mark are inclusive. For [2, 2, 1] the marks are 30–54 and 63–87, then 133–157
  // and 166–190, then 236–260.
  let x = 30;
  return counts.map((count) => {
    const marks = Array.from({ length: count }, (_, k) => ({
      x0: x + k * (markWidth + 8),
      x1: x + k * (markWidth + 8) + markWidth - 1,
    }));
    // Adding 46 to an inclusive end leaves 45 empty columns: after 87 the next group starts at
    // 133.
    x = marks[marks.length - 1].x1 + 46;
    return { x0: marks[0].x0, x1: marks[marks.length - 1].x1, marks };
  });
}

/** Characters over the marks of `groups` in turn ("." leaves a mark unread); "+c@x" puts c at column x. */
function symbolsOver(
  groups: MarkGroup[],
  text: string,
  extra: [string, number, number][] = [],
): ReadSymbol[] {
  const marks = groups.flatMap((group) => group.marks);
  // Marks are looked up by position before the dots are filtered out, so a "." still uses up its
  // mark. The text must not be longer than the number of marks.
  const symbols = [...text]
    .map((c, i) => ({ text: c, x0: marks[i].x0 + 2, x1: marks[i].x1 - 2, confidence: 90 }))
    .filter((symbol) => symbol.text !== '.');
  for (const [c, x, confidence] of extra) symbols.push({ text: c, x0: x, x1: x + 20, confidence });
  // plateByGroups joins characters in the order it gets them, so the extras appended last have to
  // be sorted into place.
  return symbols.sort((a, b) => a.x0 - b.x0);
}

describe('plate by the groups of the cut', () => {
  // With two groups the rest goes through correctPlate with the region length fixed and
  // regionMarked set. That is why "0B12" may become O812 although its only region letter is a
  // swapped digit, and why "734W" can still be parted into digits and suffix.
  it.each([
    ['a suffix "1" is an I', [2, 2, 1], 'AG121', [], 'AG12I'],
    ['a region "0" is an O, a digit "B" an 8', [1, 3], '0B12', [], 'O812'],
    ['a character over the blank is dropped', [2, 2, 1], 'AG12I', [['1', 113, 56]], 'AG12I'],
    ['a look-alike read twice over a lone mark goes', [1, 1, 1], 'H5O', [['S', 65, 91]], 'H5O'],
    ['the suffix of a second group whose blank was not seen', [1, 4], 'A734W', [], 'A734W'],
  ] as [string, number[], string, [string, number, number][], string][])(
    '%s',
    (_name, counts, text, extra, plate) => {
      const groups = groupsOf(counts);
      expect(plateByGroups(symbolsOver(groups, text, extra), groups)).toEqual({ plate, fitsMarks: true });
    },
  );

  it.each([
    ['keeps both over a wide mark: characters run together', 60, 'B11C'],
    ['drops the look-alike over a lone mark', 25, 'B1C'],
  ])('%s', (_name, markWidth, plate) => {
    const groups = groupsOf([1, 1, 1], markWidth);
    const digits = groups[1];
    // The "I" is the character of the wrong kind in the digit group, so it is the one to go when
    // the mark holds a single character. When the mark has room for two it stays and is swapped to
    // a "1".
    const symbols = [
      { text: 'B', x0: groups[0].x0, x1: groups[0].x1, confidence: 95 },
      { text: '1', x0: digits.x0, x1: digits.x0 + 12, confidence: 95 },
      { text: 'I', x0: digits.x1 - 12, x1: digits.x1, confidence: 80 },
      { text: 'C', x0: groups[2].x0, x1: groups[2].x1, confidence: 95 },
    ];
    expect(plateByGroups(symbols, groups)?.plate).toBe(plate);
  });

  // A poor fit does not discard the plate; it only clears fitsMarks. The four digits stay although
  // there are two marks, because only characters of the other kind are dropped as surplus.
  it('tells a plate that does not fit the marks: a mark left unread, or four digits over two lone marks', () => {
    const unread = groupsOf([2, 2, 1]);
    expect(plateByGroups(symbolsOver(unread, 'AG1.I'), unread)).toEqual({ plate: 'AG1I', fitsMarks: false });
    const two = groupsOf([1, 2]);
    const digits = two[1];
    const symbols = [
      { text: 'B', x0: two[0].x0, x1: two[0].x1, confidence: 90 },
      ...['1', '2', '3', '4'].map((text, i) => ({
        text,
        x0: digits.x0 + 14 * i,
        x1: digits.x0 + 14 * i + 12,
        confidence: 90,
      })),
    ];
    expect(plateByGroups(symbols, two)).toEqual({ plate: 'B1234', fitsMarks: false });
  });

  it('takes a mark as wide as two digits for two in the number, for one wide letter elsewhere', () => {
    // 42 columns: a "W", or two narrow digits run together
    const groups = groupsOf([1, 1, 1], 42);
    const symbols = groups.map((group, g) => ({
      text: ['W', '8', 'M'][g],
      x0: group.x0,
      x1: group.x1,
      confidence: 90,
    }));
    expect(plateByGroups(symbols, groups)).toEqual({ plate: 'W8M', fitsMarks: false });
    // The middle mark, columns 117–158, is shared out as 117–137 for the "8" and 138–158 for the
    // "5".
    const twoDigits = [
      ...symbols.slice(0, 1),
      { ...symbols[1], x1: symbols[1].x0 + 20 },
      { ...symbols[1], text: '5', x0: symbols[1].x0 + 21 },
      symbols[2],
    ];
    expect(plateByGroups(twoDigits, groups)).toEqual({ plate: 'W85M', fitsMarks: true });
  });

  describe('two suffix letters run together into one mark ("L 9706 YW" under a soft shadow)', () => {
    // the cut's groups and the recogniser's characters as read from that scene
    const groups: MarkGroup[] = [
      { x0: 32, x1: 52, marks: [{ x0: 32, x1: 52 }] },
      {
        x0: 97,
        x1: 199,
        marks: [
          { x0: 97, x1: 120 },
          { x0: 124, x1: 145 },
          { x0: 150, x1: 173 },
          { x0: 177, x1: 199 },
        ],
      },
      { x0: 244, x1: 311, marks: [{ x0: 244, x1: 311 }] },
    ];
    const number: [string, number, number][] = [
      ['L', 32, 53],
      ['9', 97, 121],
      ['7', 124, 146],
      ['0', 150, 174],
      ['6', 177, 200],
    ];
    const symbols = (suffix: [string, number, number][]) =>
      [...number, ...suffix].map(([text, x0, x1]) => ({ text, x0, x1, confidence: 90 }));

    // In the second case the "w" and "W" must be merged before the text is upper-cased, since
    // afterwards they would look like two separate letters.
    it.each([
      [
        'two letters in one mark as wide as a "Y" and a "W" fit it',
        [
          ['Y', 245, 272],
          ['W', 273, 311],
        ],
      ],
      [
        'a wide letter read twice, in two cases, is one letter',
        [
          ['Y', 244, 276],
          ['w', 244, 312],
          ['W', 289, 312],
        ],
      ],
    ] as [string, [string, number, number][]][])('%s', (_name, suffix) => {
      expect(plateByGroups(symbols(suffix), groups)).toEqual({ plate: 'L9706YW', fitsMarks: true });
    });

    // The two-column sliver raises the most characters the group may hold but not the fewest, so
    // both two and three suffix letters fit.
    it('takes a sliver beside the pair for an edge the blur broke off, or an I', () => {
      const sliver = { x0: 316, x1: 317 };
      const withSliver = groups.map((group, g) =>
        g === 2 ? { x0: group.x0, x1: sliver.x1, marks: [...group.marks, sliver] } : group,
      );
      const suffix: [string, number, number][] = [
        ['Y', 245, 272],
        ['W', 273, 311],
      ];
      expect(plateByGroups(symbols(suffix), withSliver)).toEqual({ plate: 'L9706YW', fitsMarks: true });
      expect(plateByGroups(symbols([...suffix, ['I', 314, 318]]), withSliver)).toEqual({
        plate: 'L9706YWI',
        fitsMarks: true,
      });
    });

    // These overlap by five columns, 276–280, but share the same case, so they are not merged as
    // one letter read twice.
    it('keeps two capitals read over one mark', () => {
      expect(
        plateByGroups(
          symbols([
            ['W', 244, 280],
            ['W', 276, 311],
          ]),
          groups,
        )?.plate,
      ).toBe('L9706WW');
    });
  });

  // The "E" spans columns 65–227. It covers 23 columns of its own group and 25 of each later one,
  // so choosing the group by its full width would take it out of the region.
  it('takes a character for no wider than a W where the recogniser stretched it over the groups after it', () => {
    // "AE 7 J" under a soft shadow, read without the plate's set: the "E" reaches to the end of the line
    const groups = groupsOf([2, 1, 1]);
    const [region, digits, suffix] = groups;
    const symbols = [
      { text: 'A', x0: region.marks[0].x0, x1: region.marks[0].x1, confidence: 99 },
      { text: 'E', x0: region.marks[1].x0 + 2, x1: suffix.x1, confidence: 99 },
      { text: '7', x0: digits.x0 - 8, x1: digits.x1, confidence: 99 },
      { text: ')', x0: suffix.x0 - 18, x1: suffix.x1 + 5, confidence: 97 },
    ];
    expect(plateByGroups(symbols, groups)).toEqual({ plate: 'AE7J', fitsMarks: true });
  });

  // A single group is refused at once. In the second case "C" has no digit look-alike, so the
  // digit part comes out empty and "ABE" fails the plate pattern.
  it('gives nothing where the groups cannot hold a plate', () => {
    const one = groupsOf([6]);
    expect(plateByGroups(symbolsOver(one, 'AB1234'), one)).toBeUndefined();
    const letters = groupsOf([2, 2, 1]);
    expect(plateByGroups(symbolsOver(letters, 'ABCDE'), letters)).toBeUndefined();
  });
});
