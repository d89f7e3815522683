import { describe, expect, it } from 'vitest';
import {
  type CodecValue,
  CodecError,
  PlatformException,
  decodeEnvelope,
  decodeMessage,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMessage,
  encodeMethodCall,
  encodeSuccessEnvelope,
} from './codec';

const hex = (text: string) => Uint8Array.from(text.match(/[0-9a-f]{2}/gi) ?? [], (b) => parseInt(b, 16));
const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

describe('codec values', () => {
  // Each vector is written out by hand from the wire format, not produced by the encoder.
  it.each<[string, CodecValue, string]>([
    ['null', null, '00'],
    ['true', true, '01'],
    ['false', false, '02'],
    ['zero', 0, '03 00 00 00 00'],
    ['one', 1, '03 01 00 00 00'],
    ['minus one', -1, '03 ff ff ff ff'],
    ['int32 max', 2147483647, '03 ff ff ff 7f'],
    ['int32 min', -2147483648, '03 00 00 00 80'],
    ['int32 max + 1 becomes int64', 2147483648, '04 00 00 00 80 00 00 00 00'],
    ['int32 min - 1 becomes int64', -2147483649, '04 ff ff ff 7f ff ff ff ff'],
    ['largest safe integer', Number.MAX_SAFE_INTEGER, '04 ff ff ff ff ff ff 1f 00'],
    ['int64 max as bigint', 9223372036854775807n, '04 ff ff ff ff ff ff ff 7f'],
    ['int64 min as bigint', -9223372036854775808n, '04 00 00 00 00 00 00 00 80'],
    // float64: type byte at 0, padding 1..7, the double at 8
    ['float 1.5', 1.5, '06 00 00 00 00 00 00 00 00 00 00 00 00 00 f8 3f'],
    ['empty text', '', '07 00'],
    ['ascii text', 'isOn', '07 04 69 73 4f 6e'],
    ['non-ASCII text counts bytes', 'Rp é€', '07 08 52 70 20 c3 a9 e2 82 ac'],
    ['bytes', Uint8Array.of(1, 2, 255), '08 03 01 02 ff'],
    ['empty list', [], '0c 00'],
    ['empty map', new Map(), '0d 00'],
  ])('%s', (_name, value, bytes) => {
    expect(toHex(encodeMessage(value))).toBe(toHex(hex(bytes)));
    expect(decodeMessage(hex(bytes))).toEqual(value);
  });

  it('writes a bigint that fits 32 bits as int32', () => {
    expect(toHex(encodeMessage(5n))).toBe('03 05 00 00 00');
    expect(toHex(encodeMessage(-2147483649n))).toBe('04 ff ff ff 7f ff ff ff ff');
  });

  it.each<[string, CodecValue, string]>([
    // type byte at 7: the double starts at 8 without padding
    ['no padding needed', [7, 2.5], '0c 02 03 07 00 00 00 06 00 00 00 00 00 00 04 40'],
    // type byte at 2: five zero bytes, then the double at 8
    ['five padding bytes', [0.25], '0c 01 06 00 00 00 00 00 00 00 00 00 00 00 d0 3f'],
    // second double: type byte at 16, padding 17..23, the double at 24
    [
      'padding before each double',
      [0.25, -2.5],
      '0c 02 06 00 00 00 00 00 00 00 00 00 00 00 d0 3f 06 00 00 00 00 00 00 00 00 00 00 00 00 00 04 c0',
    ],
  ])('pads a float to a multiple of 8 from the message start: %s', (_name, value, bytes) => {
    expect(toHex(encodeMessage(value))).toBe(toHex(hex(bytes)));
    expect(decodeMessage(hex(bytes))).toEqual(value);
  });

  it('decodes an int64 beyond the safe range as bigint', () => {
    expect(decodeMessage(hex('04 00 00 00 00 00 00 20 00'))).toBe(2n ** 53n);
  });

  it.each([
    [253, '07 fd'],
    [254, '07 fe fe 00'],
    [65535, '07 fe ff ff'],
    [65536, '07 ff 00 00 01 00'],
  ])('writes the size %i of a text as %s', (size, head) => {
    const text = 'a'.repeat(size);
    const encoded = encodeMessage(text);
    expect(toHex(encoded.subarray(0, hex(head).length))).toBe(toHex(hex(head)));
    expect(encoded.length).toBe(hex(head).length + size);
    expect(decodeMessage(encoded)).toBe(text);
  });

  it('writes sizes of lists and bytes the same way', () => {
    const list = encodeMessage(new Array<CodecValue>(254).fill(null));
    expect(toHex(list.subarray(0, 4))).toBe('0c fe fe 00');
    expect(list.length).toBe(4 + 254);
    const bytes = encodeMessage(new Uint8Array(65536));
    expect(toHex(bytes.subarray(0, 6))).toBe('08 ff 00 00 01 00');
  });

  it('keeps the key order of nested maps and lists', () => {
    const value = { z: 1, a: [true, null, { k: 'v' }], m: new Map<CodecValue, CodecValue>([[2, 'two']]) };
    const bytes = hex(
      '0d 03' +
        ' 07 01 7a  03 01 00 00 00' +
        ' 07 01 61  0c 03 01 00 0d 01 07 01 6b 07 01 76' +
        ' 07 01 6d  0d 01 03 02 00 00 00 07 03 74 77 6f',
    );
    expect(toHex(encodeMessage(value))).toBe(toHex(bytes));
    const decoded = decodeMessage(bytes) as Map<CodecValue, CodecValue>;
    expect([...decoded.keys()]).toEqual(['z', 'a', 'm']);
    expect(decoded.get('a')).toEqual([true, null, new Map([['k', 'v']])]);
    expect(decoded.get('m')).toEqual(new Map([[2, 'two']]));
  });

  it.each([
    ['a truncated int32', '03 01 00'],
    ['an unknown type', '05 00'],
    ['a text longer than the message', '07 05 61 62'],
    ['trailing bytes', '00 00'],
    ['invalid UTF-8', '07 01 ff'],
  ])('rejects %s', (_name, bytes) => {
    expect(() => decodeMessage(hex(bytes))).toThrow(CodecError);
  });

  it('refuses integers beyond 64 bits', () => {
    expect(() => encodeMessage(2n ** 63n)).toThrow(CodecError);
  });
});

describe('method calls and envelopes', () => {
  it('writes a method call as the name then the argument', () => {
    const bytes = encodeMethodCall({ method: 'connect', arguments: { address: 'AA' } });
    expect(toHex(bytes)).toBe(
      toHex(hex('07 07 63 6f 6e 6e 65 63 74 0d 01 07 07 61 64 64 72 65 73 73 07 02 41 41')),
    );
    expect(decodeMethodCall(bytes)).toEqual({ method: 'connect', arguments: new Map([['address', 'AA']]) });
    expect(toHex(encodeMethodCall({ method: 'listen', arguments: null }))).toBe(
      toHex(hex('07 06 6c 69 73 74 65 6e 00')),
    );
  });

  it('aligns a float argument from the start of the call, after the name', () => {
    // name "x": 07 01 78 (3 bytes), type byte at 3, double at 8
    expect(toHex(encodeMethodCall({ method: 'x', arguments: 0.5 }))).toBe(
      toHex(hex('07 01 78 06 00 00 00 00 00 00 00 00 00 00 e0 3f')),
    );
  });

  it('reads a success envelope', () => {
    expect(toHex(encodeSuccessEnvelope(true))).toBe('00 01');
    expect(toHex(encodeSuccessEnvelope(null))).toBe('00 00');
    expect(decodeEnvelope(hex('00 03 0c 00 00 00'))).toBe(12);
    // the flag byte counts for the alignment too
    expect(toHex(encodeSuccessEnvelope(2))).toBe('00 03 02 00 00 00');
    expect(toHex(encodeSuccessEnvelope(0.5))).toBe('00 06 00 00 00 00 00 00 00 00 00 00 00 00 e0 3f');
  });

  it('reads an error envelope as a PlatformException', () => {
    const bytes = hex('01 07 01 45 07 03 62 61 64 00');
    expect(toHex(encodeErrorEnvelope('E', 'bad', null))).toBe(toHex(bytes));
    let thrown: unknown;
    try {
      decodeEnvelope(bytes);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(PlatformException);
    expect(thrown).toMatchObject({ code: 'E', errorMessage: 'bad', details: null, message: 'bad' });
    expect(() => decodeEnvelope(hex('01 07 01 45 00 03 01 00 00 00'))).toThrow(
      expect.objectContaining({ code: 'E', errorMessage: null, details: 1 }),
    );
  });

  it.each([
    ['empty', ''],
    ['unknown flag', '02 00'],
    ['error without a text code', '01 03 01 00 00 00 00 00'],
    ['trailing bytes', '00 00 00'],
  ])('rejects a malformed envelope: %s', (_name, bytes) => {
    expect(() => decodeEnvelope(hex(bytes))).toThrow(CodecError);
  });
});
