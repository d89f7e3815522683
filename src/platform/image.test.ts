import { describe, expect, it } from 'vitest';
import { encode } from 'fast-png';
import QRCode from 'qrcode';
import jsQR from 'jsqr';
import {
  base64ToBytes,
  bytesToBase64,
  decodePng,
  receiptPicture,
  scaleNearest,
  scaledHeight,
  toGrey,
  type RasterImage,
} from './image';

const pixel = (image: RasterImage, x: number, y: number) => {
  const at = (y * image.width + x) * image.channels;
  return [...image.data.subarray(at, at + image.channels)];
};

// 4 × 2: red, green, blue, half-transparent black / black, white, grey 100, transparent
const FIXTURE = encode({
  width: 4,
  height: 2,
  channels: 4,
  depth: 8,
  data: new Uint8Array([
    ...[255, 0, 0, 255],
    ...[0, 255, 0, 255],
    ...[0, 0, 255, 255],
    ...[0, 0, 0, 128],
    ...[0, 0, 0, 255],
    ...[255, 255, 255, 255],
    ...[100, 100, 100, 255],
    ...[9, 9, 9, 0],
  ]),
});

describe('scaledHeight', () => {
  it.each([
    [4, 2, 110],
    [3, 1, 73], // 73.33
    [8, 3, 83], // 82.5 rounds up
    [440, 1, 1], // 0.5 rounds up
    [400, 400, 220],
    [200, 333, 366], // 366.3
  ])('%i × %i → 220 × %i', (w, h, expected) => expect(scaledHeight(w, h)).toBe(expected));
});

describe('scaleNearest', () => {
  it('takes the source pixel at ⌊x·w/W⌋, ⌊y·h/H⌋', () => {
    const source: RasterImage = {
      width: 3,
      height: 1,
      channels: 3,
      data: new Uint8Array([1, 1, 1, 2, 2, 2, 3, 3, 3]),
    };
    const scaled = scaleNearest(source, 7, 2);
    expect([...Array(7).keys()].map((x) => pixel(scaled, x, 1)[0])).toEqual([1, 1, 1, 2, 2, 3, 3]);
  });
});

describe('receiptPicture', () => {
  const picture = decodePng(receiptPicture(FIXTURE));

  it('is 340 wide and the scaled height plus 10 high', () => {
    expect([picture.width, picture.height]).toEqual([340, 120]);
  });

  it('is white around the drawn image: the top 10 rows, the left 5 and right 115 columns', () => {
    for (const [x, y] of [
      [0, 0],
      [339, 0],
      [200, 9],
      [4, 10],
      [4, 119],
      [225, 10],
      [339, 119],
    ]) {
      expect(pixel(picture, x, y)).toEqual([255, 255, 255, 255]);
    }
  });

  it('draws the scaled image at (5, 10) in grey by 0.299/0.587/0.114', () => {
    // each source pixel covers 55 × 55 target pixels
    const at = (sx: number, sy: number) => pixel(picture, 5 + sx * 55 + 20, 10 + sy * 55 + 20);
    expect(at(0, 0)).toEqual([76, 76, 76, 255]); // red: 76.245
    expect(at(1, 0)).toEqual([150, 150, 150, 255]); // green: 149.685
    expect(at(2, 0)).toEqual([29, 29, 29, 255]); // blue: 29.07
    expect(at(3, 0)).toEqual([127, 127, 127, 255]); // black at alpha 128 over white
    expect(at(0, 1)).toEqual([0, 0, 0, 255]);
    expect(at(1, 1)).toEqual([255, 255, 255, 255]);
    expect(at(2, 1)).toEqual([100, 100, 100, 255]);
    expect(at(3, 1)).toEqual([255, 255, 255, 255]); // fully transparent leaves the white
    // the edges of the drawn block
    expect(pixel(picture, 5, 10)).toEqual([76, 76, 76, 255]);
    expect(pixel(picture, 224, 119)).toEqual([255, 255, 255, 255]);
    expect(pixel(picture, 5, 119)).toEqual([0, 0, 0, 255]);
  });

  it('is a three-channel PNG', () => {
    const bytes = receiptPicture(FIXTURE);
    expect(bytes[25]).toBe(2); // IHDR colour type 2: RGB
  });

  it('refuses bytes that are not a PNG', () => {
    expect(() => receiptPicture(new Uint8Array([1, 2, 3, 4]))).toThrow();
  });

  it('keeps a payment code readable by an independent QR reader', async () => {
    const payload =
      '00020101021126570011ID.LUMO.WWW01189360000000000000010209LUMO00001030' +
      '3UMI51370014ID.CO.QRIS.WWW0215ID10200000000010303UMI5204752353033605404500' +
      '05802ID5916LUMO PARKIR DEMO6007JAKARTA61051034062290117202401020000000010706POS016304ABCD';
    // 400 px: what a 200-unit QR code gives at a device pixel ratio of 2
    const qr = await QRCode.toBuffer(payload, { errorCorrectionLevel: 'L', margin: 10, width: 400 });
    const printed = decodePng(receiptPicture(new Uint8Array(qr)));
    const rgba = new Uint8ClampedArray(printed.data);
    expect(jsQR(rgba, printed.width, printed.height)?.data).toBe(payload);
  });
});

describe('toGrey', () => {
  it('keeps white white and pure channels at their rounded luminance', () => {
    const image: RasterImage = {
      width: 2,
      height: 1,
      channels: 3,
      data: new Uint8Array([255, 255, 255, 0, 0, 255]),
    };
    expect([...toGrey(image).data]).toEqual([255, 255, 255, 29, 29, 29]);
  });
});

describe('Base64', () => {
  it.each([[[]], [[0]], [[0, 1]], [[0, 1, 2]], [[255, 254, 253, 252]]])('round-trips %j', (bytes) => {
    const text = bytesToBase64(new Uint8Array(bytes));
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });

  it('handles more bytes than one chunk', () => {
    const bytes = new Uint8Array(100_000).map((_, i) => i * 7);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
