import { describe, expect, it } from 'vitest';
import { LineText } from './records';
import { PAPER_MARGIN, layoutReceipt, printableText } from './receipt_layout';

const text = (content: string, fields: Partial<LineText> = {}) =>
  new LineText({ type: 'text', content, ...fields });
const noImages = () => undefined;
const runs = (items: LineText[]) =>
  layoutReceipt(items, noImages).texts.map((r) => [r.text, r.x, r.y - PAPER_MARGIN, r.zoom, r.bold]);

describe('receipt layout', () => {
  it('puts a label and its value on one line, the value at its x position', () => {
    expect(
      runs([
        text('Pos', { linefeed: 0 }),
        text('IN01', { x: 260, linefeed: 1 }),
        text('No Trx.'),
        text('20230906093604764', { x: 180, linefeed: 1 }),
      ]),
    ).toEqual([
      ['Pos', 0, 0, 1, false],
      ['IN01', 260, 0, 1, false],
      ['No Trx.', 0, 24, 1, false],
      ['20230906093604764', 180, 24, 1, false],
    ]);
  });

  it('centres, enlarges and emboldens: 9 double-width characters take 216 of 384 dots', () => {
    expect(
      runs([
        text('Tes Print', { align: 1, weight: 1, fontZoom: 2, linefeed: 1 }),
        text('='.repeat(32), { align: 1, weight: 1, linefeed: 1 }),
      ]),
    ).toEqual([
      ['Tes Print', 84, 0, 2, true],
      ['='.repeat(32), 0, 48, 1, true],
    ]);
  });

  it('continues an item without linefeed where the previous one ended', () => {
    expect(runs([text('ab'), text('cd', { linefeed: 1 })])).toEqual([
      ['ab', 0, 0, 1, false],
      ['cd', 24, 0, 1, false],
    ]);
  });

  it('wraps at 32 columns, or 16 at double size', () => {
    expect(
      runs([text('x'.repeat(40), { linefeed: 1 }), text('y'.repeat(20), { fontZoom: 2, linefeed: 1 })]),
    ).toEqual([
      ['x'.repeat(32), 0, 0, 1, false],
      ['x'.repeat(8), 0, 24, 1, false],
      ['y'.repeat(16), 0, 48, 2, false],
      ['y'.repeat(4), 0, 96, 2, false],
    ]);
  });

  it('a bare line feed ends the open line or adds an empty one', () => {
    const layout = layoutReceipt(
      [text('a'), new LineText({ linefeed: 1 }), new LineText({ linefeed: 1 }), text('b', { linefeed: 1 })],
      noImages,
    );
    expect(layout.texts.map((r) => [r.text, r.y - PAPER_MARGIN])).toEqual([
      ['a', 0],
      ['b', 48],
    ]);
    expect(layout.height).toBe(PAPER_MARGIN + 72 + PAPER_MARGIN);
  });

  it('prints nothing for control sequences', () => {
    expect(printableText('\x1b@\x1b3\x00Tiket\r\n\x1d!\x11Besar')).toBe('Tiket\nBesar');
    expect(runs([text('\x1b@'), text('\x1b3\x00'), text('A', { linefeed: 1 })])).toEqual([
      ['A', 0, 0, 1, false],
    ]);
  });

  it('draws an image at its print size, centred, scaled down to the paper when wider', () => {
    const sizes = [
      { width: 1000, height: 1000 },
      { width: 800, height: 400 },
    ];
    const layout = layoutReceipt(
      [
        text('before'),
        new LineText({ type: 'image', content: 'x', width: 350, height: 350, align: 1, linefeed: 1 }),
        new LineText({ type: 'image', content: 'y' }),
        new LineText({ type: 'image', content: 'undecodable' }),
        text('after', { linefeed: 1 }),
      ],
      (i) => (i === 1 ? sizes[0] : i === 2 ? sizes[1] : undefined),
    );
    expect(layout.images).toEqual([
      { item: 1, x: 17, y: PAPER_MARGIN + 24, width: 350, height: 350 },
      { item: 2, x: 0, y: PAPER_MARGIN + 24 + 350, width: 384, height: 192 },
    ]);
    expect(layout.texts.map((r) => [r.text, r.y - PAPER_MARGIN])).toEqual([
      ['before', 0],
      ['after', 24 + 350 + 192],
    ]);
  });

  it('sits smaller characters on the baseline of a line with double-size ones', () => {
    expect(runs([text('Rp', { fontZoom: 2 }), text('000', { linefeed: 1 })])).toEqual([
      ['Rp', 0, 0, 2, false],
      ['000', 48, 24, 1, false],
    ]);
  });
});
