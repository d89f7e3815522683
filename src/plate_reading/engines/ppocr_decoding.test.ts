/*
 * Checks the steps on either side of the text recogniser's model: turning a PGM cut-out into a
 * padded tensor, and turning the scores for each step back into characters. The inputs are built
 * by hand, so no model runs. The decoding cases share one list of six classes, and their score
 * tables and expected indexes depend on its order.
 */
import { describe, expect, it } from 'vitest';
import { encodePgm } from '../pixels';
import {
  LINE_HEIGHT,
  MAX_LINE_WIDTH,
  MIN_LINE_WIDTH,
  allowedClasses,
  ctcGreedy,
  decodePgm,
  fullWidthAsPlain,
  lineTensor,
  recogniserClasses,
} from './ppocr_decoding';

describe('the cut-out as the recogniser takes it', () => {
  it('decodes the PGM file the plate reading hands over, and refuses anything else', () => {
    const image = { width: 3, height: 2, data: Uint8Array.from([0, 10, 20, 255, 128, 7]) };
    expect(decodePgm(encodePgm(image))).toEqual(image);
    // P2 is the plain-text form of PGM, whose decimal digits must not be taken for raw grey bytes.
    expect(() => decodePgm(new TextEncoder().encode('P2\n3 2\n255\n0 1 2'))).toThrow('PGM');
    // Even the shortest header for this image takes 11 bytes, so 12 bytes leave at most one of the
    // six pixels.
    expect(() => decodePgm(encodePgm(image).subarray(0, 12))).toThrow('cut short');
  });

  it('scales a line to the trained height, grey in all three planes, padded on the right', () => {
    // 96 x 24: twice the height, so 192 wide at 48, then padded to the minimum width
    const data = new Uint8Array(96 * 24);
    for (let y = 0; y < 24; y++) for (let x = 0; x < 96; x++) data[y * 96 + x] = x < 48 ? 0 : 255;
    const { data: tensor, width, scaled } = lineTensor({ width: 96, height: 24, data });
    expect([scaled, width]).toEqual([192, MIN_LINE_WIDTH]);
    expect(tensor).toHaveLength(3 * LINE_HEIGHT * width);
    const at = (plane: number, y: number, x: number) => tensor[plane * LINE_HEIGHT * width + y * width + x];
    for (const plane of [0, 1, 2]) {
      expect(at(plane, 10, 20)).toBe(-1);
      expect(at(plane, 40, 150)).toBe(1);
      // Column 200 lies past the 192 scaled columns, so it is padding: 0, midway between black and
      // white.
      expect(at(plane, 20, 200)).toBe(0);
    }
    // the edge between black and white stays at the middle of the scaled line
    expect(at(0, 0, 94)).toBeLessThan(0);
    // The edge at source column 48 lands at 96. Only the signs are checked, as scaling may blend
    // the values beside it.
    expect(at(0, 0, 97)).toBeGreaterThan(0);
  });

  it('squeezes a very long line to the widest the plate needs', () => {
    // At height 48 this line would be 9600 wide, so the cap has to apply.
    const { width } = lineTensor({ width: 2000, height: 10, data: new Uint8Array(20000) });
    expect(width).toBe(MAX_LINE_WIDTH);
  });
});

describe('CTC greedy decoding', () => {
  const classes = recogniserClasses('A\nB\n)\n1\n');

  it('puts the blank first and the trained blank space last', () => {
    expect(classes).toEqual(['', 'A', 'B', ')', '1', ' ']);
    expect(recogniserClasses('A\r\nB')).toEqual(['', 'A', 'B', ' ']);
  });

  /** Scores with the given class best at each step. */
  const steps = (...best: number[]) => {
    const scores = new Float32Array(best.length * classes.length);
    // Scores lie step by step: class c at step t is at t * 6 + c.
    best.forEach((c, t) => (scores[t * classes.length + c] = 1));
    return scores;
  };

  it.each([
    ['runs of one class count once', [1, 1, 1, 2, 2], 'AB'],
    ['a blank between two runs keeps both', [1, 1, 0, 1], 'AA'],
    ['blanks alone give nothing', [0, 0, 0], ''],
    ['the trained space is a character', [1, 5, 4], 'A 1'],
  ])('%s', (_, best, text) => {
    const decoded = ctcGreedy(steps(...best), best.length, classes, allowedClasses(classes));
    expect(decoded.map((c) => c.text).join('')).toBe(text);
  });

  it('gives each character the steps of its run and its best score there', () => {
    const scores = steps(0, 1, 1, 1, 0, 2);
    // Raises the middle step of the A run, so the expected 3 is the run's maximum, not its first
    // score or its mean.
    scores[2 * classes.length + 1] = 3;
    expect(ctcGreedy(scores, 6, classes, allowedClasses(classes))).toEqual([
      { text: 'A', first: 1, last: 3, score: 3 },
      { text: 'B', first: 5, last: 5, score: 1 },
    ]);
  });

  it("keeps to the plate's characters: the best of those where another is likelier", () => {
    const scores = steps(1, 3, 0);
    // at the ")" step, "1" is the runner-up
    scores[1 * classes.length + 4] = 0.5;
    const text = (allowed: number[]) =>
      ctcGreedy(scores, 3, classes, allowed)
        .map((c) => c.text)
        .join('');
    expect(text(allowedClasses(classes))).toBe('A)');
    expect(text(allowedClasses(classes, 'AB1'))).toBe('A1');
    // Blank stays allowed although the plate's characters don't name it; ")" and the space drop
    // out.
    expect(allowedClasses(classes, 'AB1')).toEqual([0, 1, 2, 4]);
  });

  it('reads full-width letters and digits as plain ones, and no other forms', () => {
    expect(fullWidthAsPlain('Ｅ２Ｖ')).toBe('E2V');
    // Unicode compatibility normalisation (NFKC) would fail here, as it turns "Ⅱ" into two
    // letters.
    expect(fullWidthAsPlain('Ⅱ1ｅ')).toBe('Ⅱ1ｅ');
  });

  it('refuses scores that do not match the classes', () => {
    // One step needs six scores, one for each class, so seven can't fit.
    expect(() => ctcGreedy(new Float32Array(7), 1, classes, [0])).toThrow('do not match');
  });
});
