// Which blocks of a long list are drawn: the view, then one block at a time towards the view's
// neighbourhood while the page is idle; a frame of a scroll adds at most one block, so no frame lays
// out more than one block's rows; blocks far from the view are dropped.
import { useLayoutEffect, type RefObject } from 'react';
import { cancelIdle, whenIdle } from '../../platform/idle';

const SPARE_BLOCKS = 8;

/** Half-open ranges of block numbers. */
export type BlockRange = readonly [from: number, to: number];

/**
 * The next range to draw, from the drawn one, the blocks in view and the wanted ones (the view and
 * its neighbourhood; it holds the view). Once something is drawn a step adds at most one block, so a
 * jump fills the view over the next frames rather than in one long frame. Outside idle time it drops
 * blocks only in a step that also adds one, so a frame of a fling makes one change to the page, not
 * one to add and one to drop.
 */
export function nextDrawn(drawn: BlockRange, view: BlockRange, wanted: BlockRange, idle = true): BlockRange {
  const next = nextRange(drawn, view, wanted);
  const addsNone = next[0] >= drawn[0] && next[1] <= drawn[1];
  return addsNone && !idle ? drawn : next;
}

function nextRange(drawn: BlockRange, view: BlockRange, wanted: BlockRange): BlockRange {
  const [viewFrom, viewTo] = view;
  // the first drawing shows the whole view
  if (drawn[0] === drawn[1]) return view;
  let [from, to] = [Math.max(drawn[0], wanted[0]), Math.min(drawn[1], wanted[1])];
  if (from > viewFrom || to < viewTo) {
    // one block: the view's first if nothing beside it is drawn, else the next one towards the view
    if (to < viewFrom || from > viewTo || to <= from) return [viewFrom, viewFrom + 1];
    return from > viewFrom ? [from - 1, to] : [from, to + 1];
  }
  // grow on the side whose drawn edge is nearer the view: the next rows the scroll reaches
  if (from > wanted[0] && (viewFrom - from <= to - viewTo || to >= wanted[1])) from--;
  else if (to < wanted[1]) to++;
  return same(drawn, [from, to]) ? drawn : [from, to];
}

const same = (a: BlockRange, b: BlockRange) => a[0] === b[0] && a[1] === b[1];

function scrollingAncestor(element: HTMLElement): HTMLElement | undefined {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && parent.scrollHeight > parent.clientHeight)
      return parent;
  }
  return undefined;
}

/**
 * Keeps the blocks of `blockHeight` px near the view drawn in the list `body` of `blockCount` blocks,
 * each made by `build` and placed by it (given a dropped block to fill in again, when there is one); before the view is measured (or where nothing is laid out,
 * as in a test document), the first `first` blocks. The blocks are the hook's own, not React's: a
 * frame of a fling adds one block and drops the far ones, with no render around it.
 */
export function useBlocksNearView(
  body: RefObject<HTMLElement | null>,
  blockCount: number,
  blockHeight: number,
  build: (block: number, reused?: HTMLElement) => HTMLElement,
  { first = 4, ahead = 1 }: { first?: number; ahead?: number } = {},
): void {
  useLayoutEffect(() => {
    const element = body.current;
    if (!element) return;
    const scroller = scrollingAncestor(element);
    const nodes = new Map<number, HTMLElement>();
    // dropped blocks, filled in again for the next ones
    const spare: HTMLElement[] = [];
    let drawn: BlockRange = [0, 0];
    const draw = (next: BlockRange) => {
      for (const [block, node] of nodes)
        if (block < next[0] || block >= next[1]) {
          node.remove();
          nodes.delete(block);
          if (spare.length < SPARE_BLOCKS) spare.push(node);
        }
      // in order on the page: a step adds blocks above the drawn ones or below them
      for (let block = Math.min(next[1], drawn[0]) - 1; block >= next[0]; block--) {
        if (nodes.has(block)) continue;
        const node = build(block, spare.pop());
        nodes.set(block, node);
        element.prepend(node);
      }
      for (let block = Math.max(next[0], drawn[0]); block < next[1]; block++) {
        if (nodes.has(block)) continue;
        const node = build(block, spare.pop());
        nodes.set(block, node);
        element.append(node);
      }
      drawn = next;
    };
    let idle = 0;
    let frame = 0;
    const ranges = (): [BlockRange, BlockRange] | undefined => {
      const box = scroller?.getBoundingClientRect() ?? { top: 0, height: window.innerHeight };
      if (!box.height) return undefined;
      const top = box.top - element.getBoundingClientRect().top;
      const block = (y: number) => Math.min(blockCount, Math.max(0, Math.floor(y / blockHeight)));
      const view: BlockRange = [block(top), Math.max(block(top) + 1, block(top + box.height) + 1)];
      const margin = box.height * ahead;
      return [view, [block(top - margin), Math.max(view[1], block(top + box.height + margin) + 1)]];
    };
    // a scroll event comes before the frame's animation callbacks: a block it added fills this frame
    let addedByScroll = false;
    const nextFrame = () => {
      frame = 0;
      if (addedByScroll) {
        addedByScroll = false;
        frame = requestAnimationFrame(nextFrame);
      } else step(false);
    };
    const step = (inIdleTime: boolean, scrolled = false) => {
      if (inIdleTime) {
        idle = 0;
        // the view is being filled a block a frame; the neighbourhood follows it
        if (frame) return;
      }
      const measured = ranges();
      if (!measured) return;
      const [view, wanted] = measured;
      const next = nextDrawn(drawn, view, wanted, inIdleTime);
      if (next !== drawn) {
        draw(next);
        addedByScroll ||= scrolled;
      }
      // the rest of the view in the next frames, a block each
      if (next[0] > view[0] || next[1] < Math.min(view[1], blockCount))
        frame ||= requestAnimationFrame(nextFrame);
      // the neighbourhood in idle time
      else if (!same(next, wanted)) idle ||= whenIdle(() => step(true), 500);
    };
    if (ranges()) step(true);
    else draw([0, Math.min(first, blockCount)]);
    const onScroll = () => step(false, true);
    const target = scroller ?? window;
    target.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    return () => {
      cancelIdle(idle);
      cancelAnimationFrame(frame);
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      for (const node of nodes.values()) node.remove();
    };
  }, [body, blockCount, blockHeight, build, first, ahead]);
}
