/*
 * Checks how a raw reading is corrected into a plate, and how readings of a picture are chosen
 * between. The correction cases need only strings. The picture cases draw a grey image in memory
 * and pass a scripted recogniser, so the real cut-out code runs while the readings are fixed. The
 * modes it notes show how often the picture was read and when reading stopped.
 */
import { describe, expect, it } from 'vitest';
import { correctPlate, joinedText, readPlate, type ReadMode } from './plate_reading';
import { readingOf } from './testing/fake_text_recognition';
import type { GreyImage } from './plate_image';

describe('plate correction', () => {
  it.each([
    ['a clean plate stays as it is', 'AB1234CD', 'AB1234CD'],
    ['letters among the digits become digits', 'B12O4', 'B1204'],
    ['digits among the letters become letters', '8K123', 'BK123'],
    ['in the suffix too', 'D88KJ5', 'D88KJS'],
    ['a ")" read where a letter belongs is a J', 'B12K)', 'B12KJ'],
    ['lower case and blanks from a free reading', 'b 1234 xy', 'B1234XY'],
    ['T and 7 by their place', 'ATX', 'A7X'],
  ])('%s', (_name, reading, plate) => {
    // "B12O4" could be B1204 or B12OA at one swap each; the shorter suffix decides for B1204.
    expect(correctPlate(reading)).toBe(plate);
  });

  it.each([
    ['no digit at all', 'ABCDEF'],
    ['too many characters for any plate', 'AB12345CDE'],
    ['more than two swaps', '1234567'],
    ['nothing', ''],
  ])('gives nothing for %s', (_name, reading) => {
    // "1234567" needs at least three letters around at most four digits, one swap over the limit.
    expect(correctPlate(reading)).toBeUndefined();
  });
});

/** A picture with a plate-like line: six dark marks of the same height on a light band. */
function linePicture(): GreyImage {
  const width = 640;
  const height = 480;
  const data = new Uint8Array(width * height).fill(90);
  const fill = (x0: number, y0: number, w: number, h: number, value: number) => {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) data[y * width + x] = value;
  };
  fill(180, 200, 280, 90, 235);
  // The gap is 26 pixels after the second mark and 8 between the others, parting the marks two and
  // four as in "AB 1234".
  for (const x of [200, 222, 262, 284, 306, 328]) {
    fill(x, 220, 14, 26, 15);
    fill(x + 4, 224, 6, 18, 235);
  }
  return { width, height, data };
}

/** A recogniser that answers from a list, noting how it was asked. */
function scripted(answers: string[]) {
  const modes: ReadMode[] = [];
  const read = async (_file: Uint8Array, mode: ReadMode) => {
    modes.push(mode);
    // Once the list is used up, further reads give an empty reading instead of failing.
    return readingOf(answers.length ? [[answers.shift()!]] : []);
  };
  return { read, modes };
}

describe('plate reading', () => {
  it('keeps the first reading that is a whole plate with as many characters as the plate has marks', async () => {
    const engine = scripted(['AB1234']);
    expect(joinedText(await readPlate(linePicture(), engine.read))).toBe('AB1234');
    expect(engine.modes).toEqual(['line']);
  });

  it('reads the cut again in other ways while the reading breaks the pattern, and corrects what it keeps', async () => {
    // "AB" corrects to "A8", too short for six marks; "A81234" becomes "AB1234" with one swap and
    // ends the reading, so "xx" is never asked for.
    const engine = scripted(['AB', 'A81234', 'xx']);
    expect(joinedText(await readPlate(linePicture(), engine.read))).toBe('AB1234');
    expect(engine.modes).toEqual(['line', 'line']);
  });

  it('takes a plate with a character too many or too few only when no reading fits the marks', async () => {
    // "AB123" and "AB12" rank equally, known region but wrong length, and only a higher rank
    // replaces the earlier one.
    const engine = scripted(['AB123', 'AB12', 'A', '']);
    expect(joinedText(await readPlate(linePicture(), engine.read))).toBe('AB123');
    expect(engine.modes.slice(0, 4)).toEqual(['line', 'line', 'word', 'free']);
  });

  it.each([
    ['a black frame', 0],
    ['a white frame', 255],
  ])('reads %s once as a whole scene and gives what the engine read', async (_name, value) => {
    const frame = { width: 640, height: 480, data: new Uint8Array(640 * 480).fill(value) };
    const engine = scripted([]);
    expect(joinedText(await readPlate(frame, engine.read))).toBe('');
    expect(engine.modes).toEqual(['scene']);
  });
});
