// The pictures a ticket shows (vehicle photos, location logos), as the operator's file server serves them.
import { Hono } from 'hono';
import type { Db } from '../core/db.ts';
import { json } from '../core/http_util.ts';
import { statement } from '../core/statements.ts';

export function pictureFiles(db: Db): Hono {
  const app = new Hono();
  // Pictures are looked up by name in the database; a name never becomes a file path.
  app.get('/files/:kind{foto|logo}/:name', (c) => {
    const row = statement(db, 'SELECT mime, bytes FROM files WHERE kind = ? AND name = ?').get(
      c.req.param('kind'),
      c.req.param('name'),
    ) as { mime: string; bytes: Buffer } | undefined;
    if (!row) return json(c, { status: false, message: 'Gambar Tidak Ditemukan' }, 404);
    return c.body(new Uint8Array(row.bytes), 200, {
      'Content-Type': row.mime,
      'Cache-Control': 'public, max-age=3600',
    });
  });
  return app;
}
