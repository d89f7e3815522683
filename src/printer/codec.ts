// The standard method-call codec of the printer plug-in: a type byte, then the value's data, all
// little-endian. Every plug-in (the virtual printer, a desktop bridge, a test) depends on these bytes,
// so nothing here may drift: a float is aligned from the start of the whole message, not the value.

/** A value the codec carries. Maps keep their key order; decoded maps are always `Map`s. */
export type CodecValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | readonly CodecValue[]
  | ReadonlyMap<CodecValue, CodecValue>
  | { readonly [key: string]: CodecValue };

/**
 * These numbers are the type bytes in the messages themselves: writeValue puts one before each
 * value and readValue switches on it. Renumbering one breaks every peer that still uses the old
 * number, and a byte missing from this table makes readValue throw.
 */
export const ValueType = {
  Null: 0,
  True: 1,
  False: 2,
  Int32: 3,
  Int64: 4,
  Float64: 6,
  Text: 7,
  Bytes: 8,
  List: 12,
  Map: 13,
} as const;

const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;
/**
 * Bigints, because a double cannot hold 2^63 - 1 exactly: it would round up to 2^63, which is
 * already out of range.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export class CodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CodecError';
  }
}

/**
 * A growing byte array that holds one message. `length` is both the write position and the offset
 * that float alignment counts from, so a message must be written into a single buffer: pieces
 * encoded apart and joined later would carry the wrong padding.
 */
export class WriteBuffer {
  private bytes = new Uint8Array(64);
  private view = new DataView(this.bytes.buffer);
  private length = 0;

  /**
   * Makes room for `count` more bytes by doubling, so that many small puts stay cheap. With 60 of
   * 64 bytes used and 200 more wanted, the capacity goes 128, 256, 512, the first that holds 260.
   * The view must be replaced together with the array, or the multi-byte puts would go on writing
   * into the old one.
   */
  private reserve(count: number): void {
    if (this.length + count <= this.bytes.length) return;
    let capacity = this.bytes.length * 2;
    while (capacity < this.length + count) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }

  putUint8(value: number): void {
    this.reserve(1);
    this.bytes[this.length++] = value;
  }

  putUint16(value: number): void {
    this.reserve(2);
    this.view.setUint16(this.length, value, true);
    this.length += 2;
  }

  putUint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  putInt32(value: number): void {
    this.reserve(4);
    this.view.setInt32(this.length, value, true);
    this.length += 4;
  }

  /**
   * Unlike a float, a 64-bit integer gets no padding. setBigInt64 would silently wrap a value that
   * is too large, so the callers check the range first.
   */
  putInt64(value: bigint): void {
    this.reserve(8);
    this.view.setBigInt64(this.length, value, true);
    this.length += 8;
  }

  /**
   * The type byte is already written at this point, so the padding falls between it and the data.
   * For 1.5 as a whole message the type is at 0, zeros fill 1 to 7 and the float takes 8 to 15.
   * After an envelope flag the type is at 1 and only six zeros follow.
   */
  putFloat64(value: number): void {
    this.alignTo(8);
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  putBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.bytes.set(bytes, this.length);
    this.length += bytes.length;
  }

  alignTo(alignment: number): void {
    const mod = this.length % alignment;
    if (mod === 0) return;
    for (let i = mod; i < alignment; i++) this.putUint8(0);
  }

  /**
   * Copies just the written part; the spare capacity behind `length` must not reach the message.
   */
  done(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

export class ReadBuffer {
  private readonly view: DataView;
  position = 0;

  constructor(private readonly bytes: Uint8Array) {
    // The bytes may be a window into a larger buffer. Passing the offset and length keeps position
    // 0 at the start of the message for the view as well as for the array.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get hasRemaining(): boolean {
    return this.position < this.bytes.length;
  }

  /**
   * Each getter calls this before it reads, so a truncated message ends in a CodecError and the
   * position does not move past data that is not there.
   */
  private need(count: number): void {
    if (this.position + count > this.bytes.length) {
      throw new CodecError(`message too short: needs ${count} more bytes at ${this.position}`);
    }
  }

  getUint8(): number {
    this.need(1);
    return this.bytes[this.position++];
  }

  getUint16(): number {
    this.need(2);
    const value = this.view.getUint16(this.position, true);
    this.position += 2;
    return value;
  }

  getUint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }

  getInt32(): number {
    this.need(4);
    const value = this.view.getInt32(this.position, true);
    this.position += 4;
    return value;
  }

  getInt64(): bigint {
    this.need(8);
    const value = this.view.getBigInt64(this.position, true);
    this.position += 8;
    return value;
  }

  getFloat64(): number {
    this.alignTo(8);
    this.need(8);
    const value = this.view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  getBytes(count: number): Uint8Array {
    this.need(count);
    // Without the check above, slice would quietly return fewer bytes at the end of the message.
    const slice = this.bytes.slice(this.position, this.position + count);
    this.position += count;
    return slice;
  }

  /**
   * Mirrors the writer's padding, skipping the bytes without looking at them. It may step past the
   * end; getFloat64 calls need afterwards, which then throws.
   */
  alignTo(alignment: number): void {
    const mod = this.position % alignment;
    if (mod !== 0) this.position += alignment - mod;
  }
}

const utf8Encoder = new TextEncoder();
/**
 * With `fatal` a malformed sequence throws instead of turning into replacement characters;
 * readValue reports it as a CodecError.
 */
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Sizes up to 253 take one byte. 254 and 255 are markers for a 16-bit and a 32-bit size, so a size
 * of 254 is already written as 254, 254, 0. The size counts bytes for text and byte arrays, items
 * for a list and pairs for a map.
 */
export function writeSize(buffer: WriteBuffer, size: number): void {
  if (size < 254) {
    buffer.putUint8(size);
  } else if (size <= 0xffff) {
    buffer.putUint8(254);
    buffer.putUint16(size);
  } else {
    buffer.putUint8(255);
    buffer.putUint32(size);
  }
}

export function readSize(buffer: ReadBuffer): number {
  const first = buffer.getUint8();
  if (first < 254) return first;
  if (first === 254) return buffer.getUint16();
  return buffer.getUint32();
}

/**
 * A bigint takes the smallest integer type that fits, so 5n is written just like 5 and is read
 * back as a number.
 */
function writeInteger(buffer: WriteBuffer, value: bigint): void {
  if (value >= BigInt(INT32_MIN) && value <= BigInt(INT32_MAX)) {
    buffer.putUint8(ValueType.Int32);
    buffer.putInt32(Number(value));
  } else if (value >= INT64_MIN && value <= INT64_MAX) {
    buffer.putUint8(ValueType.Int64);
    buffer.putInt64(value);
  } else {
    throw new CodecError(`integer out of the 64-bit range: ${value}`);
  }
}

/**
 * Writes the type byte and the data, calling itself for the contents of lists and maps. Byte
 * arrays, arrays and Maps are also of type 'object', so their branches must stay ahead of the
 * plain object one.
 */
export function writeValue(buffer: WriteBuffer, value: CodecValue): void {
  if (value === null) {
    buffer.putUint8(ValueType.Null);
  } else if (value === true) {
    buffer.putUint8(ValueType.True);
  } else if (value === false) {
    buffer.putUint8(ValueType.False);
  } else if (typeof value === 'number') {
    // The value decides the type, not how it was spelled: 2.0 goes out as an Int32.
    if (Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX) {
      buffer.putUint8(ValueType.Int32);
      buffer.putInt32(value);
    } else if (Number.isInteger(value) && value >= -(2 ** 63) && value < 2 ** 63) {
      // The upper bound is exclusive because 2^63 is itself a double but does not fit in a signed
      // 64-bit integer.
      buffer.putUint8(ValueType.Int64);
      buffer.putInt64(BigInt(value));
    } else {
      // Fractions, NaN, the infinities and whole numbers beyond 64 bits, such as 1e20, end up
      // here. A bigint of that size throws instead.
      buffer.putUint8(ValueType.Float64);
      buffer.putFloat64(value);
    }
  } else if (typeof value === 'bigint') {
    writeInteger(buffer, value);
  } else if (typeof value === 'string') {
    // Encoded first because the size counts bytes, not characters: 'é' has length 1 but takes 2
    // bytes.
    const bytes = utf8Encoder.encode(value);
    buffer.putUint8(ValueType.Text);
    writeSize(buffer, bytes.length);
    buffer.putBytes(bytes);
  } else if (value instanceof Uint8Array) {
    buffer.putUint8(ValueType.Bytes);
    writeSize(buffer, value.length);
    buffer.putBytes(value);
  } else if (Array.isArray(value)) {
    const list = value as readonly CodecValue[];
    buffer.putUint8(ValueType.List);
    writeSize(buffer, list.length);
    for (const item of list) writeValue(buffer, item);
  } else if (value instanceof Map) {
    buffer.putUint8(ValueType.Map);
    writeSize(buffer, value.size);
    for (const [key, item] of value as ReadonlyMap<CodecValue, CodecValue>) {
      writeValue(buffer, key);
      writeValue(buffer, item);
    }
  } else if (typeof value === 'object') {
    // A plain object is sent as a map with text keys, so the other side cannot tell it from a Map
    // and decodes it as one.
    const entries = Object.entries(value as { readonly [key: string]: CodecValue });
    buffer.putUint8(ValueType.Map);
    writeSize(buffer, entries.length);
    for (const [key, item] of entries) {
      writeValue(buffer, key);
      writeValue(buffer, item);
    }
  } else {
    // Reached by values the type forbids but untyped callers can still pass, such as undefined,
    // also as a property of an object.
    throw new CodecError(`cannot encode a value of kind ${typeof value}`);
  }
}

export function readValue(buffer: ReadBuffer): CodecValue {
  const type = buffer.getUint8();
  switch (type) {
    case ValueType.Null:
      return null;
    case ValueType.True:
      return true;
    case ValueType.False:
      return false;
    case ValueType.Int32:
      return buffer.getInt32();
    case ValueType.Int64: {
      const value = buffer.getInt64();
      // Numbers within 2^53 - 1 come back as plain numbers, larger ones stay bigints so that no
      // digit is lost. 2^53 + 1 rounds to 2^53, which is not a safe integer, so the exact bigint
      // is returned.
      const asNumber = Number(value);
      return Number.isSafeInteger(asNumber) ? asNumber : value;
    }
    case ValueType.Float64:
      return buffer.getFloat64();
    case ValueType.Text: {
      const size = readSize(buffer);
      try {
        return utf8Decoder.decode(buffer.getBytes(size));
      } catch (error) {
        // getBytes runs inside the same try, and its "message too short" must not be reported as
        // bad UTF-8.
        if (error instanceof CodecError) throw error;
        throw new CodecError('text is not valid UTF-8');
      }
    }
    case ValueType.Bytes:
      return buffer.getBytes(readSize(buffer));
    case ValueType.List: {
      const size = readSize(buffer);
      const list: CodecValue[] = [];
      // The count comes from the message, so nothing is allocated from it in advance. Every item
      // takes at least one byte, and a count that is too high ends in need's error.
      for (let i = 0; i < size; i++) list.push(readValue(buffer));
      return list;
    }
    case ValueType.Map: {
      const size = readSize(buffer);
      const map = new Map<CodecValue, CodecValue>();
      for (let i = 0; i < size; i++) {
        const key = readValue(buffer);
        // A repeated key keeps its first place but takes the last value.
        map.set(key, readValue(buffer));
      }
      return map;
    }
    default:
      // getUint8 has already moved on, so the type byte lies one before the position.
      throw new CodecError(`unknown value type ${type} at ${buffer.position - 1}`);
  }
}

/** One value as a whole message. */
export function encodeMessage(value: CodecValue): Uint8Array {
  const buffer = new WriteBuffer();
  writeValue(buffer, value);
  return buffer.done();
}

export function decodeMessage(bytes: Uint8Array): CodecValue {
  const buffer = new ReadBuffer(bytes);
  const value = readValue(buffer);
  if (buffer.hasRemaining) throw new CodecError('trailing bytes after the value');
  return value;
}

// --- method calls and reply envelopes ---

export interface MethodCall {
  method: string;
  arguments: CodecValue;
}

/** An error reply of the other side, or of the transport that could not reach it. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    readonly errorMessage: string | null,
    readonly details: CodecValue = null,
  ) {
    // Error needs a message, so the code stands in for a null one; `errorMessage` itself keeps the
    // null.
    super(errorMessage ?? code);
    this.name = 'PlatformException';
  }
}

/**
 * Two values back to back in one buffer, with no count or flag. The name shifts the padding of
 * floats in the arguments: 'print' takes 7 bytes, so a float argument has its type at 7 and its
 * data at 8, with no padding.
 */
export function encodeMethodCall(call: MethodCall): Uint8Array {
  const buffer = new WriteBuffer();
  writeValue(buffer, call.method);
  writeValue(buffer, call.arguments);
  return buffer.done();
}

export function decodeMethodCall(bytes: Uint8Array): MethodCall {
  const buffer = new ReadBuffer(bytes);
  const method = readValue(buffer);
  if (typeof method !== 'string') throw new CodecError('method call without a method name');
  const args = readValue(buffer);
  if (buffer.hasRemaining) throw new CodecError('trailing bytes after the method call');
  return { method, arguments: args };
}

export function encodeSuccessEnvelope(result: CodecValue): Uint8Array {
  const buffer = new WriteBuffer();
  buffer.putUint8(0);
  writeValue(buffer, result);
  return buffer.done();
}

/**
 * All three values are written even when null, because decodeEnvelope reads exactly three.
 */
export function encodeErrorEnvelope(
  code: string,
  message: string | null,
  details: CodecValue = null,
): Uint8Array {
  const buffer = new WriteBuffer();
  buffer.putUint8(1);
  writeValue(buffer, code);
  writeValue(buffer, message);
  writeValue(buffer, details);
  return buffer.done();
}

/** The result of a success envelope; an error envelope throws its `PlatformException`. */
export function decodeEnvelope(bytes: Uint8Array): CodecValue {
  if (bytes.length === 0) throw new CodecError('empty envelope');
  const buffer = new ReadBuffer(bytes);
  const flag = buffer.getUint8();
  if (flag === 0) {
    const result = readValue(buffer);
    if (buffer.hasRemaining) throw new CodecError('trailing bytes after the reply');
    return result;
  }
  if (flag === 1) {
    const code = readValue(buffer);
    const message = readValue(buffer);
    const details = readValue(buffer);
    // Checked only after all three values are read. A broken reply thus gives a CodecError, while
    // a PlatformException always carries an error that the envelope really held.
    if (
      typeof code !== 'string' ||
      (message !== null && typeof message !== 'string') ||
      buffer.hasRemaining
    ) {
      throw new CodecError('malformed error envelope');
    }
    throw new PlatformException(code, message, details);
  }
  throw new CodecError(`unknown envelope flag ${flag}`);
}
