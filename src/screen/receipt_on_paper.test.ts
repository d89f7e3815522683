import { beforeAll, describe, expect, it } from 'vitest';
import { PAPER_DOTS } from '../printer/escpos_commands';
import { encodeReceipt } from '../printer/escpos_encoder';
import { interpretEscPos } from '../printer/escpos_interpreter';
import type { LineText } from '../printer/records';
import { inkSpans, printedLines as lines, printedQr, qrQuietZone } from '../printer/testing/paper';
import { bytesToBase64, receiptPicture } from '../platform/image';
import { receiptItems } from './helpers/ticket_receipt';
import { appReceipts, capturedQr, PAYMENT_CODE, TICKET } from './testing/app_receipts';

describe('every receipt the app builds, encoded and printed back', () => {
  let receipts: Record<string, LineText[]>;
  beforeAll(async () => {
    receipts = await appReceipts();
  });

  it('the ticket prints its lines in order, and its QR reads as the payment code', () => {
    const log: string[] = [];
    const paper = interpretEscPos(encodeReceipt(receipts['ticket with payment code'], (l) => log.push(l)));
    expect(log).toEqual([]);
    expect(lines(paper)).toEqual([
      'LUMO Parkir Demo',
      'B 1234 XYZ',
      '-'.repeat(32),
      'Kendaraan.                 MOTOR',
      'Tarif.                  Rp. 5000',
      'Status Bayar.        Belum Bayar',
      'No Trx.        20240102101112001',
      'Jam Masuk.   02-01-2024 10:11:12',
      'Nama Petugas.       BUDI SANTOSO',
      'Nama Pos.              POS UTARA',
      'Cetakan Ke.                    2',
      '-'.repeat(32),
      'Disclaimer :',
      'Kehilangan karcis dikenakan',
      'denda sesuai ketentuan pengelola',
      'parkir',
    ]);
    expect(paper.images.length).toBeGreaterThan(0);
    expect(printedQr(paper)).toBe(PAYMENT_CODE);
    // the double-size location name is centred: 16 characters of 24 dots
    const title = paper.texts.find((r) => r.text === 'LUMO Parkir Demo');
    expect(title).toMatchObject({ x: (PAPER_DOTS - 16 * 24) / 2, cellWidth: 24, cellHeight: 48 });
  });

  it('without a payment code the ticket has no picture', () => {
    const paper = interpretEscPos(encodeReceipt(receipts['ticket without payment code']));
    expect(paper.images).toEqual([]);
    expect(lines(paper)).toContain('Tarif.                  Rp. 5000');
  });

  it('the printer check puts each value at its dot position beside its label, under a centred QR', () => {
    const paper = interpretEscPos(encodeReceipt(receipts['printer check']));
    const at = (content: string) => paper.texts.find((r) => r.text === content);
    expect([at('IN01')?.x, at('20230906093604764')?.x, at('06-09-2023 09:36:04')?.x]).toEqual([
      260, 180, 155,
    ]);
    expect(at('IN01')?.y).toBe(at('Pos')?.y);
    expect(at('Tes Print')).toMatchObject({ bold: true, cellWidth: 24 });
    expect(printedQr(paper)).toBe(PAYMENT_CODE);
    // 350 dots wide, centred by white dots on its left: (384 − 350) / 2 = 17
    const first = paper.images[0];
    const darkColumns = Array.from({ length: first.width }, (_, x) =>
      Array.from({ length: first.height }, (_, y) => first.dots[y * first.width + x]).some(Boolean),
    );
    expect(darkColumns.indexOf(true)).toBeGreaterThanOrEqual(17);
    expect(darkColumns.lastIndexOf(true)).toBeLessThan(17 + 350);
  });
});

describe('where each line stands on the paper', () => {
  let receipts: Record<string, LineText[]>;
  beforeAll(async () => {
    receipts = await appReceipts();
  });
  const CENTRED = 'centred';
  /** Each printed line's ink as [text, left dot, right dot]; a centred line is given as CENTRED. */
  const layout = (paper: ReturnType<typeof interpretEscPos>) =>
    inkSpans(paper).map(({ text, left, right }) =>
      // a centred line's blanks are whole cells of 12 dots: its two sides differ by less than one
      Math.abs(left - (PAPER_DOTS - right)) < 12 && left > 0 ? [text, CENTRED] : [text, left, right],
    );

  it.each([
    ['a short location name', 'Parkir A', [['Parkir A', CENTRED]]],
    [
      'a long location name, wrapped on two lines',
      'Parkir Pasar Baru Selatan',
      [
        ['Parkir Pasar', CENTRED],
        ['Baru Selatan', CENTRED],
      ],
    ],
  ])('the ticket with %s: the title centred after the ESC @ before it', async (_, locationName, title) => {
    const picture = bytesToBase64(receiptPicture(await capturedQr()));
    const paper = interpretEscPos(encodeReceipt(receiptItems({ ...TICKET, locationName }, picture)));
    const full = (text: string) => [text, 0, PAPER_DOTS];
    expect(layout(paper)).toEqual([
      ...title,
      ['B 1234 XYZ', CENTRED],
      full('-'.repeat(32)),
      full('Kendaraan.                 MOTOR'),
      full('Tarif.                  Rp. 5000'),
      full('Status Bayar.        Belum Bayar'),
      full('No Trx.        20240102101112001'),
      full('Jam Masuk.   02-01-2024 10:11:12'),
      full('Nama Petugas.       BUDI SANTOSO'),
      full('Nama Pos.              POS UTARA'),
      full('Cetakan Ke.                    2'),
      full('-'.repeat(32)),
      ['Disclaimer :', CENTRED],
      ['Kehilangan karcis dikenakan', 0, 27 * 12],
      full('denda sesuai ketentuan pengelola'),
      ['parkir', 0, 6 * 12],
    ]);
  });

  it('the printer check: the titles centred, labels at the left edge, values at their dots', () => {
    const paper = interpretEscPos(encodeReceipt(receipts['printer check']));
    const rows = (label: string, value: string, x: number) => [
      [label, 0, label.length * 12],
      [value, x, x + value.length * 12],
    ];
    expect(layout(paper)).toEqual([
      ['Tes Print', CENTRED],
      ['='.repeat(32), 0, PAPER_DOTS],
      ...rows('Pos', 'IN01', 260),
      ...rows('Jenis Kendaraan', 'Bus / Truk', 260),
      ...rows('Tarif', 'Rp. 10000', 260),
      ...rows('No Trx.', '20230906093604764', 180),
      ...rows('Jam Masuk', '06-09-2023 09:36:04', 155),
      ...rows('Nama Petugas', 'Petugas Parkir', 180),
      ['='.repeat(32), 0, PAPER_DOTS],
      ['Tes Print', CENTRED],
    ]);
  });

  it.each(['ticket with payment code', 'printer check'])(
    'the %s: the QR has four modules of light on every side within the paper',
    (name) => {
      const paper = interpretEscPos(encodeReceipt(receipts[name]));
      const zone = qrQuietZone(paper);
      expect(zone.modules.left).toBeGreaterThanOrEqual(4);
      expect(zone.modules.right).toBeGreaterThanOrEqual(4);
      expect(zone.modules.top).toBeGreaterThanOrEqual(4);
      expect(zone.modules.bottom).toBeGreaterThanOrEqual(4);
      expect(printedQr(paper)).toBe(PAYMENT_CODE);
    },
  );
});
