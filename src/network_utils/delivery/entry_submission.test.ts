/*
 * Runs deliverEntry against fake services whose HTTP answers are scripted by path, then compares
 * the returned delivery with the requests recorded and with what the outbox holds afterwards. The
 * first block feeds hand-built replies straight to the verdict parser, because that verdict
 * decides whether an entry leaves the outbox. The delivery block then walks the branches: first
 * send, re-send after a check, offline, timeout, and a send that cannot start. Each delivery test
 * builds its own services, and an answer has to be registered before the call that needs it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeServices, signedInPrefs } from '../../platform/testing/fake_services';
import type { FakeAnswer } from '../../platform/testing/fake_http';
import { HttpReply } from '../reply';
import type { OutboxEntry } from '../../platform/storage/outbox/outbox';
import { REQUEST_LIMIT_MS, deliverEntry } from './entry_submission';
import { entryVerdict as verdictOf } from '../backend_api';
import { Session } from '../../platform/storage/session';
import { rowsClaimedByOthers } from './row_claims';

/**
 * A whole second, so ATTEMPT / 1000 is an integer unixtime and multiplies back to the same
 * milliseconds; the exact comparisons of firstAttemptAt depend on that.
 */
const ATTEMPT = new Date(2026, 11, 20, 9, 30, 0).getTime();

const FIELDS: Array<[string, string]> = [
  ['nopol', 'B1234XY'],
  ['tarif_parkir', '5000'],
  ['petugas_id', '7'],
  ['keterangan', ''],
  ['location_id', '1'],
  ['pembayaran', 'qris'],
  ['kategori_kendaraan', 'Mobil'],
  ['pos_id', '3'],
];

/**
 * A non-null firstAttemptAt, not the state, is what makes deliverEntry ask the day's list before
 * it sends.
 */
const unsure = (over: Partial<OutboxEntry> = {}): OutboxEntry => ({
  id: 'e1',
  fields: FIELDS,
  firstAttemptAt: ATTEMPT,
  state: 'unsure',
  pressedAt: ATTEMPT,
  ...over,
});

describe('verdict of a reply', () => {
  const reply = (body: string) =>
    new HttpReply(200, new Headers({ 'content-type': 'application/json' }), new TextEncoder().encode(body));
  // Only the boolean true stores and needs an id, since deliverEntry claims the row by it. A reply
  // that cannot be read as a verdict must give none, which keeps the entry for a later check;
  // reading it as refused would drop an entry the server may have recorded.
  it.each<[string, string, ReturnType<typeof verdictOf>]>([
    [
      'stored',
      '{"status":true,"message":"OK","data":{"id_parkir":"5"}}',
      { kind: 'stored', idParkir: '5', message: 'OK' },
    ],
    [
      'refused',
      '{"status":false,"message":"Tarif Tidak Sesuai"}',
      { kind: 'refused', message: 'Tarif Tidak Sesuai' },
    ],
    ['a text "true" is a refusal', '{"status":"true","message":"x"}', { kind: 'refused', message: 'x' }],
    ['cut in half', '{"status":true,"mess', { kind: 'none' }],
    ['no status', '{"message":"OK"}', { kind: 'none' }],
    ['a list', '[1]', { kind: 'none' }],
    ['stored but no id', '{"status":true,"message":"OK"}', { kind: 'none' }],
  ])('%s', (_name, body, verdict) => {
    expect(verdictOf(reply(body))).toEqual(verdict);
  });
});

describe('delivery', () => {
  // The time source answers in seconds, so a first attempt made through these services is dated
  // exactly ATTEMPT.
  function services() {
    const made = createFakeServices({ prefs: signedInPrefs() });
    made.fakeHttp.on(made.settings.networkTimeUrl, { json: { unixtime: ATTEMPT / 1000 } });
    return made;
  }

  it('keeps the entry in the outbox while its request is out, with the attempt time of the time source', async () => {
    const s = services();
    let during: OutboxEntry[] = [];
    s.fakeHttp.on('parkir/add', async () => {
      // Read while the request is still open: deliverEntry awaits the outbox write before it
      // sends, so the entry must already be there. The truncated body then gives no verdict, and
      // the entry stays.
      during = await s.outbox.entries();
      return { body: '{"status":tr', status: 200 } satisfies FakeAnswer;
    });
    const delivery = await deliverEntry(s, 'e9', undefined, FIELDS);
    const expected = { id: 'e9', fields: FIELDS, firstAttemptAt: ATTEMPT, state: 'unsure' };
    expect(during).toEqual([expect.objectContaining(expected)]);
    expect(delivery).toEqual({ kind: 'kept', entry: expect.objectContaining(expected), sent: true });
    // saved on the device, not only in memory
    expect(JSON.parse(s.backend.saved.get('outbox') as string)).toEqual([expect.objectContaining(expected)]);
  });

  it('a first send asks the time and sends the entry, nothing else; a kept entry names its attendant', async () => {
    const s = services();
    s.fakeHttp.on('parkir/add', { body: '', status: 502 });
    const delivery = await deliverEntry(s, 'e9', undefined, FIELDS);
    // The time comes first because the attempt's time is saved with the entry before the send. The
    // day's list is not asked, as no kept entry was passed in.
    expect(s.fakeHttp.requests.map((r) => r.url)).toEqual([
      s.settings.networkTimeUrl,
      'https://backend.test/api/parkir/add',
    ]);
    expect(delivery).toMatchObject({
      kind: 'kept',
      entry: { firstAttemptClock: 'network', attendant: { firstName: 'Budi', lastName: 'Santoso' } },
    });
  });

  it('the attempt time without the source: the device clock moved by the last measured offset', async () => {
    const s = services();
    s.fakeHttp.on('parkir/add', { body: '', status: 502 });
    s.fakeHttp.on(s.settings.networkTimeUrl, { fail: new TypeError('Failed to fetch') });
    const before = Date.now();
    // No offset has been measured yet, so the fallback is the plain device clock, which cannot
    // read earlier than before.
    const never = await deliverEntry(s, 'e1', undefined, FIELDS);
    expect(never).toMatchObject({ entry: { firstAttemptClock: 'device' } });
    expect((never as { entry: OutboxEntry }).entry.firstAttemptAt).toBeGreaterThanOrEqual(before);

    // the device clock found 10 min ahead of the source
    s.fakeHttp.on(s.settings.networkTimeUrl, {
      json: { unixtime: Math.floor((Date.now() - 600_000) / 1000) },
    });
    // This successful query is what gives the clock a measured offset; once the source fails
    // again, the attempt time is the device time less about 600,000 ms.
    await s.clock.now();
    s.fakeHttp.on(s.settings.networkTimeUrl, { fail: new TypeError('Failed to fetch') });
    const corrected = await deliverEntry(s, 'e2', undefined, FIELDS);
    expect(corrected).toMatchObject({ entry: { firstAttemptClock: 'corrected' } });
    const at = (corrected as { entry: OutboxEntry }).entry.firstAttemptAt!;
    // Rounding down to whole seconds loses up to 999 ms and the run itself takes a little, hence a
    // tolerance of 2 seconds instead of equality.
    expect(Math.abs(at - (Date.now() - 600_000))).toBeLessThan(2000);
  });

  it('a stored verdict’s row is claimed for its entry: no other entry’s check takes it', async () => {
    const s = services();
    s.fakeHttp.on('parkir/add', { json: { status: true, message: 'OK', data: { id_parkir: '8' } } });
    await deliverEntry(s, 'e2', undefined, FIELDS);
    const session = new Session(await s.preferences.open());
    // Row 8 belongs to e2, so it is excluded when e3 is checked, but not when e2 itself is.
    expect([...rowsClaimedByOthers(session, 'e3')]).toEqual(['8']);
    expect([...rowsClaimedByOthers(session, 'e2')]).toEqual([]);
  });

  it('a refusal leaves nothing in the outbox; a stored entry neither', async () => {
    const s = services();
    s.fakeHttp.on('parkir/add', { json: { status: false, message: 'Tarif Tidak Sesuai' } });
    expect(await deliverEntry(s, 'e1', undefined, FIELDS)).toEqual({
      kind: 'refused',
      message: 'Tarif Tidak Sesuai',
    });
    s.fakeHttp.on('parkir/add', { json: { status: true, message: 'OK', data: { id_parkir: '8' } } });
    expect(await deliverEntry(s, 'e2', undefined, FIELDS)).toMatchObject({ kind: 'stored', idParkir: '8' });
    expect(await s.outbox.entries()).toEqual([]);
    // Removing the last entry deletes the saved key too, instead of leaving an empty list behind.
    expect(s.backend.saved.has('outbox')).toBe(false);
  });

  it('a second try keeps the first attempt’s time, so a late store of the first is still found', async () => {
    const s = services();
    // The source now reads 600 s later. If the second try took a new time, firstAttemptAt would be
    // ATTEMPT + 600,000 and the expectation below would fail.
    s.fakeHttp.on(s.settings.networkTimeUrl, { json: { unixtime: ATTEMPT / 1000 + 600 } });
    s.fakeHttp.on('parkir/data_parkir_today', { json: { status: true, data: [] } });
    s.fakeHttp.on('parkir/add', { fail: new TypeError('Failed to fetch') });
    await s.outbox.put(unsure());
    // The kept entry is taken from this argument, not looked up in the outbox. The empty day list
    // lets the send go ahead, and its failure gives no verdict.
    const delivery = await deliverEntry(s, 'e1', unsure(), FIELDS);
    expect(delivery).toMatchObject({ kind: 'kept', entry: { firstAttemptAt: ATTEMPT } });
  });

  it('a request unanswered within the limit is no verdict; a hung check sends nothing', async () => {
    // Only the timeouts are faked, so the request limit passes at once while Date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const s = services();
      const answered = s.http;
      // like fetch, gives up only when its signal says so
      s.http = (url, init) =>
        /parkir\/(add|data_parkir_today)$/.test(url)
          ? new Promise<never>((_, reject) =>
              init.signal!.addEventListener('abort', () => reject(init.signal!.reason)),
            )
          : answered(url, init);
      // Not awaited yet: the request ends only when the faked timer aborts it, so waiting here
      // would never finish.
      const first = deliverEntry(s, 'e1', undefined, FIELDS);
      await vi.advanceTimersByTimeAsync(REQUEST_LIMIT_MS);
      const kept = await first;
      expect(kept).toMatchObject({ kind: 'kept', sent: true });

      // The entry now has a first attempt time, so the day's list is asked first. That check hangs
      // until the same limit, and deliverEntry returns the entry with sent false.
      const second = deliverEntry(s, 'e1', (kept as { entry: OutboxEntry }).entry, FIELDS);
      await vi.advanceTimersByTimeAsync(REQUEST_LIMIT_MS);
      expect(await second).toMatchObject({ kind: 'kept', sent: false });
      expect(s.fakeHttp.requestsTo('parkir/add')).toEqual([]);
      expect(await s.outbox.entries()).toHaveLength(1);
    } finally {
      // Runs even when an expectation throws, so the faked timers do not carry over into the next
      // tests.
      vi.useRealTimers();
    }
  });

  it('offline: nothing is sent, the entry waits as unsent', async () => {
    const s = services();
    s.connectivity.set(false);
    const delivery = await deliverEntry(s, 'e1', undefined, FIELDS);
    // The offline branch returns before the time is asked. The null first attempt time marks the
    // entry as never sent, so a later delivery sends it without a check.
    expect(delivery).toMatchObject({
      kind: 'kept',
      sent: false,
      entry: { state: 'unsent', firstAttemptAt: null },
    });
    expect(s.fakeHttp.requests).toEqual([]);
    expect(await s.outbox.entries()).toHaveLength(1);
  });

  it('when nothing could be sent (no base URL) the outbox is as before', async () => {
    const s = createFakeServices({ prefs: signedInPrefs({ url: undefined as unknown as string }) });
    s.backend.saved.delete('url');
    s.fakeHttp.on(s.settings.networkTimeUrl, { json: { unixtime: ATTEMPT / 1000 } });
    // The entry is already in the outbox when the missing URL throws. The error is not a
    // NoReplyError, so sendEntry passes it on, and deliverEntry removes the entry because none was
    // kept before.
    await expect(deliverEntry(s, 'e1', undefined, FIELDS)).rejects.toThrow(/url/);
    expect(await s.outbox.entries()).toEqual([]);
  });
});
