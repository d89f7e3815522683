/*
 * Checks the shift's figures in three steps: summariseShift turns recap rows into tallies,
 * paymentKind is held against the recap's own status text, and summaryReceipt is checked as it
 * comes out on paper. The rows come from one small builder, so a case states just the kind, tariff
 * and time it is about. The receipt tests do not look at the LineText items: they encode them to
 * printer bytes, interpret those bytes again and compare the lines read back.
 */
import { describe, expect, it } from 'vitest';
import { encodeReceipt } from '../../printer/escpos_encoder';
import { interpretEscPos } from '../../printer/escpos_interpreter';
import { printedLines } from '../../printer/testing/paper';
import type { RecapRow } from '../../network_utils/records/recap_rows';
import { statusText } from '../rekap_parkir_state';
import { paymentKind, summariseShift, summaryReceipt, type ShiftSummary } from './shift_summary';

/**
 * Puts a clock on one fixed day in the "yyyy-MM-dd HH:mm:ss" form that ENTRY_TIME accepts. The
 * clock is not checked here, so a case can pass an impossible one such as 25:00:00.
 */
const at = (time: string) => `2024-03-10 ${time}`;
/**
 * Builds a recap row of the wanted kind. The fields that the summary does not read stay the same
 * in every row.
 */
function entry(
  kind: 'cash' | 'cash, no method' | 'qris' | 'unpaid' | 'member' | 'other',
  tarif: string,
  time = '08:00:00',
): RecapRow {
  // Two of these triples also pin the order of the checks in paymentKind. The member row has
  // status "0", so it would count as unpaid if the subscription were not looked at first; the
  // unpaid row has method "qris", so the status has to decide before the method. Status "2"
  // matches no branch and falls through to "other".
  const [jenis, status, method] = {
    cash: ['harian', '1', 'tunai'],
    'cash, no method': ['harian', '1', ''],
    qris: ['harian', '1', 'qris'],
    unpaid: ['harian', '0', 'qris'],
    member: ['berlangganan', '0', 'tunai'],
    other: ['harian', '2', 'tunai'],
  }[kind];
  return {
    nopol: 'B 1 XY',
    kendaraan_masuk: at(time),
    jenis_parkir: jenis,
    status_bayar: status,
    metode_pembayaran: method,
    tarif_parkir: tarif,
    no_karcis: 'K',
    id_parkir: '1',
  };
}

const tally = (count: number, sum: number, unreadable = 0) => ({ count, sum: BigInt(sum), unreadable });

describe('summariseShift', () => {
  // Each case lists just the fields it is about. In the 2^53 case, ordinary numbers would read
  // 9007199254740993 as 9007199254740992, and adding 1 would round back to that same value instead
  // of giving 9007199254740994. In the last case, "10-03-2024 05:00" fails the pattern, while
  // 25:00:00 fits it and is refused by the hour check; otherwise it would sort as the last entry.
  // Both rows still count among the 5 vehicles.
  it.each<[string, RecapRow[], Partial<ShiftSummary>]>([
    [
      'an empty day',
      [],
      {
        vehicles: 0,
        members: 0,
        cash: tally(0, 0),
        qris: tally(0, 0),
        unpaid: tally(0, 0),
        firstEntry: undefined,
        lastEntry: undefined,
      },
    ],
    [
      'cash with and without a method, QRIS and unpaid, each summed',
      [
        entry('cash', '5000'),
        entry('cash, no method', '2000'),
        entry('qris', '3000'),
        entry('unpaid', '4000'),
        entry('unpaid', '4000'),
      ],
      { vehicles: 5, cash: tally(2, 7000), qris: tally(1, 3000), unpaid: tally(2, 8000) },
    ],
    [
      'a member counts as a member whatever its payment, and adds to no sum',
      [entry('member', '5000'), entry('cash', '1000')],
      { vehicles: 2, members: 1, cash: tally(1, 1000), unpaid: tally(0, 0) },
    ],
    [
      'tariffs that are not whole rupiah are counted apart, never guessed',
      ['5.000', '5000.00', 'Rp 5000', '', '-100', ' 5000', '5e3'].map((t) => entry('cash', t)),
      { cash: tally(7, 0, 7) },
    ],
    ['a leading zero is still a whole number', [entry('qris', '05000')], { qris: tally(1, 5000) }],
    [
      'a day past 2^53 rupiah adds up exactly',
      [entry('cash', '9007199254740993'), entry('cash', '1')],
      { cash: { count: 2, sum: 9007199254740994n, unreadable: 0 } },
    ],
    ['a status the recap does not know', [entry('other', '1000')], { other: 1, cash: tally(0, 0) }],
    [
      'first and last entry, whatever the rows order; unreadable times are passed over',
      [
        entry('cash', '1', '12:00:00'),
        entry('cash', '1', '06:30:01'),
        { ...entry('cash', '1'), kendaraan_masuk: '10-03-2024 05:00' },
        { ...entry('cash', '1'), kendaraan_masuk: at('25:00:00') },
        entry('cash', '1', '18:45:59'),
      ],
      { vehicles: 5, firstEntry: '06:30:01', lastEntry: '18:45:59' },
    ],
  ])('%s', (_, rows, expected) => {
    // toMatchObject ignores summary fields that the case leaves out, but a tally that is given is
    // compared in full, its unreadable count included.
    expect(summariseShift(rows)).toMatchObject(expected);
  });

  it("sorts rows as the recap's status text does", () => {
    // Keyed by what paymentKind returns, not by the builder's kinds: "cash" and "cash, no method"
    // both end at the cash wording.
    const words = {
      member: 'MEMBER',
      unpaid: 'BELUM BAYAR',
      qris: 'SUDAH BAYAR QRIS',
      cash: 'SUDAH BAYAR TUNAI',
      other: '-',
    };
    // The literal types are needed because entry accepts no plain string. A kind added to the
    // builder has to be added here too, or it goes untested.
    const kinds = ['cash', 'cash, no method', 'qris', 'unpaid', 'member', 'other'] as const;
    for (const kind of kinds) {
      const row = entry(kind, '1');
      expect(words[paymentKind(row)]).toBe(statusText(row));
    }
  });
});

describe('summaryReceipt', () => {
  const header = {
    locationName: 'Parkir Pasar Baru',
    postName: 'Pos Utara',
    attendantName: 'Budi Santoso',
    date: '10-03-2024',
  };
  // One row of each main kind. The tariff "gratis" is not all digits, so the unpaid tally becomes
  // count 1, sum 0, unreadable 1, which brings out the extra line under its sum.
  const summary = summariseShift([
    entry('cash', '5000', '06:01:02'),
    entry('qris', '3000'),
    entry('unpaid', 'gratis', '17:59:59'),
    entry('member', '0'),
  ]);
  // The month argument counts from zero, so 2 is March. The date is built and formatted in local
  // time, which keeps the printed time the same in any time zone.
  const printed = (pending = [{ plate: 'B 77 CD', time: '18:00:01', state: 'Belum dikirim' }]) =>
    printedLines(
      interpretEscPos(
        encodeReceipt(summaryReceipt(header, summary, pending, new Date(2024, 2, 10, 18, 5, 9))),
      ),
    );

  // the paper read back trims each line: the sums stand indented by two blanks under their count
  it('prints the figures in 32 columns, the waiting entries apart, and when it was printed', () => {
    // The whole list is compared, so an added, missing or moved line fails the test. No "Status
    // lain." line appears because no row here is of kind "other".
    expect(printed()).toEqual([
      'Ringkasan Shift',
      'Parkir Pasar Baru',
      '-'.repeat(32),
      'Pos.                   POS UTARA',
      'Petugas.            BUDI SANTOSO',
      'Tanggal.              10-03-2024',
      '-'.repeat(32),
      'Kendaraan.                     4',
      'Member.                        1',
      'Tunai.                         1',
      'Jumlah.               Rp. 5000',
      'QRIS.                          1',
      'Jumlah.               Rp. 3000',
      'Belum Bayar.                   1',
      'Jumlah.                  Rp. 0',
      'tarif tidak terbaca: 1',
      'Masuk Pertama.          06:01:02',
      'Masuk Terakhir.         17:59:59',
      '-'.repeat(32),
      'Belum terkirim: 1',
      'B 77 CD                 18:00:01',
      '-'.repeat(32),
      'Dicetak.     10-03-2024 18:05:09',
    ]);
  });

  // The empty list is passed explicitly, as leaving it out would bring in the default waiting
  // entry. The counter line is printed even at zero.
  it('with nothing waiting says so', () => {
    expect(printed([])).toContain('Belum terkirim: 0');
  });
});
