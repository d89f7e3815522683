import { useEffect, useRef } from 'react';
import type { PictureFile } from './camera';

/**
 * Shows a still picture scaled down to fit `size` × `size`, its proportions kept. It is drawn into a
 * canvas of that size rather than shown as an <img>: the browser keeps every picture it has decoded
 * for an <img> in memory of its own, outside the page, and does not give it back when the picture is
 * replaced, so a shift of captures would grow the page by some MB a capture.
 */
export function PictureView({ picture, label, size }: { picture: PictureFile; label: string; size: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const scale = Math.min(1, size / picture.width, size / picture.height);
  const width = Math.max(1, Math.round(picture.width * scale));
  const height = Math.max(1, Math.round(picture.height * scale));
  useEffect(() => {
    const target = canvas.current;
    if (!target || typeof createImageBitmap === 'undefined') return;
    let shown = true;
    void createImageBitmap(picture.file, { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' })
      .then((bitmap) => {
        if (shown) target.getContext('2d')?.drawImage(bitmap, 0, 0);
        bitmap.close();
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [picture, width, height]);
  return <canvas ref={canvas} role="img" aria-label={label} width={width} height={height} style={{ display: 'block' }} />;
}
