import { type CodecValue, CodecError, decodeMessage, encodeErrorEnvelope, encodeMessage } from './codec';
import type { BinaryMessenger, MessageHandler } from './messenger';

// The messenger over a WebSocket to an external plug-in (a desktop bridge, a test). Each binary
// frame is one codec value, the list [kind, id, channel, message]: kind 0 carries a message to the
// other side's handler, kind 1 the reply to the frame with that id. Ids are per sender.

export const FRAME_MESSAGE = 0;
export const FRAME_REPLY = 1;

export interface Frame {
  kind: typeof FRAME_MESSAGE | typeof FRAME_REPLY;
  id: number;
  channel: string;
  message: Uint8Array | null;
}

export function encodeFrame(frame: Frame): Uint8Array {
  return encodeMessage([frame.kind, frame.id, frame.channel, frame.message]);
}

export function decodeFrame(bytes: Uint8Array): Frame {
  const value: CodecValue = decodeMessage(bytes);
  if (!Array.isArray(value) || value.length !== 4) throw new CodecError('a frame is a list of four values');
  const [kind, id, channel, message] = value as CodecValue[];
  if (kind !== FRAME_MESSAGE && kind !== FRAME_REPLY)
    throw new CodecError(`unknown frame kind ${String(kind)}`);
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new CodecError('frame id is not an integer');
  if (typeof channel !== 'string') throw new CodecError('frame channel is not a text');
  if (message !== null && !(message instanceof Uint8Array))
    throw new CodecError('frame message is not bytes');
  return { kind, id, channel, message };
}

/** The part of the browser's WebSocket this messenger uses (the `ws` package fits it too). */
export interface WebSocketLike {
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: Uint8Array): void;
  close(): void;
}

export interface WebSocketMessengerOptions {
  /** Makes the socket; the browser's WebSocket by default. */
  connect?: (url: string) => WebSocketLike;
  /** How long a connection attempt may take before the waiting calls fail. */
  connectTimeoutMs?: number;
  log?: (line: string) => void;
}

export const UNAVAILABLE_CODE = 'unavailable';

export class WebSocketMessenger implements BinaryMessenger {
  private readonly handlers = new Map<string, MessageHandler>();
  private readonly pending = new Map<number, (reply: Uint8Array | null) => void>();
  private opening: Promise<WebSocketLike> | undefined;
  private nextId = 1;
  private readonly makeSocket: (url: string) => WebSocketLike;
  private readonly connectTimeoutMs: number;
  private readonly log: (line: string) => void;

  constructor(
    readonly url: string,
    options: WebSocketMessengerOptions = {},
  ) {
    this.makeSocket = options.connect ?? ((address) => new WebSocket(address) as unknown as WebSocketLike);
    this.connectTimeoutMs = options.connectTimeoutMs ?? 5000;
    this.log = options.log ?? (() => undefined);
  }

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    let socket: WebSocketLike;
    try {
      socket = await this.connection();
    } catch (error) {
      // No queue for a later connection: the caller learns at once that the plug-in is out of reach.
      return this.unavailable(error);
    }
    const id = this.nextId++;
    return new Promise<Uint8Array | null>((resolve) => {
      this.pending.set(id, resolve);
      try {
        socket.send(encodeFrame({ kind: FRAME_MESSAGE, id, channel, message }));
      } catch (error) {
        this.pending.delete(id);
        resolve(this.unavailable(error));
      }
    });
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Closes the socket; the next call connects again. */
  close(): void {
    const opening = this.opening;
    if (!opening) return;
    this.lost(opening);
    opening.then((socket) => socket.close()).catch(() => undefined);
  }

  private unavailable(error: unknown): Uint8Array {
    const reason = error instanceof Error ? error.message : String(error);
    return encodeErrorEnvelope(UNAVAILABLE_CODE, `printer plug-in at ${this.url} not reachable: ${reason}`);
  }

  private connection(): Promise<WebSocketLike> {
    if (this.opening) return this.opening;
    const opening = new Promise<WebSocketLike>((resolve, reject) => {
      let socket: WebSocketLike;
      try {
        socket = this.makeSocket(this.url);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      socket.binaryType = 'arraybuffer';
      let open = false;
      const timer = setTimeout(() => {
        reject(new Error('connection timed out'));
        socket.close();
      }, this.connectTimeoutMs);
      socket.onopen = () => {
        open = true;
        clearTimeout(timer);
        resolve(socket);
      };
      socket.onerror = () => {
        if (!open) reject(new Error('connection failed'));
      };
      socket.onclose = () => {
        clearTimeout(timer);
        if (!open) reject(new Error('connection closed'));
        this.lost(opening);
      };
      socket.onmessage = (event) => this.receive(socket, event.data);
    });
    this.opening = opening;
    // a failed attempt is forgotten, so the next call tries again
    opening.catch(() => this.lost(opening));
    return opening;
  }

  private lost(opening: Promise<WebSocketLike>): void {
    if (this.opening !== opening) return;
    this.opening = undefined;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const resolve of waiting) resolve(this.unavailable(new Error('connection lost')));
  }

  private receive(socket: WebSocketLike, data: unknown): void {
    let frame: Frame;
    try {
      const bytes =
        data instanceof ArrayBuffer
          ? new Uint8Array(data)
          : ArrayBuffer.isView(data)
            ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
            : undefined;
      if (!bytes) throw new CodecError('not a binary frame');
      frame = decodeFrame(bytes);
    } catch (error) {
      this.log(`printer socket: frame dropped: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (frame.kind === FRAME_REPLY) {
      const resolve = this.pending.get(frame.id);
      this.pending.delete(frame.id);
      resolve?.(frame.message);
      return;
    }
    const handler = this.handlers.get(frame.channel);
    const reply = async (): Promise<Uint8Array | null> => (handler ? await handler(frame.message) : null);
    void reply()
      .catch((error: unknown) => {
        this.log(`printer socket: handler for ${frame.channel} failed: ${String(error)}`);
        return null;
      })
      .then((message) => {
        try {
          socket.send(encodeFrame({ kind: FRAME_REPLY, id: frame.id, channel: frame.channel, message }));
        } catch {
          // the socket went away meanwhile; the plug-in has lost the call anyway
        }
      });
  }
}
