// The fixed API root: the post list and the payment-code store lookup.
import { Hono, type Context } from 'hono';
import type { Db } from '../core/db.ts';
import { json, missingMessage, readForm, refuse } from '../core/http_util.ts';
import { overlongField, tooLongMessage } from '../core/limits.ts';
import { findLocation, type LocationRow } from '../core/records.ts';
import { fieldWithRefusedCharacter, refusedCharacterMessage } from '../core/text_fields.ts';
import { statement } from '../core/statements.ts';

/**
 * Runs only once the form has passed its checks and the location was found, so it needs no missing
 * case. It returns its Response synchronously.
 */
type LocationHandler = (c: Context, location: LocationRow) => Response;

/** A route that takes the location named by `lokasi_id`; `unknown` is the refusal when there is none. */
function locationRoute(app: Hono, db: Db, path: string, unknown: string, handler: LocationHandler): void {
  app.post(path, async (c) => {
    const form = await readForm(c);
    // Both routes share this order: size (413), refused characters (400), presence (400), then the
    // lookup. A form that is both overlong and lacks lokasi_id is therefore answered with 413.
    const overlong = overlongField(form);
    if (overlong) return refuse(c, tooLongMessage(overlong), 413);
    const garbled = fieldWithRefusedCharacter(form);
    if (garbled) return refuse(c, refusedCharacterMessage(garbled), 400);
    if (form.get('lokasi_id') === undefined) return refuse(c, missingMessage(['lokasi_id']), 400);
    const location = findLocation(db, form.get('lokasi_id'));
    // This refusal goes out with HTTP 200 and `status` false, unlike the malformed forms above.
    if (!location) return refuse(c, unknown);
    return handler(c, location);
  });
}

/**
 * Paths here are relative to the root the caller mounts this sub-app under, so they start with a
 * slash and leave the root out.
 */
export function fixedApi(db: Db): Hono {
  const app = new Hono();

  locationRoute(app, db, '/pos', 'Lokasi Tidak Ditemukan', (c, location) => {
    const posts = statement(db, 'SELECT id, nama_merchant FROM posts WHERE location_id = ? ORDER BY id').all(
      location.id,
    ) as Array<{ id: number; nama_merchant: string }>;
    // No posts gives an empty `data` list, not a refusal.
    return json(c, {
      status: true,
      data: posts.map((p) => ({ id_pos: String(p.id), nama_merchant: p.nama_merchant })),
    });
  });

  locationRoute(app, db, '/parkir/check_store_identifier', 'Store Tidak Ditemukan', (c, location) =>
    json(c, {
      status: true,
      store_identifier: location.store_identifier,
      secret_key: location.secret_key,
    }),
  );

  return app;
}
