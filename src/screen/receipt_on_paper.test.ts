import { beforeAll, describe, expect, it } from 'vitest';
import { PAPER_DOTS } from '../printer/escpos_commands';
import { encodeReceipt } from '../printer/escpos_encoder';
import { interpretEscPos } from '../printer/escpos_interpreter';
import type { LineText } from '../printer/records';
import { printedLines as lines, printedQr } from '../printer/testing/paper';
import { appReceipts, PAYMENT_CODE } from './testing/app_receipts';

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
