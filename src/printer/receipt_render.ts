import { base64ToBytes, decodePng, scaleNearest, type RasterImage } from '../platform/image';
import { CELL_HEIGHT, CELL_WIDTH, layoutReceipt, type ReceiptLayout } from './receipt_layout';
import type { LineText } from './records';

// Draws a laid-out receipt on a canvas, as the thermal head would: black on white paper.

const FONT = '"DejaVu Sans Mono", "Liberation Mono", "Courier New", monospace';

function decodeImages(items: readonly LineText[]): Map<number, RasterImage> {
  const decoded = new Map<number, RasterImage>();
  items.forEach((item, index) => {
    if (item.type !== 'image' || !item.content) return;
    try {
      decoded.set(index, decodePng(base64ToBytes(item.content)));
    } catch {
      // a printer skips a picture it cannot read; so does this one
    }
  });
  return decoded;
}

/** Grey on white, as thermal paper shows it; transparency counts as paper. */
function toPaper(image: RasterImage): ImageData {
  const pixels = new ImageData(image.width, image.height);
  for (let p = 0; p < image.width * image.height; p++) {
    const at = p * image.channels;
    const alpha = image.channels === 4 ? image.data[at + 3] / 255 : 1;
    const grey = 0.299 * image.data[at] + 0.587 * image.data[at + 1] + 0.114 * image.data[at + 2];
    const value = Math.round(255 - alpha * (255 - grey));
    pixels.data.set([value, value, value, 255], p * 4);
  }
  return pixels;
}

function draw(layout: ReceiptLayout, images: Map<number, RasterImage>): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = layout.width;
  canvas.height = layout.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, layout.width, layout.height);
  for (const block of layout.images) {
    const image = images.get(block.item);
    if (image)
      context.putImageData(toPaper(scaleNearest(image, block.width, block.height)), block.x, block.y);
  }
  context.fillStyle = '#000';
  context.textBaseline = 'top';
  for (const run of layout.texts) {
    const cellWidth = CELL_WIDTH * run.zoom;
    const cellHeight = CELL_HEIGHT * run.zoom;
    context.font = `${run.bold ? 'bold ' : ''}${Math.round(cellHeight * 0.85)}px ${FONT}`;
    // one character per cell, so the columns hold whatever the font's own advance is
    [...run.text].forEach((ch, i) => {
      const x = run.x + i * cellWidth;
      const measured = context.measureText(ch).width;
      const squeeze = measured > cellWidth ? cellWidth / measured : 1;
      context.save();
      context.translate(x + (cellWidth - measured * squeeze) / 2, run.y + cellHeight * 0.08);
      context.scale(squeeze, 1);
      context.fillText(ch, 0, 0);
      context.restore();
    });
    if (run.underline) context.fillRect(run.x, run.y + cellHeight - 2, [...run.text].length * cellWidth, 2);
  }
  return canvas;
}

/** The receipt as a PNG data URL of a 384-dot-wide paper strip. */
export async function renderReceipt(items: readonly LineText[]): Promise<string> {
  const images = decodeImages(items);
  const layout = layoutReceipt(items, (index) => images.get(index));
  return draw(layout, images).toDataURL('image/png');
}
