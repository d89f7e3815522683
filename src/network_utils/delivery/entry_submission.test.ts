/*
 * Checks that a vehicle entry is recorded once, working up from the parts to the whole. The first
 * cases match day-list rows against an attempt, the next turn reply bodies into verdicts, and the
 * last run deliverEntry against fake services to see what it returns, what it requests and what
 * the outbox holds afterwards. One fixed attempt time ties them together: the rows' entry times
 * are set around it and the fake time source is set from it. Each delivery test builds its own
 * services, so no outbox content or prepared answer carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeServices, signedInPrefs } from '../../platform/testing/fake_services';
import type { FakeAnswer } from '../../platform/testing/fake_http';
import { HttpReply } from '../reply';
import type { OutboxEntry } from '../../platform/outbox';
import {
  REQUEST_LIMIT_MS,
  deliverEntry,
  entryMoment,
  findStoredEntry,
  storedTransaction,
} from './entry_submission';
import { entryVerdict as verdictOf } from '../backend_api';
import type { RecapRow } from '../records/recap_rows';
import { dayRow } from '../testing/recap_fixture';

/**
 * Month 11 is December. The date is built in local time, as entryMoment does, so comparing it with
 * the rows' texts works in whichever time zone the tests run. It has no milliseconds, so dividing
 * it by 1000 for the time source loses nothing.
 */
const ATTEMPT = new Date(2026, 11, 20, 9, 30, 0).getTime();

const row = (nopol: string, kendaraan_masuk: string, id_parkir: string) =>
  dayRow(nopol, kendaraan_masuk, id_parkir);

/**
 * The day-list check reads three of these back: location_id, petugas_id and nopol. Changing one of
 * them here also changes the request expected further down.
 */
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
 * An entry that went out and got no verdict. The overrides are spread last, so they win over these
 * defaults.
 */
const unsure = (over: Partial<OutboxEntry> = {}): OutboxEntry => ({
  id: 'e1',
  fields: FIELDS,
  firstAttemptAt: ATTEMPT,
  state: 'unsure',
  pressedAt: ATTEMPT,
  ...over,
});

describe('reconciliation: is the unsure attempt stored?', () => {
  // The margin is 60 000 ms, so with an attempt at 09:30:00 the cut-off is 09:29:00: a row at
  // 09:29:30 counts, one at 09:28:59 misses by a second. In the case with three visits, 07:00:00
  // falls before the cut-off, and of the other two 09:30:01 beats 09:35:00 although it comes later
  // in the list.
  it.each<[string, RecapRow[], string | undefined]>([
    ['same plate, stored after the attempt', [row('B1234XY', '2026-12-20 09:30:02', '11')], '11'],
    ['same plate, stored within the margin before it', [row('B1234XY', '2026-12-20 09:29:30', '12')], '12'],
    ['same plate, earlier than the margin', [row('B1234XY', '2026-12-20 09:28:59', '13')], undefined],
    ['another plate after the attempt', [row('B1234XZ', '2026-12-20 09:31:00', '14')], undefined],
    [
      'the plate inside a longer one (the search matches parts)',
      [row('AB1234XYZ', '2026-12-20 09:31:00', '15')],
      undefined,
    ],
    [
      'same plate written with blanks and small letters',
      [row('b 1234 xy', '2026-12-20 09:30:05', '16')],
      '16',
    ],
    ['an unreadable entry time', [row('B1234XY', 'kemarin', '17')], undefined],
    [
      'an earlier visit and this attempt: the attempt',
      [
        row('B1234XY', '2026-12-20 09:35:00', '19'),
        row('B1234XY', '2026-12-20 09:30:01', '18'),
        row('B1234XY', '2026-12-20 07:00:00', '3'),
      ],
      '18',
    ],
    ['no rows', [], undefined],
  ])('%s', (_name, rows, found) => {
    expect(storedTransaction(rows, 'B1234XY', ATTEMPT)?.id_parkir).toBe(found);
  });

  it('reads the back end’s entry time as local wall-clock time', () => {
    // A blank or a T may stand between date and time. A day-first text does not fit the pattern
    // and gives undefined rather than NaN, which would slip past the cut-off because comparisons
    // with NaN are false.
    expect(entryMoment('2026-12-20 09:30:00')).toBe(ATTEMPT);
    expect(entryMoment('2026-12-20T09:30:00')).toBe(ATTEMPT);
    expect(entryMoment('20-12-2026 09:30')).toBeUndefined();
  });

  it('asks the day list with the entry’s location, attendant and plate; a failed check throws', async () => {
    const services = createFakeServices({ prefs: signedInPrefs() });
    services.fakeHttp.on('parkir/data_parkir_today', {
      json: { status: true, data: [row('B1234XY', '2026-12-20 09:30:01', '21')] },
    });
    expect(await findStoredEntry(services, unsure())).toBe('21');
    // The names differ from the entry's own: location_id goes out as lokasi_id and petugas_id as
    // user_id. The comparison also fixes their order.
    expect(services.fakeHttp.requestsTo('parkir/data_parkir_today')[0].fields).toEqual([
      ['lokasi_id', '1'],
      ['user_id', '7'],
      ['nopol', 'B1234XY'],
    ]);
    // A failed check has to throw. An undefined result would read as "not stored", and
    // deliverEntry would then send the vehicle a second time.
    services.fakeHttp.on('parkir/data_parkir_today', { body: '<html>', status: 502 });
    await expect(findStoredEntry(services, unsure())).rejects.toThrow();
    services.fakeHttp.on('parkir/data_parkir_today', { fail: new TypeError('Failed to fetch') });
    await expect(findStoredEntry(services, unsure())).rejects.toThrow();
  });
});

describe('verdict of a reply', () => {
  // Status and headers are the same for all rows of the table, so only the body decides the
  // verdict.
  const reply = (body: string) =>
    new HttpReply(200, new Headers({ 'content-type': 'application/json' }), new TextEncoder().encode(body));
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
    // The kind "none" matters most here: deliverEntry keeps the entry on it and removes the entry
    // on the others. A success without an id is therefore not taken as stored.
    expect(verdictOf(reply(body))).toEqual(verdict);
  });
});

describe('delivery', () => {
  function services() {
    const made = createFakeServices({ prefs: signedInPrefs() });
    // The time source answers in seconds, while ATTEMPT is in milliseconds.
    made.fakeHttp.on(made.settings.networkTimeUrl, { json: { unixtime: ATTEMPT / 1000 } });
    return made;
  }

  it('keeps the entry in the outbox while its request is out, with the attempt time of the time source', async () => {
    const s = services();
    let during: OutboxEntry[] = [];
    // Reading the outbox inside the handler catches its state before any reply exists, which shows
    // that the entry is saved first. The body is cut off, so there is no verdict and the entry
    // stays.
    s.fakeHttp.on('parkir/add', async () => {
      during = await s.outbox.entries();
      return { body: '{"status":tr', status: 200 } satisfies FakeAnswer;
    });
    const delivery = await deliverEntry(s, 'e9', undefined, FIELDS);
    const expected = { id: 'e9', fields: FIELDS, firstAttemptAt: ATTEMPT, state: 'unsure' };
    // Only part of the entry is compared, because pressedAt is taken from the device's real clock.
    expect(during).toEqual([expect.objectContaining(expected)]);
    expect(delivery).toEqual({ kind: 'kept', entry: expect.objectContaining(expected), sent: true });
    // saved on the device, not only in memory
    expect(JSON.parse(s.backend.saved.get('outbox') as string)).toEqual([expect.objectContaining(expected)]);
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
    // With the last entry gone the saved key is gone too; no empty list stays behind.
    expect(s.backend.saved.has('outbox')).toBe(false);
  });

  it('a second try keeps the first attempt’s time, so a late store of the first is still found', async () => {
    const s = services();
    // The source now says 09:40:00. If the second try took that as its first time, the cut-off
    // would move to 09:39:00 and a row stored at 09:30:02 by the first try would be missed.
    s.fakeHttp.on(s.settings.networkTimeUrl, { json: { unixtime: ATTEMPT / 1000 + 600 } });
    // An empty day list lets the delivery go past the check and on to sending.
    s.fakeHttp.on('parkir/data_parkir_today', { json: { status: true, data: [] } });
    s.fakeHttp.on('parkir/add', { fail: new TypeError('Failed to fetch') });
    await s.outbox.put(unsure());
    const delivery = await deliverEntry(s, 'e1', unsure(), FIELDS);
    expect(delivery).toMatchObject({ kind: 'kept', entry: { firstAttemptAt: ATTEMPT } });
  });

  it('a request unanswered within the limit is no verdict; a hung check sends nothing', async () => {
    // Only these two functions are faked, and they must be in place before a delivery sets its
    // limit. Dates and promises go on working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const s = services();
      // The original client still answers the time source, so only the check and the sending hang.
      const answered = s.http;
      // like fetch, gives up only when its signal says so
      s.http = (url, init) =>
        /parkir\/(add|data_parkir_today)$/.test(url)
          ? new Promise<never>((_, reject) =>
              init.signal!.addEventListener('abort', () => reject(init.signal!.reason)),
            )
          : answered(url, init);
      // Not awaited yet: the promise settles only after the limit's timer has fired, and that
      // needs the clock to be moved below.
      const first = deliverEntry(s, 'e1', undefined, FIELDS);
      await vi.advanceTimersByTimeAsync(REQUEST_LIMIT_MS);
      const kept = await first;
      expect(kept).toMatchObject({ kind: 'kept', sent: true });

      // This entry now has a first attempt time, so the day list is asked first. That check hangs
      // until its own limit, and deliverEntry returns before it reaches the sending.
      const second = deliverEntry(s, 'e1', (kept as { entry: OutboxEntry }).entry, FIELDS);
      await vi.advanceTimersByTimeAsync(REQUEST_LIMIT_MS);
      expect(await second).toMatchObject({ kind: 'kept', sent: false });
      expect(s.fakeHttp.requestsTo('parkir/add')).toEqual([]);
      expect(await s.outbox.entries()).toHaveLength(1);
    } finally {
      // Restored even when an expectation fails, or later tests would wait on timers that no
      // longer run by themselves.
      vi.useRealTimers();
    }
  });

  it('offline: nothing is sent, the entry waits as unsent', async () => {
    const s = services();
    s.connectivity.set(false);
    const delivery = await deliverEntry(s, 'e1', undefined, FIELDS);
    // A null first attempt time marks the entry as not yet sent, so a later delivery skips the
    // day-list check.
    expect(delivery).toMatchObject({
      kind: 'kept',
      sent: false,
      entry: { state: 'unsent', firstAttemptAt: null },
    });
    // Not even the time source is asked, since no attempt is made.
    expect(s.fakeHttp.requests).toEqual([]);
    expect(await s.outbox.entries()).toHaveLength(1);
  });

  it('when nothing could be sent (no base URL) the outbox is as before', async () => {
    const s = createFakeServices({ prefs: signedInPrefs({ url: undefined as unknown as string }) });
    s.backend.saved.delete('url');
    s.fakeHttp.on(s.settings.networkTimeUrl, { json: { unixtime: ATTEMPT / 1000 } });
    await expect(deliverEntry(s, 'e1', undefined, FIELDS)).rejects.toThrow(/url/);
    // The entry had already been put when sending threw. As nothing was kept before, undoing that
    // means removing it.
    expect(await s.outbox.entries()).toEqual([]);
  });
});
