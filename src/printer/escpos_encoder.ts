import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { base64ToBytes, decodePng, scaleNearest, type RasterImage } from '../platform/image';
import { CODE_PAGES, ESC, FS, PAPER_DOTS, controlParameterCount } from './escpos_commands';
import type { LineText } from './records';

// Receipt items to the ESC/POS bytes of a 58 mm printer: 384 dots, 32 columns of Font A.
// The encoder does code pages (Epson numbering of ESC t), bold, size, its own line composition and
// raster images; what it lacks is written here: ESC $ positions, control bytes passed through,
// PNG decoding and our nearest-neighbour scaling (its own bilinear resize is slow and blurs a QR).

export const COLUMNS = 32;
/** Beyond this a picture is not a ticket's QR but a mistake; it would only stall the printer. */
export const MAX_PICTURE_PIXELS = 2048 * 2048;
const THRESHOLD = 128;
const FEED_LINES = 4;

export type EncodeLog = (line: string) => void;

/** A text item's content cut into what prints and the control sequences that pass through as bytes. */
export function splitControl(content: string): { text?: string; raw?: number[] }[] {
  const parts: { text?: string; raw?: number[] }[] = [];
  let text = '';
  for (let i = 0; i < content.length; i++) {
    const code = content.charCodeAt(i);
    if (code >= 0x20 && code !== 0x7f) {
      text += content[i];
      continue;
    }
    if (text) parts.push({ text });
    text = '';
    const length = 1 + controlParameterCount(content, i);
    // a control sequence's bytes are its characters' codes, 0 to 255
    const raw = [...content.slice(i, i + length)].map((ch) => ch.charCodeAt(0) & 0xff);
    parts.push({ raw });
    i += length - 1;
  }
  if (text) parts.push({ text });
  return parts;
}

/** Reads only the IHDR size, so a huge picture is refused before it is inflated. */
function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) throw new Error('not a PNG');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

interface PaperImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/**
 * The picture as the head prints it: scaled by nearest neighbour to the item's size (or its own,
 * never wider than the paper), moved right by its alignment inside a white strip whose width is a
 * multiple of 8, alpha flattened on white. Placing it in the pixels works on every printer, where
 * ESC a before a raster image is honoured by some and not others.
 */
export function paperImage(item: LineText): PaperImage {
  const png = base64ToBytes(item.content ?? '');
  const size = pngSize(png);
  if (size.width * size.height > MAX_PICTURE_PIXELS || size.width === 0 || size.height === 0)
    throw new Error(`picture of ${size.width} × ${size.height} is too large`);
  const source = decodePng(png);
  let width = item.width > 0 ? item.width : source.width;
  let height = item.height > 0 ? item.height : Math.round((source.height * width) / source.width);
  if (width > PAPER_DOTS) {
    height = Math.max(1, Math.round((height * PAPER_DOTS) / width));
    width = PAPER_DOTS;
  }
  const left =
    item.align === 1
      ? Math.floor((PAPER_DOTS - width) / 2)
      : item.align === 2
        ? PAPER_DOTS - width
        : Math.min(Math.max(item.x, 0), PAPER_DOTS - width);
  const scaled: RasterImage = scaleNearest(source, width, height);
  const stripWidth = Math.ceil((left + width) / 8) * 8;
  const data = new Uint8ClampedArray(stripWidth * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * scaled.channels;
      const alpha = scaled.channels === 4 ? scaled.data[from + 3] / 255 : 1;
      const grey = 0.299 * scaled.data[from] + 0.587 * scaled.data[from + 1] + 0.114 * scaled.data[from + 2];
      const value = 255 - alpha * (255 - grey);
      const to = (y * stripWidth + left + x) * 4;
      data[to] = data[to + 1] = data[to + 2] = value;
    }
  }
  return { width: stripWidth, height, data };
}

type Encoder = InstanceType<typeof ReceiptPrinterEncoder>;

function writeText(encoder: Encoder, item: LineText): void {
  const zoom = Math.min(Math.max(item.fontZoom, 1), 8);
  encoder
    .align(item.align === 1 ? 'center' : item.align === 2 ? 'right' : 'left')
    .bold(item.weight > 0)
    .underline(item.underline > 0)
    .size(zoom, zoom);
  if (item.x > 0) encoder.raw([ESC, 0x24, item.x & 0xff, (item.x >> 8) & 0xff]);
  for (const part of splitControl(item.content ?? '')) {
    if (part.text) encoder.text(part.text);
    if (!part.raw) continue;
    const initialises = part.raw.some((b, i) => b === ESC && part.raw?.[i + 1] === 0x40);
    // the printer drops every style at ESC @: the encoder must believe so too, or it skips them
    if (initialises) encoder.bold(false).underline(false).size(1, 1);
    encoder.raw(part.raw);
    // ESC @ also brings back a Chinese printer's two-byte mode; the encoder selects ESC t again itself
    if (initialises) encoder.raw([FS, 0x2e]);
  }
  if (item.linefeed > 0) encoder.newline();
}

/**
 * The bytes of one receipt. Starts by initialising the printer, ends with feed lines to tear the
 * paper off. A picture that cannot be printed is left out and named in `log`.
 */
export function encodeReceipt(items: readonly LineText[], log: EncodeLog = () => undefined): Uint8Array {
  const encoder = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    columns: COLUMNS,
    imageMode: 'raster',
    codepageMapping: 'epson',
    codepageCandidates: [...CODE_PAGES],
    newline: '\n',
  });
  encoder.initialize().codepage('auto');
  for (const item of items) {
    if (item.type === 'text') writeText(encoder, item);
    else if (item.type === 'image') {
      let picture: PaperImage;
      try {
        picture = paperImage(item);
      } catch (error) {
        log(`Image skip: ${error instanceof Error ? error.message : String(error)}`);
        continue;
      }
      encoder.align('left').image(picture, picture.width, picture.height, 'threshold', THRESHOLD);
    } else if (item.type === null) encoder.newline();
  }
  // the ticket sets the line spacing to 0, which would make the feed lines feed nothing
  encoder.align('left').bold(false).underline(false).size(1, 1).raw([ESC, 0x32]).newline(FEED_LINES);
  return encoder.encode();
}
