// A slow network for the benches, as an HTTP proxy Chromium is started with. DevTools' network
// emulation is set on one page's session, and the app's service worker and the engine's worker fetch
// outside it; a proxy sees every request of the browser. Each request waits a round trip before it is
// forwarded, and its bytes cross one line per direction that every connection shares, at the line's
// rate, the way a phone's one radio carries all of them.
import { createServer, request as httpRequest, Agent, type IncomingMessage, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import type { Readable, Writable } from 'node:stream';

export interface LineShape {
  /** Added to each request before it is forwarded, ms. */
  roundTripMs: number;
  downBytesPerSecond: number;
  upBytesPerSecond: number;
}

/** Lighthouse's slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up (its kilobit is 1,024 bits). */
export const SLOW_4G: LineShape = {
  roundTripMs: 150,
  downBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  upBytesPerSecond: (750 * 1024) / 8,
};

// small pieces, so connections sharing the line take turns within a tenth of a second
const PIECE_BYTES = 16 * 1024;

/**
 * One direction of the line: bytes cross in the order they are offered, one piece after another at
 * `bytesPerSecond`. An idle line saves no time for later: a piece never starts before it is offered.
 */
export class Line {
  private freeAt = 0;
  /** When each piece has crossed (ms, on the line's clock) and its size. */
  readonly pieces: { at: number; bytes: number }[] = [];

  constructor(
    readonly bytesPerSecond: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** ms from now until `bytes` offered now have crossed, behind whatever is already on the line. */
  take(bytes: number): number {
    const now = this.now();
    this.freeAt = Math.max(now, this.freeAt) + (bytes * 1000) / this.bytesPerSecond;
    this.pieces.push({ at: this.freeAt, bytes });
    return this.freeAt - now;
  }

  async carry(bytes: number): Promise<void> {
    await sleep(this.take(bytes));
  }
}

export interface Crossing {
  url: string;
  /** Response body bytes as they crossed the line (compressed, if the reply was). */
  bytes: number;
  startedAt: number;
  endedAt: number;
}

export interface SlowLine {
  /** Chromium switches that send every request of the browser, loopback too, through the line. */
  chromiumArgs: string[];
  shape: LineShape;
  /** Every finished request so far, in the order they ended. */
  crossings: Crossing[];
  /** The line towards the browser. */
  down: Line;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, Math.max(0, ms)));

function drainedOrClosed(to: Writable): Promise<void> {
  return new Promise((done) => {
    const settle = () => {
      to.off('drain', settle);
      to.off('close', settle);
      done();
    };
    to.on('drain', settle);
    to.on('close', settle);
  });
}

/** Copies `from` to `to` through `line`, piece by piece, holding `from` while a piece crosses. */
async function shapedCopy(from: Readable, to: Writable, line: Line, counted?: (n: number) => void) {
  for await (const chunk of from as AsyncIterable<Buffer>) {
    for (let at = 0; at < chunk.length; at += PIECE_BYTES) {
      const piece = chunk.subarray(at, at + PIECE_BYTES);
      await line.carry(piece.length);
      counted?.(piece.length);
      if (to.destroyed) {
        from.destroy();
        return;
      }
      if (!to.write(piece)) await drainedOrClosed(to);
    }
  }
  to.end();
}

// hop-by-hop headers belong to each leg, not to the request passed on
const HOP_BY_HOP = new Set(['connection', 'proxy-connection', 'keep-alive', 'transfer-encoding', 'upgrade']);

function passedHeaders(raw: string[]): string[] {
  const kept: string[] = [];
  for (let i = 0; i < raw.length; i += 2)
    if (!HOP_BY_HOP.has(raw[i].toLowerCase())) kept.push(raw[i], raw[i + 1]);
  return kept;
}

/** Starts the proxy on a free loopback port. */
export async function startSlowLine(shape: LineShape = SLOW_4G): Promise<SlowLine> {
  const down = new Line(shape.downBytesPerSecond);
  const up = new Line(shape.upBytesPerSecond);
  const agent = new Agent({ keepAlive: true });
  const crossings: Crossing[] = [];
  const sockets = new Set<Socket>();

  const server: Server = createServer((request, response) => {
    const startedAt = performance.now();
    const target = new URL(request.url ?? '', 'http://invalid');
    if (target.hostname === 'invalid') {
      response.writeHead(400).end();
      return;
    }
    void sleep(shape.roundTripMs).then(() => {
      const upstream = httpRequest(
        {
          host: target.hostname,
          port: target.port || 80,
          method: request.method,
          path: target.pathname + target.search,
          headers: passedHeaders(request.rawHeaders) as unknown as Record<string, string>,
          agent,
        },
        (reply: IncomingMessage) => {
          response.writeHead(reply.statusCode ?? 502, passedHeaders(reply.rawHeaders));
          let bytes = 0;
          void shapedCopy(reply, response, down, (n) => (bytes += n)).then(
            () => crossings.push({ url: target.href, bytes, startedAt, endedAt: performance.now() }),
            () => response.destroy(),
          );
        },
      );
      upstream.on('error', () => (response.headersSent ? response.destroy() : response.writeHead(502).end()));
      void shapedCopy(request, upstream, up).catch(() => upstream.destroy());
    });
  });

  // WebSockets (and anything else tunnelled) cross the same line
  server.on('connect', (request: IncomingMessage, client: Socket, head: Buffer) => {
    const [host, port] = (request.url ?? '').split(':');
    void sleep(shape.roundTripMs).then(() => {
      const remote = connect(Number(port), host, () => {
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        if (head.length) remote.write(head);
        void shapedCopy(client, remote, up).catch(() => remote.destroy());
        void shapedCopy(remote, client, down).catch(() => client.destroy());
      });
      const drop = () => {
        remote.destroy();
        client.destroy();
      };
      remote.on('error', drop);
      client.on('error', drop);
    });
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  return {
    chromiumArgs: [`--proxy-server=http://127.0.0.1:${port}`, '--proxy-bypass-list=<-loopback>'],
    shape,
    crossings,
    down,
    async close() {
      for (const socket of sockets) socket.destroy();
      agent.destroy();
      await new Promise((closed) => server.close(closed));
    },
  };
}
