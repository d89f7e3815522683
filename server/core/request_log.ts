// What each peer received (method, path, fields in order, the reply's status), for end-to-end checks
// and the operator's eye. The lines of the replies made together are written together, once the event
// loop comes round, and each reply goes out once its line is written (a client that reads the log
// after a reply finds it there); only the latest `maxLines` are kept, so a day of load leaves a log of
// bounded size. The log never fails a reply: a write that was stored is reported as stored even when
// the disk has no room left for its log line.
import type { MiddlewareHandler } from 'hono';
import type { Db } from './db.ts';
import { Form } from './http_util.ts';
import { fieldMax, PICTURE_FIELDS, TEXT_FIELD_MAX } from './limits.ts';
import { statement } from './statements.ts';
import { localDateTime } from './time.ts';

/** Lines kept unless the start says otherwise: days of a busy post, a few MB. */
export const REQUEST_LOG_LINES = 20_000;

// Values never written to the log table: only their presence is kept.
const WITHHELD = new Set(['password', 'secret_key', 'assertion']);

type Line = [id: number, receivedAt: string, method: string, path: string, fields: string, status: number];

export class RequestLog {
  private pending: Line[] = [];
  private written: Array<() => void> = [];
  private nextId: number;
  private trimmedTo = 0;
  private failing = false;

  constructor(
    private readonly db: Db,
    private readonly maxLines = REQUEST_LOG_LINES,
  ) {
    // Lines are numbered as requests arrive: a reply made on another thread may be ready after a later one.
    this.nextId = statement(db, 'SELECT COALESCE(MAX(id), 0) + 1 FROM requests').pluck().get() as number;
  }

  middleware(): MiddlewareHandler {
    return async (c, next) => {
      if (c.req.method === 'OPTIONS') return next();
      const id = this.nextId++;
      const receivedAt = localDateTime(new Date());
      const url = new URL(c.req.url);
      let fields: Array<[string, string | null]> = [...url.searchParams];
      if (c.req.method === 'POST') {
        const text = await c.req.text();
        const type = c.req.header('content-type') ?? '';
        fields = type.includes('json') ? [['body', text]] : Form.parse(text).fields;
      }
      const logged = JSON.stringify(
        fields.map(([name, value]) => [clip(name, TEXT_FIELD_MAX), loggedValue(name, value)]),
      );
      await next();
      await this.add([id, receivedAt, c.req.method, url.pathname, logged, c.res.status]);
    };
  }

  /** Writes the gathered lines now; the server's close calls it for the last ones. */
  flush(): void {
    const lines = this.pending;
    const written = this.written;
    if (!lines.length) return;
    this.pending = [];
    this.written = [];
    try {
      this.write(lines);
      this.failing = false;
    } catch (error) {
      // once per run of failures: a full disk would otherwise fill the console as well
      if (!this.failing) console.error(`[server] request log not written: ${(error as Error).message}`);
      this.failing = true;
    }
    for (const done of written) done();
  }

  /** Settles once the line is written, or could not be: never with a failure. */
  private add(line: Line): Promise<void> {
    if (this.pending.length === 0) setImmediate(() => this.flush());
    this.pending.push(line);
    return new Promise((resolve) => this.written.push(resolve));
  }

  private write(lines: Line[]): void {
    const insert = statement(
      this.db,
      'INSERT INTO requests (id, received_at, method, path, fields, status) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const trimBelow = Math.max(...lines.map((line) => line[0])) - this.maxLines;
    // A lost log line costs nothing that was acknowledged: its commit does not wait for the disk.
    this.db.pragma('synchronous = NORMAL');
    try {
      this.db.transaction(() => {
        for (const line of lines) insert.run(...line);
        if (trimBelow > this.trimmedTo) {
          statement(this.db, 'DELETE FROM requests WHERE id <= ?').run(trimBelow);
          this.trimmedTo = trimBelow;
        }
      })();
    } finally {
      this.db.pragma('synchronous = FULL');
    }
  }
}

function loggedValue(name: string, value: string | null): string | null {
  if (value === null || WITHHELD.has(name)) return null;
  return clip(value, fieldMax(name, PICTURE_FIELDS));
}

// A refused over-long value is kept only in part: the log is no back door for what the peer refuses.
const clip = (text: string, max: number) =>
  text.length <= max ? text : `${text.slice(0, max)}…[${text.length} characters]`;
