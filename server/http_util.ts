import type { Context, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Db } from './db.ts';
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

export function json(c: Context, body: unknown, status: ContentfulStatusCode = 200): Response {
  return c.body(JSON.stringify(body), status, { 'Content-Type': 'application/json; charset=utf-8' });
}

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
): Response {
  return json(c, { status: false, message, ...extra }, status);
}

export const missingMessage = (missing: string[]) =>
  `Data tidak lengkap: ${missing.join(', ')} wajib dikirim`;

// Values never written to the log table: only their presence is kept.
const WITHHELD = new Set(['password', 'secret_key', 'assertion']);

/** Keeps every request a peer receives (method, path, fields in order) for end-to-end checks. */
export function recordRequests(db: Db): MiddlewareHandler {
  const insert = db.prepare(
    'INSERT INTO requests (received_at, method, path, fields, status) VALUES (?, ?, ?, ?, ?)',
  );
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return next();
    const url = new URL(c.req.url);
    let fields: Array<[string, string | null]> = [...url.searchParams];
    if (c.req.method === 'POST') {
      const text = await c.req.text();
      const type = c.req.header('content-type') ?? '';
      fields = type.includes('json') ? [['body', text]] : Form.parse(text).fields;
    }
    fields = fields.map(([name, value]) => [name, WITHHELD.has(name) ? null : value]);
    await next();
    insert.run(localDateTime(new Date()), c.req.method, url.pathname, JSON.stringify(fields), c.res.status);
  };
}
