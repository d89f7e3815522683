import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { testSettings } from './testing/fake_services';
import { qrSvg, qrSymbol } from './qr';

/** The symbol drawn at `scale` pixels per module with a 4-module quiet zone, as RGBA. */
function rasterise(text: string, scale = 4) {
  const symbol = qrSymbol(text, 'L');
  const side = (symbol.size + 8) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - 4;
      const column = Math.floor(x / scale) - 4;
      if (row >= 0 && column >= 0 && row < symbol.size && column < symbol.size && symbol.dark(row, column)) {
        pixels.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
      }
    }
  }
  return { pixels, side, symbol };
}

describe('QR pictures', () => {
  it('encode the sample payment code so that a reader gets it back', () => {
    const text = testSettings.samplePaymentCode;
    const { pixels, side, symbol } = rasterise(text);
    const read = jsQR(pixels, side, side);
    expect(read?.data).toBe(text);
    expect(read?.version).toBe(symbol.version);
    expect(symbol.size).toBe(17 + 4 * symbol.version);
  });

  it('choose the smallest version for the text at level L', () => {
    // version 1 holds 17 bytes at level L but only 14 at level M
    expect(qrSymbol('a'.repeat(17), 'L').version).toBe(1);
    expect(qrSymbol('a'.repeat(18), 'L').version).toBe(2);
    expect(qrSymbol('a'.repeat(15)).version).toBe(1);
    expect(qrSymbol('a'.repeat(15), 'M').version).toBe(2);
  });

  it('draw the symbol inside a 10-unit white margin of a 200-unit square', () => {
    const svg = qrSvg('a'.repeat(17), { size: 200, margin: 10 });
    expect(svg).toContain('viewBox="0 0 200 200"');
    expect(svg).toContain('<rect width="200" height="200" fill="#fff"/>');
    // version 1: 21 modules over 180 units
    expect(svg).toContain(`translate(10 10) scale(${180 / 21})`);
  });
});
