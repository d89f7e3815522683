import type { CodecValue } from './codec';

// The records the app and the plug-in exchange, with their map forms. Key orders and kinds are
// part of the plug-in contract.

export type JsonMap = ReadonlyMap<string, CodecValue> | { readonly [key: string]: CodecValue | undefined };

function read(json: JsonMap, key: string): CodecValue {
  if (json instanceof Map) return (json as ReadonlyMap<string, CodecValue>).get(key) ?? null;
  const record = json as { readonly [key: string]: CodecValue | undefined };
  return Object.prototype.hasOwnProperty.call(record, key) ? (record[key] ?? null) : null;
}

function kindError(record: string, key: string, expected: string, value: CodecValue): TypeError {
  return new TypeError(`${record}.${key}: expected ${expected}, got ${describeKind(value)}`);
}

function describeKind(value: CodecValue): string {
  if (value === null) return 'null';
  if (value instanceof Uint8Array) return 'bytes';
  if (Array.isArray(value)) return 'list';
  if (value instanceof Map) return 'map';
  return typeof value;
}

function asText(record: string, key: string, value: CodecValue): string | null {
  if (value === null || typeof value === 'string') return value;
  throw kindError(record, key, 'a text or null', value);
}

function asInteger(record: string, key: string, value: CodecValue): number | null {
  if (value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint' && Number.isSafeInteger(Number(value))) return Number(value);
  throw kindError(record, key, 'an integer or null', value);
}

function asBoolean(record: string, key: string, value: CodecValue): boolean | null {
  if (value === null || typeof value === 'boolean') return value;
  throw kindError(record, key, 'a boolean or null', value);
}

/** One Bluetooth device as the plug-in reports it; the address is its identity. */
export class BluetoothDevice {
  name: string | null = null;
  address: string | null = null;
  type: number | null = 0;
  connected: boolean | null = false;

  constructor(fields: Partial<Pick<BluetoothDevice, 'name' | 'address' | 'type' | 'connected'>> = {}) {
    Object.assign(this, fields);
  }

  /** Every field takes the value under its key, null where the key is missing. */
  static fromJson(json: JsonMap): BluetoothDevice {
    const device = new BluetoothDevice();
    device.name = asText('BluetoothDevice', 'name', read(json, 'name'));
    device.address = asText('BluetoothDevice', 'address', read(json, 'address'));
    device.type = asInteger('BluetoothDevice', 'type', read(json, 'type'));
    device.connected = asBoolean('BluetoothDevice', 'connected', read(json, 'connected'));
    return device;
  }

  /** Only the fields that are not null, in the order name, address, type, connected. */
  toJson(): Record<string, CodecValue> {
    const json: Record<string, CodecValue> = {};
    if (this.name !== null) json.name = this.name;
    if (this.address !== null) json.address = this.address;
    if (this.type !== null) json.type = this.type;
    if (this.connected !== null) json.connected = this.connected;
    return json;
  }
}

export interface LineTextFields {
  type?: string | null;
  content?: string | null;
  size?: number;
  align?: number;
  weight?: number;
  width?: number;
  height?: number;
  absolutePos?: number;
  relativePos?: number;
  fontZoom?: number;
  underline?: number;
  linefeed?: number;
  x?: number;
  y?: number;
}

const LINE_TEXT_INTEGERS = [
  'size',
  'align',
  'weight',
  'width',
  'height',
  'absolutePos',
  'relativePos',
  'fontZoom',
  'underline',
  'linefeed',
  'x',
  'y',
] as const;

/** One receipt item: text, image (Base64 of PNG bytes) or, with no type, a bare line feed. */
export class LineText {
  type: string | null;
  content: string | null;
  size: number;
  align: number;
  weight: number;
  width: number;
  height: number;
  absolutePos: number;
  relativePos: number;
  fontZoom: number;
  underline: number;
  linefeed: number;
  x: number;
  y: number;

  constructor(fields: LineTextFields = {}) {
    this.type = fields.type ?? null;
    this.content = fields.content ?? null;
    this.size = fields.size ?? 0;
    this.align = fields.align ?? 0;
    this.weight = fields.weight ?? 0;
    this.width = fields.width ?? 0;
    this.height = fields.height ?? 0;
    this.absolutePos = fields.absolutePos ?? 0;
    this.relativePos = fields.relativePos ?? 0;
    this.fontZoom = fields.fontZoom ?? 1;
    this.underline = fields.underline ?? 0;
    this.linefeed = fields.linefeed ?? 0;
    this.x = fields.x ?? 0;
    this.y = fields.y ?? 0;
  }

  /** A plug-in's reading of the map form; missing integers take their defaults. */
  static fromJson(json: JsonMap): LineText {
    const fields: LineTextFields = {
      type: asText('LineText', 'type', read(json, 'type')),
      content: asText('LineText', 'content', read(json, 'content')),
    };
    for (const key of LINE_TEXT_INTEGERS) {
      const value = asInteger('LineText', key, read(json, key));
      if (value !== null) fields[key] = value;
    }
    return new LineText(fields);
  }

  /** "type" and "content" only when not null, then the twelve integers always, in table order. */
  toJson(): Record<string, CodecValue> {
    const json: Record<string, CodecValue> = {};
    if (this.type !== null) json.type = this.type;
    if (this.content !== null) json.content = this.content;
    for (const key of LINE_TEXT_INTEGERS) json[key] = this[key];
    return json;
  }
}
