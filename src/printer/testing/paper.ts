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

/** Each printed line's characters with the dots its ink spans: blanks at either end print nothing. */
export function inkSpans(paper: PrintedPaper): { text: string; left: number; right: number }[] {
  return paper.texts
    .filter((run) => run.text.trim())
    .map((run) => {
      const leading = run.text.length - run.text.trimStart().length;
      const trailing = run.text.length - run.text.trimEnd().length;
      return {
        text: run.text.trim(),
        left: run.x + leading * run.cellWidth,
        right: run.x + (run.text.length - trailing) * run.cellWidth,
        y: run.y,
      };
    })
    .sort((a, b) => a.y - b.y || a.left - b.left)
    .map(({ text, left, right }) => ({ text, left, right }));
}

/**
 * The light around the paper's QR code, in dots and in modules: up to the paper's edges at the
 * sides, and up to the nearest character cell holding ink above and below.
 */
export function qrQuietZone(paper: PrintedPaper) {
  const rgba = new Uint8ClampedArray(paper.width * paper.height * 4).fill(255);
  let left = paper.width;
  let right = -1;
  let top = paper.height;
  let bottom = -1;
  for (const image of paper.images) {
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        if (!image.dots[y * image.width + x]) continue;
        const px = image.x + x;
        const py = image.y + y;
        [left, right, top, bottom] = [
          Math.min(left, px),
          Math.max(right, px),
          Math.min(top, py),
          Math.max(bottom, py),
        ];
        const at = (py * paper.width + px) * 4;
        rgba[at] = rgba[at + 1] = rgba[at + 2] = 0;
      }
    }
  }
  const code = jsQR(rgba, paper.width, paper.height);
  if (!code) throw new Error('no QR code reads on the paper');
  const cells = paper.texts.filter((run) => run.text.trim());
  const above = Math.max(0, ...cells.filter((r) => r.y < top).map((r) => r.y + r.cellHeight));
  const below = Math.min(paper.height, ...cells.filter((r) => r.y > bottom).map((r) => r.y));
  const dots = { left, right: paper.width - 1 - right, top: top - above, bottom: below - 1 - bottom };
  const module = (right - left + 1) / (17 + 4 * code.version);
  const inModules = (n: number) => Math.floor((n / module) * 10) / 10;
  return {
    dots,
    moduleDots: module,
    modules: {
      left: inModules(dots.left),
      right: inModules(dots.right),
      top: inModules(dots.top),
      bottom: inModules(dots.bottom),
    },
  };
}
