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

/** Scanners want four modules of light around a QR code. */
export const QUIET_MODULES = 4;

/** The box of burnt dots in a `width` × `height` grid of dots (1 burnt), or undefined when it is blank. */
function inkBox(dots: Uint8Array, width: number, height: number) {
  let left = width;
  let right = -1;
  let top = -1;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      if (!dots[row + x]) continue;
      if (top < 0) top = y;
      bottom = y;
      if (x < left) left = x;
      if (x > right) right = x;
    }
  }
  return top < 0 ? undefined : { left, right, top, bottom };
}

/**
 * The module size in dots when the picture's ink starts at its top left with a QR finder pattern
 * (a dark square of 7 modules, a light ring inside it, a dark centre of 3), else undefined.
 */
function qrModuleDots(
  dots: Uint8Array,
  width: number,
  box: { left: number; top: number; right: number; bottom: number },
): number | undefined {
  const at = (x: number, y: number) => dots[y * width + x] === 1;
  let across = 0;
  while (box.left + across <= box.right && at(box.left + across, box.top)) across++;
  let down = 0;
  while (box.top + down <= box.bottom && at(box.left, box.top + down)) down++;
  if (across < 7 || Math.abs(across - down) > 1) return undefined;
  // the whole code's width gives the module more closely than the finder's edge, blurred by the threshold
  const codeWidth = box.right - box.left + 1;
  const module = codeWidth / Math.round(codeWidth / (across / 7));
  const ring = Math.floor(1.5 * module);
  const centre = Math.floor(3.5 * module);
  const isFinder =
    !at(box.left + ring, box.top + ring) &&
    !at(box.left + centre, box.top + ring) &&
    at(box.left + centre, box.top + centre);
  return isFinder ? module : undefined;
}

/**
 * The picture as the head prints it: scaled by nearest neighbour to the item's size (or its own,
 * never wider than the paper), moved right by its alignment inside a white strip whose width is a
 * multiple of 8, grey with alpha on white, then a threshold at the middle grey. Placing it in the
 * dots works on every printer, where ESC a before a raster image is honoured by some only.
 * A threshold, not a dither: the app prints QR codes, and error diffusion would scatter dots along
 * the anti-aliased module edges that a scanner reads as noise.
 * A QR code gets its quiet zone on the paper: the picture is moved sideways within the line and
 * white rows are added above and below until four modules of light surround the code, whatever
 * margin the captured picture had (the text lines before and after print right against it).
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
  const { channels, data } = source;
  const alphaAt = channels === 4 || channels === 2 ? channels - 1 : -1;
  // source column of each target column, once for all rows
  const columns = Int32Array.from(
    { length: width },
    (_, x) => Math.floor((x * source.width) / width) * channels,
  );
  const dots = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const row = Math.floor((y * source.height) / height) * source.width * channels;
    const out = y * width;
    for (let x = 0; x < width; x++) {
      const from = row + columns[x];
      const grey =
        channels <= 2 ? data[from] : 0.299 * data[from] + 0.587 * data[from + 1] + 0.114 * data[from + 2];
      const paper = alphaAt < 0 ? grey : 255 - (data[from + alphaAt] / 255) * (255 - grey);
      if (paper < THRESHOLD) dots[out + x] = 1;
    }
  }
  let left =
    item.align === 1
      ? Math.floor((PAPER_DOTS - width) / 2)
      : item.align === 2
        ? PAPER_DOTS - width
        : Math.min(Math.max(item.x, 0), PAPER_DOTS - width);
  let above = 0;
  let below = 0;
  const box = inkBox(dots, width, height);
  const module = box && qrModuleDots(dots, width, box);
  if (box && module) {
    const quiet = Math.ceil(QUIET_MODULES * module);
    const inkLeft = left + box.left;
    const inkRight = left + box.right + 1;
    // as far as needed, and no further than the other side's quiet zone allows
    if (inkLeft < quiet) left += Math.min(quiet - inkLeft, Math.max(0, PAPER_DOTS - quiet - inkRight));
    else if (PAPER_DOTS - inkRight < quiet)
      left -= Math.min(quiet - (PAPER_DOTS - inkRight), Math.max(0, inkLeft - quiet));
    above = Math.max(0, quiet - box.top);
    below = Math.max(0, quiet - (height - 1 - box.bottom));
  }
  // white beyond the paper's edge is left off
  const bytesPerRow = Math.min(Math.ceil((left + width) / 8), PAPER_DOTS / 8);
  const rows = above + height + below;
  const bits = new Uint8Array(bytesPerRow * rows);
  for (let y = 0; y < height; y++) {
    const out = (above + y) * bytesPerRow;
    for (let x = 0; x < width; x++) {
      const dot = left + x;
      if (!dots[y * width + x] || dot >= PAPER_DOTS) continue;
      bits[out + (dot >> 3)] |= 0x80 >> (dot & 7);
    }
  }
  return { bytesPerRow, rows, bits };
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

const newEncoder = (): Encoder =>
  new ReceiptPrinterEncoder({
    language: 'esc-pos',
    columns: COLUMNS,
    imageMode: 'raster',
    codepageMapping: 'epson',
    codepageCandidates: [...CODE_PAGES],
    newline: '\n',
  });

const initialises = (raw: readonly number[]) => raw.some((b, i) => b === ESC && raw[i + 1] === 0x40);

/**
 * The receipt's bytes as the encoder lays out its lines. The encoder puts a line's alignment blanks
 * at its start, before any control bytes the line holds; ESC @ clears the printer's line buffer, so
 * blanks before it would be lost and a centred title would print flush left. An ESC @ that opens a
 * line therefore goes out on its own, between two encoders: the printer is then at its defaults,
 * which is what a new encoder believes too.
 */
class ReceiptBytes {
  private readonly done: Uint8Array[] = [];
  encoder = newEncoder();
  /** Something printable stands on the line being composed. */
  lineOpen = false;

  raw(raw: number[], item: LineText): void {
    if (!initialises(raw)) {
      this.encoder.raw(raw);
      return;
    }
    // ESC @ also brings back a Chinese printer's two-byte mode; the encoder selects ESC t again itself
    const bytes = [...raw, FS, 0x2e];
    if (this.lineOpen) {
      // the printer drops every style at ESC @: the encoder must believe so too, or it skips them
      this.encoder.bold(false).underline(false).size(1, 1).raw(bytes);
      return;
    }
    this.done.push(this.encoder.encode(), Uint8Array.from(bytes));
    this.encoder = newEncoder();
    style(this.encoder, item);
  }

  finish(): Uint8Array {
    this.done.push(this.encoder.encode());
    const out = new Uint8Array(this.done.reduce((sum, part) => sum + part.length, 0));
    let at = 0;
    for (const part of this.done) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}

function style(encoder: Encoder, item: LineText): void {
  const zoom = Math.min(Math.max(item.fontZoom, 1), 8);
  encoder
    .align(item.align === 1 ? 'center' : item.align === 2 ? 'right' : 'left')
    .bold(item.weight > 0)
    .underline(item.underline > 0)
    .size(zoom, zoom);
}

function writeText(out: ReceiptBytes, item: LineText): void {
  style(out.encoder, item);
  if (item.x > 0) {
    out.encoder.raw([ESC, 0x24, item.x & 0xff, (item.x >> 8) & 0xff]);
    out.lineOpen = true;
  }
  for (const part of splitControl(item.content ?? '')) {
    // the encoder's automatic choice looks each character up slowly: only text beyond ASCII takes it
    if (part.text) {
      out.encoder.codepage(/^[\x20-\x7e]*$/.test(part.text) ? 'cp437' : 'auto').text(part.text);
      out.lineOpen = true;
    }
    if (part.raw) out.raw(part.raw, item);
  }
  if (item.linefeed > 0) {
    out.encoder.newline();
    out.lineOpen = false;
  }
}

/**
 * The bytes of one receipt. Starts by initialising the printer, ends with feed lines to tear the
 * paper off. A picture that cannot be printed is left out and named in `log`.
 */
export function encodeReceipt(items: readonly LineText[], log: EncodeLog = () => undefined): Uint8Array {
  const out = new ReceiptBytes();
  out.encoder.initialize();
  for (const item of items) {
    if (item.type === 'text') {
      writeText(out, item);
    } else if (item.type === 'image') {
      let picture: RasterPicture;
      try {
        picture = rasterPicture(item);
      } catch (error) {
        log(`Image skip: ${error instanceof Error ? error.message : String(error)}`);
        continue;
      }
      // a raster image prints only from the start of a line
      if (out.lineOpen) out.encoder.newline();
      out.lineOpen = false;
      out.encoder.raw(rasterCommands(picture));
    } else if (item.type === null) {
      out.encoder.newline();
      out.lineOpen = false;
    }
  }
  // the ticket sets the line spacing to 0, which would make the feed lines feed nothing
  out.encoder.align('left').bold(false).underline(false).size(1, 1).raw([ESC, 0x32]).newline(FEED_LINES);
  return out.finish();
}
