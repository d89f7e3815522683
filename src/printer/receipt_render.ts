import { encodeReceipt, type EncodeLog } from './escpos_encoder';
import { interpretEscPos, type PrintedPaper } from './escpos_interpreter';
import type { LineText } from './records';

// The virtual printer's paper: the receipt goes through the very ESC/POS bytes a real printer gets,
// and the picture is what those bytes print. Black on white, as the thermal head burns it.

const FONT = '"DejaVu Sans Mono", "Liberation Mono", "Courier New", monospace';
/** Paper above the first line and below the last, as the strip comes out of the slot. */
const PAPER_MARGIN = 16;

function draw(paper: PrintedPaper): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = paper.width;
  canvas.height = paper.height + 2 * PAPER_MARGIN;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  for (const image of paper.images) {
    const pixels = context.createImageData(image.width, image.height);
    image.dots.forEach((dot, i) => pixels.data.set(dot ? [0, 0, 0, 255] : [255, 255, 255, 255], i * 4));
    context.putImageData(pixels, image.x, image.y + PAPER_MARGIN);
  }
  context.fillStyle = '#000';
  context.textBaseline = 'top';
  for (const run of paper.texts) {
    const characters = [...run.text];
    // the font is sized for a cell twice as tall as wide, and stretched where the height is doubled alone
    context.font = `${run.bold ? 'bold ' : ''}${Math.round(run.cellWidth * 2 * 0.85)}px ${FONT}`;
    // one character per cell, so the columns hold whatever the font's own advance is
    characters.forEach((ch, i) => {
      const x = run.x + i * run.cellWidth;
      const measured = context.measureText(ch).width;
      const squeeze = measured > run.cellWidth ? run.cellWidth / measured : 1;
      context.save();
      context.translate(
        x + (run.cellWidth - measured * squeeze) / 2,
        run.y + PAPER_MARGIN + run.cellHeight * 0.08,
      );
      context.scale(squeeze, run.cellHeight / run.cellWidth / 2);
      context.fillText(ch, 0, 0);
      context.restore();
    });
    if (run.underline)
      context.fillRect(
        run.x,
        run.y + PAPER_MARGIN + run.cellHeight - 2,
        characters.length * run.cellWidth,
        2,
      );
  }
  return canvas;
}

/** The receipt as a PNG data URL of a 384-dot-wide paper strip, drawn from its ESC/POS bytes. */
export async function renderReceipt(items: readonly LineText[], log?: EncodeLog): Promise<string> {
  return draw(interpretEscPos(encodeReceipt(items, log))).toDataURL('image/png');
}
