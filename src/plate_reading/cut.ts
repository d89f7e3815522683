// Stage 2 of the pipeline, cut.
// Cuts a plate's number out of a photograph along the line the finder gave, as a clean black-on-white
// picture, so the recogniser reads a few lines of large text instead of searching a whole street scene.
// Pure code over pixel arrays: it runs the same in the browser and in Node tests.
import { unsmearedCut } from './unsmear';
import type { GreyImage, PlateLine } from './picture';
import { type Mark, type MarkGroup, TARGET_CHAR_HEIGHT, markGroups, marksOf } from './marks';
import { EVEN_REACH, evenContrast, extremeFilter, flattenLight } from './even_light';
import { flood } from './pixels';

/**
 * How far beyond the finder's first and last marks the cut reaches, in character heights. Measured on
 * our scenes, reaching further (for an end character the finder lost) gains as many plates as it
 * loses to more of the frame in the cut.
 */
const END_MARGIN = 0.6;

export interface CutOptions {
  /** Height of the main line's marks in the cut-out. */
  charHeight?: number;
  /** Reach down to the validity line too, or (the default) stop under the main line. */
  withValidity?: boolean;
  /** Widen the blanks between the groups of the number to this many character heights. */
  wordGap?: number;
}

/**
 * Cuts the plate's number out along its line, upright, scaled to TARGET_CHAR_HEIGHT, black on white,
 * with the frame and specks removed and the slant of a side view undone.
 */
export function cutOutPlate(grey: GreyImage, line: PlateLine, options: CutOptions = {}): PlateCut {
  const h = line.charHeight;
  const cos = Math.cos(line.angle);
  const sin = Math.sin(line.angle);
  const first = line.chars[0];
  const last = line.chars[line.chars.length - 1];
  // the line's middle, and its extent along and across its own direction
  const cx = (first.x0 + last.x1) / 2;
  const cy = line.chars.reduce((sum, c) => sum + (c.y0 + c.y1) / 2, 0) / line.chars.length;
  const halfLength = (last.x1 - first.x0) / 2 / Math.max(cos, 0.5) + END_MARGIN * h;
  const above = 0.75 * h;
  const below = options.withValidity ? 1.7 * h : 0.75 * h;
  const target = options.charHeight ?? TARGET_CHAR_HEIGHT;
  const scale = target / h;
  const pad = Math.round(0.35 * target);
  const width = Math.round(2 * halfLength * scale) + 2 * pad;
  const height = Math.round((above + below) * scale) + 2 * pad;
  const out = new Uint8Array(width * height);
  const src = grey.data;
  const sw = grey.width;
  const sh = grey.height;
  for (let y = 0; y < height; y++) {
    const v = (y - pad) / scale - above;
    for (let x = 0; x < width; x++) {
      const u = (x - pad) / scale - halfLength;
      // from the upright cut-out back into the tilted picture
      const px = cx + u * cos - v * sin;
      const py = cy + u * sin + v * cos;
      out[y * width + x] = sample(src, sw, sh, px, py);
    }
  }
  const reach = Math.max(2, Math.round(STROKE_REACH * target));
  let image: GreyImage = { width, height, data: out.slice() };
  flattenLight(image, reach, line.light);
  // measured on the evened-out light (a shadow's level edge is no sharp character edge), undone on
  // the light as the camera saw it (the evened-out light is clipped, which the undoing cannot take)
  const undone = unsmearedCut({ width, height, data: out }, image, {
    pad,
    charHeight: target,
    light: line.light,
    reach,
  });
  if (undone) image = undone;
  evenContrast(image, Math.max(2, Math.round(EVEN_REACH * target)));
  const flat = image.data.slice();
  const levels = binarise(image, false);
  clearFrameAndSpecks(image, 5, 1.45 * target, target);
  const soft = { width, height, data: softStrokes(flat, image, levels) };
  const top = pad;
  const bottom = pad + Math.round((above + 0.5 * h) * scale);
  const shear = slantOf(image, top, bottom);
  const upright = shear === 0 ? image : sheared(image, shear, (top + bottom) / 2);
  const uprightSoft = shear === 0 ? soft : sheared(soft, shear, (top + bottom) / 2);
  if (!options.wordGap) return { ...upright, grey: uprightSoft };
  const blanks = groupBlanks(marksOf(upright, target), target);
  const columns = blanks
    ? openedColumns(upright.width, blanks, Math.round(options.wordGap * target))
    : widenedColumns(upright, target, options.wordGap);
  const wide = withColumns(upright, columns);
  const cut: PlateCut = { ...wide, grey: withColumns(uprightSoft, columns) };
  if (!blanks) return cut;
  cut.groups = markGroups(wide, 0.5 * options.wordGap, target);
  const parted = partedDigitColumns(wide, cut.groups, target);
  if (!parted) return cut;
  const split = withColumns(wide, parted);
  return {
    ...split,
    grey: withColumns(cut.grey, parted),
    groups: markGroups(split, 0.5 * options.wordGap, target),
  };
}

/**
 * The cut in grey, as the recogniser's network was trained to see text: the evened-out light
 * stretched from the ink's mean to the ground's, each stroke with its soft edge, and whatever the
 * black-and-white cut cleared (frame, specks) white.
 */
function softStrokes(flat: Uint8Array, binary: GreyImage, levels: Levels): Uint8Array {
  const out = new Uint8Array(flat.length).fill(255);
  // the grey edge of a kept stroke, and nothing further out
  const near = extremeFilter(binary.data, binary.width, binary.height, 1, false);
  const span = Math.max(1, levels.ground - levels.ink);
  for (let i = 0; i < flat.length; i++) {
    if (near[i] !== 0 || (binary.data[i] !== 0 && flat[i] <= levels.threshold)) continue;
    out[i] = Math.max(0, Math.min(255, Math.round((255 * (flat[i] - levels.ink)) / span)));
  }
  return out;
}

/** A cut-out, with the groups of its number where the plate's blanks tell them apart. */
export interface PlateCut extends GreyImage {
  groups?: MarkGroup[];
  /** The same cut with the strokes' grey edges kept (see softStrokes). */
  grey: GreyImage;
}

/** Blank columns below this share of the character height are never a blank between groups. */
const MIN_GROUP_BLANK = 0.25;
/** How much wider than every gap within a group the blanks between groups are, at the least. */
const GROUP_BLANK_RATIO = 1.5;

/**
 * The blanks that part the number's groups (one or two of them), or
 * undefined when no gaps between the marks stand out clearly enough from the rest. Measured on our
 * scenes, a blank between groups is at least 1.7 times as wide as any gap within a group.
 */
function groupBlanks(marks: Mark[], charHeight: number): Blank[] | undefined {
  const gaps = marks.slice(1).map((mark, i) => ({
    width: mark.x0 - marks[i].x1 - 1,
    middle: Math.round((mark.x0 + marks[i].x1) / 2),
  }));
  const widest = [...gaps].sort((a, b) => b.width - a.width);
  let best: { count: number; ratio: number } | undefined;
  for (let count = 1; count <= Math.min(2, widest.length); count++) {
    const narrowestBlank = widest[count - 1].width;
    if (narrowestBlank < MIN_GROUP_BLANK * charHeight) break;
    const next = widest[count]?.width ?? 0;
    const ratio = narrowestBlank / Math.max(next, 1);
    if (ratio >= GROUP_BLANK_RATIO && (!best || ratio > best.ratio)) best = { count, ratio };
  }
  return best && widest.slice(0, best.count);
}

/** A blank between two marks: how many columns wide, and its middle column. */
interface Blank {
  width: number;
  middle: number;
}

/** The columns that widen every run of blank columns wider than a thin gap to `gap` × `charHeight`. */
function widenedColumns(image: GreyImage, charHeight: number, gap: number): number[] {
  const { width, height, data } = image;
  const inked = new Uint8Array(width);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) if (data[y * width + x] === 0) inked[x] = 1;
  const first = inked.indexOf(1);
  const last = inked.lastIndexOf(1);
  if (first < 0) return Array.from({ length: width }, (_, x) => x);
  const wide = Math.round(gap * charHeight);
  const columns: number[] = [];
  for (let x = 0; x < first; x++) columns.push(x);
  for (let x = first; x <= last;) {
    if (inked[x]) {
      columns.push(x++);
      continue;
    }
    let end = x;
    while (end <= last && !inked[end]) end++;
    const run = end - x;
    if (run > 0.22 * charHeight && run < wide) for (let k = 0; k < wide; k++) columns.push(x);
    else for (let k = x; k < end; k++) columns.push(k);
    x = end;
  }
  for (let x = last + 1; x < width; x++) columns.push(x);
  return columns;
}

/** A digit is narrower than this share of the character height: a wider mark among the digits is two run together. */
const TWO_DIGITS_WIDTH = 1;
/** At most this share of a mark's mean ink in a column where two digits touch. */
const TOUCH_VALLEY = 0.6;

/**
 * The columns that part digits run together (two "8"s touching read as one), or undefined where
 * none are: in the digits' group, between region and suffix, each mark too wide for one digit is
 * cut at its thinnest column near where equal digits would meet, where that is a clear valley and
 * its ink one run (a column through a "0" or "8" crosses two or three strokes), the column whited
 * out and two white ones put beside it.
 */
function partedDigitColumns(image: GreyImage, groups: MarkGroup[], charHeight: number): number[] | undefined {
  if (groups.length !== 3) return undefined;
  const { width, height, data } = image;
  const ink = new Uint16Array(width);
  const runs = new Uint16Array(width);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      if (data[y * width + x] !== 0) continue;
      ink[x]++;
      if (y === 0 || data[(y - 1) * width + x] !== 0) runs[x]++;
    }
  const digits = groups[1].marks;
  const single = digits
    .map((mark) => mark.x1 - mark.x0 + 1)
    .filter((w) => w < TWO_DIGITS_WIDTH * charHeight)
    .sort((a, b) => a - b);
  const digitWidth = single.length ? single[single.length >> 1] : 0.6 * charHeight;
  const cuts = new Set<number>();
  for (const mark of digits) {
    const w = mark.x1 - mark.x0 + 1;
    if (w < TWO_DIGITS_WIDTH * charHeight) continue;
    const parts = Math.max(2, Math.round(w / digitWidth));
    let meanInk = 0;
    for (let x = mark.x0; x <= mark.x1; x++) meanInk += ink[x] / w;
    const reach = Math.round(0.15 * charHeight);
    for (let k = 1; k < parts; k++) {
      const expected = Math.round(mark.x0 + (k * w) / parts);
      let best = -1;
      for (let x = expected - reach; x <= expected + reach; x++)
        if (runs[x] === 1 && (best < 0 || ink[x] < ink[best])) best = x;
      if (best >= 0 && ink[best] <= TOUCH_VALLEY * meanInk) cuts.add(best);
    }
  }
  if (cuts.size === 0) return undefined;
  const columns: number[] = [];
  for (let x = 0; x < width; x++) {
    if (cuts.has(x)) columns.push(-1, -1, -1);
    else columns.push(x);
  }
  return columns;
}

/** The columns that open each blank between groups to `wide` by white columns put in its middle (specks in it stay as they are). */
function openedColumns(width: number, blanks: Blank[], wide: number): number[] {
  const columns: number[] = [];
  for (let x = 0; x < width; x++) {
    const blank = blanks.find((b) => b.middle === x);
    if (blank) for (let k = blank.width; k < wide; k++) columns.push(-1);
    columns.push(x);
  }
  return columns;
}

/** The picture of these columns of `image` side by side; -1 is a white column. */
function withColumns(image: GreyImage, columns: number[]): GreyImage {
  const { width, height, data } = image;
  const out = new Uint8Array(columns.length * height).fill(255);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < columns.length; x++)
      if (columns[x] >= 0) out[y * columns.length + x] = data[y * width + columns[x]];
  return { width: columns.length, height, data: out };
}

/** How much sharper the column profile must get for a slant to be undone. */
const SLANT_GAIN = 1.03;

/**
 * The slant of a plate seen from the side, 0 where there is none to undo: the shear that makes the
 * character strokes most upright (the sharpest column profile of the main line, rows top to bottom).
 */
function slantOf(image: GreyImage, top: number, bottom: number): number {
  const { width, data } = image;
  const middle = (top + bottom) / 2;
  let best = 0;
  let bestScore = -1;
  let upright = 0;
  const columns = new Float64Array(width);
  for (let shear = -0.3; shear <= 0.3001; shear += 0.03) {
    columns.fill(0);
    for (let y = top; y < bottom; y++) {
      const shift = Math.round(shear * (middle - y));
      const row = y * width;
      for (let x = 0; x < width; x++) {
        if (data[row + x] !== 0) continue;
        const to = x + shift;
        if (to >= 0 && to < width) columns[to]++;
      }
    }
    let score = 0;
    for (let x = 0; x < width; x++) score += columns[x] * columns[x];
    if (Math.abs(shear) < 0.015) upright = score;
    // ties go to the smallest correction
    if (score > bestScore * 1.0001 || (score >= bestScore && Math.abs(shear) < Math.abs(best))) {
      bestScore = Math.max(score, bestScore);
      best = shear;
    }
  }
  // a slant only where it is plain: the diagonal of a lone "7" would otherwise be stood upright (a "1")
  return Math.abs(best) < 0.02 || bestScore < SLANT_GAIN * upright ? 0 : best;
}

/** The picture with the shear of `slantOf` applied backwards about the row `middle`. */
function sheared(image: GreyImage, shear: number, middle: number): GreyImage {
  const { width, height, data } = image;
  const out = new Uint8Array(width * height).fill(255);
  for (let y = 0; y < height; y++) {
    const shift = Math.round(shear * (middle - y));
    for (let x = 0; x < width; x++) {
      const to = x + shift;
      if (to >= 0 && to < width) out[y * width + to] = data[y * width + x];
    }
  }
  return { width, height, data: out };
}

/**
 * Whites out marks that touch the edge of the cut-out (the plate's frame, the bumper), specks of
 * noise, and pieces of the frame standing beyond the ends of the number: left in, the recogniser
 * reads them as "I" or "1" in front of the plate.
 */
function clearFrameAndSpecks(image: GreyImage, minArea: number, maxHeight: number, charHeight: number): void {
  const { width, height, data } = image;
  const mask = new Uint8Array(width * height);
  for (let i = 0; i < mask.length; i++) if (data[i] === 0) mask[i] = 1;
  const stack = new Int32Array(width * height);
  const kept: { x0: number; x1: number; y0: number; height: number; members: number[] }[] = [];
  for (let start = 0; start < data.length; start++) {
    if (mask[start] !== 1) continue;
    const members: number[] = [];
    let touches = false;
    let x0 = width;
    let x1 = 0;
    let y0 = height;
    let y1 = 0;
    flood(mask, width, height, start, stack, (i, x, y) => {
      members.push(i);
      if (x === 0 || y === 0 || x === width - 1 || y === height - 1) touches = true;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    });
    // taller than any character: the plate's frame drawn inside the cut
    const w = x1 - x0 + 1;
    const h = y1 - y0 + 1;
    // the frame's line seen whole, or a corner of it: no character is that tall or that hollow
    const frame =
      h > maxHeight ||
      (w >= 0.5 * charHeight && h >= 0.5 * charHeight && members.length < FRAME_FILL * w * h);
    if (touches || frame || members.length < minArea) {
      for (const i of members) data[i] = 255;
      // a character the frame's thin line or a screw head touches: what stays of it once the thin
      // strokes are taken off
      if (h >= 0.5 * charHeight && w >= 0.5 * charHeight)
        for (const piece of thickPieces(members, width, height, charHeight))
          if (piece.height <= maxHeight && piece.members.length >= FRAME_FILL * piece.width * piece.height) {
            for (const i of piece.members) data[i] = 0;
            kept.push({
              x0: piece.x0,
              x1: piece.x0 + piece.width - 1,
              y0: piece.y0,
              height: piece.height,
              members: piece.members,
            });
          }
    } else kept.push({ x0, x1, y0, height: y1 - y0 + 1, members });
  }
  const heights = kept
    .map((mark) => mark.height)
    .filter((h) => h >= 0.5 * charHeight)
    .sort((a, b) => a - b);
  if (heights.length === 0) return;
  // the number's characters stand at one height (a Q's tail or a J's foot a little more); a
  // shorter mark, or a taller thin bar, a blank beyond the first or last of them is a piece of the
  // frame or of something beside the plate
  const typical = heights[heights.length >> 1];
  // no character stands above its neighbour's top: an end mark that does is the frame's corner or
  // side, however close to the number it comes
  type Kept = (typeof kept)[number];
  const row = kept.filter((mark) => mark.height >= 0.75 * typical).sort((a, b) => a.x0 - b.x0);
  const rises = (end: Kept, next: Kept) => next.y0 - end.y0 > END_RISE * charHeight;
  const wipe = (mark: Kept | undefined) => {
    for (const i of mark?.members ?? []) data[i] = 255;
  };
  // a mark as wide as a character is one with something stuck over its corner (a sticker, a
  // screw): the rows above its neighbour's top go, the character stays
  const trimmed = (end: Kept, next: Kept) => {
    if (end.x1 - end.x0 + 1 < WIDE_END * charHeight) return false;
    const top = next.y0 - Math.round(0.5 * END_RISE * charHeight);
    const bottom = next.y0 + next.height - 1 + Math.round(0.5 * END_RISE * charHeight);
    end.members = end.members.filter((i) => {
      const y = Math.floor(i / width);
      if (y >= top && y <= bottom) return true;
      data[i] = 255;
      return false;
    });
    end.y0 = Math.max(end.y0, top);
    end.height = Math.min(end.y0 + end.height, bottom + 1) - end.y0;
    return true;
  };
  // one at each end, and only beside two characters at least: a line tilted by such a piece would
  // lift one character over the next all along
  if (row.length >= 3 && rises(row[0], row[1]) && !trimmed(row[0], row[1])) wipe(row.shift());
  if (
    row.length >= 3 &&
    rises(row[row.length - 1], row[row.length - 2]) &&
    !trimmed(row[row.length - 1], row[row.length - 2])
  )
    wipe(row.pop());
  const full = row.filter(
    (mark) => mark.height <= 1.25 * typical || mark.x1 - mark.x0 + 1 >= 0.25 * charHeight,
  );
  const ends = full.length > 0 ? full : row;
  const first = Math.min(...ends.map((mark) => mark.x0));
  const last = Math.max(...ends.map((mark) => mark.x1));
  const blank = BEYOND_ENDS_BLANK * charHeight;
  // a mark wholly above the characters' tops is the frame's upper edge of a plate far off
  const tops = ends.map((mark) => mark.y0).sort((a, b) => a - b);
  const top = ends.length >= 2 ? tops[tops.length >> 1] : -1;
  for (const mark of kept)
    if (mark.x1 < first - blank || mark.x0 > last + blank || mark.y0 + mark.height <= top)
      for (const i of mark.members) data[i] = 255;
}

/**
 * The character-high pieces of one mark once the frame's lines are taken off: every run of the mark
 * down a column taller than any character, or along a row longer than a group of characters, goes,
 * and what is left is parted into its connected pieces, none touching the picture's edge.
 */
function thickPieces(
  members: number[],
  width: number,
  height: number,
  charHeight: number,
): { x0: number; y0: number; width: number; height: number; members: number[] }[] {
  const mask = new Uint8Array(width * height);
  for (const i of members) mask[i] = 1;
  const line = new Uint8Array(width * height);
  const tallest = FRAME_RUN_DOWN * charHeight;
  const longest = FRAME_RUN_ALONG * charHeight;
  for (let x = 0; x < width; x++)
    for (let y = 0; y < height;) {
      if (!mask[y * width + x]) {
        y++;
        continue;
      }
      let end = y;
      while (end < height && mask[end * width + x]) end++;
      if (end - y > tallest) for (let k = y; k < end; k++) line[k * width + x] = 1;
      y = end;
    }
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width;) {
      if (!mask[y * width + x]) {
        x++;
        continue;
      }
      let end = x;
      while (end < width && mask[y * width + end]) end++;
      if (end - x > longest) for (let k = x; k < end; k++) line[y * width + k] = 1;
      x = end;
    }
  // the line's pixels and those beside them (its blurred edge)
  for (const i of members) {
    const x = i % width;
    if (line[i] || (x > 0 && line[i - 1] === 1) || (x < width - 1 && line[i + 1] === 1)) mask[i] = 0;
  }
  for (let i = 0; i < line.length; i++) if (line[i] && i >= width && mask[i - width]) mask[i - width] = 0;
  const stack = new Int32Array(members.length + 1);
  const pieces: ReturnType<typeof thickPieces> = [];
  for (const start of members) {
    if (mask[start] !== 1) continue;
    const piece: number[] = [];
    let x0 = width;
    let x1 = 0;
    let y0 = height;
    let y1 = 0;
    let touches = false;
    flood(mask, width, height, start, stack, (i, x, y) => {
      piece.push(i);
      if (x === 0 || y === 0 || x === width - 1 || y === height - 1) touches = true;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    });
    if (!touches && y1 - y0 + 1 >= PIECE_HEIGHT * charHeight)
      pieces.push({ x0, y0, width: x1 - x0 + 1, height: y1 - y0 + 1, members: piece });
  }
  return pieces;
}

/** What stays of a mark off the frame's line is a character only this many character heights tall. */
const PIECE_HEIGHT = 0.7;
/** A run down a column this many character heights tall is the frame's side, no character. */
const FRAME_RUN_DOWN = 1.2;
/** A run along a row this many character heights long is the frame's top or bottom. */
const FRAME_RUN_ALONG = 3.5;

/** Below this share of its box inked, a mark as large as a character is a piece of the frame. */
const FRAME_FILL = 0.15;

/** How far above the top of the character beside it, in character heights, an end mark is no character. */
const END_RISE = 0.12;
/** An end mark at least this wide (in character heights) is a character under something, no frame. */
const WIDE_END = 0.4;

/** How far beyond the number's ends, in character heights, a short mark is no part of it. */
const BEYOND_ENDS_BLANK = 0.4;

function sample(src: Uint8Array, width: number, height: number, x: number, y: number): number {
  if (x < 0 || y < 0 || x > width - 1 || y > height - 1) return 255;
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const x1 = Math.min(x0 + 1, width - 1);
  const y1 = Math.min(y0 + 1, height - 1);
  const fx = x - x0;
  const fy = y - y0;
  const top = src[y0 * width + x0] * (1 - fx) + src[y0 * width + x1] * fx;
  const bottom = src[y1 * width + x0] * (1 - fx) + src[y1 * width + x1] * fx;
  return top * (1 - fy) + bottom * fy;
}

/** Half the width of the boldest stroke, as a share of the character height. */
const STROKE_REACH = 0.25;

/** Otsu's threshold, and the mean grey of the ink and of the ground on either side of it. */
interface Levels {
  threshold: number;
  ink: number;
  ground: number;
}

/** Otsu's threshold over the cut-out; marks become black, the ground white. */
function binarise(image: GreyImage, lightMarks: boolean): Levels {
  const histogram = new Uint32Array(256);
  for (const value of image.data) histogram[value]++;
  const total = image.data.length;
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * histogram[i];
  let sumBelow = 0;
  let countBelow = 0;
  let best = 0;
  let threshold = 128;
  let ink = 0;
  let ground = 255;
  for (let t = 0; t < 256; t++) {
    countBelow += histogram[t];
    if (countBelow === 0) continue;
    const countAbove = total - countBelow;
    if (countAbove === 0) break;
    sumBelow += t * histogram[t];
    const meanBelow = sumBelow / countBelow;
    const meanAbove = (sum - sumBelow) / countAbove;
    const between = countBelow * countAbove * (meanBelow - meanAbove) ** 2;
    if (between > best) {
      best = between;
      threshold = t;
      ink = meanBelow;
      ground = meanAbove;
    }
  }
  const data = image.data;
  for (let i = 0; i < data.length; i++) {
    const mark = lightMarks ? data[i] > threshold : data[i] <= threshold;
    data[i] = mark ? 0 : 255;
  }
  return { threshold, ink, ground };
}
