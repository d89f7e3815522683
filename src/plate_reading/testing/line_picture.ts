import { type GreyImage } from '../picture';

/** A picture with a plate-like line: six dark marks of the same height on a light band. */
export function linePicture(): GreyImage {
  const width = 640;
  const height = 480;
  const data = new Uint8Array(width * height).fill(90);
  const fill = (x0: number, y0: number, w: number, h: number, value: number) => {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) data[y * width + x] = value;
  };
  fill(180, 200, 280, 90, 235);
  for (const x of [200, 222, 262, 284, 306, 328]) {
    fill(x, 220, 14, 26, 15);
    fill(x + 4, 224, 6, 18, 235);
  }
  return { width, height, data };
}
