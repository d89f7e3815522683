import type { GreyImage } from '../picture';

export interface PlateSceneOptions {
  slope: number;
  darkMarks: boolean;
  xs?: number[];
  /** The plate's own line drawn this many columns beside the end marks, a screw head joining each to it. */
  innerLine?: number;
  /** A block over the top corner of the first mark, standing above the marks' tops. */
  sticker?: boolean;
}

/** A grey street-coloured picture with a plate: a frame, two groups of ring-shaped marks, a small line beneath. */
export function plateScene(options: PlateSceneOptions): GreyImage {
  const width = 640;
  const height = 480;
  const data = new Uint8Array(width * height).fill(90);
  const ground = options.darkMarks ? 235 : 20;
  const ink = options.darkMarks ? 15 : 240;
  const fill = (x0: number, y0: number, w: number, h: number, value: number) => {
    for (let y = Math.round(y0); y < Math.round(y0 + h); y++)
      for (let x = Math.round(x0); x < Math.round(x0 + w); x++) data[y * width + x] = value;
  };
  const ring = (x0: number, y0: number, w: number, h: number, stroke: number) => {
    fill(x0, y0, w, h, ink);
    fill(x0 + stroke, y0 + stroke, w - 2 * stroke, h - 2 * stroke, ground);
  };
  // the plate and its frame, taller than any mark
  fill(180, 200, 280, 110, ink);
  fill(184, 204, 272, 102, ground);
  // "AB 1234": marks 24 high, 14 wide, the groups apart by a blank
  const xs = options.xs ?? [200, 217, 252, 269, 286, 303];
  for (const x of xs) ring(x, 225 + options.slope * (x - 200), 14, 24, 4);
  // the validity line: smaller marks centred beneath
  for (const x of [235, 247, 265, 277]) ring(x, 270 + options.slope * (x - 200), 8, 11, 2);
  if (options.innerLine !== undefined) {
    const left = xs[0] - options.innerLine - 2;
    const right = xs[xs.length - 1] + 14 + options.innerLine;
    fill(left, 208, 2, 94, ink);
    fill(right, 208, 2, 94, ink);
    fill(left + 2, 210, right - left - 2, 2, ink);
    fill(left + 2, 298, right - left - 2, 2, ink);
    // the screw heads, each touching the line and the end mark beside it
    fill(left, 234, xs[0] - left + 1, 6, ink);
    fill(xs[xs.length - 1] + 13, 234, right - xs[xs.length - 1] - 12, 6, ink);
  }
  if (options.sticker) fill(xs[0] - 2, 219, 9, 10, ink);
  return { width, height, data };
}

/** The picture under light that falls off from `bright` at the left to `dim` at the right, with grain. */
export function underLight(
  image: GreyImage,
  bright: number,
  dim: number,
  grain: number,
  seed = 7,
): GreyImage {
  let state = seed;
  const random = () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
  const { width, height } = image;
  const data = new Uint8Array(image.data.length);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const gain = bright + ((dim - bright) * x) / width;
      const value = image.data[y * width + x] * gain + (random() - 0.5) * 2 * grain;
      data[y * width + x] = Math.max(0, Math.min(255, Math.round(value)));
    }
  return { width, height, data };
}

/** Light added over the picture, strongest at (`x`, `y`) and fading over `radius`: low sun in the lens. */
export function veiled(image: GreyImage, x: number, y: number, radius: number, strength: number): GreyImage {
  const { width, height } = image;
  const data = new Uint8Array(image.data.length);
  for (let row = 0; row < height; row++)
    for (let column = 0; column < width; column++) {
      const r2 = ((column - x) ** 2 + (row - y) ** 2) / (radius * radius);
      const value = image.data[row * width + column] + 255 * strength * Math.exp(-r2);
      data[row * width + column] = Math.min(255, Math.round(value));
    }
  return { width, height, data };
}
