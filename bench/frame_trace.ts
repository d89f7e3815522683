// What the page's main thread did in its long frames: a Chromium trace taken around a run, its events
// reduced to their own time (less what they hold), summed by kind over each long animation frame.
import type { Browser, Page } from 'playwright-core';

const CATEGORIES = [
  'toplevel',
  'blink.user_timing',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'disabled-by-default-v8.gc',
];

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** A frame on the page's clock (ms), as a long animation frame gives it. */
export interface PageFrame {
  start: number;
  duration: number;
  /** What the page says of the frame. */
  parts?: string;
}

export interface FrameBreakdown extends PageFrame {
  opening: string[];
  /** ms of main-thread time by kind, largest first. */
  kinds: Array<[kind: string, ms: number]>;
}

const KINDS: Array<[RegExp, string]> = [
  [/GC|Scavenge|MarkCompact|Sweep|Finaliz/i, 'gc'],
  [/^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet)$/, 'style'],
  [/^Layout$/, 'layout'],
  [/^PrePaint$/, 'pre-paint'],
  [/^(Paint|PaintImage|RasterTask)$/, 'paint'],
  [/^(Layerize|UpdateLayer|UpdateLayerTree|CompositeLayers)$/, 'layers'],
  [/^HitTest$/, 'hit test'],
  [/^(Commit|ProxyMain::BeginMainFrame::commit)$/, 'commit'],
  [
    /^(FunctionCall|EvaluateScript|v8\.|V8\.|TimerFire|FireAnimationFrame|EventDispatch|FireIdleCallback)/,
    'script',
  ],
];

const kindOf = (name: string) => KINDS.find(([pattern]) => pattern.test(name))?.[1] ?? `other: ${name}`;

/** Runs `run` under a trace of `page`'s renderer; gives the breakdown of `frames(result)`. */
export async function traced<T>(
  browser: Browser,
  page: Page,
  run: () => Promise<T>,
  frames: (result: T) => { mark: string; markAt: number; frames: PageFrame[] },
): Promise<{ result: T; breakdown: FrameBreakdown[]; fullCollections: number[] }> {
  await browser.startTracing(page, { categories: CATEGORIES });
  let result: T;
  let buffer: Buffer;
  try {
    result = await run();
  } finally {
    buffer = await browser.stopTracing();
  }
  const events = (JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const { mark, markAt, frames: wanted } = frames(result);
  const markEvent = events.find((e) => e.cat.includes('blink.user_timing') && e.name === mark);
  if (!markEvent) throw new Error(`the trace holds no mark "${mark}"`);
  const main = events.find(
    (e) =>
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      e.pid === markEvent.pid,
  );
  if (!main) throw new Error('no renderer main thread in the trace');
  const offset = markEvent.ts - markAt * 1000;
  const own = ownTimes(
    events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur),
  );
  const breakdown = wanted.map((frame) => {
    const from = frame.start * 1000 + offset;
    const to = from + frame.duration * 1000;
    const sums = new Map<string, number>();
    for (const { event, self } of own) {
      if (event.ts < from || event.ts >= to) continue;
      const kind = kindOf(event.name);
      sums.set(kind, (sums.get(kind) ?? 0) + self / 1000);
    }
    const kinds = [...sums].sort((a, b) => b[1] - a[1]);
    // what opened the frame: the first events in it, with ms from its start
    const opening = own
      .filter(({ event }) => event.ts >= from && event.ts < to && !/RunTask/.test(event.name))
      .slice(0, 4)
      .map(({ event }) => `${event.name} @${((event.ts - from) / 1000).toFixed(0)}`);
    return { ...frame, kinds, opening };
  });
  // the main thread's pause (ms) in each full collection of garbage from the first frame to the last
  const first = Math.min(...breakdown.map((frame) => frame.start * 1000 + offset));
  const last = Math.max(...breakdown.map((frame) => (frame.start + frame.duration) * 1000 + offset));
  const fullCollections = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name === 'MajorGC')
    .filter((e) => e.ts >= first && e.ts < last)
    .map((e) => e.dur! / 1000);
  return { result: result!, breakdown, fullCollections };
}

/** Each event's time less the time of the events it holds. */
function ownTimes(events: TraceEvent[]): Array<{ event: TraceEvent; self: number }> {
  const sorted = [...events].sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const out = sorted.map((event) => ({ event, self: event.dur! }));
  const open: Array<{ event: TraceEvent; self: number }> = [];
  for (const entry of out) {
    while (open.length && open.at(-1)!.event.ts + open.at(-1)!.event.dur! <= entry.event.ts) open.pop();
    const parent = open.at(-1);
    if (parent) parent.self -= entry.event.dur!;
    open.push(entry);
  }
  return out;
}

/** The kinds of one frame, or of `per` frames on average. */
export function describeBreakdown(frame: FrameBreakdown, per = 1): string {
  const kinds = frame.kinds
    .filter(([, ms]) => ms / per >= 0.5)
    .slice(0, 10)
    .map(([kind, ms]) => `${kind} ${(ms / per).toFixed(1)}`)
    .join(', ');
  const parts = per === 1 ? ` (${frame.parts ?? ''}; opened by ${frame.opening.join(', ')})` : '';
  return `${(frame.duration / per).toFixed(0)} ms: ${kinds}${parts}`;
}
