// How the spreadsheet service words its refusals.
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { json } from '../core/http_util.ts';

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  404: 'NOT_FOUND',
  405: 'METHOD_NOT_ALLOWED',
};

export function googleError(c: Context, code: ContentfulStatusCode, message: string): Response {
  return json(c, { error: { code, message, status: STATUS_NAMES[code] ?? 'UNKNOWN' } }, code);
}

/** A request the service refuses with 400 and this message. */
export class BadRequest extends Error {}
