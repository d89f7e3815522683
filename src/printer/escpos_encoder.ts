import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { base64ToBytes, decodePngStored } from '../platform/image';
import { CODE_PAGES, ESC, FS, GS, PAPER_DOTS, controlParameterCount } from './escpos_commands';
import type { LineText } from './records';

// Receipt items to the ESC/POS bytes of a 58 mm printer: 384 dots, 32 columns of Font A.
// The encoder does the text: code pages (Epson numbering of ESC t), bold, size, alignment and its own
// line composition. Written here is what it lacks: ESC $ positions, control bytes passed through,
// PNG decoding; and the pictures, whose raster the encoder would make too, but with a bilinear
// resize that blurs a QR and at several times our cost (see `npm run bench -- printer`).

export const COLUMNS = 32;
/** Beyond this a picture is not a ticket's QR but a mistake; it would only stall the printer. */
export const MAX_PICTURE_PIXELS = 2048 * 2048;
const THRESHOLD = 128;
const RASTER_BAND_ROWS = 255;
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

/** A 1-bit picture as GS v 0 takes it: rows of `bytesPerRow` bytes, the leftmost dot in the high bit. */
export interface RasterPicture {
  bytesPerRow: number;
  rows: number;
  bits: Uint8Array;
}

/**
 * The picture as the head prints it: scaled by nearest neighbour to the item's size (or its own,
 * never wider than the paper), moved right by its alignment inside a white strip whose width is a
 * multiple of 8, grey with alpha on white, then a threshold at the middle grey. Placing it in the
 * dots works on every printer, where ESC a before a raster image is honoured by some only.
 * A threshold, not a dither: the app prints QR codes, and error diffusion would scatter dots along
 * the anti-aliased module edges that a scanner reads as noise.
 */
export function rasterPicture(item: LineText): RasterPicture {
  const png = base64ToBytes(item.content ?? '');
  const size = pngSize(png);
  if (size.width * size.height > MAX_PICTURE_PIXELS || size.width === 0 || size.height === 0)
    throw new Error(`picture of ${size.width} × ${size.height} is too large`);
  const source = decodePngStored(png);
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
  const bytesPerRow = Math.ceil((left + width) / 8);
  const bits = new Uint8Array(bytesPerRow * height);
  const { channels, data } = source;
  const alphaAt = channels === 4 || channels === 2 ? channels - 1 : -1;
  // source column of each target column, once for all rows
  const columns = Int32Array.from(
    { length: width },
    (_, x) => Math.floor((x * source.width) / width) * channels,
  );
  for (let y = 0; y < height; y++) {
    const row = Math.floor((y * source.height) / height) * source.width * channels;
    const out = y * bytesPerRow;
    for (let x = 0; x < width; x++) {
      const from = row + columns[x];
      const grey =
        channels <= 2 ? data[from] : 0.299 * data[from] + 0.587 * data[from + 1] + 0.114 * data[from + 2];
      const paper = alphaAt < 0 ? grey : 255 - (data[from + alphaAt] / 255) * (255 - grey);
      if (paper < THRESHOLD) {
        const dot = left + x;
        bits[out + (dot >> 3)] |= 0x80 >> (dot & 7);
      }
    }
  }
  return { bytesPerRow, rows: height, bits };
}

/** GS v 0 in bands of at most 255 rows, as cheap printers' buffers take them; bands join seamlessly. */
function rasterCommands({ bytesPerRow, rows, bits }: RasterPicture): Uint8Array {
  const bands = Math.ceil(rows / RASTER_BAND_ROWS);
  const out = new Uint8Array(bits.length + bands * 8);
  let at = 0;
  for (let start = 0; start < rows; start += RASTER_BAND_ROWS) {
    const count = Math.min(RASTER_BAND_ROWS, rows - start);
    out.set([GS, 0x76, 0x30, 0, bytesPerRow & 0xff, bytesPerRow >> 8, count & 0xff, count >> 8], at);
    out.set(bits.subarray(start * bytesPerRow, (start + count) * bytesPerRow), at + 8);
    at += 8 + count * bytesPerRow;
  }
  return out;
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
    // the encoder's automatic choice looks each character up slowly: only text beyond ASCII takes it
    if (part.text) encoder.codepage(/^[\x20-\x7e]*$/.test(part.text) ? 'cp437' : 'auto').text(part.text);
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
  encoder.initialize();
  let lineOpen = false;
  for (const item of items) {
    if (item.type === 'text') {
      writeText(encoder, item);
      const prints = item.x > 0 || splitControl(item.content ?? '').some((part) => part.text);
      lineOpen = item.linefeed > 0 ? false : lineOpen || prints;
    } else if (item.type === 'image') {
      let picture: RasterPicture;
      try {
        picture = rasterPicture(item);
      } catch (error) {
        log(`Image skip: ${error instanceof Error ? error.message : String(error)}`);
        continue;
      }
      // a raster image prints only from the start of a line
      if (lineOpen) encoder.newline();
      lineOpen = false;
      encoder.raw(rasterCommands(picture));
    } else if (item.type === null) {
      encoder.newline();
      lineOpen = false;
    }
  }
  // the ticket sets the line spacing to 0, which would make the feed lines feed nothing
  encoder.align('left').bold(false).underline(false).size(1, 1).raw([ESC, 0x32]).newline(FEED_LINES);
  return encoder.encode();
}
