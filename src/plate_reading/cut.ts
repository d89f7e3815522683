// Stage 2 of the pipeline, cut.
// Cuts a plate's number out of a photograph along the line the finder gave, as a clean black-on-white
// picture, so the recogniser reads a few lines of large text instead of searching a whole street scene.
// Pure code over pixel arrays: it runs the same in the browser and in Node tests.
import { unsmearedCut } from './unsmear';
import type { GreyImage, PlateLine, RgbaImage } from './picture';
import { type Mark, type MarkGroup, TARGET_CHAR_HEIGHT, markGroups, marksOf } from './marks';
import { EVEN_REACH, evenContrast, extremeFilter, flattenLight } from './even_light';
import { chromaAt, flood } from './pixels';

/**
 * How far beyond the finder's first and last marks the cut reaches, in character heights. Measured on
 * our scenes, reaching further for every plate gains as many plates as it loses to more of the frame
 * in the cut; so it reaches further only over a character the finder lost (see endsReached).
 */
const END_MARGIN = 0.6;
/** How far a look beyond the finder's ends reaches for a character it lost, in character heights. */
const LOST_END_REACH = 1.8;
/** The widest blank before a lost end character (a blank between the number's groups), in character heights. */
const LOST_END_BLANK = 0.9;

/**
 * How far the cut reaches beyond the finder's first (`side` 0) or last (1) mark: END_MARGIN, or
 * beyond the end character the finder lost where a cut of that end reaching further shows one (a
 * character touching a screw or the frame is no character-like mark to the finder): a mark as tall
 * as the characters, level with them, no wider than a wide letter, a blank of the number's away.
 */
function endReached(grey: GreyImage, line: PlateLine, options: CutOptions, side: 0 | 1): number {
  // the end's two marks, and the picture beyond them
  const chars = side === 1 ? line.chars.slice(-2) : line.chars.slice(0, 2);
  const margins: [number, number] = side === 1 ? [0.2, LOST_END_REACH] : [LOST_END_REACH, 0.2];
  const { image, pad, scale } = cleanCut(grey, { ...line, chars }, options, margins, true);
  const target = options.charHeight ?? TARGET_CHAR_HEIGHT;
  const boxes = markBoxes(image, 0.5 * target);
  const from = pad + Math.round(margins[0] * line.charHeight * scale);
  const to = image.width - pad - Math.round(margins[1] * line.charHeight * scale) - 1;
  const row = boxes.filter((box) => box.x1 >= from && box.x0 <= to);
  if (row.length === 0) return END_MARGIN;
  const middle = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1];
  const top = middle(row.map((box) => box.y0));
  const bottom = middle(row.map((box) => box.y1));
  const tall = bottom - top + 1;
  const level = (box: Box) =>
    Math.abs(box.y0 - top) <= END_RISE * tall && Math.abs(box.y1 - bottom) <= END_RISE * tall;
  let edge = side === 1 ? Math.max(...row.map((box) => box.x1)) : Math.min(...row.map((box) => box.x0));
  let found = false;
  for (const box of side === 1 ? boxes : [...boxes].reverse()) {
    const gap = side === 1 ? box.x0 - edge : edge - box.x1;
    if (gap <= 0) continue;
    if (gap > LOST_END_BLANK * tall) break;
    if (!level(box) || box.x1 - box.x0 + 1 > WIDEST_END * tall) break;
    edge = side === 1 ? box.x1 : box.x0;
    found = true;
  }
  if (!found) return END_MARGIN;
  const past = side === 1 ? edge - to : from - edge;
  return Math.max(END_MARGIN, past / scale / line.charHeight + END_MARGIN);
}

/** A lost end character is no wider than this, in character heights (a "W"). */
const WIDEST_END = 1.2;

interface Box {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/** The boxes of the marks of a black-and-white picture at least `minHeight` tall, left to right. */
function markBoxes(image: GreyImage, minHeight: number): Box[] {
  const { width, height, data } = image;
  const mask = new Uint8Array(width * height);
  for (let i = 0; i < mask.length; i++) if (data[i] === 0) mask[i] = 1;
  const stack = new Int32Array(width * height);
  const boxes: Box[] = [];
  for (let start = 0; start < mask.length; start++) {
    if (mask[start] !== 1) continue;
    const box = { x0: width, x1: -1, y0: height, y1: -1 };
    flood(mask, width, height, start, stack, (_i, x, y) => {
      box.x0 = Math.min(box.x0, x);
      box.x1 = Math.max(box.x1, x);
      box.y0 = Math.min(box.y0, y);
      box.y1 = Math.max(box.y1, y);
    });
    if (box.y1 - box.y0 + 1 >= minHeight) boxes.push(box);
  }
  return boxes.sort((a, b) => a.x0 - b.x0);
}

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
/** The line's cut-out in black and white, frame and specks cleared, reaching `margins` (character heights) beyond its first and last marks. */
function cleanCut(
  grey: GreyImage,
  line: PlateLine,
  options: CutOptions,
  margins: [number, number],
  /** Only a look at the marks: the smear of a moving vehicle is left as it is. */
  look = false,
): CleanCut {
  const h = line.charHeight;
  const cos = Math.cos(line.angle);
  const sin = Math.sin(line.angle);
  const first = line.chars[0];
  const last = line.chars[line.chars.length - 1];
  // the line's middle, and its extent along and across its own direction
  const cx = (first.x0 + last.x1) / 2;
  const cy = line.chars.reduce((sum, c) => sum + (c.y0 + c.y1) / 2, 0) / line.chars.length;
  const length = (last.x1 - first.x0) / Math.max(cos, 0.5);
  // the cut runs from `start` to `length / 2 + margins[1] * h` along the line, about its middle
  const start = -length / 2 - margins[0] * h;
  const above = 0.75 * h;
  const below = options.withValidity ? 1.7 * h : 0.75 * h;
  const target = options.charHeight ?? TARGET_CHAR_HEIGHT;
  const scale = target / h;
  const pad = Math.round(0.35 * target);
  const width = Math.round((length + (margins[0] + margins[1]) * h) * scale) + 2 * pad;
  const height = Math.round((above + below) * scale) + 2 * pad;
  const out = new Uint8Array(width * height);
  const colours = grey.colours;
  const tint = colours && new Uint8Array(width * height);
  const src = grey.data;
  const sw = grey.width;
  const sh = grey.height;
  for (let y = 0; y < height; y++) {
    const v = (y - pad) / scale - above;
    for (let x = 0; x < width; x++) {
      const u = (x - pad) / scale + start;
      // from the upright cut-out back into the tilted picture
      const px = cx + u * cos - v * sin;
      const py = cy + u * sin + v * cos;
      out[y * width + x] = sample(src, sw, sh, px, py);
      if (tint && colours) tint[y * width + x] = sampleChroma(colours, px, py);
    }
  }
  const reach = Math.max(2, Math.round(STROKE_REACH * target));
  let image: GreyImage = { width, height, data: out.slice() };
  flattenLight(image, reach, line.light);
  // measured on the evened-out light (a shadow's level edge is no sharp character edge), undone on
  // the light as the camera saw it (the evened-out light is clipped, which the undoing cannot take)
  const undone =
    !look &&
    unsmearedCut({ width, height, data: out }, image, {
      pad,
      charHeight: target,
      light: line.light,
      reach,
    });
  if (undone) image = undone;
  evenContrast(image, Math.max(2, Math.round(EVEN_REACH * target)));
  const flat = image.data.slice();
  const levels = binarise(image, false);
  if (tint) clearColour(image, flat, tint, target);
  // ink at the cut's side among the characters' rows, before the frame's clearing takes it
  const sideInk = (x: number) => {
    for (let y = pad + Math.round(0.25 * h * scale); y <= pad + Math.round(1.25 * h * scale); y++)
      if (image.data[y * width + x] === 0) return true;
    return false;
  };
  const cutShort: [boolean, boolean] = [sideInk(0), sideInk(width - 1)];
  clearFrameAndSpecks(image, 5, 1.45 * target, target);
  return { image, flat, levels, pad, above, scale, cutShort };
}

interface CleanCut {
  image: GreyImage;
  /** The evened-out light before its threshold. */
  flat: Uint8Array;
  levels: Levels;
  pad: number;
  above: number;
  scale: number;
  /** Whether ink stands at the first or last column among the characters' rows: something runs on beyond. */
  cutShort: [boolean, boolean];
}

export function cutOutPlate(grey: GreyImage, line: PlateLine, options: CutOptions = {}): PlateCut {
  let clean = cleanCut(grey, line, options, [END_MARGIN, END_MARGIN]);
  // only where something runs on beyond an end is a character the finder lost looked for there
  const margins = clean.cutShort.map((short, side) =>
    short ? endReached(grey, line, options, side as 0 | 1) : END_MARGIN,
  ) as [number, number];
  if (margins[0] !== END_MARGIN || margins[1] !== END_MARGIN) clean = cleanCut(grey, line, options, margins);
  const { image, flat, levels, pad, above, scale } = clean;
  const { width, height } = image;
  const h = line.charHeight;
  const target = options.charHeight ?? TARGET_CHAR_HEIGHT;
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
  const kept: { x0: number; x1: number; y0: number; height: number; members: number[]; framed?: boolean }[] =
    [];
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
              framed: true,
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
  // a thin piece left of the frame's side once its top and bottom are taken off: it stands a little
  // above or below the characters, where an "I" touching the frame stands level with them
  const frameSide = (end: Kept | undefined, next: Kept | undefined) =>
    end !== undefined &&
    next !== undefined &&
    end.framed === true &&
    end.x1 - end.x0 + 1 < FRAME_SIDE_WIDTH * charHeight &&
    (Math.abs(end.y0 - next.y0) > END_RISE * charHeight ||
      Math.abs(end.y0 + end.height - next.y0 - next.height) > END_RISE * charHeight);
  while (row.length >= 3 && frameSide(row[0], row[1])) wipe(row.shift());
  while (row.length >= 3 && frameSide(row[row.length - 1], row[row.length - 2])) wipe(row.pop());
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
  // a screw head beside the first or last character: small and round, where a character's broken
  // stroke stands under or over the rest of it
  const screwHead = (mark: Kept) => {
    const w = mark.x1 - mark.x0 + 1;
    return (
      (mark.x1 < first || mark.x0 > last) &&
      mark.height < SCREW_HEAD * typical &&
      w < SCREW_HEAD * typical &&
      w >= 0.6 * mark.height &&
      w <= 1.6 * mark.height
    );
  };
  for (const mark of kept)
    if (mark.x1 < first - blank || mark.x0 > last + blank || mark.y0 + mark.height <= top || screwHead(mark))
      for (const i of mark.members) data[i] = 255;
}

/** Narrower than this (in character heights), a piece of a mark that held the frame may be the frame's side. */
const FRAME_SIDE_WIDTH = 0.3;

/** A screw head is at most this share of the characters' height across. */
const SCREW_HEAD = 0.55;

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
  // the runs are looked for within the mark's own box only
  let bx0 = width;
  let bx1 = 0;
  let by0 = height;
  let by1 = 0;
  for (const i of members) {
    const x = i % width;
    const y = (i - x) / width;
    bx0 = Math.min(bx0, x);
    bx1 = Math.max(bx1, x);
    by0 = Math.min(by0, y);
    by1 = Math.max(by1, y);
  }
  const boxWidth = bx1 - bx0 + 1;
  const boxHeight = by1 - by0 + 1;
  const boxMask = new Uint8Array(boxWidth * boxHeight);
  for (const i of members) {
    const x = i % width;
    boxMask[((i - x) / width - by0) * boxWidth + x - bx0] = 1;
  }
  const boxLine = new Uint8Array(boxWidth * boxHeight);
  markStraightRuns(boxMask, boxWidth, boxHeight, tallest, boxLine, true);
  markStraightRuns(boxMask, boxWidth, boxHeight, longest, boxLine, false);
  for (let y = 0; y < boxHeight; y++)
    for (let x = 0; x < boxWidth; x++) if (boxLine[y * boxWidth + x]) line[(y + by0) * width + x + bx0] = 1;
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

/** The slopes tried for the frame's top and bottom, rows per column: a plate may sit a little askew in its holder. */
const SLOPES_ALONG = [-0.06, -0.03, 0, 0.03, 0.06];
/** The slopes tried for the frame's sides, columns per row: a side seen at a slant or beside a tilted line. */
const SLOPES_DOWN = [-0.18, -0.12, -0.06, 0, 0.06, 0.12, 0.18];

/**
 * Marks in `line` the ink of every straight run longer than `longest` pixels, along the rows or
 * (`down`) the columns, at any of the slopes and a pixel either side of it: a frame line a little
 * askew breaks into short runs row by row, and a character hanging from it would go with it.
 */
function markStraightRuns(
  mask: Uint8Array,
  width: number,
  height: number,
  longest: number,
  line: Uint8Array,
  down: boolean,
): void {
  const length = down ? height : width;
  const across = down ? width : height;
  const at = (t: number, c: number) => (down ? t * width + c : c * width + t);
  const inked = (t: number, c: number) => {
    for (let k = Math.max(0, c - 1); k <= Math.min(across - 1, c + 1); k++) if (mask[at(t, k)]) return true;
    return false;
  };
  const mark = (from: number, to: number, start: number, slope: number) => {
    for (let t = from; t < to; t++) {
      const c = start + Math.round(slope * t);
      for (let k = Math.max(0, c - 1); k <= Math.min(across - 1, c + 1); k++)
        if (mask[at(t, k)]) line[at(t, k)] = 1;
    }
  };
  for (const slope of down ? SLOPES_DOWN : SLOPES_ALONG) {
    const drift = Math.ceil(Math.abs(slope) * length);
    for (let start = -drift; start < across + drift; start++) {
      let from = -1;
      for (let t = 0; t <= length; t++) {
        if (t < length && inked(t, start + Math.round(slope * t))) {
          if (from < 0) from = t;
          continue;
        }
        if (from >= 0 && t - from > longest) mark(from, t, start, slope);
        from = -1;
      }
    }
  }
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

/** How much more colourful than the plate's own ink and ground a pixel is that belongs to neither. */
const STICKER_CHROMA = 60;

/**
 * Whites out what is coloured where the plate's ink and ground are not: a sticker over a character's
 * corner would otherwise join it as ink and turn a "D" into a "P" or a "1" into a "T". Judged against
 * the cut's own ink and ground, so a plate lit by an orange street light, or a coloured plate, keeps
 * its characters.
 */
function clearColour(binary: GreyImage, flat: Uint8Array, colour: Uint8Array, charHeight: number): void {
  const { data, width, height } = binary;
  // a sticker is colour over an area; the sensor's noise is colour pixel by pixel
  const tint = boxMean(colour, width, height, 2);
  const ink: number[] = [];
  const ground: number[] = [];
  for (let i = 0; i < data.length; i += 3) (data[i] === 0 ? ink : ground).push(tint[i]);
  const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1] ?? 0;
  const limit = Math.max(median(ink), median(ground)) + STICKER_CHROMA;
  const mask = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) if (tint[i] > limit) mask[i] = 1;
  const stack = new Int32Array(data.length);
  for (let start = 0; start < data.length; start++) {
    if (mask[start] !== 1) continue;
    const members: number[] = [];
    flood(mask, width, height, start, stack, (i) => members.push(i));
    // a speck of colour is the night's noise
    if (members.length < STICKER_AREA * charHeight * charHeight) continue;
    for (const i of members) {
      data[i] = 255;
      flat[i] = 255;
    }
  }
}

/** The least area of colour, in square character heights, taken for a sticker. */
const STICKER_AREA = 0.03;

/** The mean over the (2 × `radius` + 1)² square around every pixel, the edges repeated. */
function boxMean(data: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  const rows = new Uint16Array(data.length);
  const side = 2 * radius + 1;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let k = -radius; k <= radius; k++)
        sum += data[y * width + Math.min(width - 1, Math.max(0, x + k))];
      rows[y * width + x] = sum;
    }
  const out = new Uint8Array(data.length);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let k = -radius; k <= radius; k++)
        sum += rows[Math.min(height - 1, Math.max(0, y + k)) * width + x];
      out[y * width + x] = Math.round(sum / (side * side));
    }
  return out;
}

function sample(src: Uint8Array, width: number, height: number, x: number, y: number, outside = 255): number {
  if (x < 0 || y < 0 || x > width - 1 || y > height - 1) return outside;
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

/** `sample` over how far each pixel is from grey, none outside the frame. */
function sampleChroma(colours: RgbaImage, x: number, y: number): number {
  const { width, height } = colours;
  if (x < 0 || y < 0 || x > width - 1 || y > height - 1) return 0;
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const x1 = Math.min(x0 + 1, width - 1);
  const y1 = Math.min(y0 + 1, height - 1);
  const fx = x - x0;
  const fy = y - y0;
  const top = chromaAt(colours, y0 * width + x0) * (1 - fx) + chromaAt(colours, y0 * width + x1) * fx;
  const bottom = chromaAt(colours, y1 * width + x0) * (1 - fx) + chromaAt(colours, y1 * width + x1) * fx;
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
