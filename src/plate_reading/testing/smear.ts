import type { GreyImage } from '../picture';

/** The picture smeared along its rows by a box `length` columns long, as by a car passing the camera. */
export function smearedRows(image: GreyImage, length: number): GreyImage {
  const { width, height, data } = image;
  const out = new Uint8Array(data.length);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let t = 0; t < length; t++)
        sum += data[y * width + Math.min(width - 1, Math.max(0, x + t - (length >> 1)))];
      out[y * width + x] = Math.round(sum / length);
    }
  return { width, height, data: out };
}
