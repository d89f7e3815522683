/*
 * Checks the frame format byte by byte, then runs `WebSocketMessenger` against a real `ws` server
 * on the loopback address, with real timers. A test starts a server whose callback plays the
 * plug-in, points a messenger at its URL and looks at the replies, the frames or the number of
 * connections. `startServer` and `messenger` record what they create in two shared lists, which
 * `afterEach` empties and closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type AddressInfo } from 'node:net';
import { WebSocketServer, WebSocket as NodeWebSocket } from 'ws';
import { CodecError, PlatformException, decodeEnvelope, encodeSuccessEnvelope } from './codec';
import { MethodChannel, MissingPluginException } from './channels';
import {
  FRAME_MESSAGE,
  FRAME_REPLY,
  type Frame,
  UNAVAILABLE_CODE,
  WebSocketMessenger,
  type WebSocketLike,
  decodeFrame,
  encodeFrame,
} from './websocket_messenger';

const hex = (text: string) => Uint8Array.from(text.match(/[0-9a-f]{2}/gi) ?? [], (b) => parseInt(b, 16));
const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

describe('frames', () => {
  // Id 258 needs two bytes, 0x0102, and appears as `02 01 00 00`: the low byte comes first.
  it.each<[string, Frame, string]>([
    [
      'a message',
      { kind: FRAME_MESSAGE, id: 1, channel: 'c', message: Uint8Array.of(0) },
      '0c 04 03 00 00 00 00 03 01 00 00 00 07 01 63 08 01 00',
    ],
    [
      'a reply without a message',
      { kind: FRAME_REPLY, id: 258, channel: 'c', message: null },
      '0c 04 03 01 00 00 00 03 02 01 00 00 07 01 63 00',
    ],
  ])('%s is the list [kind, id, channel, message]', (_name, frame, bytes) => {
    expect(toHex(encodeFrame(frame))).toBe(toHex(hex(bytes)));
    expect(decodeFrame(hex(bytes))).toEqual(frame);
  });

  // Each row decodes as a codec value but is no frame: the first two fail the list-of-four check,
  // the third the kind check and the last the check that a message is bytes or null.
  it.each([
    ['not a list', '00'],
    ['three elements', '0c 03 03 00 00 00 00 03 01 00 00 00 07 01 63'],
    ['kind 2', '0c 04 03 02 00 00 00 03 01 00 00 00 07 01 63 00'],
    ['a text message', '0c 04 03 00 00 00 00 03 01 00 00 00 07 01 63 07 00'],
  ])('rejects %s', (_name, bytes) => {
    expect(() => decodeFrame(hex(bytes))).toThrow(CodecError);
  });
});

describe('WebSocketMessenger', () => {
  const servers: WebSocketServer[] = [];
  const messengers: WebSocketMessenger[] = [];
  afterEach(async () => {
    // Clients close first, so that no server has to wait for their connections to end; `splice(0)`
    // also leaves the lists empty for the next test.
    messengers.splice(0).forEach((m) => m.close());
    await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
  });

  const nodeSocket = (url: string) => new NodeWebSocket(url) as unknown as WebSocketLike;

  async function startServer(onFrame: (frame: Frame, socket: NodeWebSocket) => void) {
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    servers.push(server);
    await new Promise((resolve) => server.once('listening', resolve));
    const connections: NodeWebSocket[] = [];
    server.on('connection', (socket) => {
      connections.push(socket);
      socket.on('message', (data: Buffer) => onFrame(decodeFrame(new Uint8Array(data)), socket));
    });
    const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return { url, connections };
  }

  function messenger(url: string) {
    const made = new WebSocketMessenger(url, { connect: nodeSocket, connectTimeoutMs: 2000 });
    messengers.push(made);
    return made;
  }

  it('connects on first use and carries calls both ways', async () => {
    const seen: Frame[] = [];
    const { url, connections } = await startServer((frame, socket) => {
      seen.push(frame);
      // Reply frames from the app arrive here too and must not be answered; spreading the frame
      // keeps the id by which the messenger finds the waiting call.
      if (frame.kind === FRAME_MESSAGE) {
        socket.send(encodeFrame({ ...frame, kind: FRAME_REPLY, message: encodeSuccessEnvelope(true) }));
      }
    });
    const app = messenger(url);
    // Time enough for a socket opened by the constructor to show up; none does, because `send` is
    // what connects.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(connections).toHaveLength(0);

    const channel = new MethodChannel('bluetooth_print/methods', app);
    await expect(channel.invokeMethod('isOn')).resolves.toBe(true);
    await expect(channel.invokeMethod('isConnected')).resolves.toBe(true);
    expect(connections).toHaveLength(1);
    expect(seen.map((f) => [f.kind, f.id, f.channel])).toEqual([
      [0, 1, 'bluetooth_print/methods'],
      [0, 2, 'bluetooth_print/methods'],
    ]);

    // the plug-in's own call gets a reply frame with its id
    app.setMessageHandler('bluetooth_print/methods', () => encodeSuccessEnvelope(null));
    // Listening starts before the frame is sent, so the reply cannot be missed.
    const replied = new Promise<Frame>((resolve) =>
      connections[0].once('message', (d: Buffer) => resolve(decodeFrame(new Uint8Array(d)))),
    );
    connections[0].send(
      encodeFrame({
        kind: FRAME_MESSAGE,
        id: 77,
        channel: 'bluetooth_print/methods',
        message: Uint8Array.of(7, 0, 0),
      }),
    );
    expect(await replied).toEqual({
      kind: FRAME_REPLY,
      id: 77,
      channel: 'bluetooth_print/methods',
      message: hex('00 00'),
    });

    // a channel nobody handles is answered with null, which the caller sees as a missing plug-in
    const unhandled = new Promise<Frame>((resolve) =>
      connections[0].once('message', (d: Buffer) => resolve(decodeFrame(new Uint8Array(d)))),
    );
    connections[0].send(encodeFrame({ kind: FRAME_MESSAGE, id: 78, channel: 'other', message: null }));
    expect((await unhandled).message).toBeNull();
  });

  it('fails a call at once with an error reply while no plug-in listens', async () => {
    const { url } = await startServer(() => undefined);
    // The server only served to get a port where nothing listens any more; `pop` keeps `afterEach`
    // from closing it twice.
    await new Promise((resolve) => servers.pop()!.close(resolve));
    const channel = new MethodChannel('bluetooth_print/methods', messenger(url));
    const started = Date.now();
    await expect(channel.invokeMethod('isOn')).rejects.toMatchObject({ code: UNAVAILABLE_CODE });
    // Staying below the 2000 ms connect timeout shows that the refused connection, not the timer,
    // ended the call.
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('fails the waiting calls when the connection is lost, and connects again on the next call', async () => {
    let answer = false;
    const { url, connections } = await startServer((frame, socket) => {
      if (answer)
        socket.send(encodeFrame({ ...frame, kind: FRAME_REPLY, message: encodeSuccessEnvelope(1) }));
      else socket.terminate();
    });
    const app = messenger(url);
    // `send` resolves even though the socket dies: `lost` settles the waiting call with an error
    // envelope, which throws only when decoded. It also forgets the connection, so the second
    // `send` opens a new one.
    const first = await app.send('c', null);
    expect(() => decodeEnvelope(first!)).toThrow(PlatformException);
    answer = true;
    const second = await app.send('c', null);
    expect(decodeEnvelope(second!)).toBe(1);
    expect(connections).toHaveLength(2);
  });

  it('a null reply is a missing plug-in for the method channel', async () => {
    const { url } = await startServer((frame, socket) =>
      socket.send(encodeFrame({ ...frame, kind: FRAME_REPLY, message: null })),
    );
    // The null passes through the messenger as it is, unlike a lost connection, which yields an
    // error envelope with a code.
    const channel = new MethodChannel('bluetooth_print/methods', messenger(url));
    await expect(channel.invokeMethod('isOn')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
