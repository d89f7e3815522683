// the device in WITA (UTC+8); the back end keeps WIB (UTC+7)
process.env.TZ = 'Asia/Makassar';
import { describe, expect, it } from 'vitest';
import { createFakeServices, signedInPrefs } from '../../platform/testing/fake_services';
import type { RecordedRequest } from '../../platform/testing/fake_http';
import type { OutboxEntry } from '../../platform/storage/outbox/outbox';
import { Session } from '../../platform/storage/session';
import { DETAIL } from '../testing/ticket_reply';
import { dayRow } from '../testing/recap_fixture';
import type { RecapRow } from '../records/recap_rows';
import { candidateRows, entryMoment, findStoredEntry } from './resend_check';
import { claimRow } from './row_claims';

// 09:30:00 WIB
const ATTEMPT = Date.UTC(2026, 11, 20, 2, 30, 0);
/**
 * Minutes east of UTC, as `entryMoment` takes them: 09:30:00 less 420 minutes is 02:30:00 UTC,
 * which is `ATTEMPT`.
 */
const WIB = 7 * 60;

/**
 * The check reads four of these: `nopol`, `location_id` and `petugas_id` go into the day-list
 * request, and `kategori_kendaraan` is compared with the ticket's class, so 'Mobil' has to agree
 * with the ticket that `backEnd` builds.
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
 * An entry whose first request had no clear outcome. It carries its own attendant, so
 * `findStoredEntry` doesn't fall back on the signed-in names, and a row is found only if the
 * ticket names Budi Santoso too. The 'network' clock gives it the 60 s margin.
 */
const unsure = (over: Partial<OutboxEntry> = {}): OutboxEntry => ({
  id: 'e1',
  fields: FIELDS,
  firstAttemptAt: ATTEMPT,
  firstAttemptClock: 'network',
  attendant: { firstName: 'Budi', lastName: 'Santoso' },
  state: 'unsure',
  pressedAt: ATTEMPT,
  ...over,
});

// With the margin taken off, `since` is 09:29:00 WIB and counts as inside: a row stamped exactly
// then stays, one stamped 09:28:59 is dropped. The optional fourth value of a case lists the rows
// that other entries hold.
describe('which rows may be the attempt’s', () => {
  const since = ATTEMPT - 60_000;
  it.each<[string, RecapRow[], string[], string[]?]>([
    ['same plate, stored after the attempt', [dayRow('B1234XY', '2026-12-20 09:30:02', '11')], ['11']],
    ['same plate, within the margin before it', [dayRow('B1234XY', '2026-12-20 09:29:00', '12')], ['12']],
    ['same plate, earlier than the margin', [dayRow('B1234XY', '2026-12-20 09:28:59', '13')], []],
    ['another plate', [dayRow('B1234XZ', '2026-12-20 09:31:00', '14')], []],
    ['the plate inside a longer one', [dayRow('AB1234XYZ', '2026-12-20 09:31:00', '15')], []],
    ['blanks and small letters', [dayRow('b 1234 xy', '2026-12-20 09:30:05', '16')], ['16']],
    ['an unreadable entry time', [dayRow('B1234XY', 'kemarin', '17')], []],
    [
      'several: earliest first, the earlier visit left out',
      [
        dayRow('B1234XY', '2026-12-20 09:35:00', '19'),
        dayRow('B1234XY', '2026-12-20 09:30:01', '18'),
        dayRow('B1234XY', '2026-12-20 07:00:00', '3'),
      ],
      ['18', '19'],
    ],
    [
      'a row another entry of this device has',
      [dayRow('B1234XY', '2026-12-20 09:30:01', '20'), dayRow('B1234XY', '2026-12-20 09:30:03', '21')],
      ['21'],
      ['20'],
    ],
  ])('%s', (_name, rows, ids, claimed = []) => {
    // Comparing the ids as a list pins the order too: rows 19 and 18 arrive latest first and must
    // come out as 18, 19.
    expect(candidateRows(rows, 'B1234XY', since, WIB, new Set(claimed)).map((r) => r.id_parkir)).toEqual(ids);
  });

  it('reads the back end’s wall-clock times in its own zone, or the device’s while that is unknown', () => {
    expect(entryMoment('2026-12-20 09:30:00', WIB)).toBe(ATTEMPT);
    expect(entryMoment('2026-12-20T09:30:00', WIB)).toBe(ATTEMPT);
    // 10:30 less 480 minutes is again 02:30 UTC, so the zone passed in decides, not the device's.
    expect(entryMoment('2026-12-20 10:30:00', 8 * 60)).toBe(ATTEMPT);
    // WITA, the device's zone
    expect(entryMoment('2026-12-20 10:30:00')).toBe(ATTEMPT);
    // Day first and no seconds doesn't match the pattern. The result is undefined rather than NaN,
    // and `candidateRows` drops such a row.
    expect(entryMoment('20-12-2026 09:30')).toBeUndefined();
  });
});

describe('the check before a re-send', () => {
  /** The day's rows and each row's ticket (DETAIL with the row's values and `tickets[id]` over it). */
  function backEnd(rows: RecapRow[], tickets: Record<string, Partial<typeof DETAIL> | 'fail'> = {}) {
    const services = createFakeServices({ prefs: signedInPrefs() });
    // The zone in this answer becomes known only once `clock.now()` has asked for it, which is why
    // most tests below call that before the check.
    services.fakeHttp.on(services.settings.networkTimeUrl, {
      json: { unixtime: Math.floor(Date.now() / 1000), utc_offset: '+07:00' },
    });
    services.fakeHttp.on('parkir/data_parkir_today', { json: { status: true, data: rows } });
    services.fakeHttp.on('parkir/detil_parkir', (request: RecordedRequest) => {
      // The ticket request's first field is `id_parkir`. The check asks only for ids it got from
      // the day list, so the row is there to be found.
      const id = request.fields[0][1];
      const row = rows.find((r) => r.id_parkir === id)!;
      const over = tickets[id];
      if (over === 'fail') return { fail: new TypeError('Failed to fetch') };
      return {
        json: {
          status: true,
          data: { ...DETAIL, kategori_kendaraan: 'Mobil', nopol: row.nopol, id_parkir: id, ...over },
        },
      };
    });
    // The fields of each ticket request in the order sent, so a test can tell which rows were
    // asked about and which were passed by unasked.
    const ticketsAsked = () => services.fakeHttp.requestsTo('parkir/detil_parkir').map((r) => r.fields);
    return { services, ticketsAsked };
  }

  it('asks the day list, then the candidate’s ticket, and claims the row for the entry', async () => {
    const { services, ticketsAsked } = backEnd([dayRow('B1234XY', '2026-12-20 09:30:01', '21')]);
    await services.clock.now();
    // 09:30:01 WIB is one second after the attempt, and the ticket's names, class and plate all
    // agree with the entry.
    expect(await findStoredEntry(services, unsure())).toBe('21');
    expect(services.fakeHttp.requestsTo('parkir/data_parkir_today')[0].fields).toEqual([
      ['lokasi_id', '1'],
      ['user_id', '7'],
      ['nopol', 'B1234XY'],
    ]);
    expect(ticketsAsked()).toEqual([[['id_parkir', '21']]]);
    // another entry's check now passes the row by without asking
    expect(await findStoredEntry(services, unsure({ id: 'e2' }))).toBeUndefined();
    // Still the one request from before: `rowsClaimedByOthers` takes row 21 out of the candidates
    // before a ticket is asked for.
    expect(ticketsAsked()).toHaveLength(1);
    // the same entry again (the app killed before it left the outbox) still finds its own
    expect(await findStoredEntry(services, unsure())).toBe('21');
  });

  it('without the source’s zone the stamps are read in the device’s, an hour off here', async () => {
    const { services } = backEnd([dayRow('B1234XY', '2026-12-20 09:30:01', '21')]);
    // Read as WITA, 09:30:01 is 01:30:01 UTC, almost an hour before the earliest moment accepted,
    // 02:29:00 UTC. Nothing is claimed, so the second check can still take the row.
    expect(await findStoredEntry(services, unsure())).toBeUndefined();
    await services.clock.now();
    expect(await findStoredEntry(services, unsure())).toBe('21');
  });

  // Each case breaks a single comparison in `isOwnTicket`; all three must hold along with the
  // plate.
  it.each<[string, Partial<typeof DETAIL>]>([
    ['another attendant’s ticket', { first_name: 'Sari', last_name: 'Wulandari' }],
    ['the same first name, another last name', { last_name: 'Wibowo' }],
    ['another class', { kategori_kendaraan: 'Motor' }],
  ])('passes by %s and takes the next row that is its own', async (_name, other) => {
    const rows = [
      dayRow('B1234XY', '2026-12-20 09:30:00', '30'),
      dayRow('B1234XY', '2026-12-20 09:30:04', '31'),
    ];
    const { services, ticketsAsked } = backEnd(rows, { '30': other });
    await services.clock.now();
    expect(await findStoredEntry(services, unsure())).toBe('31');
    // Earliest row first, and the second ticket is asked for only after the first proved not to be
    // the entry's.
    expect(ticketsAsked()).toEqual([[['id_parkir', '30']], [['id_parkir', '31']]]);
  });

  it('a ticket of the wrong shape is not the entry’s; a ticket that cannot be had fails the check', async () => {
    const rows = [dayRow('B1234XY', '2026-12-20 09:30:00', '40')];
    // A number where the ticket has text makes the decoding throw a `ZodError`, which `ticketOf`
    // turns into "no ticket".
    const malformed = backEnd(rows, { '40': { no_karcis: 7 as unknown as string } });
    await malformed.services.clock.now();
    expect(await findStoredEntry(malformed.services, unsure())).toBeUndefined();
    const unreachable = backEnd(rows, { '40': 'fail' });
    await unreachable.services.clock.now();
    await expect(findStoredEntry(unreachable.services, unsure())).rejects.toThrow('Failed to fetch');
    // The claim comes after the ticket is read, so a failed check leaves no claim behind and can
    // be repeated.
    expect(new Session(await unreachable.services.preferences.open()).claimedRows.peek()).toBeUndefined();
  });

  // The row lies 600 s before the attempt: outside the 60 s margin, inside the 900 s one.
  it.each<[string, OutboxEntry['firstAttemptClock'], string | undefined]>([
    ['by the time source: the 60 s margin', 'network', undefined],
    ['by a measured offset: the 60 s margin', 'corrected', undefined],
    ['by the device clock never checked: widened', 'device', '50'],
    ['by a clock not recorded (an older entry): widened', undefined, '50'],
  ])('an attempt timed %s', async (_name, clock, found) => {
    // the device clock 10 min ahead: the row is stamped 10 min before the attempt's time
    const { services } = backEnd([dayRow('B1234XY', '2026-12-20 09:20:00', '50')]);
    await services.clock.now();
    expect(await findStoredEntry(services, unsure({ firstAttemptClock: clock }))).toBe(found);
  });

  it('a row given to another entry of this device by its verdict is never taken', async () => {
    const { services, ticketsAsked } = backEnd([dayRow('B1234XY', '2026-12-20 09:30:00', '60')]);
    await services.clock.now();
    // Claimed as a verdict would do it, under another entry's id and with no check run first.
    claimRow(new Session(await services.preferences.open()), '60', 'e0');
    expect(await findStoredEntry(services, unsure())).toBeUndefined();
    expect(ticketsAsked()).toEqual([]);
  });
});
