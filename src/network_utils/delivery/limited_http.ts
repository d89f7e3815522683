// The HTTP client of an entry's requests: every reply read in whole, and given up after a time limit.
import type { Services } from '../../platform/services';
import { describeError } from '../../platform/debug_log';

/**
 * A request of an entry that has not been answered by then counts as no verdict: on a dropped
 * signal the connection can hang for minutes, the button with it, and the entry stays held.
 */
export const REQUEST_LIMIT_MS = 30_000;

/** The request went out and nothing came back: the entry may or may not have reached the server. */
export class NoReplyError extends Error {
  constructor(cause: unknown) {
    super(`no reply: ${describeError(cause)}`, { cause });
    this.name = 'NoReplyError';
  }
}

const NULL_BODY_STATUS = new Set([101, 204, 205, 304]);

/** The HTTP client, with the whole reply read in, and given up after the time limit. */
export function limitedHttp(http: Services['http']): Services['http'] {
  return async (url, init) => {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error(`no answer in ${REQUEST_LIMIT_MS} ms`)),
      REQUEST_LIMIT_MS,
    );
    try {
      const response = await http(url, { ...init, signal: controller.signal });
      const body = NULL_BODY_STATUS.has(response.status) ? null : await response.arrayBuffer();
      return new Response(body, { status: response.status, headers: response.headers });
    } finally {
      clearTimeout(timer);
    }
  };
}

/** The limited client, but a connection that fails before the whole reply is in becomes a NoReplyError. */
export function wholeReplyHttp(http: Services['http']): Services['http'] {
  const limited = limitedHttp(http);
  return async (url, init) => {
    try {
      return await limited(url, init);
    } catch (error) {
      throw new NoReplyError(error);
    }
  };
}
