import { useEffect, useRef } from 'react';
import type { PictureFile } from '../platform/camera/camera';

/**
 * Shows a still picture scaled down to fit `size` × `size`, its proportions kept. It is drawn into a
 * canvas of that size, from the camera's own pixels where the picture has them, rather than shown as
 * an <img>: the browser keeps every picture it has decoded for an <img>, and the buffers of every file
 * it has read, in memory of its own outside the page, and does not give them back when the picture is
 * replaced, so a shift of captures would grow the page by some MB a capture.
 */
export function PictureView({ picture, label, size }: { picture: PictureFile; label: string; size: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const scale = Math.min(1, size / picture.width, size / picture.height);
  const width = Math.max(1, Math.round(picture.width * scale));
  const height = Math.max(1, Math.round(picture.height * scale));
  useEffect(() => {
    const target = canvas.current;
    if (!target) return;
    if (picture.pixels) {
      drawPixels(target, picture.pixels);
      return;
    }
    if (typeof createImageBitmap === 'undefined') return;
    let shown = true;
    void createImageBitmap(picture.file, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'medium',
    })
      .then((bitmap) => {
        if (shown) target.getContext('2d')?.drawImage(bitmap, 0, 0);
        bitmap.close();
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [picture, width, height]);
  return (
    <canvas
      ref={canvas}
      role="img"
      aria-label={label}
      width={width}
      height={height}
      // scaled down further where the screen is narrower than `size`
      style={{ display: 'block', maxWidth: '100%', maxHeight: '100%' }}
    />
  );
}

function drawPixels(target: HTMLCanvasElement, pixels: ImageData): void {
  const full = document.createElement('canvas');
  full.width = pixels.width;
  full.height = pixels.height;
  full.getContext('2d')?.putImageData(pixels, 0, 0);
  target.getContext('2d')?.drawImage(full, 0, 0, target.width, target.height);
  // a canvas keeps its pixels until it is made empty
  full.width = full.height = 0;
}
