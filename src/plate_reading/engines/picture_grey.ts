import type { PictureFile } from '../../platform/camera/camera';
import { toGrey } from '../pixels';
import { type GreyImage } from '../picture';

/** A photograph's grey levels: from the camera's pixels where it kept them, else from its file. */
export async function pictureGrey(picture: PictureFile): Promise<GreyImage> {
  if (picture.pixels) return toGrey(picture.pixels);
  const bitmap = await createImageBitmap(picture.file);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2D canvas');
    context.drawImage(bitmap, 0, 0);
    return toGrey(context.getImageData(0, 0, bitmap.width, bitmap.height));
  } finally {
    bitmap.close();
  }
}
