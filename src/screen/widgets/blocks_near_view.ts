// Which blocks of a long list are drawn: those in the view at once (a jump shows rows, not empty
// boxes), then one block at a time towards the view's neighbourhood while the page is idle, so a
// frame lays out the view's new rows or one block; blocks far from the view are dropped.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { cancelIdle, whenIdle } from '../../platform/idle';

/** Half-open ranges of block numbers. */
export type BlockRange = readonly [from: number, to: number];

/**
 * The next range to draw, from the drawn one, the blocks in view and the wanted ones (the view and
 * its neighbourhood; it holds the view). Outside idle time blocks are dropped only in a step that
 * also adds one, so a frame of a fling makes one change to the page, not one to add and one to drop.
 */
export function nextDrawn(drawn: BlockRange, view: BlockRange, wanted: BlockRange, idle = true): BlockRange {
  const next = nextRange(drawn, view, wanted);
  const addsNone = next[0] >= drawn[0] && next[1] <= drawn[1];
  return addsNone && !idle ? drawn : next;
}

function nextRange(drawn: BlockRange, view: BlockRange, wanted: BlockRange): BlockRange {
  const [viewFrom, viewTo] = view;
  let [from, to] = [Math.max(drawn[0], wanted[0]), Math.min(drawn[1], wanted[1])];
  if (from > viewFrom || to < viewTo) {
    // the view is not all drawn: draw it this frame (joined to what is drawn beside it), nothing more
    const joined = to >= viewFrom && from <= viewTo;
    return joined ? [Math.min(from, viewFrom), Math.max(to, viewTo)] : view;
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
 * The blocks of `blockHeight` px to draw in the list `body` of `blockCount` blocks; before the view is
 * measured (or where nothing is laid out, as in a test document), the first `first` blocks.
 */
export function useBlocksNearView(
  body: RefObject<HTMLElement | null>,
  blockCount: number,
  blockHeight: number,
  { first = 4, ahead = 1 }: { first?: number; ahead?: number } = {},
): BlockRange {
  const [drawn, setDrawn] = useState<BlockRange>([0, first]);
  const latest = useRef(drawn);
  useLayoutEffect(() => {
    const element = body.current;
    if (!element) return;
    const scroller = scrollingAncestor(element);
    let idle = 0;
    const ranges = (): [BlockRange, BlockRange] | undefined => {
      const box = scroller?.getBoundingClientRect() ?? { top: 0, height: window.innerHeight };
      if (!box.height) return undefined;
      const top = box.top - element.getBoundingClientRect().top;
      const block = (y: number) => Math.min(blockCount, Math.max(0, Math.floor(y / blockHeight)));
      const view: BlockRange = [block(top), Math.max(block(top) + 1, block(top + box.height) + 1)];
      const margin = box.height * ahead;
      return [view, [block(top - margin), Math.max(view[1], block(top + box.height + margin) + 1)]];
    };
    const step = (inIdleTime: boolean) => {
      if (inIdleTime) idle = 0;
      const measured = ranges();
      if (!measured) return;
      const [view, wanted] = measured;
      const next = nextDrawn(latest.current, view, wanted, inIdleTime);
      if (next !== latest.current) setDrawn((latest.current = next));
      // the rest in idle time: a scroll frame draws at most the view and one block beyond it
      if (!same(next, wanted)) idle ||= whenIdle(() => flushSync(() => step(true)), 500);
    };
    step(true);
    // before this frame is painted, so a fast scroll shows rows, not empty boxes
    const onScroll = () => flushSync(() => step(false));
    const target = scroller ?? window;
    target.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    return () => {
      cancelIdle(idle);
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
    };
  }, [body, blockCount, blockHeight, ahead]);
  return drawn;
}
