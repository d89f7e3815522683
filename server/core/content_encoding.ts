// Content coding of replies: which coding a client accepts, and gzip for larger JSON replies.
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';
import { jsonLengths } from './http_util.ts';

export type Coding = 'br' | 'gzip';

/**
 * The coding to send, from the ones we have (in our order of preference), by the client's
 * Accept-Encoding; undefined for the plain body. No header, or an old client that names neither,
 * gets the plain body.
 */
export function chooseCoding(
  acceptEncoding: string | undefined,
  offered: readonly Coding[],
): Coding | undefined {
  if (!acceptEncoding) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  let best: Coding | undefined;
  let bestWeight = 0;
  for (const coding of offered) {
    const weight = weights.get(coding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}

const gzipAsync = promisify(gzip);

/** Replies shorter than this go plain: the coding would cost more than it saves. */
export const JSON_GZIP_THRESHOLD = 1024;

/**
 * Gzips JSON replies above the threshold for clients that accept it. The coding runs on the thread
 * pool, so a large recap does not hold the other requests.
 */
export function jsonCompression(threshold = JSON_GZIP_THRESHOLD): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (c.req.method === 'HEAD' || res.headers.has('Content-Encoding') || !res.body) return;
    if (!/^application\/json\b/i.test(res.headers.get('Content-Type') ?? '')) return;
    // a reply known to be short is left as it is, unread
    const known = jsonLengths.get(res);
    if (known !== undefined && known < threshold) return;
    const bytes = new Uint8Array(await res.clone().arrayBuffer());
    if (bytes.length < threshold) return;
    if (!chooseCoding(c.req.header('Accept-Encoding'), ['gzip'])) {
      varyByCoding(res.headers);
      return;
    }
    // Hono carries the old reply's headers over on assignment, so the coding's headers go on after
    c.res = new Response(new Uint8Array(await gzipAsync(bytes)), res);
    c.res.headers.delete('Content-Length');
    c.res.headers.set('Content-Encoding', 'gzip');
    varyByCoding(c.res.headers);
  };
}

function varyByCoding(headers: Headers): void {
  if (!/\baccept-encoding\b/i.test(headers.get('Vary') ?? '')) headers.append('Vary', 'Accept-Encoding');
}
