// Layers of the peers' requests that the library's own would make costly: each as the library
// answers, without reading the body or copying the reply on the common path.
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { peerRefusal } from './peer_refusals.ts';

const preflight = cors({
  origin: '*',
  allowMethods: ['GET', 'POST', 'OPTIONS'],
  allowHeaders: ['Accept', 'Content-Type', 'Authorization'],
  maxAge: 600,
});

/**
 * CORS of the peers: the preflight as the library answers it; on any other request the one header
 * that library would set, put on the reply once it is made (set before, it makes every reply be
 * copied over into a new one).
 */
export const peersCors: MiddlewareHandler = async (c, next) => {
  if (c.req.method === 'OPTIONS') return preflight(c, next);
  await next();
  c.res.headers.set('Access-Control-Allow-Origin', '*');
};

// the client may still be sending the rest of a body refused unread: the connection is not reused
const tooLarge = (c: Context) => peerRefusal(c, 'too_large', { Connection: 'close' });

/**
 * The body limit. A stated length is judged from the header alone, as the library's limit does it
 * but without touching the body: that would turn the request into a web stream, and cost the direct
 * read that `c.req.text()` otherwise makes. A body of no stated length is counted by the library.
 */
export function bodyCap(maxSize: number): MiddlewareHandler {
  const counted = bodyLimit({ maxSize, onError: tooLarge });
  return (c, next) => {
    const stated = c.req.header('content-length');
    if (stated === undefined || c.req.header('transfer-encoding') !== undefined) return counted(c, next);
    return parseInt(stated || '0', 10) > maxSize ? Promise.resolve(tooLarge(c)) : next();
  };
}
