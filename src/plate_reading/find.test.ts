/*
 * Runs findPlateLines on made-up grey pictures and checks the best ranked line it returns by
 * polarity, mark height, mark count or extent. Some scenes come from plateScene, a few then
 * smeared or shaded; others are drawn ring by ring on an even grey. Several hold rival lines, so
 * retuning one scoring factor for one case can upset another.
 */
import { describe, expect, it } from 'vitest';
import { findPlateLines } from './find';
import { plateScene } from './testing/plate_scene';
import { smearedRows } from './testing/smear';

describe('plate finder', () => {
  it.each([
    ['dark marks on a light plate, level', { slope: 0, darkMarks: true }],
    ['light marks on a dark plate, tilted', { slope: Math.tan((5 * Math.PI) / 180), darkMarks: false }],
  ])('finds the number line of %s', (_name, options) => {
    const [best] = findPlateLines(plateScene(options));
    expect(best.chars).toHaveLength(6);
    expect(best.light).toBe(!options.darkMarks);
    expect(best.charHeight).toBeGreaterThanOrEqual(24);
    expect(best.charHeight).toBeLessThanOrEqual(26);
    // One digit allows an error of 0.05 radians; the tilt of 5 degrees is 0.087, so an angle of 0
    // would fail.
    expect(best.angle).toBeCloseTo(Math.atan(options.slope), 1);
  });

  it.each([
    ['dark marks on a light plate', true],
    ['light marks on a dark plate', false],
  ])('ranks the smeared number of %s above the line its counters make', (_name, darkMarks) => {
    // smeared, the marks run together in two blobs; the counters of "1234" stand clear between them
    const [best] = findPlateLines(smearedRows(plateScene({ slope: 0, darkMarks }), 7));
    // Counters have the opposite polarity to the marks, so this alone tells which of the two lines
    // won.
    expect(best.light).toBe(!darkMarks);
    expect(best.charHeight).toBe(24);
    expect(best.chars[0].x0).toBeLessThanOrEqual(200);
    expect(best.chars[best.chars.length - 1].x1).toBeGreaterThanOrEqual(316);
  });

  // A mark 100 wide and 40 high has an aspect of 2.5, which cuts its line's score to 0.16; marks 8
  // by 12 keep theirs whole.
  it('ranks a small plate far off above the larger wide marks of the car around it', () => {
    const width = 640;
    const data = new Uint8Array(width * 480).fill(90);
    const ring = (
      x0: number,
      y0: number,
      w: number,
      h: number,
      stroke: number,
      ink: number,
      inside: number,
    ) => {
      for (let y = y0; y < y0 + h; y++)
        for (let x = x0; x < x0 + w; x++) {
          const edge = y < y0 + stroke || y >= y0 + h - stroke || x < x0 + stroke || x >= x0 + w - stroke;
          // The inside is painted too, so a plate must be drawn before its marks or it would wipe
          // them out.
          data[y * width + x] = edge ? ink : inside;
        }
    };
    // grille and lamp surrounds: three dark marks far wider than tall, in a row
    for (const x of [150, 270, 390]) ring(x, 150, 100, 40, 8, 15, 60);
    // the plate: a light ground, five marks 12 high, and its validity run together into one mark
    ring(250, 300, 110, 42, 2, 40, 235);
    for (const x of [262, 272, 290, 300, 310]) ring(x, 308, 8, 12, 2, 15, 235);
    ring(290, 327, 30, 5, 1, 15, 235);
    const [best] = findPlateLines({ width, height: 480, data });
    expect(best.chars).toHaveLength(5);
    expect(best.charHeight).toBe(12);
  });

  it('ranks the number above its validity line, though the validity holds more marks', () => {
    const width = 640;
    const data = new Uint8Array(width * 480).fill(90);
    const ring = (x0: number, y0: number, w: number, h: number, stroke: number, value: number) => {
      for (let y = y0; y < y0 + h; y++)
        for (let x = x0; x < x0 + w; x++) {
          const edge = y < y0 + stroke || y >= y0 + h - stroke || x < x0 + stroke || x >= x0 + w - stroke;
          data[y * width + x] = edge ? value : 235;
        }
    };
    ring(250, 280, 140, 70, 2, 40);
    // "B 6": two marks 25 high, worn pale; beneath, "06.31" in four marks 11 high
    for (const x of [290, 330]) ring(x, 288, 18, 25, 4, 130);
    // These pass as a validity: 11 / 25 is 0.44 of the number's height, centred 27 rows lower.
    // That lifts the number's score and caps theirs at half of it.
    for (const x of [296, 306, 322, 332]) ring(x, 322, 8, 11, 2, 15);
    const [best] = findPlateLines({ width, height: 480, data });
    expect(best.charHeight).toBe(25);
  });

  it('finds the whole number where the shaded side is lost against the mean and the lit side runs together against the ground', () => {
    const grey = plateScene({ slope: 0, darkMarks: true });
    // a roof's shadow over "AB"; in the sun, blur has all but closed the gaps between "1234"
    for (let y = 0; y < grey.height; y++)
      for (let x = 0; x < 240; x++)
        grey.data[y * grey.width + x] = Math.round(grey.data[y * grey.width + x] * 0.35);
    for (const x of [266, 267, 268, 283, 284, 285, 300, 301, 302])
      for (let y = 230; y < 244; y++) grey.data[y * grey.width + x] = 140;
    const [best] = findPlateLines(grey);
    // The shade ends at column 240 and the filled gaps start at 266, so a finding that lost either
    // side misses one of these two bounds.
    expect(best.chars[0].x0).toBeLessThanOrEqual(200);
    expect(best.chars[best.chars.length - 1].x1).toBeGreaterThanOrEqual(316);
  });
});
