import CodepageEncoder from '@point-of-sale/codepage-encoder';
import { CODE_PAGES, ESC, FS, GS, PAPER_DOTS } from './escpos_commands';

// What a 58 mm printer puts on paper for a stream of ESC/POS bytes: the virtual printer's picture,
// and the oracle the encoder is tested against. It knows what our encoder emits and skips the rest.

export const FONT_A = { width: 12, height: 24 };
const FONT_B = { width: 9, height: 17 };
/** ESC 2: the default line spacing of cheap 58 mm printers, in dots. */
export const DEFAULT_LINE_SPACING = 30;

/** Epson's numbers of ESC t for the code pages our encoder may choose. */
export const EPSON_CODE_PAGE_NUMBERS: Record<number, (typeof CODE_PAGES)[number]> = {
  0: 'cp437',
  2: 'cp850',
  16: 'windows1252',
  17: 'cp866',
  18: 'cp852',
  19: 'cp858',
};

export interface PrintedText {
  text: string;
  /** Left edge and top of the first character cell, in dots. */
  x: number;
  y: number;
  cellWidth: number;
  cellHeight: number;
  bold: boolean;
  underline: boolean;
}

export interface PrintedImage {
  x: number;
  y: number;
  width: number;
  height: number;
  /** One byte per dot, row by row: 1 burnt black, 0 paper. */
  dots: Uint8Array;
}

export interface PrintedPaper {
  width: number;
  height: number;
  texts: PrintedText[];
  images: PrintedImage[];
}

const codePageCache = new Map<number, string[]>();

function codePage(number: number): string[] {
  let table = codePageCache.get(number);
  if (!table) {
    const name = EPSON_CODE_PAGE_NUMBERS[number];
    const points = name ? CodepageEncoder.getCodepoints(name, true) : [];
    table = Array.from({ length: 256 }, (_, b) =>
      b < 0x80 ? String.fromCharCode(b) : points[b] ? String.fromCodePoint(points[b]) : '?',
    );
    codePageCache.set(number, table);
  }
  return table;
}

class Printer {
  y = 0;
  texts: PrintedText[] = [];
  images: PrintedImage[] = [];
  private line: PrintedText[] = [];
  private cursor = 0;
  private codePage = 0;
  private bold = false;
  private underline = false;
  private fontB = false;
  private widthTimes = 1;
  private heightTimes = 1;
  private align = 0;
  private lineSpacing = DEFAULT_LINE_SPACING;

  reset(): void {
    this.line = [];
    this.cursor = 0;
    this.codePage = 0;
    this.bold = this.underline = this.fontB = false;
    this.widthTimes = this.heightTimes = 1;
    this.align = 0;
    this.lineSpacing = DEFAULT_LINE_SPACING;
  }

  character(byte: number): void {
    const font = this.fontB ? FONT_B : FONT_A;
    const cellWidth = font.width * this.widthTimes;
    const cellHeight = font.height * this.heightTimes;
    if (this.cursor + cellWidth > PAPER_DOTS) this.printLine();
    const ch = codePage(this.codePage)[byte];
    const last = this.line.at(-1);
    if (
      last &&
      last.x + [...last.text].length * last.cellWidth === this.cursor &&
      last.cellWidth === cellWidth &&
      last.cellHeight === cellHeight &&
      last.bold === this.bold &&
      last.underline === this.underline
    )
      last.text += ch;
    else {
      const run = {
        text: ch,
        x: this.cursor,
        y: 0,
        cellWidth,
        cellHeight,
        bold: this.bold,
        underline: this.underline,
      };
      this.line.push(run);
    }
    this.cursor += cellWidth;
  }

  /** Prints the line buffer and feeds: the line spacing, or the tallest character when taller. */
  printLine(): void {
    const tallest = Math.max(0, ...this.line.map((run) => run.cellHeight));
    const end = Math.max(0, ...this.line.map((run) => run.x + [...run.text].length * run.cellWidth));
    const shift =
      this.align === 1 ? Math.floor((PAPER_DOTS - end) / 2) : this.align === 2 ? PAPER_DOTS - end : 0;
    for (const run of this.line) {
      run.x += shift;
      // characters of different sizes stand on one base line
      run.y = this.y + tallest - run.cellHeight;
      this.texts.push(run);
    }
    this.y += Math.max(this.lineSpacing, tallest);
    this.line = [];
    this.cursor = 0;
  }

  raster(bytesPerRow: number, rows: number, data: Uint8Array): void {
    if (this.line.length) this.printLine();
    const width = bytesPerRow * 8;
    const dots = new Uint8Array(width * rows);
    for (let i = 0; i < dots.length; i++) {
      const byte = data[Math.floor(i / 8)] ?? 0;
      dots[i] = (byte >> (7 - (i % 8))) & 1;
    }
    const x =
      this.align === 1 ? Math.floor((PAPER_DOTS - width) / 2) : this.align === 2 ? PAPER_DOTS - width : 0;
    this.images.push({ x: Math.max(0, x), y: this.y, width, height: rows, dots });
    this.y += rows;
  }

  /** GS !: the width times in the high nibble, the height times in the low one, each less one. */
  characterSize(size: number): void {
    this.widthTimes = ((size >> 4) & 7) + 1;
    this.heightTimes = (size & 7) + 1;
  }

  esc(command: number, next: (count: number) => Uint8Array): void {
    switch (String.fromCharCode(command)) {
      case '@':
        this.reset();
        return;
      case 't':
        this.codePage = next(1)[0];
        return;
      case 'E':
        this.bold = (next(1)[0] & 1) === 1;
        return;
      case '-':
        this.underline = (next(1)[0] & 3) > 0;
        return;
      case 'M':
        this.fontB = (next(1)[0] & 1) === 1;
        return;
      case '!': {
        const mode = next(1)[0];
        this.fontB = (mode & 1) === 1;
        this.bold = (mode & 8) > 0;
        this.heightTimes = mode & 16 ? 2 : 1;
        this.widthTimes = mode & 32 ? 2 : 1;
        this.underline = (mode & 128) > 0;
        return;
      }
      case 'a':
        this.align = next(1)[0] % 48;
        return;
      case '$': {
        const [low, high] = next(2);
        const x = low + high * 256;
        if (x < PAPER_DOTS) this.cursor = x;
        return;
      }
      case '3':
        this.lineSpacing = next(1)[0];
        return;
      case '2':
        this.lineSpacing = DEFAULT_LINE_SPACING;
        return;
      case 'd': {
        const lines = next(1)[0];
        for (let i = 0; i < lines; i++) this.printLine();
        return;
      }
      case 'J': {
        const feed = next(1)[0];
        if (this.line.length) this.printLine();
        this.y += feed;
        return;
      }
      case 'G':
      case 'R':
      case 'V':
        next(1);
        return;
      case 'p':
        next(3);
        return;
      default:
        return;
    }
  }
}

/** Runs the bytes through a 384-dot printer; what is left in the line buffer at the end is not printed. */
export function interpretEscPos(bytes: Uint8Array): PrintedPaper {
  const printer = new Printer();
  let at = 0;
  const next = (count: number) => {
    const taken = bytes.subarray(at, at + count);
    at += count;
    return taken;
  };
  while (at < bytes.length) {
    const byte = bytes[at++];
    if (byte === 0x0a) printer.printLine();
    else if (byte === ESC) printer.esc(next(1)[0] ?? 0, next);
    else if (byte === GS) {
      const command = String.fromCharCode(next(1)[0] ?? 0);
      if (command === '!') {
        printer.characterSize(next(1)[0]);
      } else if (command === 'v') {
        // GS v 0 m xL xH yL yH, then the rows, 8 dots to a byte
        const [, , xL, xH, yL, yH] = next(6);
        const bytesPerRow = xL + xH * 256;
        const rows = yL + yH * 256;
        printer.raster(bytesPerRow, rows, next(bytesPerRow * rows));
      } else if (command === 'V') {
        const mode = next(1)[0];
        if (mode >= 65) next(1);
      } else if ('BhwHf'.includes(command)) next(1);
    } else if (byte === FS) next(1);
    else if (byte >= 0x20) printer.character(byte);
  }
  return { width: PAPER_DOTS, height: printer.y, texts: printer.texts, images: printer.images };
}
