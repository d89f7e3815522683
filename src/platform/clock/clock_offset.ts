// How far the device clock is off the time source, as measured at its last answer.

export interface ClockOffset {
  /** Add to the device clock to get the source's time. */
  offsetMs: number;
  /** The source's own zone, minutes east of UTC; null when its answer named none. */
  utcOffsetMinutes: number | null;
}

/** Beyond this round trip the answer says too little about when it was given to measure with. */
export const MAX_ROUND_TRIP_MS = 10_000;

/**
 * The offset an answer of `unixtime` measures, the request sent at `sentAt` and the answer in at
 * `receivedAt` (device clock); undefined when the round trip took too long to tell.
 */
export function measuredOffset(unixtime: number, sentAt: number, receivedAt: number): number | undefined {
  if (receivedAt < sentAt || receivedAt - sentAt > MAX_ROUND_TRIP_MS) return undefined;
  // whole seconds: the source's moment lies somewhere in that second, half of it on average
  return unixtime * 1000 + 500 - (sentAt + receivedAt) / 2;
}

const UTC_OFFSET = /^([+-])(\d{2}):?(\d{2})$/;

/** "+07:00" (or "+0700") as minutes east of UTC; undefined for anything else. */
export function parseUtcOffset(value: unknown): number | undefined {
  const m = typeof value === 'string' ? UTC_OFFSET.exec(value) : null;
  if (!m) return undefined;
  const minutes = Number(m[2]) * 60 + Number(m[3]);
  if (Number(m[3]) >= 60 || minutes > 14 * 60) return undefined;
  return m[1] === '-' ? -minutes : minutes;
}

/** The remembered offset from its stored text; undefined when absent or unreadable. */
export function readClockOffset(text: string | undefined): ClockOffset | undefined {
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as Partial<ClockOffset> | null;
    if (typeof value?.offsetMs !== 'number' || !Number.isFinite(value.offsetMs)) return undefined;
    const zone = value.utcOffsetMinutes;
    return { offsetMs: value.offsetMs, utcOffsetMinutes: typeof zone === 'number' ? zone : null };
  } catch {
    return undefined;
  }
}
