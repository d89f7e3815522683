// A test-only switch that breaks replies on purpose: breaks the connection off before or after the
// handler ran, or cuts the reply's body in half. Only tests make one; the demo server never has it.
import type { IncomingMessage } from 'node:http';
import type { MiddlewareHandler } from 'hono';

/** "hold-before": the request is held, unanswered and never handled, until the client goes away. */
export type FaultKind = 'drop-before' | 'drop-after' | 'cut-after' | 'hold-before';
/** The kinds drawn at random; a held request is only ever asked for by name. */
export const FAULT_KINDS: readonly FaultKind[] = ['drop-before', 'drop-after', 'cut-after'];
/** However long a client waits, a held request is given up by then. */
const HOLD_LIMIT_MS = 120_000;

interface RandomFaults {
  paths: string[];
  rate: number;
  random: () => number;
}

export class FaultSwitch {
  private readonly queued: Array<{ pathEnd: string; kind: FaultKind }> = [];
  private randomFaults: RandomFaults | undefined;
  /** How many of each kind were injected. */
  readonly injected: Record<FaultKind, number> = {
    'drop-before': 0,
    'drop-after': 0,
    'cut-after': 0,
    'hold-before': 0,
  };

  /** The next request whose path ends with `pathEnd` meets `kind`. */
  once(pathEnd: string, kind: FaultKind): this {
    this.queued.push({ pathEnd, kind });
    return this;
  }

  /** Each request to one of `paths` meets a fault of a kind drawn at random, with chance `rate`. */
  randomly(paths: string[], rate: number, random: () => number = Math.random): this {
    this.randomFaults = { paths, rate, random };
    return this;
  }

  off(): void {
    this.queued.length = 0;
    this.randomFaults = undefined;
  }

  private take(path: string): FaultKind | undefined {
    const index = this.queued.findIndex((fault) => path.endsWith(fault.pathEnd));
    if (index >= 0) return this.queued.splice(index, 1)[0].kind;
    const chance = this.randomFaults;
    if (!chance || !chance.paths.some((end) => path.endsWith(end)) || chance.random() >= chance.rate)
      return undefined;
    return FAULT_KINDS[Math.floor(chance.random() * FAULT_KINDS.length)];
  }

  middleware(): MiddlewareHandler {
    return async (c, next) => {
      const kind = c.req.method === 'POST' ? this.take(new URL(c.req.url).pathname) : undefined;
      if (!kind) return next();
      this.injected[kind]++;
      const socket = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket;
      const breakOff = () => socket?.destroy();
      // before: the request never reaches the back end, nor its log of requests
      if (kind === 'hold-before') {
        await new Promise<void>((resolve) => {
          if (!socket || socket.destroyed) return resolve();
          const limit = setTimeout(resolve, HOLD_LIMIT_MS);
          socket.once('close', () => {
            clearTimeout(limit);
            resolve();
          });
        });
        c.res = brokenOff(c.json({ status: false }), new Uint8Array(), breakOff);
        return;
      }
      if (kind === 'drop-before') {
        c.res = brokenOff(c.json({ status: false }), new Uint8Array(), breakOff);
        return;
      }
      await next();
      const bytes = new Uint8Array(await c.res.clone().arrayBuffer());
      const half = bytes.subarray(0, Math.floor(bytes.length / 2));
      if (kind === 'drop-after') {
        c.res = brokenOff(c.res, half, breakOff);
        return;
      }
      const headers = new Headers(c.res.headers);
      headers.delete('content-length');
      c.res = new Response(half, { status: c.res.status, headers });
    };
  }
}

/**
 * A reply whose connection breaks after `sent`. It has begun (the status line is out): a browser
 * resends a request on its own when a kept-alive connection closes before any reply, which would
 * hide the fault.
 */
function brokenOff(reply: Response, sent: Uint8Array, breakOff: () => void): Response {
  let pulls = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (pulls++ === 0) {
        controller.enqueue(sent.length > 0 ? sent : new TextEncoder().encode(' '));
        return;
      }
      // the part goes out first; then the connection goes, as when the signal drops
      await new Promise((resolve) => setTimeout(resolve, 50));
      breakOff();
      controller.close();
    },
  });
  const headers = new Headers(reply.headers);
  headers.delete('content-length');
  return new Response(body, { status: reply.status, headers });
}
