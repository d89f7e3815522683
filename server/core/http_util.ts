import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Db } from './db.ts';
import { fieldMax, PICTURE_FIELDS, TEXT_FIELD_MAX } from './limits.ts';
import { localDateTime } from './time.ts';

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

export function json(
  c: Context,
  body: unknown,
  status: ContentfulStatusCode = 200,
  headers: Record<string, string> = {},
): Response {
  return c.body(JSON.stringify(body), status, { 'Content-Type': JSON_TYPE, ...headers });
}

/** A reply whose JSON text was already made, as UTF-8 bytes. */
export function jsonBytes(c: Context, bytes: Uint8Array): Response {
  return c.body(bytes as Uint8Array<ArrayBuffer>, 200, { 'Content-Type': JSON_TYPE });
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

// Values never written to the log table: only their presence is kept.
const WITHHELD = new Set(['password', 'secret_key', 'assertion']);

/**
 * Keeps every request a peer receives (method, path, fields in order) for end-to-end checks. The log
 * comes after the reply is made and never fails it: a write that was stored is reported as stored
 * even when the disk has no room left for its log line.
 */
export function recordRequests(db: Db): MiddlewareHandler {
  const insert = db.prepare(
    'INSERT INTO requests (id, received_at, method, path, fields, status) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Lines are numbered as requests arrive: a reply made on another thread may be ready after a later one.
  let nextId = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM requests').pluck().get() as number) ?? 1;
  let failing = false;
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return next();
    const id = nextId++;
    const receivedAt = localDateTime(new Date());
    const url = new URL(c.req.url);
    let fields: Array<[string, string | null]> = [...url.searchParams];
    if (c.req.method === 'POST') {
      const text = await c.req.text();
      const type = c.req.header('content-type') ?? '';
      fields = type.includes('json') ? [['body', text]] : Form.parse(text).fields;
    }
    fields = fields.map(([name, value]) => [clip(name, TEXT_FIELD_MAX), logged(name, value)]);
    await next();
    try {
      insert.run(id, receivedAt, c.req.method, url.pathname, JSON.stringify(fields), c.res.status);
      failing = false;
    } catch (error) {
      // once per run of failures: a full disk would otherwise fill the console as well
      if (!failing) console.error(`[server] request log not written: ${(error as Error).message}`);
      failing = true;
    }
  };
}

function logged(name: string, value: string | null): string | null {
  if (value === null || WITHHELD.has(name)) return null;
  return clip(value, fieldMax(name, PICTURE_FIELDS));
}

// A refused over-long value is kept only in part: the log is no back door for what the peer refuses.
const clip = (text: string, max: number) =>
  text.length <= max ? text : `${text.slice(0, max)}…[${text.length} characters]`;
