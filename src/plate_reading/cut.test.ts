import { describe, expect, it } from 'vitest';
import { findPlateLines } from './find';
import { TARGET_CHAR_HEIGHT, marksOf } from './marks';
import { cutOutPlate } from './cut';
import { encodePgm, thinStrokes } from './pixels';
import { type GreyImage } from './picture';
import { plateScene, underLight, veiled } from './testing/plate_scene';
import { smearedRows } from './testing/smear';

/** Runs of inked columns in a black-and-white picture: the marks as the recogniser will see them. */
function inkedRuns(image: GreyImage): { start: number; end: number }[] {
  const runs: { start: number; end: number }[] = [];
  for (let x = 0; x < image.width; x++) {
    let inked = false;
    for (let y = 0; y < image.height && !inked; y++) inked = image.data[y * image.width + x] === 0;
    const last = runs[runs.length - 1];
    if (inked && last && last.end === x - 1) last.end = x;
    else if (inked) runs.push({ start: x, end: x });
  }
  return runs;
}

describe('plate picture', () => {
  it('cuts the number out black on white, upright, at the reading size, frame gone and the groups set apart', () => {
    const grey = plateScene({ slope: Math.tan((5 * Math.PI) / 180), darkMarks: false });
    const cut = cutOutPlate(grey, findPlateLines(grey)[0], { wordGap: 1.3 });
    expect(new Set(cut.data)).toEqual(new Set([0, 255]));
    const runs = inkedRuns(cut);
    // six marks and nothing else: no side of the frame at either end
    expect(runs).toHaveLength(6);
    let top = cut.height;
    let bottom = 0;
    for (let y = 0; y < cut.height; y++)
      for (let x = 0; x < cut.width; x++)
        if (cut.data[y * cut.width + x] === 0) {
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
    // upright: the tilt would add its rise over the line to the height
    expect(bottom - top + 1).toBeGreaterThanOrEqual(TARGET_CHAR_HEIGHT - 2);
    expect(bottom - top + 1).toBeLessThanOrEqual(TARGET_CHAR_HEIGHT + 3);
    const gaps = runs.slice(1).map((run, i) => run.start - runs[i].end - 1);
    expect(gaps[1]).toBeGreaterThanOrEqual(Math.round(1.3 * TARGET_CHAR_HEIGHT) - 1);
    expect(Math.max(gaps[0], ...gaps.slice(2))).toBeLessThan(0.5 * TARGET_CHAR_HEIGHT);
    expect(cut.groups?.map((group) => group.marks.length)).toEqual([2, 4]);
  });

  it('gives the same cut in grey: soft edges on the strokes only, the frame white, the blanks opened alike', () => {
    const grey = plateScene({ slope: Math.tan((5 * Math.PI) / 180), darkMarks: false });
    const cut = cutOutPlate(grey, findPlateLines(grey)[0], { wordGap: 1.3 });
    expect([cut.grey.width, cut.grey.height]).toEqual([cut.width, cut.height]);
    let edges = 0;
    for (let i = 0; i < cut.data.length; i++) {
      const x = i % cut.width;
      const y = (i - x) / cut.width;
      const nearInk = [-1, 0, 1].some((dy) =>
        [-1, 0, 1].some((dx) => cut.data[(y + dy) * cut.width + x + dx] === 0),
      );
      // anything not white lies on a stroke of the black-and-white cut or next to it
      if (cut.grey.data[i] < 255) expect(nearInk).toBe(true);
      if (cut.grey.data[i] > 0 && cut.grey.data[i] < 255) edges++;
    }
    expect(edges).toBeGreaterThan(100);
    // the strokes stand where they stand in the black-and-white cut, the blanks as wide
    const dark = inkedRuns({ ...cut.grey, data: cut.grey.data.map((v) => (v < 128 ? 0 : 255)) });
    const runs = inkedRuns(cut);
    expect(dark).toHaveLength(runs.length);
    dark.forEach((run, i) => expect(Math.abs(run.start - runs[i].start)).toBeLessThanOrEqual(2));
  });

  it('opens the blank between groups also where a speck lies in it', () => {
    const grey = plateScene({ slope: 0, darkMarks: true });
    // a dot of dirt halfway between "AB" and "1234"
    for (let y = 230; y < 233; y++) for (let x = 240; x < 243; x++) grey.data[y * grey.width + x] = 15;
    const cut = cutOutPlate(grey, findPlateLines(grey)[0], { wordGap: 1.3 });
    const groups = cut.groups ?? [];
    expect(groups.map((group) => group.marks.length)).toEqual([2, 4]);
    expect(groups[1].x0 - groups[0].x1 - 1).toBeGreaterThanOrEqual(Math.round(1.3 * TARGET_CHAR_HEIGHT) - 1);
  });

  it.each([
    // what glare leaves of the frame's inner line on the left: shorter than the characters, or taller and thin
    ['a short piece of the frame before it', { x: 186, y: 228, w: 2, h: 16 }, 6],
    ['a tall thin bar of the frame before it', { x: 186, y: 220, w: 2, h: 32 }, 6],
    // the frame's side as close to the number as the characters stand to each other, rising above them
    ['the side of the frame close before it', { x: 194, y: 216, w: 2, h: 33 }, 6],
    ['the side of the frame close after it', { x: 320, y: 216, w: 2, h: 33 }, 6],
    // the corner of the frame's inner line close above the last character
    ['a corner of the frame over its end', { x: 296, y: 212, w: 40, h: 24, corner: true }, 6],
    // a plate far off: the frame's upper edge a little above the characters, as long as the number
    ['the frame over it', { x: 196, y: 220, w: 124, h: 2 }, 6],
    // a suffix letter with a tail, a blank after the digits, is a character
    ['a taller wide letter after it', { x: 340, y: 225, w: 14, h: 32 }, 7],
  ])('cuts the number with %s', (_name, mark, runs) => {
    const grey = plateScene({ slope: 0, darkMarks: true });
    // drawn as a ring where it is wide enough to be a letter, as a corner's two strokes where it is one
    for (let y = mark.y; y < mark.y + mark.h; y++)
      for (let x = mark.x; x < mark.x + mark.w; x++) {
        if ('corner' in mark) {
          if (y < mark.y + 2 || x >= mark.x + mark.w - 2) grey.data[y * grey.width + x] = 15;
          continue;
        }
        const inside =
          mark.w > 8 &&
          y >= mark.y + 4 &&
          y < mark.y + mark.h - 4 &&
          x >= mark.x + 4 &&
          x < mark.x + mark.w - 4;
        grey.data[y * grey.width + x] = inside ? 235 : 15;
      }
    const cut = cutOutPlate(grey, findPlateLines(grey)[0], { wordGap: 1.3 });
    expect(inkedRuns(cut)).toHaveLength(runs);
  });

  it('parts two digits run together, and only in the digits', () => {
    // "AB 12 C": the "12" joined by a bridge of ink halfway up, as blur or a bold font leaves it
    const grey = plateScene({ slope: 0, darkMarks: true, xs: [200, 217, 252, 269, 310] });
    for (let y = 235; y < 239; y++) for (let x = 266; x < 269; x++) grey.data[y * grey.width + x] = 15;
    const cut = cutOutPlate(grey, findPlateLines(grey)[0], { wordGap: 1.3 });
    expect(cut.groups?.map((group) => group.marks.length)).toEqual([2, 2, 1]);
    expect(inkedRuns(cut)).toHaveLength(5);
    expect(marksOf(cut.grey)).toHaveLength(5);
    // the same two marks joined in the region: letters may be as wide, so they stay as they are
    const region = plateScene({ slope: 0, darkMarks: true, xs: [200, 217, 252, 269, 310] });
    for (let y = 235; y < 239; y++) for (let x = 214; x < 217; x++) region.data[y * region.width + x] = 15;
    const kept = cutOutPlate(region, findPlateLines(region)[0], { wordGap: 1.3 });
    expect(kept.groups?.map((group) => group.marks.length)).toEqual([1, 2, 1]);
  });

  it('tells no groups where no blank stands out from the gaps between the marks', () => {
    const grey = plateScene({ slope: 0, darkMarks: true, xs: [200, 222, 244, 266, 288, 310] });
    const cut = cutOutPlate(grey, findPlateLines(grey)[0], { wordGap: 1.3 });
    expect(inkedRuns(cut)).toHaveLength(6);
    expect(cut.groups).toBeUndefined();
  });

  it.each([
    ['dark marks on a light plate', true],
    ['light marks on a dark plate', false],
  ])('finds and cuts out every mark of %s with a hard shadow edge across it', (_name, darkMarks) => {
    const grey = plateScene({ slope: 0, darkMarks });
    // the roof's shadow: everything right of the second mark gets a third of the light
    for (let y = 0; y < grey.height; y++)
      for (let x = 240; x < grey.width; x++)
        grey.data[y * grey.width + x] = Math.round(grey.data[y * grey.width + x] * 0.3);
    const [best] = findPlateLines(grey);
    expect(best.chars).toHaveLength(6);
    const cut = cutOutPlate(grey, best, { wordGap: 1.3 });
    expect(inkedRuns(cut)).toHaveLength(6);
    expect(marksOf(cut)).toHaveLength(6);
  });

  it('counts the character-sized marks of a cut-out, not the specks', () => {
    const grey = plateScene({ slope: 0, darkMarks: true });
    const cut = cutOutPlate(grey, findPlateLines(grey)[0], { wordGap: 1.3 });
    expect(marksOf(cut)).toHaveLength(6);
    // a dot of a third of the character height, as a full stop or dirt would leave
    const dotted = { ...cut, data: Uint8Array.from(cut.data) };
    const size = Math.round(TARGET_CHAR_HEIGHT / 3);
    for (let y = 5; y < 5 + size; y++) for (let x = 5; x < 5 + size; x++) dotted.data[y * cut.width + x] = 0;
    expect(marksOf(dotted)).toHaveLength(6);
  });

  it('takes one pixel off every side of a stroke', () => {
    const image: GreyImage = { width: 9, height: 9, data: new Uint8Array(81).fill(255) };
    for (let y = 2; y < 7; y++) for (let x = 2; x < 7; x++) image.data[y * 9 + x] = 0;
    const thin = thinStrokes(image);
    const black = [...thin.data.keys()].filter((i) => thin.data[i] === 0);
    const expected: number[] = [];
    for (let y = 3; y < 6; y++) for (let x = 3; x < 6; x++) expected.push(y * 9 + x);
    expect(black).toEqual(expected);
    // the picture it was made from is left as it was
    expect(image.data.filter((v) => v === 0)).toHaveLength(25);
  });

  it('writes a PGM the recogniser can decode', () => {
    const file = encodePgm({ width: 3, height: 2, data: Uint8Array.from([0, 255, 0, 255, 0, 255]) });
    expect(new TextDecoder().decode(file.slice(0, 11))).toBe('P5\n3 2\n255\n');
    expect([...file.slice(11)]).toEqual([0, 255, 0, 255, 0, 255]);
  });
});

describe('plate picture in hard light and with things over its ends', () => {
  /** The cut-out's marks, and the groups the blanks part them into. */
  const cutOf = (grey: GreyImage) => {
    const cut = cutOutPlate(grey, findPlateLines(grey)[0], { wordGap: 1.3 });
    return { marks: marksOf(cut).length, groups: cut.groups?.map((group) => group.marks.length) };
  };

  it.each([
    // no plate lamp: light from one side only, grain, a headlight's bloom over the last marks
    [
      'at night, lit by headlights only',
      veiled(underLight(plateScene({ slope: 0, darkMarks: false }), 0.3, 0.2, 4), 330, 237, 30, 0.5),
    ],
    // low sun beyond the first mark: a veil over the region group
    [
      'under a veil of low sun over one end',
      veiled(plateScene({ slope: 0, darkMarks: true }), 195, 237, 30, 0.8),
    ],
    [
      'with a sticker over the corner of the first mark',
      plateScene({ slope: 0, darkMarks: true, sticker: true }),
    ],
    [
      "smeared in motion with the plate's own line close by, screws joining the end marks to it",
      smearedRows(plateScene({ slope: 0, darkMarks: true, innerLine: 4 }), 5),
    ],
  ])('keeps every mark %s', (_name, grey) => {
    expect(cutOf(grey)).toEqual({ marks: 6, groups: [2, 4] });
  });

  /** The last mark's box in the cut, and how many marks the cut holds. */
  const lastMark = (grey: GreyImage) => {
    const cut = cutOutPlate(grey, findPlateLines(grey)[0], { wordGap: 1.3 });
    const marks = marksOf(cut);
    return { count: marks.length, width: marks[marks.length - 1].x1 - marks[marks.length - 1].x0 + 1 };
  };

  it('leaves a coloured sticker over the last mark out of it, where its grey alone would join it', () => {
    const plain = plateScene({ slope: 0, darkMarks: true });
    // a blue sticker hanging off the last mark's lower right corner: as dark as ink in grey
    const data = plain.data.slice();
    // grey everywhere (no colour) but the sticker, 170 from grey
    const colours = { width: plain.width, height: plain.height, data: new Uint8Array(4 * data.length) };
    for (let y = 240; y < 254; y++)
      for (let x = 311; x < 324; x++) {
        data[y * plain.width + x] = 100;
        colours.data[4 * (y * plain.width + x) + 2] = 170;
      }
    expect(lastMark({ ...plain, data, colours })).toEqual(lastMark(plain));
  });

  it("takes the holder's edge, a slanted line over the whole height touching the last mark, off it", () => {
    const grey = plateScene({ slope: 0, darkMarks: true });
    // the edge leans one column in eight rows, touching the last mark's top right
    for (let y = 206; y < 304; y++)
      for (let k = 0; k < 2; k++) grey.data[y * grey.width + 315 + Math.round((y - 206) / 8) + k] = 15;
    const { count, width } = lastMark(grey);
    expect(count).toBe(6);
    // the edge goes with a pixel beside it: at most the mark's own stroke
    const plain = lastMark(plateScene({ slope: 0, darkMarks: true })).width;
    expect(Math.abs(width - plain)).toBeLessThanOrEqual(0.15 * TARGET_CHAR_HEIGHT);
  });

  it("takes no piece of the plate's line beside the end marks for a mark", () => {
    const grey = plateScene({ slope: 0, darkMarks: false, innerLine: 3 });
    expect(cutOf(grey)).toEqual({ marks: 6, groups: [2, 4] });
  });
});
