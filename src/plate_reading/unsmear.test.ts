import { describe, expect, it } from 'vitest';
import type { GreyImage } from './picture';
import { smearOf, smearToUndo, unsmearRows } from './unsmear';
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
