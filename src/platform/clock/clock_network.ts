/*
 * Asks a time source over HTTP and keeps how far the device clock was off at its last measurable
 * answer. now() measures and stores that offset, while corrected() and sourceUtcOffset() read it
 * back without a request. With preferences given, reads go to the stored text rather than to the
 * in-memory copy.
 */
import type { ClockReading, NetworkClock } from './clock';
import { measuredOffset, parseUtcOffset, readClockOffset, type ClockOffset } from './clock_offset';
import type { PreferenceOpener } from '../storage/preferences';
import type { HttpFetch } from '../http/http_fetch';
import { Session } from '../storage/session';

/**
 * A GET on `url` answering a JSON object whose `unixtime` is whole seconds since 1970 (and, if it
 * says, `utc_offset` as "+07:00"). The offset it measures is kept in `preferences` when given, else
 * in memory only.
 */
export function networkClock(
  url: string,
  http: HttpFetch,
  preferences?: PreferenceOpener,
  deviceNow: () => number = () => Date.now(),
) {
  let inMemory: ClockOffset | undefined;

  async function remembered(): Promise<ClockOffset | undefined> {
    if (!preferences) return inMemory;
    return readClockOffset(new Session(await preferences.open()).clockOffset.peek());
  }

  async function remember(offset: ClockOffset): Promise<void> {
    inMemory = offset;
    // Opening the store is awaited, so a failure there rejects now(); the write is only started,
    // and its result is not waited for.
    if (preferences) void new Session(await preferences.open()).clockOffset.write(JSON.stringify(offset));
  }

  return {
    async now(): Promise<Date> {
      const sentAt = deviceNow();
      const response = await http(url, { method: 'GET', headers: { Accept: 'application/json' } });
      const body: unknown = JSON.parse(await response.text());
      // Taken once the body is read, so the trip includes its transfer.
      const receivedAt = deviceNow();
      const answer = body as { unixtime?: unknown; utc_offset?: unknown } | null;
      const unixtime = answer?.unixtime;
      // A body of null also ends here, because `?.` leaves unixtime undefined.
      if (typeof unixtime !== 'number' || !Number.isSafeInteger(unixtime)) {
        throw new TypeError('the time source answered no whole "unixtime"');
      }
      const offsetMs = measuredOffset(unixtime, sentAt, receivedAt);
      // Without a measurable trip the earlier offset stays in place, and the answer is still
      // returned.
      if (offsetMs !== undefined) {
        await remember({ offsetMs, utcOffsetMinutes: parseUtcOffset(answer?.utc_offset) ?? null });
      }
      return new Date(unixtime * 1000);
    },

    async corrected(): Promise<ClockReading> {
      const offset = await remembered();
      // Read after the store has answered, so the wait does not make the reading stale.
      const device = deviceNow();
      return offset
        ? { at: device + offset.offsetMs, source: 'corrected' }
        : { at: device, source: 'device' };
    },

    async sourceUtcOffset(): Promise<number | undefined> {
      // `??` turns a stored null into undefined but keeps 0, the offset of UTC itself.
      return (await remembered())?.utcOffsetMinutes ?? undefined;
    },
  } satisfies NetworkClock;
}
