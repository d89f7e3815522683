/*
 * Checks the receipt encoder from two sides. The first tests compare its output with exact hex
 * bytes; the later ones run the bytes through the interpreter and look at the text, pictures and
 * height of the resulting paper. The interpreter stands in for a printer, so a round trip passes
 * only when both agree on a command. Pictures are made in memory as PNGs and passed as Base64, the
 * form in which a receipt item holds them.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64, encodePng, filledRgb } from '../platform/image';
import { CODE_PAGES } from './escpos_commands';
import { encodeReceipt, splitControl } from './escpos_encoder';
import { EPSON_CODE_PAGE_NUMBERS, interpretEscPos } from './escpos_interpreter';
import { printedLines as lines } from './testing/paper';
import { LineText } from './records';

/**
 * The item ends its line unless a test says otherwise: `fields` is spread last, so its linefeed
 * wins.
 */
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
describe('receipt items on the bytes', () => {
  // The expected bytes are joined command by command. Two letters centred in 32 columns leave 30
  // blanks, 15 of them on the left. An x of 260 is 0x0104, sent low byte first as 0401. The
  // centred picture starts at dot (384 - 8) / 2 = 188 and ends at 195, so a row takes 25 bytes
  // (0x19): 23 white ones for dots 0 to 183, then 0f and f0.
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
    // The patterns in `body` are anchored, so a changed start or end is not stripped and fails
    // here.
    expect(body(items)).toBe(expected);
  });

  // The number is looked up by page name, so the table stays the one place that defines it. For
  // '€' it is cp858, number 19, and the bytes must contain 1b7413.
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
    // ESC 3 and GS ! each take one parameter, so 0x00 and 0x11 belong to their commands although
    // they are control characters themselves. The last ESC has no letter after it and is cut out
    // alone.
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
    // With the spacing at 0 the line of text still takes its character height, 24 dots. The four
    // feeds then take 30 each, 144 in all; were the default spacing not restored first, they would
    // add nothing.
    expect(paper.height).toBe(24 + 4 * 30);
  });
});

describe('pictures that cannot be printed', () => {
  // 6,000,000 pixels, above the limit of 2048 × 2048 = 4,194,304.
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
    // The failure stays within its own item: the lines before and after are printed and no empty
    // picture is left on the paper.
    expect(lines(paper)).toEqual(['before', 'after']);
    expect(paper.images).toEqual([]);
  });
});
