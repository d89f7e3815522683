/*
 * Runs readPlate from end to end on drawn pictures with a fake recogniser in place of an engine.
 * The pipeline cuts the plate out, encodes the cut as a PGM file and passes it to the fake. The
 * fake either answers from a list or finds the marks in that file with marksOf and lays characters
 * over them, so its symbols line up with the cut the pipeline really made. The tests then compare
 * the plate, the order of the read modes or their number, and how sure the result is. Answer lists
 * are used up by shift, so the order of the calls decides which answer goes to which reading.
 */
import { describe, expect, it } from 'vitest';
import { joinedText, type EngineReading, type ReadMode, type ReadSymbol } from './read';
import { readPlate } from './pipeline';
import { readingOf } from '../platform/testing/fake_text_recognition';
import { marksOf } from './marks';
import { type GreyImage } from './picture';
import { linePicture } from './testing/line_picture';

/** A recogniser that answers from a list, noting how it was asked. */
function scripted(answers: string[]) {
  const modes: ReadMode[] = [];
  const read = async (_file: Uint8Array, mode: ReadMode) => {
    // Noted before answering, so a call made after the list has run out still shows up in `modes`
    // and fails a test that expects fewer readings.
    modes.push(mode);
    return readingOf(answers.length ? [[answers.shift()!]] : []);
  };
  return { read, modes };
}

/**
 * A plate of hollow marks in three groups, 26 high: two, two digits, one. With `touching` the
 * digits run together into one mark, and the suffix is a mark as wide as one or two letters.
 */
function groupedPlatePicture(touching: boolean): GreyImage {
  const width = 640;
  const height = 480;
  const data = new Uint8Array(width * height).fill(90);
  const fill = (x0: number, y0: number, w: number, h: number, value: number) => {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) data[y * width + x] = value;
  };
  // The order of the fills matters, as each overwrites the last: the light plate first, then the
  // dark marks, then their light insides.
  fill(160, 200, 300, 90, 235);
  // Marks are 16 wide, so 240 and 256 meet edge to edge and make one mark of columns 240 to 271,
  // and 294 and 309 share column 309 and make one of 294 to 324. Without touching, 6 blank columns
  // part the marks within a group (196 to 201) and 22 part the groups (218 to 239).
  const marks = touching ? [180, 202, 240, 256, 294, 309] : [180, 202, 240, 262, 300];
  for (const x of marks) fill(x, 220, 16, 26, 15);
  // The hole leaves walls 4 pixels thick all round, so the ring stays 4-connected and flood still
  // finds a single mark.
  for (const x of marks) fill(x + 4, 224, 8, 18, 235);
  return { width, height, data };
}

/** Characters spread over the marks of the cut the recogniser is given, one string a mark. */
function overMarks(file: Uint8Array, perMark: string[]): EngineReading {
  // The header of a 640 by 480 picture takes 15 bytes, so 20 are enough to hold it. It is plain
  // ASCII, so a position in the decoded string is also a byte offset, even if the pixel bytes
  // behind it do not decode.
  const header = new TextDecoder().decode(file.subarray(0, 20));
  const [, w, h] = /^P5\n(\d+) (\d+)\n255\n/.exec(header)!;
  const start = header.indexOf('255\n') + 4;
  const marks = marksOf({ width: Number(w), height: Number(h), data: file.subarray(start) });
  const symbols = marks.flatMap((mark, m) => {
    // A mark with no string, or an empty one, gets no symbol at all, which is how a test leaves a
    // mark unread.
    const text = perMark[m] ?? '';
    const step = (mark.x1 - mark.x0 + 1) / text.length;
    return [...text].map((c, i) => ({
      text: c,
      x0: Math.round(mark.x0 + i * step),
      x1: Math.round(mark.x0 + (i + 1) * step) - 1,
      confidence: 90,
    }));
  });
  return { blocks: [{ lines: [{ text: perMark.join('') }] }], symbols };
}

describe('plate reading', () => {
  describe('characters run together: a second reading with thinner strokes, a third as a word where they differ', () => {
    // The first reading here ranks 3 (2 for fitting the marks, 1 for a region in use), so
    // readPlate leaves its list of tries for checkedRunTogether. The second "line" is therefore
    // the thinner copy and not the grey cut. With 13, 12 and 12 the word reading outvotes the
    // first; with 13, 12 and 18 it backs neither and 13 stays.
    it.each([
      [
        'both readings agree',
        true,
        [
          ['A', 'B', '12', 'C'],
          ['A', 'B', '12', 'C'],
        ],
        ['line', 'line'],
        'AB12C',
      ],
      [
        'the word reading sides with the thinner strokes',
        true,
        [
          ['A', 'B', '13', 'C'],
          ['A', 'B', '12', 'C'],
          ['A', 'B', '12', 'C'],
        ],
        ['line', 'line', 'word'],
        'AB12C',
      ],
      [
        'the first stands where the word reading does not side with the thinner strokes',
        true,
        [
          ['A', 'B', '13', 'C'],
          ['A', 'B', '12', 'C'],
          ['A', 'B', '18', 'C'],
        ],
        ['line', 'line', 'word'],
        'AB13C',
      ],
      [
        'a thinner reading of another length is no judge',
        true,
        [
          ['A', 'B', '13', 'CI'],
          ['A', 'B', '12', 'C'],
        ],
        ['line', 'line'],
        'AB13CI',
      ],
      ['no mark holds two: one reading', false, [['A', 'B', '1', '3', 'C']], ['line'], 'AB13C'],
    ] as [string, boolean, string[][], ReadMode[], string][])(
      '%s',
      async (_name, touching, answers, modes, plate) => {
        const asked: ReadMode[] = [];
        const read = async (file: Uint8Array, mode: ReadMode) => {
          asked.push(mode);
          // Past the end of the list no mark gets a character, but the call has been noted and the
          // check on the modes fails.
          return overMarks(file, answers.shift() ?? []);
        };
        expect(joinedText(await readPlate(groupedPlatePicture(touching), read))).toBe(plate);
        expect(asked).toEqual(modes);
      },
    );
  });

  it('keeps the first reading that is a whole plate with as many characters as the plate has marks', async () => {
    const engine = scripted(['AB1234']);
    expect(joinedText(await readPlate(linePicture(), engine.read))).toBe('AB1234');
    expect(engine.modes).toEqual(['line']);
  });

  // The second answer is taken as AB1234 and ranks 3, which ends the tries, so "xx" is never asked
  // for.
  it('reads the cut again in other ways while the reading breaks the pattern, and corrects what it keeps', async () => {
    const engine = scripted(['AB', 'A81234', 'xx']);
    expect(joinedText(await readPlate(linePicture(), engine.read))).toBe('AB1234');
    expect(engine.modes).toEqual(['line', 'line']);
  });

  // OB1234 fits the marks but has no region in use, so it ranks 2 and the tries go on. DB1234
  // ranks 3 and is returned at once. In the other case nothing ranks 3, all five tries run, and
  // the earliest of the best stays, because a later reading must rank strictly higher to replace
  // it.
  it.each([
    ['a later reading with a region in use wins', ['OB1234', 'DB1234'], ['line', 'line'], 'DB1234'],
    [
      'the first that fits stands where no reading gives a region in use',
      ['OB1234', 'QB123', 'OB1234', 'XB1234', 'OB123'],
      ['line', 'line', 'line', 'word', 'free'],
      'OB1234',
    ],
  ])('reads a plate whose region no plate has again: %s', async (_name, answers, modes, plate) => {
    const engine = scripted(answers);
    expect(joinedText(await readPlate(linePicture(), engine.read))).toBe(plate);
    expect(engine.modes).toEqual(modes);
  });

  it('takes a plate with a character too many or too few only when no reading fits the marks', async () => {
    const engine = scripted(['AB123', 'AB12', 'A', '', 'AB']);
    expect(joinedText(await readPlate(linePicture(), engine.read))).toBe('AB123');
    // Only the five tries are pinned down; whether more readings follow them is left open.
    expect(engine.modes.slice(0, 5)).toEqual(['line', 'line', 'line', 'word', 'free']);
  });

  it('reads the black-and-white cut first, then the same cut in grey', async () => {
    const greys: number[] = [];
    const read = async (file: Uint8Array) => {
      const pixels = file.subarray(new TextDecoder().decode(file.subarray(0, 20)).indexOf('255\n') + 4);
      // Counts the pixels that are neither black nor white. The push comes before the answer, so
      // the length is 1 during the first call, which gets the answer that is too short.
      greys.push(pixels.filter((v) => v > 0 && v < 255).length);
      return readingOf([[greys.length === 1 ? 'AB12' : 'AB1234']]);
    };
    expect(joinedText(await readPlate(linePicture(), read))).toBe('AB1234');
    expect(greys[0]).toBe(0);
    expect(greys[1]).toBeGreaterThan(0);
  });

  it.each([
    ['a black frame', 0],
    ['a white frame', 255],
  ])('reads %s once as a whole scene and gives what the engine read', async (_name, value) => {
    const frame = { width: 640, height: 480, data: new Uint8Array(640 * 480).fill(value) };
    const engine = scripted([]);
    expect(joinedText(await readPlate(frame, engine.read))).toBe('');
    // An even frame offers no plate line, so no cut is made and the only call is the one for the
    // whole picture.
    expect(engine.modes).toEqual(['scene']);
  });
});

describe('what the engine weighed beside each character', () => {
  /** The marks of the cut the recogniser is given. */
  const marksIn = (file: Uint8Array) => {
    const header = new TextDecoder().decode(file.subarray(0, 20));
    const [, w, h] = /^P5\n(\d+) (\d+)\n255\n/.exec(header)!;
    return marksOf({ width: Number(w), height: Number(h), data: file.subarray(header.indexOf('255\n') + 4) });
  };
  /** One character a mark of "AB 12 C", with the alternatives given for some of them. */
  const reading = (file: Uint8Array, texts: string[], choices: Record<number, string[]>): EngineReading => {
    // Characters pair with marks by index, so `texts` needs one entry for each of the five marks.
    const symbols: ReadSymbol[] = marksIn(file).map((mark, m) => ({
      text: texts[m],
      x0: mark.x0,
      x1: mark.x1,
      confidence: 90,
      choices: choices[m],
    }));
    return { blocks: [{ lines: [{ text: texts.join('') }] }], symbols };
  };

  // The last column counts readings. Q gives way to D because neither QB nor OB is a region in
  // use; with A and D both on offer, the earlier A wins. With only X to choose from, the reading
  // stays at rank 2 and all five tries are spent.
  it.each([
    [
      'an unknown region mended by a second choice',
      ['Q', 'B', '1', '2', 'C'],
      { 0: ['Q', 'O', 'D'] },
      'DB12C',
      1,
    ],
    [
      'the first choice that mends it, where two would',
      ['Q', 'B', '1', '2', 'C'],
      { 0: ['Q', 'A', 'D'] },
      'AB12C',
      1,
    ],
    ['no choice mends it: the reading stands', ['Q', 'B', '1', '2', 'C'], { 0: ['Q', 'X'] }, 'QB12C', 5],
    [
      'a suffix "1" over a mark too wide for an I: a J',
      ['A', 'B', '1', '2', '1'],
      { 4: ['1', '7', 'J'] },
      'AB12J',
      1,
    ],
    ['the same without alternatives: an I', ['A', 'B', '1', '2', '1'], {}, 'AB12I', 1],
  ])('%s', async (_name, texts, choices, plate, reads) => {
    const modes: ReadMode[] = [];
    const read = async (file: Uint8Array, mode: ReadMode) => {
      modes.push(mode);
      return reading(file, texts, choices);
    };
    expect(joinedText(await readPlate(groupedPlatePicture(false), read))).toBe(plate);
    // a reading mended by its alternatives is not read again in other ways
    expect(modes).toHaveLength(reads);
  });

  describe('a character the engine stretched over two marks', () => {
    const stretched = (file: Uint8Array, mode: ReadMode, alone: string[]): EngineReading => {
      // The mode tells the two kinds of call apart: a lone mark takes the next answer of `alone`,
      // left to right, while any other mode gets the whole line with the 8 laid from the start of
      // the first digit's mark to the end of the second's.
      if (mode === 'digit') return readingOf([[alone.shift() ?? '']]);
      const [a, b, d1, d2, c] = marksIn(file);
      const symbols = [
        { text: 'A', ...a },
        { text: 'B', ...b },
        { text: '8', x0: d1.x0, x1: d2.x1 },
        { text: 'C', ...c },
      ].map((s) => ({ ...s, confidence: 90 }));
      return { blocks: [{ lines: [{ text: 'AB8C' }] }], symbols };
    };

    it.each([
      ['each mark read alone as a digit', ['8', '5'], 'AB85C'],
      ['a mark read alone as nothing: the reading as it was', ['8', ''], 'AB8C'],
    ])('%s', async (_name, alone, plate) => {
      const modes: ReadMode[] = [];
      const read = async (file: Uint8Array, mode: ReadMode) => {
        modes.push(mode);
        return stretched(file, mode, alone);
      };
      expect(joinedText(await readPlate(groupedPlatePicture(false), read))).toBe(plate);
      // Splitting is tried only after the five tries, so the digit readings come last, and nothing
      // is read after them even when one comes back empty.
      expect(modes.slice(-2)).toEqual(['digit', 'digit']);
    });
  });
});

describe('how sure a reading is', () => {
  /** Reads the grouped plate "AB 12 C" as `perMark` gives it, each character at `confidence[i]` (else 90). */
  const reading = async (perMark: string[], confidence: number[] = []) => {
    const modes: ReadMode[] = [];
    const result = await readPlate(groupedPlatePicture(false), async (file, mode) => {
      modes.push(mode);
      const read = overMarks(file, perMark);
      // Each string holds at most one character, so the index of a symbol is also its place in the
      // plate.
      read.symbols?.forEach((symbol, i) => (symbol.confidence = confidence[i] ?? 90));
      return read;
    });
    return { plate: joinedText(result), certainty: result.certainty, modes };
  };

  // The two parts of the certainty are separate: `confidence` follows the engine's lowest value,
  // even the 30 after a widened blank, while `unsure` lists places in the plate. The 4 taken for
  // an A is listed at place 0 although the engine gave it 90.
  it.each([
    ['every character sure', ['A', 'B', '1', '2', 'C'], [], 'AB12C', { confidence: 90, unsure: [] }],
    [
      'one character the engine doubted',
      ['A', 'B', '1', '2', 'C'],
      [90, 40],
      'AB12C',
      { confidence: 40, unsure: [1] },
    ],
    // the engine doubts the character after every blank we widened, whatever it reads
    [
      'doubt after a widened blank only',
      ['A', 'B', '1', '2', 'C'],
      [90, 90, 30],
      'AB12C',
      { confidence: 30, unsure: [] },
    ],
    // the cut's groups hold a region there, so the digit is taken as the letter, but looked at
    [
      'a region letter taken for its look-alike digit',
      ['4', 'B', '1', '2', 'C'],
      [],
      'AB12C',
      { confidence: 90, unsure: [0] },
    ],
  ])('%s', async (_name, perMark, confidence, plate, certainty) => {
    // Doubt alone asks for no further reading: a single "line" call settles each case.
    expect(await reading(perMark, confidence)).toMatchObject({ plate, certainty, modes: ['line'] });
  });

  it('marks every character where a mark of the plate went unread', async () => {
    // The empty string leaves the fifth mark with no symbol over it, so the reading as a whole is
    // not sure and all four places are listed, although each character has 90.
    const { plate, certainty } = await reading(['A', 'B', '1', '2', '']);
    expect([plate, certainty?.unsure]).toEqual(['AB12', [0, 1, 2, 3]]);
  });

  it('marks every character of a reading taken from the whole picture', async () => {
    const frame = { width: 640, height: 480, data: new Uint8Array(640 * 480).fill(0) };
    const result = await readPlate(frame, async () => readingOf([['B 12']]));
    // Places count the blank too: "B 12" is four characters long, so 0 to 3 covers all of it.
    expect(result.certainty).toEqual({ confidence: 0, unsure: [0, 1, 2, 3] });
  });
});
