// The fixed API root: the post list and the payment-code store lookup.
import { timingSafeEqual } from 'node:crypto';
import type { Hono } from 'hono';
import type { Db } from './db.ts';
import { json, missingMessage, readForm, refuse } from './http_util.ts';
import { overlongField, tooLongMessage } from './limits.ts';
import { fieldWithRefusedCharacter, refusedCharacterMessage } from './text_fields.ts';
import { findLocation } from './records.ts';

export const FIXED_ROOT = '/api_app/index.php/api/';

export function registerFixedApi(app: Hono, db: Db): void {
  app.post(FIXED_ROOT + 'pos', async (c) => {
    const form = await readForm(c);
    const overlong = overlongField(form);
    if (overlong) return refuse(c, tooLongMessage(overlong), 413);
    const garbled = fieldWithRefusedCharacter(form);
    if (garbled) return refuse(c, refusedCharacterMessage(garbled), 400);
    if (form.get('lokasi_id') === undefined) return refuse(c, missingMessage(['lokasi_id']), 400);
    const location = findLocation(db, form.get('lokasi_id'));
    if (!location) return refuse(c, 'Lokasi Tidak Ditemukan');
    const posts = db
      .prepare('SELECT id, nama_merchant FROM posts WHERE location_id = ? ORDER BY id')
      .all(location.id) as Array<{ id: number; nama_merchant: string }>;
    return json(c, {
      status: true,
      data: posts.map((p) => ({ id_pos: String(p.id), nama_merchant: p.nama_merchant })),
    });
  });

  app.post(FIXED_ROOT + 'parkir/check_store_identifier', async (c) => {
    const form = await readForm(c);
    const overlong = overlongField(form);
    if (overlong) return refuse(c, tooLongMessage(overlong), 413);
    const garbled = fieldWithRefusedCharacter(form);
    if (garbled) return refuse(c, refusedCharacterMessage(garbled), 400);
    if (form.get('lokasi_id') === undefined) return refuse(c, missingMessage(['lokasi_id']), 400);
    const location = findLocation(db, form.get('lokasi_id'));
    if (!location) return refuse(c, 'Store Tidak Ditemukan');
    return json(c, {
      status: true,
      store_identifier: location.store_identifier,
      secret_key: location.secret_key,
    });
  });
}

export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
