import { describe, expect, it } from 'vitest';
import type { CodecValue } from './codec';
import { BluetoothDevice, LineText } from './records';

describe('BluetoothDevice', () => {
  it('holds type 0 and connected false when made without values, null for keys missing from a map', () => {
    expect(new BluetoothDevice()).toMatchObject({ name: null, address: null, type: 0, connected: false });
    expect(BluetoothDevice.fromJson(new Map([['name', 'P']]))).toMatchObject({
      name: 'P',
      address: null,
      type: null,
      connected: null,
    });
    expect(Object.keys(BluetoothDevice.fromJson({ address: 'A', connected: true }).toJson())).toEqual([
      'address',
      'connected',
    ]);
    expect(Object.keys(new BluetoothDevice().toJson())).toEqual(['type', 'connected']);
  });

  it.each<[string, CodecValue]>([
    ['name', 5],
    ['address', true],
    ['type', '1'],
    ['type', 1.5],
    ['connected', 1],
  ])('refuses %s of the wrong kind (%s)', (key, value) => {
    expect(() => BluetoothDevice.fromJson(new Map([[key, value]]))).toThrow(TypeError);
  });
});

describe('LineText', () => {
  it('defaults to fontZoom 1 and 0 elsewhere, and omits only a null type and content', () => {
    const bare = new LineText({ linefeed: 1 }).toJson();
    expect(bare).toEqual({
      size: 0,
      align: 0,
      weight: 0,
      width: 0,
      height: 0,
      absolutePos: 0,
      relativePos: 0,
      fontZoom: 1,
      underline: 0,
      linefeed: 1,
      x: 0,
      y: 0,
    });
    const item = new LineText({
      type: 'image',
      content: 'iVBO',
      size: 15,
      width: 350,
      height: 350,
      align: 1,
    });
    expect(Object.keys(item.toJson()).slice(0, 3)).toEqual(['type', 'content', 'size']);
    expect(LineText.fromJson(new Map(Object.entries(item.toJson())))).toEqual(item);
  });
});
