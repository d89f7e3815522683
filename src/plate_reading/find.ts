// Stage 1 of the pipeline, find.
// Finds the licence plate's number in a photograph: lines of character-like marks, ranked by how
// plate-like they look (a validity line beneath counts for a plate). Pure code over pixel arrays.
import { flood, shrink } from './pixels';
import { groundOf, inkShare } from './even_light';
import type { GreyImage, PlateLine } from './picture';

export type { PlateLine } from './picture';

interface Component {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  area: number;
  /** Mean distance of its pixels from their local mean: how clearly it stands out. */
  contrast: number;
  light: boolean;
}

/** Connected marks whose `lift` (how far each pixel stands out of its ground) passes `offset`. */
function components(
  width: number,
  height: number,
  lift: Int16Array,
  offset: number,
  light: boolean,
): Component[] {
  const size = width * height;
  const mask = new Uint8Array(size);
  for (let i = 0; i < size; i++) if (lift[i] > offset) mask[i] = 1;
  const found: Component[] = [];
  const stack = new Int32Array(size);
  for (let start = 0; start < size; start++) {
    if (mask[start] !== 1) continue;
    let x0 = width;
    let y0 = height;
    let x1 = -1;
    let y1 = -1;
    let area = 0;
    let contrast = 0;
    flood(mask, width, height, start, stack, (i, x, y) => {
      area++;
      contrast += lift[i];
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    });
    found.push({ x0, y0, x1, y1, area, contrast: contrast / area, light });
  }
  return found;
}

function integral(image: GreyImage): Float64Array {
  const { width, height, data } = image;
  const sums = new Float64Array((width + 1) * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += data[y * width + x];
      sums[(y + 1) * (width + 1) + x + 1] = sums[y * (width + 1) + x + 1] + row;
    }
  }
  return sums;
}

/** The mean grey of the window around every pixel. */
function localMeans(image: GreyImage, radius: number): Uint8Array {
  const { width, height } = image;
  const sums = integral(image);
  const means = new Uint8Array(width * height);
  const w1 = width + 1;
  for (let y = 0; y < height; y++) {
    const ya = Math.max(0, y - radius);
    const yb = Math.min(height, y + radius + 1);
    for (let x = 0; x < width; x++) {
      const xa = Math.max(0, x - radius);
      const xb = Math.min(width, x + radius + 1);
      const total = sums[yb * w1 + xb] - sums[ya * w1 + xb] - sums[yb * w1 + xa] + sums[ya * w1 + xa];
      means[y * width + x] = total / ((yb - ya) * (xb - xa));
    }
  }
  return means;
}

/** Share of its ground's light (for light marks: of the mark's light) below which a pixel is ink. */
const INK_SHARE = 0.75;

/** The mean of the 3 × 3 square around every pixel (two passes, the edges repeated). */
function boxBlur(image: GreyImage): Uint8Array {
  const { width, height, data } = image;
  const rows = new Uint16Array(data.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const left = x > 0 ? data[row + x - 1] : data[row + x];
      const right = x < width - 1 ? data[row + x + 1] : data[row + x];
      rows[row + x] = left + data[row + x] + right;
    }
  }
  const out = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) {
    const above = y > 0 ? (y - 1) * width : y * width;
    const below = y < height - 1 ? (y + 1) * width : y * width;
    const row = y * width;
    for (let x = 0; x < width; x++)
      out[row + x] = (rows[above + x] + rows[row + x] + rows[below + x] + 4) / 9;
  }
  return out;
}

function meanLift(image: GreyImage, means: Uint8Array, light: boolean): Int16Array {
  const lift = new Int16Array(image.data.length);
  for (let i = 0; i < lift.length; i++) lift[i] = light ? image.data[i] - means[i] : means[i] - image.data[i];
  return lift;
}

/** How far each pixel stands out of its ground as a mark of one polarity, in grey levels; 0 where it is no ink. */
function markLift(smooth: Uint8Array, image: GreyImage, reach: number, light: boolean): Int16Array {
  const { width, height } = image;
  // noise and the blocks of a hard-pressed JPEG would break the marks into specks
  const data = smooth;
  // the ground is smooth but for the steps of shadows: found at half the size, it costs a quarter
  const half = shrink({ width, height, data }, width / 2);
  const coarse = groundOf(
    half.image.data,
    half.image.width,
    half.image.height,
    Math.max(2, reach >> 1),
    light,
  );
  const ground = new Uint8Array(data.length);
  const hw = half.image.width;
  const hh = half.image.height;
  for (let y = 0; y < height; y++) {
    const from = Math.min(hh - 1, y >> 1) * hw;
    for (let x = 0; x < width; x++) ground[y * width + x] = coarse[from + Math.min(hw - 1, x >> 1)];
  }
  const share = inkShare(data, ground, light);
  const lift = new Int16Array(data.length);
  const limit = 255 * INK_SHARE;
  for (let i = 0; i < data.length; i++) if (share[i] < limit) lift[i] = Math.abs(data[i] - ground[i]);
  return lift;
}

function looksLikeChar(c: Component, minHeight: number, maxHeight: number): boolean {
  const w = c.x1 - c.x0 + 1;
  const h = c.y1 - c.y0 + 1;
  if (h < minHeight || h > maxHeight) return false;
  const aspect = w / h;
  // "1" and "I" are thin; wider marks are letters run together by blur or a narrow font
  if (aspect < 0.08 || aspect > 4) return false;
  const fill = c.area / (w * h);
  // a solid mark is only a character when it is a thin bar ("I")
  return fill > 0.12 && (fill < 0.95 || aspect < 0.35);
}

/** Chains marks of about the same height standing side by side on one line. */
function chainLines(chars: Component[], light: boolean): PlateLine[] {
  const n = chars.length;
  const parent = Int32Array.from({ length: n }, (_, i) => i);
  const find = (i: number): number => {
    while (parent[i] !== i) i = parent[i] = parent[parent[i]];
    return i;
  };
  const sorted = chars.map((_, i) => i).sort((a, b) => chars[a].x0 - chars[b].x0);
  for (let a = 0; a < n; a++) {
    const p = chars[sorted[a]];
    const hp = p.y1 - p.y0 + 1;
    for (let b = a + 1; b < n; b++) {
      const q = chars[sorted[b]];
      const hq = q.y1 - q.y0 + 1;
      const h = Math.max(hp, hq);
      if (q.x0 - p.x1 > 1.3 * h) {
        if (q.x0 - p.x1 > 1.3 * 3 * hp) break;
        continue;
      }
      if (Math.max(hp, hq) > 1.45 * Math.min(hp, hq)) continue;
      const dy = Math.abs((p.y0 + p.y1) / 2 - (q.y0 + q.y1) / 2);
      if (dy > 0.45 * h) continue;
      parent[find(sorted[a])] = find(sorted[b]);
    }
  }
  const groups = new Map<number, Component[]>();
  for (let i = 0; i < n; i++) {
    const root = find(i);
    const group = groups.get(root);
    if (group) group.push(chars[i]);
    else groups.set(root, [chars[i]]);
  }
  const lines: PlateLine[] = [];
  for (const group of groups.values()) {
    if (group.length < 2 || group.length > 14) continue;
    group.sort((a, b) => a.x0 - b.x0);
    const heights = group.map((c) => c.y1 - c.y0 + 1).sort((a, b) => a - b);
    const charHeight = heights[heights.length >> 1];
    const angle = fitAngle(group);
    const contrast = group.reduce((sum, c) => sum + c.contrast, 0) / group.length;
    const spread = heights[heights.length - 1] / heights[0];
    // about how many characters the marks hold, counting those run together
    const characters = group.reduce(
      (sum, c) => sum + Math.min(2, Math.max(1, (c.x1 - c.x0 + 1) / (0.6 * charHeight))),
      0,
    );
    // characters stand taller than they are wide; a row of wide blobs is a grille or a lamp
    const shape = Math.min(1, typicalAspect(group, charHeight) ** -2);
    // more and clearer characters make a likelier plate, larger ones a little (a plate far off is
    // small, the car around it is not); ragged heights a less likely one
    const score = (Math.min(characters, 10) * contrast * Math.sqrt(charHeight) * shape) / spread;
    lines.push({
      chars: group.map(({ x0, y0, x1, y1 }) => ({ x0, y0, x1, y1 })),
      light,
      charHeight,
      angle,
      score,
    });
  }
  return lines;
}

/** One mark as a line of its own. */
function asLine(c: Component, light: boolean): PlateLine {
  const { x0, y0, x1, y1 } = c;
  return { chars: [{ x0, y0, x1, y1 }], light, charHeight: y1 - y0 + 1, angle: 0, score: 0 };
}

/**
 * Width over height of a line's typical mark: the lower middle one, so that of two marks a lone
 * letter beside digits blurred into one still counts.
 */
function typicalAspect(marks: { x0: number; x1: number }[], charHeight: number): number {
  const aspects = marks.map((c) => (c.x1 - c.x0 + 1) / charHeight).sort((a, b) => a - b);
  return aspects[(aspects.length - 1) >> 1];
}

/** An Indonesian plate has its validity ("MM.YY") in smaller marks centred beneath the number. */
function isValidityOf(below: PlateLine, line: PlateLine): boolean {
  if (below === line) return false;
  const ratio = below.charHeight / line.charHeight;
  if (ratio < 0.3 || ratio > 0.75) return false;
  const box = boundsOf(line);
  const under = boundsOf(below);
  const dy = (under.y0 + under.y1) / 2 - (box.y0 + box.y1) / 2;
  // centred under the number and narrower than it, as the plate is laid out
  const width = box.x1 - box.x0 + 1;
  const centred =
    Math.abs((under.x0 + under.x1) / 2 - (box.x0 + box.x1) / 2) <= 0.25 * width &&
    under.x1 - under.x0 + 1 <= 0.9 * width;
  return dy > 0.6 * line.charHeight && dy < 2 * line.charHeight && centred;
}

function boundsOf(line: PlateLine): { x0: number; y0: number; x1: number; y1: number } {
  return {
    x0: Math.min(...line.chars.map((c) => c.x0)),
    y0: Math.min(...line.chars.map((c) => c.y0)),
    x1: Math.max(...line.chars.map((c) => c.x1)),
    y1: Math.max(...line.chars.map((c) => c.y1)),
  };
}

/** Least-squares slope through the marks' bottoms (the baseline, which digits and capitals share). */
function fitAngle(group: Component[]): number {
  if (group.length < 2) return 0;
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let sxy = 0;
  for (const c of group) {
    const x = (c.x0 + c.x1) / 2;
    const y = (c.y0 + c.y1) / 2;
    sx += x;
    sy += y;
    sxx += x * x;
    sxy += x * y;
  }
  const n = group.length;
  const denominator = n * sxx - sx * sx;
  if (denominator === 0) return 0;
  return Math.atan((n * sxy - sx * sy) / denominator);
}

const ANALYSIS_WIDTH = 640;

/** The likeliest plate lines in the picture, best first. */
export function findPlateLines(grey: GreyImage, limit = 3): PlateLine[] {
  const { image, factor } = shrink(grey, ANALYSIS_WIDTH);
  const minHeight = Math.max(6, Math.round(image.height / 60));
  // a plate photographed with its vehicle is never more than about half the frame wide
  const maxHeight = Math.round(image.height / 8);
  const means = localMeans(image, Math.max(7, Math.round(image.width / 40)));
  const smooth = boxBlur(image);
  const lines: PlateLine[] = [];
  for (const light of [false, true]) {
    // Marks against the local mean find most plates; against the ground beside them (as a share of
    // its light) they hold across a shadow's edge, where the mean of the two sides cuts the line.
    const byMean = linesOf(image, meanLift(image, means, light), light, minHeight, maxHeight);
    const byGround = linesOf(
      image,
      markLift(smooth, image, Math.max(3, Math.round(0.15 * maxHeight)), light),
      light,
      minHeight,
      maxHeight,
    );
    const merged = mergeLines(byMean, byGround);
    // read clearly, the validity is a fine line of digits itself, but never the plate above it (a
    // line beneath a grille is no validity)
    const upright = merged.filter((line) => typicalAspect(line.chars, line.charHeight) <= 1);
    for (const below of merged)
      for (const line of upright)
        if (isValidityOf(below, line)) below.score = Math.min(below.score, 0.5 * line.score);
    lines.push(...merged);
  }
  // blur runs a line's characters into blobs whose gaps and counters, of the other polarity, chain
  // into a shorter line of their own, a little clearer than the blobs (a number on a dark plate's
  // ground, its validity beneath, is far clearer than the ground)
  for (const line of lines)
    for (const blobs of lines)
      if (
        blobs.light !== line.light &&
        line.score < COUNTERS_CLEARER * blobs.score &&
        withinMarksOf(line, blobs)
      )
        line.score = Math.min(line.score, 0.5 * blobs.score);
  lines.sort((a, b) => b.score - a.score);
  return lines.slice(0, limit).map((line) => scaleLine(line, factor));
}

/** Taller than this many of the inner line's heights, an enclosing mark is the plate or its frame. */
const MAX_BLOB_RATIO = 2;
/** At most how much higher a line of counters scores than the line of its blobs. */
const COUNTERS_CLEARER = 2.5;
/** A line of counters spans a part of the blobs' line; a plate's ground holds the whole number. */
const MAX_COUNTERS_SPAN = 0.6;

/** Whether every mark of `line` lies inside a mark of `other` not much taller than it, within a part of `other`'s span. */
function withinMarksOf(line: PlateLine, other: PlateLine): boolean {
  const slack = 2;
  const span = (l: PlateLine) => {
    const box = boundsOf(l);
    return box.x1 - box.x0 + 1;
  };
  if (span(line) > MAX_COUNTERS_SPAN * span(other)) return false;
  return line.chars.every((c) =>
    other.chars.some(
      (o) =>
        o.x0 - slack <= c.x0 &&
        o.y0 - slack <= c.y0 &&
        o.x1 + slack >= c.x1 &&
        o.y1 + slack >= c.y1 &&
        o.y1 - o.y0 + 1 <= MAX_BLOB_RATIO * line.charHeight,
    ),
  );
}

/** The smallest marks still read as the validity under a plate's number. */
const MIN_VALIDITY_HEIGHT = 4;

function linesOf(
  image: GreyImage,
  lift: Int16Array,
  light: boolean,
  minHeight: number,
  maxHeight: number,
): PlateLine[] {
  const marks = components(image.width, image.height, lift, 18, light);
  const found = chainLines(
    marks.filter((c) => looksLikeChar(c, minHeight, maxHeight)),
    light,
  );
  // a plate far off has its validity in marks too small to be taken for a number, often run
  // together into one
  const tiny = marks.filter((c) => looksLikeChar(c, MIN_VALIDITY_HEIGHT, minHeight + 1));
  const small = [
    ...chainLines(tiny, light),
    ...tiny.filter((c) => c.x1 - c.x0 + 1 >= 2.5 * (c.y1 - c.y0 + 1)).map((c) => asLine(c, light)),
  ];
  const beneath = [...found, ...small];
  for (const line of found) if (beneath.some((below) => isValidityOf(below, line))) line.score *= 2.5;
  return found;
}

/**
 * Both findings of the same lines: where two overlap, the one holding more marks, or reaching a
 * character or more further, stands for both (across a shadow's edge one finding may lose the
 * shaded side, the other run the characters of the lit side together).
 */
function mergeLines(first: PlateLine[], second: PlateLine[]): PlateLine[] {
  const merged = [...first];
  for (const line of second) {
    const box = boundsOf(line);
    const same = merged.findIndex((other) => overlaps(boundsOf(other), box));
    if (same < 0) merged.push(line);
    else if (holdsMore(line, merged[same]))
      merged[same] = { ...line, score: Math.max(line.score, merged[same].score) };
  }
  return merged;
}

function holdsMore(line: PlateLine, other: PlateLine): boolean {
  return line.chars.length > other.chars.length || reach(line) >= reach(other) + line.charHeight;
}

/** Below this share of the character height in width, a mark is a sliver: the frame's edge as often as a character. */
const SLIVER = 0.15;

/** The columns from the first to the last mark of a line that is no sliver. */
function reach(line: PlateLine): number {
  const marks = line.chars.filter((c) => c.x1 - c.x0 + 1 > SLIVER * line.charHeight);
  if (marks.length === 0) return 0;
  return Math.max(...marks.map((c) => c.x1)) - Math.min(...marks.map((c) => c.x0)) + 1;
}

function overlaps(a: ReturnType<typeof boundsOf>, b: ReturnType<typeof boundsOf>): boolean {
  const w = Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0);
  const h = Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
  return w > 0 && h > 0.5 * Math.min(a.y1 - a.y0, b.y1 - b.y0);
}

function scaleLine(line: PlateLine, factor: number): PlateLine {
  if (factor === 1) return line;
  return {
    ...line,
    charHeight: line.charHeight * factor,
    chars: line.chars.map((c) => ({
      x0: c.x0 * factor,
      y0: c.y0 * factor,
      x1: (c.x1 + 1) * factor - 1,
      y1: (c.y1 + 1) * factor - 1,
    })),
  };
}
