import { LineText } from './records';

// Where each receipt item lands on a 58 mm paper: 384 dots wide, 32 columns of a 12 × 24 dot
// character cell (fontZoom multiplies both). Pure, so it is tested in Node; drawing is elsewhere.

export const PAPER_DOTS = 384;
export const COLUMNS = 32;
export const CELL_WIDTH = PAPER_DOTS / COLUMNS;
export const CELL_HEIGHT = 24;
export const PAPER_MARGIN = 16;

export interface TextRun {
  text: string;
  /** Left edge and top of the first character cell, in dots. */
  x: number;
  y: number;
  zoom: number;
  bold: boolean;
  underline: boolean;
}

export interface ImageBlock {
  /** Index of the item in the receipt. */
  item: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ReceiptLayout {
  width: number;
  height: number;
  texts: TextRun[];
  images: ImageBlock[];
}

export type ImageSize = { width: number; height: number } | undefined;

// ESC and GS commands and how many parameter bytes follow them; the printer acts on these and
// prints nothing for them (the ticket sends initialise and line spacing as text items).
const ESC_PARAMETERS: Record<string, number> = {
  '@': 0,
  '2': 0,
  '3': 1,
  a: 1,
  E: 1,
  '!': 1,
  '-': 1,
  J: 1,
  d: 1,
  M: 1,
  G: 1,
  t: 1,
  R: 1,
  V: 1,
  p: 3,
  $: 2,
};
const GS_PARAMETERS: Record<string, number> = { '!': 1, B: 1, V: 1, h: 1, w: 1, H: 1, f: 1 };

/** The characters that print: control sequences dropped, line breaks kept. */
export function printableText(content: string): string {
  let out = '';
  for (let i = 0; i < content.length; i++) {
    const ch = content[i];
    if (ch === '\x1b' || ch === '\x1d') {
      const table = ch === '\x1b' ? ESC_PARAMETERS : GS_PARAMETERS;
      const command = content[i + 1];
      i += 1 + (command !== undefined ? (table[command] ?? 0) : 0);
      continue;
    }
    if (ch === '\n') out += ch;
    else if (ch === '\t') out += ' ';
    else if (ch >= ' ' && ch !== '\x7f') out += ch;
  }
  return out;
}

export function layoutReceipt(
  items: readonly LineText[],
  imageSize: (item: number) => ImageSize,
): ReceiptLayout {
  const texts: TextRun[] = [];
  const images: ImageBlock[] = [];
  let y = PAPER_MARGIN;
  // the open line: its runs (placed at the line's top) and its height so far
  let lineRuns: TextRun[] = [];
  let lineHeight = 0;
  let cursor = 0;

  const endLine = (minimum: number) => {
    const height = Math.max(lineHeight, lineRuns.length ? 0 : minimum);
    // runs of a smaller zoom sit on the line's baseline, as the printer prints them
    for (const run of lineRuns) run.y = y + height - run.zoom * CELL_HEIGHT;
    texts.push(...lineRuns);
    y += height;
    lineRuns = [];
    lineHeight = 0;
    cursor = 0;
  };

  items.forEach((item, index) => {
    if (item.type === null) {
      endLine(CELL_HEIGHT);
      return;
    }
    if (item.type === 'image') {
      const natural = imageSize(index);
      if (!natural || natural.width <= 0 || natural.height <= 0) return;
      if (lineRuns.length) endLine(0);
      let width = item.width > 0 ? item.width : natural.width;
      let height = item.height > 0 ? item.height : Math.round((natural.height * width) / natural.width);
      if (width > PAPER_DOTS) {
        height = Math.round((height * PAPER_DOTS) / width);
        width = PAPER_DOTS;
      }
      const x =
        item.align === 1
          ? Math.floor((PAPER_DOTS - width) / 2)
          : item.align === 2
            ? PAPER_DOTS - width
            : Math.min(item.x, PAPER_DOTS - width);
      images.push({ item: index, x, y, width, height });
      y += height;
      return;
    }
    if (item.type !== 'text') return;

    const zoom = Math.min(Math.max(item.fontZoom, 1), 8);
    const charWidth = CELL_WIDTH * zoom;
    const perLine = Math.max(1, Math.floor(PAPER_DOTS / charWidth));
    const place = (text: string, first: boolean) => {
      let x: number;
      if (first && item.x > 0) x = item.x;
      else if (item.align === 1) x = Math.floor((PAPER_DOTS - text.length * charWidth) / 2);
      else if (item.align === 2) x = PAPER_DOTS - text.length * charWidth;
      else x = first ? cursor : 0;
      lineRuns.push({ text, x, y, zoom, bold: item.weight > 0, underline: item.underline > 0 });
      lineHeight = Math.max(lineHeight, zoom * CELL_HEIGHT);
      cursor = x + text.length * charWidth;
    };

    const segments = printableText(item.content ?? '').split('\n');
    segments.forEach((segment, s) => {
      if (s > 0) endLine(zoom * CELL_HEIGHT);
      let rest = segment;
      let first = s === 0;
      while (rest.length) {
        const start = first && item.x > 0 ? item.x : item.align === 0 && first ? cursor : 0;
        const room = Math.floor((PAPER_DOTS - start) / charWidth);
        if (room <= 0) {
          // nothing fits after what the line holds: the printer carries on at the next line
          endLine(0);
          first = false;
          continue;
        }
        const chunk = rest.slice(0, Math.min(room, perLine));
        rest = rest.slice(chunk.length);
        place(chunk, first);
        first = false;
        if (rest.length) endLine(0);
      }
    });
    if (item.linefeed > 0) endLine(zoom * CELL_HEIGHT);
  });
  if (lineRuns.length) endLine(0);
  return { width: PAPER_DOTS, height: y + PAPER_MARGIN, texts, images };
}
