// The fast Fourier transform of a picture, for a smear's spectrum and for undoing it: sizes are
// powers of two, the picture padded out to them by the caller.

/** The smallest power of two at least `n`. */
export function powerOfTwo(n: number): number {
  let size = 1;
  while (size < n) size *= 2;
  return size;
}

interface Plan {
  reversed: Uint32Array;
  cos: Float64Array;
  sin: Float64Array;
}

const plans = new Map<number, Plan>();

function planOf(n: number): Plan {
  let plan = plans.get(n);
  if (plan) return plan;
  const reversed = new Uint32Array(n);
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    reversed[i] = j;
  }
  const cos = new Float64Array(n / 2);
  const sin = new Float64Array(n / 2);
  for (let k = 0; k < n / 2; k++) {
    cos[k] = Math.cos((2 * Math.PI * k) / n);
    sin[k] = -Math.sin((2 * Math.PI * k) / n);
  }
  plan = { reversed, cos, sin };
  plans.set(n, plan);
  return plan;
}

/** In place, `n` contiguous complex values from `start`; `inverse` conjugates the turns and scales by 1/n. */
function fftLine(re: Float64Array, im: Float64Array, start: number, n: number, inverse: boolean): void {
  const { reversed, cos, sin } = planOf(n);
  for (let i = 1; i < n; i++) {
    const j = reversed[i];
    if (i < j) {
      const a = start + i;
      const b = start + j;
      const tr = re[a];
      re[a] = re[b];
      re[b] = tr;
      const ti = im[a];
      im[a] = im[b];
      im[b] = ti;
    }
  }
  const turn = inverse ? -1 : 1;
  for (let size = 2; size <= n; size *= 2) {
    const half = size >> 1;
    const step = n / size;
    for (let block = start; block < start + n; block += size)
      for (let k = 0; k < half; k++) {
        const cr = cos[k * step];
        const ci = turn * sin[k * step];
        const a = block + k;
        const b = a + half;
        const tr = re[b] * cr - im[b] * ci;
        const ti = re[b] * ci + im[b] * cr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
      }
  }
  if (inverse)
    for (let k = start; k < start + n; k++) {
      re[k] /= n;
      im[k] /= n;
    }
}

/** In place, the 2-D transform of a `width` × `height` grid (both powers of two), row by row. */
export function fft2d(
  re: Float64Array,
  im: Float64Array,
  width: number,
  height: number,
  inverse = false,
): void {
  // rows of nothing (the padding, most of a smear's line) stay nothing
  for (let y = 0; y < height; y++)
    if (!isEmpty(re, im, y * width, width)) fftLine(re, im, y * width, width, inverse);
  // the columns copied out into one line each, so the transform runs over contiguous values
  const cr = new Float64Array(height);
  const ci = new Float64Array(height);
  for (let x = 0; x < width; x++) {
    for (let y = 0; y < height; y++) {
      cr[y] = re[y * width + x];
      ci[y] = im[y * width + x];
    }
    fftLine(cr, ci, 0, height, inverse);
    for (let y = 0; y < height; y++) {
      re[y * width + x] = cr[y];
      im[y * width + x] = ci[y];
    }
  }
}

function isEmpty(re: Float64Array, im: Float64Array, start: number, n: number): boolean {
  for (let k = start; k < start + n; k++) if (re[k] !== 0 || im[k] !== 0) return false;
  return true;
}
