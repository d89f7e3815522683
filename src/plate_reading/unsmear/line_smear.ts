// A long smear along a line (a vehicle passing the camera): its length and slope read from the
// cut's cepstrum, and undone by a Wiener filter with a line of that length.
import { fft2d, powerOfTwo } from './fft';

/** A grey picture, row after row (the shape of the reading's own, which this room does not import). */
export interface GreyImage {
  width: number;
  height: number;
  data: Uint8Array;
}

export interface LineSmear {
  /** The smear's extent across the columns and down the rows, in pixels (dx > 0). */
  dx: number;
  dy: number;
}

/** The grey of `image` less its mean, under a Hann window, in grids padded to powers of two. */
function windowed(image: GreyImage): { re: Float64Array; im: Float64Array; w: number; h: number } {
  const { width, height, data } = image;
  const w = powerOfTwo(width);
  const h = powerOfTwo(height);
  let mean = 0;
  for (const v of data) mean += v;
  mean /= data.length;
  const re = new Float64Array(w * h);
  const im = new Float64Array(w * h);
  for (let y = 0; y < height; y++) {
    const wy = 0.5 - 0.5 * Math.cos((2 * Math.PI * (y + 0.5)) / height);
    for (let x = 0; x < width; x++) {
      const wx = 0.5 - 0.5 * Math.cos((2 * Math.PI * (x + 0.5)) / width);
      re[y * w + x] = (data[y * width + x] - mean) * wx * wy;
    }
  }
  return { re, im, w, h };
}

/**
 * The smear of `image` as a line up to `longest` pixels long: a box smear's spectrum falls to
 * nothing every 1/L along its direction, so the log spectrum's cepstrum dips at (dx, dy).
 */
export function lineSmearOf(
  image: GreyImage,
  shortest: number,
  longest: number,
  steepest: number,
): LineSmear {
  const { re, im, w, h } = windowed(image);
  fft2d(re, im, w, h);
  let total = 0;
  for (let i = 0; i < re.length; i++) total += re[i] * re[i] + im[i] * im[i];
  const floor = (1e-6 * total) / re.length;
  for (let i = 0; i < re.length; i++) {
    re[i] = Math.log(re[i] * re[i] + im[i] * im[i] + floor);
    im[i] = 0;
  }
  fft2d(re, im, w, h, true);
  let best = { dx: 0, dy: 0, value: Infinity };
  const reachY = Math.ceil(longest * steepest);
  for (let dy = -reachY; dy <= reachY; dy++)
    for (let dx = 1; dx <= longest; dx++) {
      if (Math.abs(dy) > steepest * dx + 1) continue;
      // the dip spreads over neighbouring rows of the cepstrum on a cut only a few rows high
      const at = (y: number) => re[(((y % h) + h) % h) * w + dx];
      const value = 0.5 * at(dy) + 0.25 * (at(dy - 1) + at(dy + 1));
      const length = Math.hypot(dx, dy);
      if (length >= shortest && length <= longest && value < best.value) best = { dx, dy, value };
    }
  return { dx: best.dx, dy: best.dy };
}

/**
 * Undoes `smear` on `image` in place with a Wiener filter: the spectrum over the smear's, damped by
 * `damping` where the smear's is near nothing. The picture is first made periodic over a margin past
 * each side (each row and column running linearly back to its first value), so its edges do not ring.
 */
export function unsmearLine(image: GreyImage, smear: LineSmear, damping: number): void {
  const { width, height, data } = image;
  const reachX = Math.ceil(smear.dx) + 2;
  const reachY = Math.ceil(Math.abs(smear.dy)) + 2;
  const w = powerOfTwo(width + 2 * reachX);
  const h = powerOfTwo(height + 2 * reachY);
  const re = new Float64Array(w * h);
  const im = new Float64Array(w * h);
  for (let y = 0; y < height; y++) {
    const row = y * w;
    for (let x = 0; x < width; x++) re[row + x] = data[y * width + x];
    const last = data[y * width + width - 1];
    const firstValue = data[y * width];
    const gap = w - width + 1;
    for (let x = width; x < w; x++) re[row + x] = last + ((firstValue - last) * (x - width + 1)) / gap;
  }
  const gapY = h - height + 1;
  for (let y = height; y < h; y++)
    for (let x = 0; x < w; x++)
      re[y * w + x] =
        re[(height - 1) * w + x] + ((re[x] - re[(height - 1) * w + x]) * (y - height + 1)) / gapY;
  const kr = new Float64Array(w * h);
  const ki = new Float64Array(w * h);
  const length = Math.hypot(smear.dx, smear.dy);
  const steps = Math.max(2, Math.ceil(4 * length));
  for (let s = 0; s < steps; s++) {
    const t = (s + 0.5) / steps - 0.5;
    const x = t * smear.dx;
    const y = t * smear.dy;
    const x0 = Math.floor(x);
    const y0 = Math.floor(y);
    const fx = x - x0;
    const fy = y - y0;
    for (const [ox, oy, weight] of [
      [0, 0, (1 - fx) * (1 - fy)],
      [1, 0, fx * (1 - fy)],
      [0, 1, (1 - fx) * fy],
      [1, 1, fx * fy],
    ])
      kr[((((y0 + oy) % h) + h) % h) * w + ((((x0 + ox) % w) + w) % w)] += weight / steps;
  }
  fft2d(re, im, w, h);
  fft2d(kr, ki, w, h);
  // damped where the smear's spectrum is near nothing, the more the finer the detail: noise there
  // would come out as streaks
  for (let v = 0; v < h; v++) {
    const sv = Math.sin((Math.PI * v) / h);
    for (let u = 0; u < w; u++) {
      const su = Math.sin((Math.PI * u) / w);
      const i = v * w + u;
      const damped = kr[i] * kr[i] + ki[i] * ki[i] + 4 * damping * (su * su + sv * sv);
      const r = (re[i] * kr[i] + im[i] * ki[i]) / damped;
      const m = (im[i] * kr[i] - re[i] * ki[i]) / damped;
      re[i] = r;
      im[i] = m;
    }
  }
  fft2d(re, im, w, h, true);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      data[y * width + x] = Math.max(0, Math.min(255, Math.round(re[y * w + x])));
}
