import jsQR from 'jsqr';
import type { PrintedPaper } from '../escpos_interpreter';

// Reading printed paper back, for tests: its lines of text, and the QR code in its pictures.

/** The texts of each printed line, left to right, joined by " | " where a line holds several. */
export function printedLines(paper: PrintedPaper): string[] {
  const byBaseLine = new Map<number, string[]>();
  for (const run of paper.texts.filter((r) => r.text.trim())) {
    const base = run.y + run.cellHeight;
    byBaseLine.set(base, [...(byBaseLine.get(base) ?? []), run.text.trim()]);
  }
  return [...byBaseLine.values()].map((row) => row.join(' | '));
}

/** The QR code that the paper's burnt dots show, if one reads. */
export function printedQr(paper: PrintedPaper): string | undefined {
  const rgba = new Uint8ClampedArray(paper.width * paper.height * 4).fill(255);
  for (const image of paper.images) {
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        if (!image.dots[y * image.width + x]) continue;
        const at = ((image.y + y) * paper.width + image.x + x) * 4;
        rgba[at] = rgba[at + 1] = rgba[at + 2] = 0;
      }
    }
  }
  return jsQR(rgba, paper.width, paper.height)?.data;
}
