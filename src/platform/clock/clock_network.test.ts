/*
 * Runs networkClock on a device clock that the tests move by hand and an HTTP fake that advances
 * it during the request, which makes round trips and offsets exact numbers. Two clocks over one
 * in-memory backend play the app before and after a restart.
 */
import { describe, expect, it } from 'vitest';
import { networkClock } from './clock_network';
import { parseUtcOffset } from './clock_offset';
import { MemoryPreferenceBackend, PreferenceStoreOpener } from '../storage/preferences';
import type { HttpFetch } from '../http/http_fetch';

const TRUE_S = 1_800_000_000;

/** A time source answering `body`, the round trip taking `tripMs` on a device clock that `device` reads. */
function source(body: unknown, tripMs: number, device: { now: number }): HttpFetch {
  // The clock moves during the call, after the send time is read and before the receive time, so
  // the measured trip is exactly tripMs.
  return () => {
    device.now += tripMs;
    return Promise.resolve(new Response(JSON.stringify(body)));
  };
}

describe('the network clock', () => {
  it('measures how far the device clock is off and keeps it across restarts', async () => {
    const backend = new MemoryPreferenceBackend();
    // the device 10 min ahead
    const device = { now: TRUE_S * 1000 + 600_000 };
    const http = source({ unixtime: TRUE_S, utc_offset: '+07:00' }, 200, device);
    const first = networkClock(
      'https://time.test/now',
      http,
      new PreferenceStoreOpener(backend),
      () => device.now,
    );
    expect(await first.corrected()).toEqual({ at: device.now, source: 'device' });
    expect(await first.sourceUtcOffset()).toBeUndefined();
    expect((await first.now()).getTime()).toBe(TRUE_S * 1000);

    // The remembered offset is 500 − (600,000 + 600,200) / 2 = −599,600 ms. The device now reads
    // 660,200 ms past TRUE_S, so the corrected time is 60,600 ms past it.
    device.now += 60_000;
    // Shares only the backend with the first clock, so the offset must come from storage; the
    // rejecting fetch shows that no request is needed.
    const restarted = networkClock(
      'https://time.test/now',
      () => Promise.reject(new TypeError('Failed to fetch')),
      new PreferenceStoreOpener(backend),
      () => device.now,
    );
    // the answer taken as given half-way through the trip and half-way through its whole second
    expect(await restarted.corrected()).toEqual({
      at: TRUE_S * 1000 + 100 + 60_000 + 500,
      source: 'corrected',
    });
    expect(await restarted.sourceUtcOffset()).toBe(7 * 60);
  });

  // The 15,000 ms trip is over the 10,000 ms limit, so now() resolves but measures nothing; the
  // other answer makes it reject, hence the catch.
  it.each<[string, unknown, number]>([
    ['an answer after a long round trip', { unixtime: TRUE_S }, 15_000],
    ['an answer without a whole unixtime', { unixtime: 'soon' }, 10],
  ])('remembers nothing from %s', async (_name, body, tripMs) => {
    const device = { now: TRUE_S * 1000 + 600_000 };
    const clock = networkClock(
      'https://time.test/now',
      source(body, tripMs, device),
      undefined,
      () => device.now,
    );
    await clock.now().catch(() => undefined);
    expect((await clock.corrected()).source).toBe('device');
  });

  it.each<[unknown, number | undefined]>([
    ['+07:00', 420],
    ['+0800', 480],
    ['-03:30', -210],
    ['+00:00', 0],
    ['+07:60', undefined],
    ['+15:00', undefined],
    ['WIB', undefined],
    [7, undefined],
  ])('reads the UTC offset %j as %j minutes', (text, minutes) => {
    expect(parseUtcOffset(text)).toBe(minutes);
  });
});
