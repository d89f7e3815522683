// Pixel work every stage shares: grey from colour, halving, flood fill, the thin-stroke copy and the
// PGM file the recogniser is given. Pure code over pixel arrays, as in every stage.
import type { GreyImage, RgbaImage } from './picture';

export function toGrey(image: RgbaImage): GreyImage {
  const { width, height, data } = image;
  const grey = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < grey.length; i++, j += 4) {
    grey[i] = (data[j] * 77 + data[j + 1] * 150 + data[j + 2] * 29) >> 8;
  }
  return { width, height, data: grey, colours: image };
}

/** How far pixel `i` of `image` is from grey: its brightest channel less its darkest. */
export function chromaAt(image: RgbaImage, i: number): number {
  const j = 4 * i;
  const r = image.data[j];
  const g = image.data[j + 1];
  const b = image.data[j + 2];
  return Math.max(r, g, b) - Math.min(r, g, b);
}

/** Halves the picture until it is no wider than `maxWidth` (box filter, so noise is averaged away). */
export function shrink(image: GreyImage, maxWidth: number): { image: GreyImage; factor: number } {
  let current = image;
  let factor = 1;
  while (current.width > maxWidth && current.width >= 2 && current.height >= 2) {
    const width = current.width >> 1;
    const height = current.height >> 1;
    const data = new Uint8Array(width * height);
    const src = current.data;
    const stride = current.width;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = 2 * y * stride + 2 * x;
        data[y * width + x] = (src[i] + src[i + 1] + src[i + stride] + src[i + stride + 1] + 2) >> 2;
      }
    }
    current = { width, height, data };
    factor *= 2;
  }
  return { image: current, factor };
}

/** Visits the 4-connected pixels of `start` marked 1 in `mask`, marking each 2. */
export function flood(
  mask: Uint8Array,
  width: number,
  height: number,
  start: number,
  stack: Int32Array,
  visit: (i: number, x: number, y: number) => void,
): void {
  let top = 0;
  stack[top++] = start;
  mask[start] = 2;
  const push = (i: number) => {
    if (mask[i] === 1) {
      mask[i] = 2;
      stack[top++] = i;
    }
  };
  while (top > 0) {
    const i = stack[--top];
    const x = i % width;
    const y = (i - x) / width;
    visit(i, x, y);
    if (x > 0) push(i - 1);
    if (x < width - 1) push(i + 1);
    if (y > 0) push(i - width);
    if (y < height - 1) push(i + width);
  }
}

/** A binary-safe PGM file, which the recogniser decodes with no codec of its own. */
export function encodePgm(image: GreyImage): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${image.width} ${image.height}\n255\n`);
  const file = new Uint8Array(header.length + image.data.length);
  file.set(header, 0);
  file.set(image.data, header.length);
  return file;
}

/**
 * Takes one pixel off every stroke. In bold type the recogniser takes a "J" or an "I" at the end of
 * the line for ")" or "l", which are not plate characters and so are dropped; thinner, it reads them.
 */
export function thinStrokes(image: GreyImage): GreyImage {
  const { width, height, data } = image;
  const out = new Uint8Array(data);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (data[i] !== 0) continue;
      const edge =
        x === 0 ||
        y === 0 ||
        x === width - 1 ||
        y === height - 1 ||
        data[i - 1] !== 0 ||
        data[i + 1] !== 0 ||
        data[i - width] !== 0 ||
        data[i + width] !== 0;
      if (edge) out[i] = 255;
    }
  }
  return { width, height, data: out };
}
