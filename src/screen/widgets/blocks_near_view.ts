// Which blocks of a long list are drawn: the view, then one block at a time towards the view's
// neighbourhood, between frames or, in a fast scroll, in them; a scroll that leaves part of the view
// bare adds at most one block a frame, so no frame lays out more than one block's rows, and none that
// began late or follows a collection of garbage; blocks far from the view are dropped.
import { useLayoutEffect, type RefObject } from 'react';

const SPARE_BLOCKS = 8;
/**
 * A step this long after its frame began (or, between frames, after it was asked for) has been held
 * up, as by a full collection of garbage (15–45 ms at 4× CPU): a block laid out on top of that made a
 * frame of over 50 ms, so the block waits for the next frame. So does a step that follows a collection:
 * one that ran in a task just before the frame does not show in the frame's start.
 */
export const LATE_MS = 20;
/**
 * Steps held back in a row at most: then one goes ahead, late or not, so that a phone busy all the
 * time still fills its view. One was too few: at 4× CPU one frame in twenty began late with no
 * collection, and a collection in the frame after it then went ahead with a block.
 */
export const HELD_IN_A_ROW = 2;

/** Half-open ranges of block numbers. */
export type BlockRange = readonly [from: number, to: number];

/**
 * The next range to draw, from the drawn one, the blocks in view and the wanted ones (the view and
 * its neighbourhood; it holds the view). Once something is drawn a step adds at most one block, so a
 * jump fills the view over the next frames rather than in one long frame. Inside a frame it drops
 * blocks only in a step that also adds one, so a frame of a fling makes one change to the page, not
 * one to add and one to drop.
 */
export function nextDrawn(
  drawn: BlockRange,
  view: BlockRange,
  wanted: BlockRange,
  betweenFrames = true,
): BlockRange {
  const next = nextRange(drawn, view, wanted);
  const addsNone = next[0] >= drawn[0] && next[1] <= drawn[1];
  return addsNone && !betweenFrames ? drawn : next;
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
 * each made by `build` and placed by it (given a dropped block to fill in again, when there is one);
 * before the view is measured (or where nothing is laid out, as in a test document), the first
 * `first` blocks. The blocks are the hook's own, not React's: no render around a change. A scroll
 * event never writes to the page: a view that lacks a block gets it in the frame's animation callback.
 * While the view moves slowly, the neighbourhood is added after the frame, in a task of its own that
 * lays the block out there and then, so that the frame bringing it into view has only to paint it;
 * while it moves half a block a frame or more, a block a frame, in the frame's animation callback.
 * A step that begins late or after a collection of garbage adds nothing (see `LATE_MS`).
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
    let frame = 0;
    let fill = 0;
    let fillFrame = 0;
    // where the view's top was at the last scroll, and whether it moved half a block or more since
    let lastTop: number | undefined;
    let fast = false;
    const ranges = (): [BlockRange, BlockRange, number] | undefined => {
      const box = scroller?.getBoundingClientRect() ?? { top: 0, height: window.innerHeight };
      if (!box.height) return undefined;
      const top = box.top - element.getBoundingClientRect().top;
      const block = (y: number) => Math.min(blockCount, Math.max(0, Math.floor(y / blockHeight)));
      const view: BlockRange = [block(top), Math.max(block(top) + 1, block(top + box.height) + 1)];
      const margin = box.height * ahead;
      return [view, [block(top - margin), Math.max(view[1], block(top + box.height + margin) + 1)], top];
    };
    const lacksView = (range: BlockRange, view: BlockRange) =>
      range[0] > view[0] || range[1] < Math.min(view[1], blockCount);
    // the frame asked for waits one more: it was asked for in a scroll event, which comes before the
    // frame's animation callbacks, and a scroll within the drawn rows changes nothing in its own frame
    let deferred = false;
    let heldInARow = 0;
    // a collection of garbage of any kind clears it: one has run since the last step
    let sinceLastStep = new WeakRef({});
    const holdBack = (since: number) => {
      const collected = sinceLastStep.deref() === undefined;
      const held = heldInARow < HELD_IN_A_ROW && (collected || performance.now() - since > LATE_MS);
      heldInARow = held ? heldInARow + 1 : 0;
      if (held) stepDone();
      return held;
    };
    const stepDone = () => {
      sinceLastStep = new WeakRef({});
    };
    // In a frame's animation callback: the rest of the view, and, while the view moves fast, the
    // neighbourhood too. A fast scroll needs a block nearly every frame; added between frames, the
    // block opened the next frame early and that frame's wait for its turn counted as part of it.
    const nextFrame = (time: number) => {
      frame = 0;
      if (deferred || holdBack(time)) {
        deferred = false;
        frame = requestAnimationFrame(nextFrame);
        return;
      }
      advance((view) => lacksView(drawn, view) || fast);
    };
    // a step: a block towards the view when `adds` says so (laid out at once between frames, see
    // fillNeighbourhood), then what follows it
    const advance = (adds: (view: BlockRange) => boolean, { afterFrame = false } = {}) => {
      const measured = ranges();
      if (!measured) return;
      const [view, wanted] = measured;
      if (adds(view)) {
        const next = nextDrawn(drawn, view, wanted);
        if (next !== drawn) {
          draw(next);
          if (afterFrame) void element.offsetHeight;
        }
      }
      carryOn(view, wanted, { afterFrame });
      stepDone();
    };
    // What follows a step: the rest of the view, or the neighbourhood of a fast scroll, a block a frame
    // in the frames; the neighbourhood of a slow one a block at a time right after a frame.
    const carryOn = (
      view: BlockRange,
      wanted: BlockRange,
      { afterFrame = false, deferFrame = false } = {},
    ) => {
      if (same(drawn, wanted)) return;
      if (lacksView(drawn, view) || fast) {
        if (deferFrame) deferred = true;
        frame ||= requestAnimationFrame(nextFrame);
      } else if (afterFrame) fillAfterNextFrame();
      else fillInATask();
    };
    const fillAfterNextFrame = () => {
      fillFrame ||= requestAnimationFrame(() => {
        fillFrame = 0;
        fillInATask();
      });
    };
    let fillAsked = 0;
    const fillInATask = () => {
      if (fill) return;
      fillAsked = performance.now();
      fill = window.setTimeout(fillNeighbourhood, 0);
    };
    // While the view moves slowly, the neighbourhood a block at a time between frames, laid out at
    // once: the frame that brings the block into view only paints it, where a block added in the
    // frame cost it its style and layout too.
    const fillNeighbourhood = () => {
      fill = 0;
      if (holdBack(fillAsked)) {
        fillAfterNextFrame();
        return;
      }
      advance((view) => !fast || lacksView(drawn, view), { afterFrame: true });
    };
    const step = (scrolled: boolean) => {
      const measured = ranges();
      if (!measured) return;
      const [view, wanted, top] = measured;
      fast = lastTop !== undefined && Math.abs(top - lastTop) >= blockHeight / 2;
      lastTop = top;
      if (!scrolled || drawn[0] === drawn[1]) {
        const next = nextDrawn(drawn, view, wanted, false);
        if (next !== drawn) draw(next);
      } else if (lacksView(drawn, view)) {
        // The view's next block is drawn in this frame's animation callback, its last script: a
        // collection of garbage that comes due runs there, before the block, and holds it back,
        // where drawn here the collection could follow it in the same frame.
        deferred = false;
        frame ||= requestAnimationFrame(nextFrame);
        return;
      }
      // a frame asked for in a scroll event would run in this one
      carryOn(view, wanted, { deferFrame: scrolled && !frame });
    };
    if (ranges()) step(false);
    else draw([0, Math.min(first, blockCount)]);
    const onScroll = () => step(true);
    const target = scroller ?? window;
    target.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    return () => {
      cancelAnimationFrame(frame);
      cancelAnimationFrame(fillFrame);
      window.clearTimeout(fill);
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      for (const node of nodes.values()) node.remove();
    };
  }, [body, blockCount, blockHeight, build, first, ahead]);
}
