import { describe, expect, it } from 'vitest';
import type { GreyImage } from './picture';
import { smearOf, smearToUndo, unsmearRows, unsmearedPicture } from './unsmear';
import { marksOf } from './marks';
import { readPlate } from './pipeline';
import { readingOf } from '../platform/testing/fake_text_recognition';
import { plateScene, underLight } from './testing/plate_scene';
import { smearedRows } from './testing/smear';

/** Two dark upright strokes 30 high, 10 wide, with a 4-column gap between them, as "11" on a plate. */
function twoStrokes(): GreyImage {
  const width = 120;
  const height = 60;
  const data = new Uint8Array(width * height).fill(235);
  for (let y = 15; y < 45; y++)
    for (const x0 of [40, 54]) for (let x = x0; x < x0 + 10; x++) data[y * width + x] = 20;
  return { width, height, data };
}

/** The grey in the middle of the gap, at the strokes' middle row. */
const gapGrey = (image: GreyImage) => image.data[30 * image.width + 52];

describe('smear along the rows', () => {
  it('finds no smear on a sharp picture', () => {
    const sharp = twoStrokes();
    expect(smearOf(sharp, 0, sharp.height).ratio).toBeGreaterThan(0.9);
    expect(smearToUndo(sharp, 0, sharp.height, 30)).toBeUndefined();
  });

  it('finds no smear on a picture soft alike in both directions', () => {
    const sharp = twoStrokes();
    const soft = smearedRows(sharp, 5);
    // the same softness down the columns: transposed, smeared, transposed back
    const { width, height } = soft;
    const across = new Uint8Array(width * height);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) across[x * height + y] = soft.data[y * width + x];
    const down = smearedRows({ width: height, height: width, data: across }, 5);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) soft.data[y * width + x] = down.data[x * height + y];
    expect(smearToUndo(soft, 0, height, 30)).toBeUndefined();
  });

  it('measures a smear and opens the gap between two strokes it closed', () => {
    const blurred = smearedRows(twoStrokes(), 9);
    // as dark as the ink's side of a threshold halfway between ink and ground
    expect(gapGrey(blurred)).toBeLessThan(128);
    const smear = smearToUndo(blurred, 0, blurred.height, 30);
    expect(smear?.length).toBeGreaterThan(4);
    expect(smear?.length).toBeLessThan(11);
    unsmearRows(blurred, smear?.length ?? 0);
    expect(gapGrey(blurred)).toBeGreaterThan(140);
  });
});

/** The marks of the first cut-out the recogniser is given for `grey`. */
async function marksHandedOver(grey: GreyImage): Promise<number> {
  let marks = -1;
  await readPlate(grey, async (file) => {
    if (marks < 0) {
      const header = new TextDecoder().decode(file.subarray(0, 20));
      const [, w, h] = /^P5\n(\d+) (\d+)\n255\n/.exec(header)!;
      const data = file.subarray(header.indexOf('255\n') + 4);
      marks = marksOf({ width: Number(w), height: Number(h), data }).length;
    }
    return readingOf([]);
  });
  return marks;
}

describe('a long smear', () => {
  // "AB 1234" in marks 14 wide with 3 columns between neighbours: smeared 10 to 14 px, each
  // group runs into one blob, which the finder and the cut must part again
  it.each([
    ['10 px', 10, undefined],
    ['14 px', 14, undefined],
    ['12 px, the marks unevenly spaced', 12, [198, 217, 251, 268, 287, 303]],
  ])('hands the recogniser every character apart, smeared %s', async (_name, length, xs) => {
    const grey = underLight(smearedRows(plateScene({ slope: 0, darkMarks: true, xs }), length), 1, 1, 3);
    expect(await marksHandedOver(grey)).toBe(6);
  });

  it('leaves a sharp picture and a short smear to the cut, and never changes the picture it is given', () => {
    const sharp = plateScene({ slope: 0, darkMarks: true });
    expect(unsmearedPicture(sharp)).toBeUndefined();
    expect(unsmearedPicture(smearedRows(sharp, 5))).toBeUndefined();
    // no wider than the width it is undone at, the picture is not shrunk first
    const small = smearedRows(twoStrokes(), 14);
    const before = small.data.slice();
    expect(unsmearedPicture(small)).toBeDefined();
    expect(small.data).toEqual(before);
  });
});
