import { beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { bytesToBase64, encodePng, filledRgb } from '../platform/image';
import { appReceipts, PAYMENT_CODE } from '../screen/testing/app_receipts';
import { CODE_PAGES, PAPER_DOTS } from './escpos_commands';
import { encodeReceipt, splitControl } from './escpos_encoder';
import { EPSON_CODE_PAGE_NUMBERS, interpretEscPos, type PrintedPaper } from './escpos_interpreter';
import { LineText } from './records';

const text = (content: string, fields: Partial<LineText> = {}) =>
  new LineText({ type: 'text', content, linefeed: 1, ...fields });
const BLACK_DOTS = new LineText({
  type: 'image',
  content: bytesToBase64(encodePng(filledRgb(8, 1, [0, 0, 0]))),
});
const hex = (bytes: Uint8Array | number[]) => Buffer.from(bytes).toString('hex');
/** The encoder's output without its fixed start (ESC @, FS ., ESC M 0) and end (ESC 2, 4 feeds). */
const body = (items: LineText[]) =>
  hex(encodeReceipt(items))
    .replace(/^1b401c2e1b4d00/, '')
    .replace(/1b320a0a0a0a$/, '');
const lines = (paper: PrintedPaper) => {
  const byRow = new Map<number, string[]>();
  for (const run of paper.texts.filter((r) => r.text.trim())) {
    byRow.set(run.y + run.cellHeight, [...(byRow.get(run.y + run.cellHeight) ?? []), run.text.trim()]);
  }
  return [...byRow.values()].map((row) => row.join(' | '));
};

/** The printed dots of the pictures on a white paper, as RGBA for the QR reader. */
function paperPixels(paper: PrintedPaper): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(paper.width * paper.height * 4).fill(255);
  for (const image of paper.images) {
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        if (!image.dots[y * image.width + x]) continue;
        const at = ((image.y + y) * paper.width + image.x + x) * 4;
        rgba[at] = rgba[at + 1] = rgba[at + 2] = 0;
      }
    }
  }
  return rgba;
}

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
    expect(jsQR(paperPixels(paper), paper.width, paper.height)?.data).toBe(PAYMENT_CODE);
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
    expect(jsQR(paperPixels(paper), paper.width, paper.height)?.data).toBe(PAYMENT_CODE);
    // 350 dots wide, centred by white dots on its left: (384 − 350) / 2 = 17
    const first = paper.images[0];
    const darkColumns = Array.from({ length: first.width }, (_, x) =>
      Array.from({ length: first.height }, (_, y) => first.dots[y * first.width + x]).some(Boolean),
    );
    expect(darkColumns.indexOf(true)).toBeGreaterThanOrEqual(17);
    expect(darkColumns.lastIndexOf(true)).toBeLessThan(17 + 350);
  });
});

describe('receipt items on the bytes', () => {
  it.each([
    ['plain text ends its line', [text('ab')], '1b7400' + '6162' + '0a'],
    ['bold', [text('ab', { weight: 1 })], '1b4501' + '1b7400' + '6162' + '1b4500' + '0a'],
    ['double size', [text('ab', { fontZoom: 2 })], '1d2111' + '1b7400' + '6162' + '1d2100' + '0a'],
    ['centred by blanks', [text('ab', { align: 1 })], '1b7400' + '20'.repeat(15) + '6162' + '0a'],
    [
      'x as ESC $ in dots',
      [text('ab', { linefeed: 0 }), text('c', { x: 260 })],
      '1b7400' + '6162' + '1b24' + '0401' + '1b7400' + '63' + '0a',
    ],
    ['linefeed 0 continues the line', [text('a', { linefeed: 0 }), text('b')], '1b7400' + '6162' + '0a'],
    // the ticket's own control items pass through; ESC @ is followed by FS . and ESC t again
    [
      'ESC 3 0 passes through',
      [text('\x1b3\x00', { linefeed: 0 }), text('a')],
      '1b3300' + '1b7400' + '61' + '0a',
    ],
    [
      'ESC @ selects the code page again',
      [text('\x1b@', { linefeed: 0 }), text('a')],
      '1b40' + '1c2e' + '1b7400' + '61' + '0a',
    ],
    ['a bare line feed', [new LineText({ linefeed: 1 })], '0a'],
    // a black 8 × 1 picture: GS v 0, 1 byte a row, 1 row; started on a line of its own
    [
      'a picture after an open line',
      [text('a', { linefeed: 0 }), BLACK_DOTS],
      '1b7400' + '61' + '0a' + '1d763000' + '0100' + '0100' + 'ff',
    ],
    [
      'a picture centred by white dots',
      [new LineText({ type: 'image', content: BLACK_DOTS.content, align: 1 })],
      '1d763000' + '1900' + '0100' + '00'.repeat(23) + '0ff0', // dots 188 to 195
    ],
  ])('%s', (_, items, expected) => {
    expect(body(items)).toBe(expected);
  });

  it.each(
    [
      ['é', 'cp437'],
      ['Ø', 'cp850'],
      ['€', 'cp858'],
      ['Ł', 'cp852'],
      ['Ж', 'cp866'],
      ['‰', 'windows1252'],
    ].map(([ch, page]) => [
      ch,
      page,
      Number(Object.entries(EPSON_CODE_PAGE_NUMBERS).find(([, p]) => p === page)?.[0]),
    ]),
  )('%s goes through %s, ESC t %i, and prints back as itself', (ch, page, number) => {
    expect(CODE_PAGES).toContain(page);
    const bytes = encodeReceipt([text(`a${ch}`)]);
    expect(hex(bytes)).toContain('1b74' + number.toString(16).padStart(2, '0'));
    expect(new TextDecoder().decode(bytes)).not.toContain(ch); // never raw UTF-8
    expect(lines(interpretEscPos(bytes))).toEqual([`a${ch}`]);
  });

  it('control sequences are cut whole from the text around them', () => {
    expect(splitControl('a\x1b3\x00b\x1d!\x11c\x1b')).toEqual([
      { text: 'a' },
      { raw: [0x1b, 0x33, 0x00] },
      { text: 'b' },
      { raw: [0x1d, 0x21, 0x11] },
      { text: 'c' },
      { raw: [0x1b] },
    ]);
  });

  it('ends with the default line spacing and feed lines, so the paper can be torn off', () => {
    const paper = interpretEscPos(encodeReceipt([text('\x1b3\x00', { linefeed: 0 }), text('a')]));
    expect(paper.height).toBe(24 + 4 * 30);
  });
});

describe('pictures that cannot be printed', () => {
  const huge = bytesToBase64(encodePng(filledRgb(3000, 2000, [255, 255, 255])));
  it.each([
    ['not a PNG', bytesToBase64(new TextEncoder().encode('GIF89a not a png')), 'not a PNG'],
    ['not Base64', '%%%', ''],
    ['huge', huge, 'too large'],
  ])('%s: skipped with a debug line, the text still prints', (_, content, reason) => {
    const log: string[] = [];
    const items = [text('before'), new LineText({ type: 'image', content, linefeed: 1 }), text('after')];
    const paper = interpretEscPos(encodeReceipt(items, (l) => log.push(l)));
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Image skip: /);
    expect(log[0]).toContain(reason);
    expect(lines(paper)).toEqual(['before', 'after']);
    expect(paper.images).toEqual([]);
  });
});
