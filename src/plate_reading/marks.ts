// Stage 5 of the pipeline, the marks: the character-sized marks of a cut-out and their groups, which
// tell the reading how many characters to expect and where the blanks of the number fall.
import type { GreyImage } from './picture';
import { flood } from './pixels';

/** Height of the main line's marks in the cut-out, in pixels; the recogniser reads best near this. */
export const TARGET_CHAR_HEIGHT = 34;

/** A character-sized mark of a cut-out: its columns (characters run together make one mark). */
export interface Mark {
  x0: number;
  x1: number;
}

/** The marks of a cut-out in a row, left to right, between blanks of at least `gap` columns. */
export interface MarkGroup {
  x0: number;
  x1: number;
  marks: Mark[];
}

/** Character-sized marks of a cut-out, left to right; specks and strokes under half a character high are left out. */
export function marksOf(image: GreyImage, charHeight = TARGET_CHAR_HEIGHT): Mark[] {
  const { width, height, data } = image;
  const mask = new Uint8Array(width * height);
  for (let i = 0; i < mask.length; i++) if (data[i] === 0) mask[i] = 1;
  const stack = new Int32Array(width * height);
  const marks: Mark[] = [];
  for (let start = 0; start < mask.length; start++) {
    if (mask[start] !== 1) continue;
    let y0 = height;
    let y1 = -1;
    let x0 = width;
    let x1 = -1;
    flood(mask, width, height, start, stack, (_i, x, y) => {
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
    });
    if (y1 - y0 + 1 >= 0.5 * charHeight) marks.push({ x0, x1 });
  }
  return marks.sort((a, b) => a.x0 - b.x0);
}

/**
 * The groups of the number as the plate's blanks part them (region, digits, suffix): marks with
 * fewer than `gap` × the character height of blank columns between them are one group.
 */
export function markGroups(image: GreyImage, gap: number, charHeight = TARGET_CHAR_HEIGHT): MarkGroup[] {
  const groups: MarkGroup[] = [];
  for (const mark of marksOf(image, charHeight)) {
    const last = groups[groups.length - 1];
    if (last && mark.x0 - last.x1 <= gap * charHeight) {
      last.marks.push(mark);
      last.x1 = Math.max(last.x1, mark.x1);
    } else groups.push({ x0: mark.x0, x1: mark.x1, marks: [mark] });
  }
  return groups;
}
