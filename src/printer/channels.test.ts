import { describe, expect, it } from 'vitest';
import { encodeSuccessEnvelope, decodeMethodCall } from './codec';
import { EventChannel } from './channels';
import { createInPagePair } from './messenger';

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

function setup() {
  const { app, plugin } = createInPagePair();
  const calls: string[] = [];
  plugin.setMessageHandler('s', (message) => {
    calls.push(decodeMethodCall(message!).method);
    return encodeSuccessEnvelope(null);
  });
  return { channel: new EventChannel('s', app), calls, emit: (m: Uint8Array | null) => plugin.send('s', m) };
}

describe('EventChannel', () => {
  it('a newer listener keeps the channel when an older one cancels', async () => {
    const { channel, calls, emit } = setup();
    const older: unknown[] = [];
    const newer: unknown[] = [];
    const first = channel.receiveBroadcastStream().subscribe((v) => older.push(v));
    channel.receiveBroadcastStream().subscribe((v) => newer.push(v));
    first.unsubscribe();
    await settle();
    await emit(encodeSuccessEnvelope(1));
    expect(calls).toEqual(['listen', 'listen']);
    expect(older).toEqual([]);
    expect(newer).toEqual([1]);
  });

  it('an empty message ends the stream without a "cancel"', async () => {
    const { channel, calls, emit } = setup();
    let completed = false;
    channel.receiveBroadcastStream().subscribe({ complete: () => (completed = true) });
    await settle();
    await emit(new Uint8Array(0));
    await settle();
    expect(completed).toBe(true);
    expect(calls).toEqual(['listen']);
  });
});
