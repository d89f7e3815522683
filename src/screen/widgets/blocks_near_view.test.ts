/*
 * Checks the choice of the next block range as plain arithmetic, with no page, frame or timer.
 * Single steps come from a table; longer runs feed each result back in as the drawn range, as the
 * scrolling code does. Ranges exclude their end, so [40, 43] means blocks 40 to 42.
 */
import { describe, expect, it } from 'vitest';
import { nextDrawn, type BlockRange } from './blocks_near_view';

describe('blocks drawn near the view', () => {
  // In the second row both edges are 0 blocks from the view, and the tie goes upwards: 40 becomes
  // 39. In the fourth, [0, 12] is first cut to [5, 12], then grows to 13, so one step both drops
  // and adds.
  it.each<[string, BlockRange, BlockRange, BlockRange, BlockRange]>([
    // name, drawn, view, wanted (view and its neighbourhood), next
    ['the first drawing draws the view at once', [0, 0], [40, 43], [37, 46], [40, 43]],
    ['then one block more a frame, on the nearer side first', [40, 43], [40, 43], [37, 46], [39, 43]],
    ['the other side when the first is done', [37, 43], [40, 43], [37, 46], [37, 44]],
    ['blocks far from the view are dropped', [0, 12], [8, 10], [5, 13], [5, 13]],
    ['at the top of the list only downwards', [0, 3], [0, 3], [0, 6], [0, 4]],
    ['at the end of the list only upwards', [8, 10], [8, 10], [5, 10], [7, 10]],
  ])('%s', (_name, drawn, view, wanted, next) => {
    expect(nextDrawn(drawn, view, wanted)).toEqual(next);
  });

  it('drops far blocks during a scroll only in the step that adds one, so a frame makes one change', () => {
    const drawn: BlockRange = [0, 12];
    // Cutting to [5, 12] would add nothing, so the very same array comes back; toBe matters
    // because the caller skips drawing when the reference is unchanged.
    expect(nextDrawn(drawn, [8, 10], [5, 12], false)).toBe(drawn);
    expect(nextDrawn(drawn, [8, 10], [5, 13], false)).toEqual([5, 13]);
    expect(nextDrawn(drawn, [11, 13], [8, 16], false)).toEqual([8, 13]);
    expect(nextDrawn(drawn, [8, 10], [5, 12], true)).toEqual([5, 12]);
  });

  // After a jump no drawn block is left in the wanted range: [0, 6] against [37, 47] cuts to the
  // empty [37, 6], so drawing restarts at the view's first block, [40, 41].
  it.each<[string, BlockRange, BlockRange, BlockRange, BlockRange[]]>([
    // name, drawn, view, wanted, the frames' ranges until the view is drawn
    [
      'a jump far down',
      [0, 6],
      [40, 44],
      [37, 47],
      [
        [40, 41],
        [40, 42],
        [40, 43],
        [40, 44],
      ],
    ],
    [
      'a jump far up',
      [40, 44],
      [2, 5],
      [0, 8],
      [
        [2, 3],
        [2, 4],
        [2, 5],
      ],
    ],
    [
      'a fling reaching past the bottom edge',
      [2, 6],
      [4, 8],
      [1, 11],
      [
        [2, 7],
        [2, 8],
      ],
    ],
    [
      'a fling reaching past the top edge',
      [5, 9],
      [3, 6],
      [0, 9],
      [
        [4, 9],
        [3, 9],
      ],
    ],
  ])(
    '%s adds one block a step until the view is drawn, in a scroll or between frames',
    (_name, drawn, view, wanted, frames) => {
      // Each of these steps adds a block, so holding back mere drops changes nothing and both
      // modes must agree.
      for (const betweenFrames of [false, true]) {
        let now = drawn;
        for (const expected of frames) {
          now = nextDrawn(now, view, wanted, betweenFrames);
          expect(now).toEqual(expected);
        }
      }
    },
  );

  it('stays put once the neighbourhood is drawn, so nothing redraws', () => {
    const drawn: BlockRange = [37, 46];
    expect(nextDrawn(drawn, [40, 43], [37, 46])).toBe(drawn);
  });

  it('reaches the whole neighbourhood, one block a step, never dropping the view', () => {
    let drawn: BlockRange = [50, 52];
    const view: BlockRange = [50, 52];
    const wanted: BlockRange = [47, 55];
    // Six steps are exactly enough: 2 blocks are drawn and 8 wanted.
    for (let step = 0; step < 6; step++) {
      const next = nextDrawn(drawn, view, wanted);
      expect(next[1] - next[0] - (drawn[1] - drawn[0])).toBe(1);
      expect(next[0] <= view[0] && next[1] >= view[1]).toBe(true);
      drawn = next;
    }
    expect(drawn).toEqual(wanted);
  });
});
