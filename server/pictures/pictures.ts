// Demo pictures drawn in code, so the repository carries no image files for the back end.
import { encode } from 'fast-png';

/**
 * Red, green and blue from 0 to 255; a Uint8Array wraps larger values modulo 256 instead of
 * clamping them.
 */
type Rgb = [number, number, number];

// 5 × 7 bitmap glyphs: enough for plates and short labels.
const GLYPHS: Record<string, string> = {
  A: '01110 10001 10001 11111 10001 10001 10001',
  B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01110 10001 10000 10000 10000 10001 01110',
  D: '11100 10010 10001 10001 10001 10010 11100',
  E: '11111 10000 10000 11110 10000 10000 11111',
  F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01110 10001 10000 10111 10001 10001 01111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  I: '01110 00100 00100 00100 00100 00100 01110',
  J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001',
  L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001',
  N: '10001 10001 11001 10101 10011 10001 10001',
  O: '01110 10001 10001 10001 10001 10001 01110',
  P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101',
  R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110',
  T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110',
  V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010',
  X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 01010 00100 00100 00100 00100',
  Z: '11111 00001 00010 00100 01000 10000 11111',
  '0': '01110 10001 10011 10101 11001 10001 01110',
  '1': '00100 01100 00100 00100 00100 00100 01110',
  '2': '01110 10001 00001 00010 00100 01000 11111',
  '3': '11111 00010 00100 00010 00001 10001 01110',
  '4': '00010 00110 01010 10010 11111 00010 00010',
  '5': '11111 10000 11110 00001 00001 10001 01110',
  '6': '00110 01000 10000 11110 10001 10001 01110',
  '7': '11111 00001 00010 00100 01000 01000 01000',
  '8': '01110 10001 10001 01110 10001 10001 01110',
  '9': '01110 10001 10001 01111 00001 00010 01100',
  '.': '00000 00000 00000 00000 00000 01100 01100',
  ' ': '00000 00000 00000 00000 00000 00000 00000',
};

/**
 * An opaque RGB raster. There is no alpha, so a later shape replaces what lies under it: callers
 * draw from back to front and call png() last.
 */
class Canvas {
  /**
   * Three bytes per pixel, row by row from the top left, so pixel (col, row) starts at (row *
   * width + col) * 3. png() hands the array to the encoder as it is, and its channels and depth
   * must match this layout.
   */
  readonly data: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    fill: Rgb,
  ) {
    this.data = new Uint8Array(width * height * 3);
    this.rect(0, 0, width, height, fill);
  }

  rect(x: number, y: number, w: number, h: number, [r, g, b]: Rgb): void {
    // The bounds are clipped to the canvas because the array is flat: without the column limit, a
    // shape past the right edge would continue at the left of the next row. x + w and y + h are
    // exclusive.
    for (let row = Math.max(0, y); row < Math.min(this.height, y + h); row++) {
      for (let col = Math.max(0, x); col < Math.min(this.width, x + w); col++) {
        const at = (row * this.width + col) * 3;
        this.data[at] = r;
        this.data[at + 1] = g;
        this.data[at + 2] = b;
      }
    }
  }

  text(x: number, y: number, text: string, scale: number, colour: Rgb): void {
    [...text.toUpperCase()].forEach((char, index) => {
      // A character without a glyph is drawn as a space and still takes up its cell, so the
      // letters after it keep their places.
      const rows = (GLYPHS[char] ?? GLYPHS[' ']).split(' ');
      rows.forEach((bits, row) =>
        [...bits].forEach((bit, col) => {
          // Each set bit becomes a block of scale × scale pixels. A cell is 6 columns wide, 5 for
          // the glyph and 1 for the gap, so at scale 8 the second letter starts 48 pixels after
          // the first.
          if (bit === '1') this.rect(x + (index * 6 + col) * scale, y + row * scale, scale, scale, colour);
        }),
      );
    });
  }

  png(): Uint8Array {
    return encode({ width: this.width, height: this.height, data: this.data, channels: 3, depth: 8 });
  }
}

/**
 * Leaves out the gap after the last glyph: one letter at scale 8 is (6 - 1) * 8 = 40 pixels wide.
 */
export const textWidth = (text: string, scale: number) => (text.length * 6 - 1) * scale;

/** A square logo: a letter on a coloured tile. */
export function logoPng(letter: string, background: Rgb): Uint8Array {
  const canvas = new Canvas(96, 96, background);
  // The white square and the smaller one in the background colour leave a white frame, 6 pixels
  // thick and 8 pixels in from the edge.
  canvas.rect(8, 8, 80, 80, [255, 255, 255]);
  canvas.rect(14, 14, 68, 68, background);
  // 28 is half the glyph height of 7 rows at scale 8. A single letter is 40 wide and so starts at
  // x = 48 - 20 = 28, y = 20.
  canvas.text(48 - textWidth(letter, 8) / 2, 48 - 28, letter, 8, [255, 255, 255]);
  return canvas.png();
}

/** A vehicle seen from the front, with its plate and the validity line under it. */
export function vehiclePng(plate: string, body: Rgb): Uint8Array {
  const canvas = new Canvas(480, 320, [196, 204, 210]);
  // The order of these calls sets what covers what: the body goes over the ground strip, the
  // window and lamps over the body, and the wheels, from y = 255, over the body's last 5 rows.
  canvas.rect(0, 250, 480, 70, [90, 94, 98]);
  canvas.rect(60, 70, 360, 190, body);
  canvas.rect(100, 90, 280, 70, [40, 60, 80]);
  canvas.rect(70, 175, 50, 30, [250, 240, 180]);
  canvas.rect(360, 175, 50, 30, [250, 240, 180]);
  canvas.rect(80, 255, 60, 40, [25, 25, 25]);
  canvas.rect(340, 255, 60, 40, [25, 25, 25]);
  const scale = 3;
  const width = Math.max(textWidth(plate, scale), textWidth('12.29', 2)) + 24;
  const left = 240 - width / 2;
  canvas.rect(left, 200, width, 50, [20, 20, 20]);
  canvas.text(240 - textWidth(plate, scale) / 2, 205, plate, scale, [245, 245, 245]);
  canvas.text(240 - textWidth('12.29', 2) / 2, 232, '12.29', 2, [245, 245, 245]);
  return canvas.png();
}
