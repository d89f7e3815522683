// A test-only switch that breaks replies on purpose: drops the connection before or after the handler
// ran, or cuts the reply's body in half. Only tests make one; the demo server never has it.
import type { IncomingMessage } from 'node:http';
import type { MiddlewareHandler } from 'hono';

export type FaultKind = 'drop-before' | 'drop-after' | 'cut-after';
export const FAULT_KINDS: readonly FaultKind[] = ['drop-before', 'drop-after', 'cut-after'];

interface RandomFaults {
  paths: string[];
  rate: number;
  random: () => number;
}

export class FaultSwitch {
  private readonly queued: Array<{ pathEnd: string; kind: FaultKind }> = [];
  private randomFaults: RandomFaults | undefined;
  /** How many of each kind were injected. */
  readonly injected: Record<FaultKind, number> = { 'drop-before': 0, 'drop-after': 0, 'cut-after': 0 };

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
      if (kind === 'drop-before') {
        socket?.destroy();
        return c.body(null, 204);
      }
      await next();
      if (kind === 'drop-after') {
        socket?.destroy();
        return;
      }
      const text = await c.res.text();
      const headers = new Headers(c.res.headers);
      headers.delete('content-length');
      c.res = new Response(text.slice(0, Math.floor(text.length / 2)), { status: c.res.status, headers });
    };
  }
}
