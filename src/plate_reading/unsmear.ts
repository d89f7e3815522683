// Stage 4 of the pipeline, unsmear.
// Undoes the smear of a vehicle moving past the camera on a plate's cut-out. The smear runs about
// along the plate's rows: the characters' upright edges widen while their level ones stay sharp, and
// the gaps between neighbours close until two characters read as one. A short smear is undone by a
// few rounds with a level box; a long one (a character long or more) is measured from the cut's
// cepstrum and undone by a Wiener filter (unsmear/), and on the whole picture too, for the finder.
import type { GreyImage } from './picture';
import { shrink } from './pixels';
import { flattenLight } from './even_light';
import { type LineSmear, lineSmearOf, unsmearLine } from './unsmear/line_smear';

/** Upright edges at most this share as sharp as level ones: the rows are smeared. */
const SMEAR_RATIO = 0.75;
/** Richardson–Lucy rounds: enough to reopen the gaps, few enough not to ring. */
const ROUNDS = 8;
/** A smear longer than this share of the character height is no smear we can undo. */
const MAX_SMEAR = 0.5;

export interface Smear {
  /** Length of the smear along the rows, in pixels. */
  length: number;
  /** How sharp upright edges are against level ones (1: as sharp). */
  ratio: number;
}

/**
 * How far the rows of `image` between `top` and `bottom` are smeared. An edge of contrast c spread
 * over w pixels has Σg² / Σ|g| = c / w, so the widths of upright and level edges come out of the
 * gradients across and along the rows; the smear is what the upright ones have over the level ones.
 */
export function smearOf(image: GreyImage, top: number, bottom: number): Smear {
  const { width, height, data } = image;
  const y0 = Math.max(0, top);
  const y1 = Math.min(height - 1, bottom);
  const levels = new Uint32Array(256);
  let sx = 0;
  let sxx = 0;
  let sy = 0;
  let syy = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = 0; x < width - 1; x++) {
      const i = y * width + x;
      levels[data[i]]++;
      const gx = data[i + 1] - data[i];
      const gy = data[i + width] - data[i];
      sx += Math.abs(gx);
      sxx += gx * gx;
      sy += Math.abs(gy);
      syy += gy * gy;
    }
  }
  if (sxx === 0 || syy === 0) return { length: 0, ratio: 1 };
  const contrast = percentile(levels, 0.95) - percentile(levels, 0.05);
  const across = (contrast * sx) / sxx;
  const along = (contrast * sy) / syy;
  // half the level edges' width: the picture's own softness, which the upright edges share
  return { length: Math.max(0, across - 0.5 * along), ratio: sxx / sx / (syy / sy) };
}

function percentile(histogram: Uint32Array, share: number): number {
  let total = 0;
  for (const n of histogram) total += n;
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += histogram[v];
    if (seen >= share * total) return v;
  }
  return 255;
}

/** The smear of `image`'s rows between `top` and `bottom` where it is plain enough to undo, else undefined. */
export function smearToUndo(
  image: GreyImage,
  top: number,
  bottom: number,
  charHeight: number,
): Smear | undefined {
  return plainSmear(smearOf(image, top, bottom), charHeight);
}

function plainSmear(smear: Smear, charHeight: number): Smear | undefined {
  const plain = smear.ratio <= SMEAR_RATIO && smear.length >= 2 && smear.length <= MAX_SMEAR * charHeight;
  return plain ? smear : undefined;
}

/** Undoes a smear `length` pixels long along the rows in place, by Richardson–Lucy rounds with a level box. */
export function unsmearRows(image: GreyImage, length: number): void {
  const kernel = boxKernel(length);
  const { width, height, data } = image;
  const seen = Float32Array.from(data, (v) => v + 1);
  const estimate = seen.slice();
  const blurred = new Float32Array(seen.length);
  const ratio = new Float32Array(seen.length);
  for (let round = 0; round < ROUNDS; round++) {
    convolveRows(estimate, blurred, width, height, kernel);
    for (let i = 0; i < seen.length; i++) ratio[i] = seen[i] / Math.max(blurred[i], 1e-3);
    convolveRows(ratio, blurred, width, height, kernel);
    for (let i = 0; i < seen.length; i++) estimate[i] *= blurred[i];
  }
  for (let i = 0; i < data.length; i++) data[i] = Math.max(0, Math.min(255, Math.round(estimate[i] - 1)));
}

/** A centred box `length` pixels long, its end taps weighted by the part they cover. */
function boxKernel(length: number): Float32Array {
  const reach = Math.ceil((length - 1) / 2);
  const kernel = new Float32Array(2 * reach + 1);
  let sum = 0;
  for (let t = -reach; t <= reach; t++) {
    const w = Math.max(0, Math.min(1, length / 2 + 0.5 - Math.abs(t)));
    kernel[t + reach] = w;
    sum += w;
  }
  for (let k = 0; k < kernel.length; k++) kernel[k] /= sum;
  return kernel;
}

/**
 * Each row convolved with the box of `boxKernel` (equal inner taps, lighter ends), the row's ends
 * repeated: a running sum, so a long smear costs no more than a short one.
 */
function convolveRows(
  from: Float32Array,
  to: Float32Array,
  width: number,
  height: number,
  kernel: Float32Array,
): void {
  const reach = (kernel.length - 1) / 2;
  const inner = kernel[reach];
  const end = kernel[0];
  const sums = new Float64Array(width + 2 * reach + 1);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    // sums[k] holds the row's first k values, the row extended by `reach` repeats at both ends
    for (let k = 0; k < width + 2 * reach; k++)
      sums[k + 1] = sums[k] + from[row + Math.min(width - 1, Math.max(0, k - reach))];
    for (let x = 0; x < width; x++) {
      // taps x - reach … x + reach sit at k = x … x + 2 reach
      const middle = sums[x + 2 * reach] - sums[x + 1];
      to[row + x] =
        reach === 0
          ? inner * from[row + x]
          : inner * middle + end * (sums[x + 1] - sums[x] + sums[x + 2 * reach + 1] - sums[x + 2 * reach]);
    }
  }
}

/** Smears at least this long (as first measured) are measured again from the cut's cepstrum. */
const LONG_SMEAR = 9.5;
/**
 * How much the Wiener filter is damped where the smear leaves nothing to restore: on the cut, whose
 * echoes are cleared after, and on the whole picture, which only the finder looks at.
 */
const CUT_DAMPING = 0.01;
const PICTURE_DAMPING = 0.03;
/** Ink fainter than this (of 255) in the smeared, evened-out cut is none: sensor noise and JPEG. */
const NO_INK = 28;

/** Where a cut lies and how its light is evened out (see flattenLight). */
export interface CutLight {
  /** Rows of ground above and below the marks. */
  pad: number;
  charHeight: number;
  /** Light marks on a dark ground. */
  light: boolean;
  /** Half the widest stroke the evening-out keeps, in pixels. */
  reach: number;
}

/**
 * The cut with its smear undone and its light evened out, or undefined where it shows no smear.
 * `seen` is the cut as the camera gave it, `even` the same evened out, where the smear is measured.
 */
export function unsmearedCut(seen: GreyImage, even: GreyImage, cut: CutLight): GreyImage | undefined {
  const { pad, charHeight, light, reach } = cut;
  const { width, height } = seen;
  const first = smearOf(even, pad, height - pad);
  const raw = first.ratio <= SMEAR_RATIO ? smearOf(seen, pad, height - pad) : first;
  if (first.ratio <= SMEAR_RATIO && raw.length >= LONG_SMEAR) {
    const line = lineSmearOf(seen, 0.9 * raw.length, 1.6 * raw.length + 1, 0.3);
    const image = { width, height, data: seen.data.slice() };
    unsmearLine(image, line, CUT_DAMPING);
    flattenLight(image, reach, light);
    // evened out over more than the smear's length, so the blobs it made are not taken for ground
    const smeared = { width, height, data: seen.data.slice() };
    flattenLight(smeared, reach + Math.ceil(Math.hypot(line.dx, line.dy)), light);
    clearEchoes(image, smeared, line);
    return image;
  }
  const smear = plainSmear(first, charHeight);
  if (!smear) return undefined;
  const image = { width, height, data: seen.data.slice() };
  unsmearRows(image, smear.length);
  flattenLight(image, reach, light);
  return image;
}

/**
 * Clears the echoes a long smear's undoing leaves beside the strokes (ink L away, where the smear
 * kept nothing to restore): ink at a pixel darkens the smeared cut all along the smear through it,
 * so where the smeared cut (`smeared`, evened out) holds no ink at some point of that stretch, the
 * pixel is ground.
 */
function clearEchoes(image: GreyImage, smeared: GreyImage, smear: LineSmear): void {
  const { width, height, data } = image;
  const half = Math.max(1, Math.floor(smear.dx / 2) - 1);
  const slope = smear.dy / smear.dx;
  const limit = 255 - NO_INK;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (data[i] === 255) continue;
      for (let t = -half; t <= half; t++) {
        const sx = Math.min(width - 1, Math.max(0, x + t));
        const sy = Math.min(height - 1, Math.max(0, y + Math.round(t * slope)));
        if (smeared.data[sy * width + sx] >= limit) {
          data[i] = 255;
          break;
        }
      }
    }
}

/** A whole picture this smeared along its rows (see smearOf) is smeared past what a cut alone can undo. */
const FRAME_SMEAR_RATIO = 0.22;
/** The picture is measured and undone at no more than this width: the finder needs no more. */
const FRAME_WIDTH = 320;

/**
 * The picture with a long smear undone, for finding the plate where the smear runs its characters
 * into one blob; undefined where it shows none. Measured and undone at FRAME_WIDTH, then scaled back.
 */
export function unsmearedPicture(grey: GreyImage): GreyImage | undefined {
  const { image: shrunk, factor } = shrink(grey, FRAME_WIDTH);
  // undone in place, never on the caller's picture
  const small = factor === 1 ? { ...shrunk, data: shrunk.data.slice() } : shrunk;
  const first = smearOf(small, 0, small.height);
  if (first.ratio > FRAME_SMEAR_RATIO) return undefined;
  const line = lineSmearOf(small, 2, 0.1 * small.width, 0.3);
  if (line.dx * factor < LONG_SMEAR) return undefined;
  unsmearLine(small, line, PICTURE_DAMPING);
  return enlarged(small, factor, grey.width, grey.height);
}

/** `image` scaled up `factor` times to `width` × `height`, between pixels linearly. */
function enlarged(image: GreyImage, factor: number, width: number, height: number): GreyImage {
  if (factor === 1) return image;
  const data = new Uint8Array(width * height);
  const { width: w, height: h, data: src } = image;
  for (let y = 0; y < height; y++) {
    const sy = Math.min(h - 1, Math.max(0, (y + 0.5) / factor - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(h - 1, y0 + 1);
    const fy = sy - y0;
    for (let x = 0; x < width; x++) {
      const sx = Math.min(w - 1, Math.max(0, (x + 0.5) / factor - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(w - 1, x0 + 1);
      const fx = sx - x0;
      const top = src[y0 * w + x0] * (1 - fx) + src[y0 * w + x1] * fx;
      const bottom = src[y1 * w + x0] * (1 - fx) + src[y1 * w + x1] * fx;
      data[y * width + x] = Math.round(top * (1 - fy) + bottom * fy);
    }
  }
  return { width, height, data };
}
