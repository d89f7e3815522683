import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** A form body with its fields in the order they were sent. */
export class Form {
  constructor(readonly fields: Array<[string, string]>) {}

  static parse(text: string): Form {
    return new Form([...new URLSearchParams(text)]);
  }

  get(name: string): string | undefined {
    return this.fields.find(([key]) => key === name)?.[1];
  }

  /** The named fields, or the names of those that are missing. */
  require<const N extends readonly string[]>(
    names: N,
  ): { ok: true; values: Record<N[number], string> } | { ok: false; missing: string[] } {
    const missing = names.filter((name) => this.get(name) === undefined);
    if (missing.length) return { ok: false, missing };
    return {
      ok: true,
      values: Object.fromEntries(names.map((n) => [n, this.get(n)!])) as Record<N[number], string>,
    };
  }
}

export async function readForm(c: Context): Promise<Form> {
  return Form.parse(await c.req.text());
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The length of each JSON reply made here in bytes, so the
 * compression layer tells a short reply without reading it.
 */
export const jsonLengths = new WeakMap<Response, number>();

export function json(
  c: Context,
  body: unknown,
  status: ContentfulStatusCode = 200,
  headers: Record<string, string> = {},
): Response {
  const text = JSON.stringify(body);
  const reply = c.body(text, status, { 'Content-Type': JSON_TYPE, ...headers });
  jsonLengths.set(reply, Buffer.byteLength(text));
  return reply;
}

/** A reply whose JSON text was already made, as UTF-8 bytes. */
export function jsonBytes(c: Context, bytes: Uint8Array): Response {
  const reply = c.body(bytes as Uint8Array<ArrayBuffer>, 200, { 'Content-Type': JSON_TYPE });
  jsonLengths.set(reply, bytes.byteLength);
  return reply;
}

/** The address the request came from, as the socket gives it (no forwarding header is trusted). */
export const clientAddress = (c: Context): string => getConnInfo(c).remote.address ?? 'unknown';

/**
 * The refusal shape the app's screens read: `status` false and a `message` to show. Refusals met in normal use
 * (a wrong password, a plate already settled) come with HTTP 200, so the browser logs no failed request;
 * requests that lack fields get 400.
 */
export function refuse(
  c: Context,
  message: string,
  status: ContentfulStatusCode = 200,
  extra: object = {},
  headers: Record<string, string> = {},
): Response {
  return json(c, { status: false, message, ...extra }, status, headers);
}

export const missingMessage = (missing: string[]) =>
  `Data tidak lengkap: ${missing.join(', ')} wajib dikirim`;
