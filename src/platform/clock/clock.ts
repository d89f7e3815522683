// The current time as the time source gives it, not as the device's own clock claims: asked where it
// matters, and otherwise the device clock moved by how far off it was at the source's last answer.

/** Where a time came from, from the most to the least trusted. */
export type ClockSource =
  /** the time source answered just now */
  | 'network'
  /** the device clock moved by the offset remembered from an earlier answer */
  | 'corrected'
  /** the device clock as it is: the time source has never answered on this device */
  | 'device';

export interface ClockReading {
  /** Milliseconds since 1970. */
  at: number;
  source: ClockSource;
}

export interface NetworkClock {
  /**
   * Asks the time source; rejects when it cannot be reached or answers nonsense. Every answer is also
   * a measure of how far the device clock is off, remembered across restarts.
   */
  now(): Promise<Date>;
  /** Without asking: the device clock moved by the remembered offset. */
  corrected(): Promise<ClockReading>;
  /**
   * The UTC offset, in minutes, of the zone the time source keeps (the operator's, in which the back
   * end writes its times); undefined while it has never named one.
   */
  sourceUtcOffset(): Promise<number | undefined>;
}

/** `clock.now()`, but given up after `limitMs`: a slow time source must not hold up what waits on it. */
export async function askWithin(clock: NetworkClock, limitMs: number): Promise<Date> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the time source is slow')), limitMs);
  });
  try {
    return await Promise.race([clock.now(), limit]);
  } finally {
    clearTimeout(timer);
  }
}
