// The receipt picture's image work in plain JS (fast-png for the codec), so the browser and the Node
// tests run the very same code.
import { convertIndexedToRgb, decode, encode } from 'fast-png';

/** Pixels row by row, 3 (RGB) or 4 (RGBA) bytes each. */
export interface RasterImage {
  width: number;
  height: number;
  channels: 3 | 4;
  data: Uint8Array;
}

/** A PNG (8 or 16-bit grey or colour, any palette, with or without alpha) as 8-bit RGBA. */
export function decodePng(bytes: Uint8Array): RasterImage {
  const png = decode(bytes);
  const { width, height } = png;
  const count = width * height;
  if (png.palette) {
    const rgb = convertIndexedToRgb(png);
    const channels = rgb.length / count;
    return toRgba(width, height, channels, (i) => rgb[i]);
  }
  // packed grey of 1, 2 or 4 bits never comes from a screen capture
  if (png.depth < 8) throw new Error(`PNG of ${png.depth}-bit grey is not supported`);
  const shift = png.depth === 16 ? 8 : 0;
  return toRgba(width, height, png.channels, (i) => png.data[i] >> shift);
}

/** 8-bit pixels of 1 to 4 channels (grey, grey + alpha, RGB, RGBA), row by row. */
export interface StoredPixels {
  width: number;
  height: number;
  channels: 1 | 2 | 3 | 4;
  data: Uint8Array;
}

/** A PNG's pixels as stored when they are 8-bit, without the copy to RGBA; else as `decodePng` gives them. */
export function decodePngStored(bytes: Uint8Array): StoredPixels {
  const png = decode(bytes);
  if (png.palette || png.depth !== 8) return decodePng(bytes);
  return {
    width: png.width,
    height: png.height,
    channels: png.channels as 1 | 2 | 3 | 4,
    data: png.data as Uint8Array,
  };
}

function toRgba(width: number, height: number, channels: number, sample: (i: number) => number): RasterImage {
  const data = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const at = p * channels;
    const grey = channels <= 2;
    const r = sample(at);
    data[p * 4] = r;
    data[p * 4 + 1] = grey ? r : sample(at + 1);
    data[p * 4 + 2] = grey ? r : sample(at + 2);
    data[p * 4 + 3] = channels === 2 ? sample(at + 1) : channels === 4 ? sample(at + 3) : 255;
  }
  return { width, height, channels: 4, data };
}

/** Nearest neighbour: target (x, y) takes source (⌊x·w/width⌋, ⌊y·h/height⌋). */
export function scaleNearest(image: RasterImage, width: number, height: number): RasterImage {
  const { channels } = image;
  const data = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    const sy = Math.floor((y * image.height) / height);
    for (let x = 0; x < width; x++) {
      const sx = Math.floor((x * image.width) / width);
      const from = (sy * image.width + sx) * channels;
      data.set(image.data.subarray(from, from + channels), (y * width + x) * channels);
    }
  }
  return { width, height, channels, data };
}

/** A three-channel image of one colour. */
export function filledRgb(width: number, height: number, [r, g, b]: [number, number, number]): RasterImage {
  const data = new Uint8Array(width * height * 3);
  for (let p = 0; p < width * height; p++) data.set([r, g, b], p * 3);
  return { width, height, channels: 3, data };
}

/** Draws `image` onto the RGB `canvas` with its top left at (left, top), blending by alpha; clipped. */
export function drawOnto(canvas: RasterImage, image: RasterImage, left: number, top: number): void {
  if (canvas.channels !== 3) throw new Error('drawOnto: the canvas must be RGB');
  for (let y = 0; y < image.height; y++) {
    const cy = top + y;
    if (cy < 0 || cy >= canvas.height) continue;
    for (let x = 0; x < image.width; x++) {
      const cx = left + x;
      if (cx < 0 || cx >= canvas.width) continue;
      const from = (y * image.width + x) * image.channels;
      const to = (cy * canvas.width + cx) * 3;
      const alpha = image.channels === 4 ? image.data[from + 3] / 255 : 1;
      for (let c = 0; c < 3; c++) {
        const under = canvas.data[to + c];
        canvas.data[to + c] = Math.round(image.data[from + c] * alpha + under * (1 - alpha));
      }
    }
  }
}

/** Each pixel's red, green and blue become its luminance 0.299 R + 0.587 G + 0.114 B. */
export function toGrey(image: RasterImage): RasterImage {
  const data = new Uint8Array(image.data);
  for (let at = 0; at < data.length; at += image.channels) {
    // rounded, not truncated: white must stay 255 despite the sum landing a hair below it
    const grey = Math.min(255, Math.round(0.299 * data[at] + 0.587 * data[at + 1] + 0.114 * data[at + 2]));
    data[at] = data[at + 1] = data[at + 2] = grey;
  }
  return { ...image, data };
}

export function encodePng(image: RasterImage): Uint8Array {
  return encode({
    width: image.width,
    height: image.height,
    data: image.data,
    channels: image.channels,
    depth: 8,
  });
}

/** Standard Base64 with its "=" fill and no line breaks. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let at = 0; at < bytes.length; at += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  }
  return btoa(binary);
}

/** Standard Base64 to bytes; throws on text outside the alphabet. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const PICTURE_WIDTH = 220;
export const PICTURE_CANVAS_WIDTH = 340;
const PICTURE_LEFT = 5;
const PICTURE_TOP = 10;

/** Height of the scaled picture: h × 220 ÷ w, rounded to the nearest integer. */
export function scaledHeight(width: number, height: number): number {
  return Math.round((height * PICTURE_WIDTH) / width);
}

/**
 * The payment code as the thermal printer takes it: scaled to 220 wide, on a 340-wide white strip
 * 10 rows taller, at (5, 10), in grey; PNG bytes.
 */
export function receiptPicture(png: Uint8Array): Uint8Array {
  const source = decodePng(png);
  const height = scaledHeight(source.width, source.height);
  const scaled = scaleNearest(source, PICTURE_WIDTH, height);
  const canvas = filledRgb(PICTURE_CANVAS_WIDTH, height + PICTURE_TOP, [255, 255, 255]);
  drawOnto(canvas, scaled, PICTURE_LEFT, PICTURE_TOP);
  return encodePng(toGrey(canvas));
}
