import type { GreyImage } from '../plate_image';

/** A grey street-coloured picture with a plate: a frame, two groups of ring-shaped marks, a small line beneath. */
export function plateScene(options: { slope: number; darkMarks: boolean; xs?: number[] }): GreyImage {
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
  return { width, height, data };
}
