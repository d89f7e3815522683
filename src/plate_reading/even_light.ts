// Stage 3 of the pipeline, even the light: the ground under the marks, the ink against it, and ink
// deepened where a veil of light lifted it, so one threshold holds over the whole cut.
import type { GreyImage } from './picture';

/** Added to every grey level before a ratio is taken, so sensor noise in the dark does not count. */
const DARK_FLOOR = 48;

/**
 * The ground around the marks of one polarity: the picture closed over strokes up to twice `reach`
 * wide (for light marks: opened). Either keeps the step of a shadow's edge where it is, so neither side
 * of the edge turns into a mark.
 */
export function groundOf(
  data: Uint8Array,
  width: number,
  height: number,
  reach: number,
  light: boolean,
): Uint8Array {
  const first = extremeFilter(data, width, height, reach, !light);
  return extremeFilter(first, width, height, reach, light);
}

/**
 * How much darker than its ground each pixel is (lighter, for light marks), as a share: the light that
 * falls on a plate multiplies ink and ground alike, so the share is the same in the shade as in the sun.
 * 255 is ground, 0 black ink.
 */
export function inkShare(data: Uint8Array, ground: Uint8Array, light: boolean): Uint8Array {
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) {
    const v = data[i] + DARK_FLOOR;
    const g = ground[i] + DARK_FLOOR;
    const share = light ? g / v : v / g;
    out[i] = share >= 1 ? 255 : Math.round(255 * share);
  }
  return out;
}

/**
 * Evens out the light on a cut-out and turns it dark on light: each pixel becomes its share of the
 * ground around it (see inkShare), so the marks in the shade come out as dark as those in the sun.
 */
export function flattenLight(image: GreyImage, reach: number, light: boolean): void {
  const { width, height, data } = image;
  image.data.set(inkShare(data, groundOf(data, width, height, reach, light), light));
}

/** Half the window, in character heights, over which the ink's depth is evened out. */
export const EVEN_REACH = 0.4;
/** Ink shallower than this (of 255) is the ground's grain, and left as it is. */
const SHALLOW_INK = 60;
/** The share of the cut nearest the deepest ink whose depth is the ink's own. */
const DEEP_SHARE = 0.25;
/** Ink is deepened only where it is this much fainter than the cut's own, and at most so much. */
const MIN_GAIN = 1.3;
const MAX_GAIN = 3;

/**
 * Deepens faint ink to the depth of the darkest ink near it: a veil of light (low sun in the lens)
 * over one end of the plate lifts its characters' ink towards the ground, and one threshold over
 * the whole cut would drop them. Where the darkest ink near a pixel is shallower than SHALLOW_INK
 * there is no character to deepen.
 */
export function evenContrast(image: GreyImage, reach: number): void {
  const { width, height, data } = image;
  const darkest = extremeFilter(data, width, height, reach, false);
  // the depth of the cut's own ink: most of the ink, where no veil lies
  const depths = new Uint32Array(256);
  for (const v of darkest) depths[255 - v]++;
  let seen = 0;
  let full = 255;
  for (; full > 0 && seen < DEEP_SHARE * darkest.length; full--) seen += depths[full];
  for (let i = 0; i < data.length; i++) {
    const depth = 255 - darkest[i];
    if (depth < SHALLOW_INK) continue;
    const gain = Math.min(MAX_GAIN, full / depth);
    if (gain < MIN_GAIN) continue;
    data[i] = Math.max(0, Math.round(255 - (255 - data[i]) * gain));
  }
}

/** The brightest (`max`) or darkest value in the square of `reach` around every pixel. */
export function extremeFilter(
  data: Uint8Array,
  width: number,
  height: number,
  reach: number,
  max: boolean,
): Uint8Array {
  const rows = new Uint8Array(data.length);
  const scratch = { ahead: new Uint8Array(width), behind: new Uint8Array(width) };
  for (let y = 0; y < height; y++) {
    const row = y * width;
    slidingExtreme(
      data.subarray(row, row + width),
      width,
      reach,
      max,
      rows.subarray(row, row + width),
      scratch,
    );
  }
  return columnExtreme(rows, width, height, reach, max);
}

/** The same down the columns, a whole row at a time so the memory is read in order. */
function columnExtreme(
  data: Uint8Array,
  width: number,
  height: number,
  reach: number,
  max: boolean,
): Uint8Array {
  const size = 2 * reach + 1;
  const ahead = new Uint8Array(data.length);
  const behind = new Uint8Array(data.length);
  const flip = max ? 0 : 255;
  for (let start = 0; start < height; start += size) {
    const end = Math.min(height, start + size);
    for (let x = 0; x < width; x++) ahead[start * width + x] = data[start * width + x] ^ flip;
    for (let y = start + 1; y < end; y++) {
      const row = y * width;
      for (let x = 0; x < width; x++) {
        const v = data[row + x] ^ flip;
        const before = ahead[row - width + x];
        ahead[row + x] = v > before ? v : before;
      }
    }
    for (let x = 0; x < width; x++) behind[(end - 1) * width + x] = data[(end - 1) * width + x] ^ flip;
    for (let y = end - 2; y >= start; y--) {
      const row = y * width;
      for (let x = 0; x < width; x++) {
        const v = data[row + x] ^ flip;
        const after = behind[row + width + x];
        behind[row + x] = v > after ? v : after;
      }
    }
  }
  const out = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) {
    const lo = Math.max(0, y - reach);
    const hi = Math.min(height - 1, y + reach);
    const row = y * width;
    if (((lo / size) | 0) !== ((hi / size) | 0)) {
      const a = lo * width;
      const b = hi * width;
      for (let x = 0; x < width; x++) {
        const v = behind[a + x] > ahead[b + x] ? behind[a + x] : ahead[b + x];
        out[row + x] = v ^ flip;
      }
    } else {
      // only where the window is cut short by the top or bottom
      for (let x = 0; x < width; x++) {
        let v = 0;
        for (let k = lo; k <= hi; k++) if ((data[k * width + x] ^ flip) > v) v = data[k * width + x] ^ flip;
        out[row + x] = v ^ flip;
      }
    }
  }
  return out;
}

/** van Herk / Gil-Werman: the extreme over [i - reach, i + reach] in three comparisons a value. */
function slidingExtreme(
  line: Uint8Array,
  n: number,
  reach: number,
  max: boolean,
  out: Uint8Array,
  scratch: { ahead: Uint8Array; behind: Uint8Array },
): void {
  const size = 2 * reach + 1;
  const { ahead, behind } = scratch;
  // a minimum is a maximum of the inverted values
  const flip = max ? 0 : 255;
  for (let start = 0; start < n; start += size) {
    const end = Math.min(n, start + size);
    let run = line[start] ^ flip;
    ahead[start] = run;
    for (let i = start + 1; i < end; i++) {
      const v = line[i] ^ flip;
      if (v > run) run = v;
      ahead[i] = run;
    }
    run = line[end - 1] ^ flip;
    behind[end - 1] = run;
    for (let i = end - 2; i >= start; i--) {
      const v = line[i] ^ flip;
      if (v > run) run = v;
      behind[i] = run;
    }
  }
  for (let i = 0; i < n; i++) {
    const lo = i - reach < 0 ? 0 : i - reach;
    const hi = i + reach > n - 1 ? n - 1 : i + reach;
    let value: number;
    if (((lo / size) | 0) !== ((hi / size) | 0)) value = behind[lo] > ahead[hi] ? behind[lo] : ahead[hi];
    else {
      // only where the window is cut short by an end of the line
      value = 0;
      for (let k = lo; k <= hi; k++) if ((line[k] ^ flip) > value) value = line[k] ^ flip;
    }
    out[i] = value ^ flip;
  }
}
