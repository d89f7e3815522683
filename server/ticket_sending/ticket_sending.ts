// The ERP service that delivers a ticket picture to the driver's WhatsApp.
import { Hono } from 'hono';
import type { Db } from '../core/db.ts';
import { json, readForm } from '../core/http_util.ts';
import { overlongField, PICTURE_FIELDS, tooLongMessage } from '../core/limits.ts';
import { findTransaction } from '../core/records.ts';
import { TICKET_PICTURE_PATH, TICKET_SENDING_ROOT } from '../core/roots.ts';
import { fieldWithRefusedCharacter, refusedCharacterMessage } from '../core/text_fields.ts';
import { localDateTime } from '../core/time.ts';
import { statement } from '../core/statements.ts';

/**
 * The eight bytes that open every PNG file.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** True for standard Base64 (with its "=" fill, no line breaks) of bytes that start as a PNG. */
export function isBase64Png(text: string): boolean {
  // Buffer.from skips characters outside the Base64 alphabet instead of failing, so the pattern
  // has to refuse them first. The minimum of 12 characters decodes to 9 bytes, enough for the
  // 8-byte signature, and spares decoding the whole picture.
  if (text.length < 12 || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return false;
  return Buffer.from(text.slice(0, 12), 'base64').subarray(0, 8).equals(PNG_SIGNATURE);
}

/** An Indonesian mobile number (08…, 628… or +628…); blanks and dashes between digits are allowed. */
export function isPlausibleWa(text: string): boolean {
  // After the prefix come an 8 and 7 to 12 more digits: 0812-3456-7890 passes with 10.
  return /^(?:\+?62|0)8\d{7,12}$/.test(text.replace(/[\s-]/g, ''));
}

export function ticketSending(db: Db): Hono {
  const app = new Hono();
  // The slice keeps the last character of the root as the first of the route.
  app.post(TICKET_PICTURE_PATH.slice(TICKET_SENDING_ROOT.length - 1), async (c) => {
    const form = await readForm(c);
    const overlong = overlongField(form, PICTURE_FIELDS);
    if (overlong) return json(c, { error: true, message: tooLongMessage(overlong) }, 413);
    const garbled = fieldWithRefusedCharacter(form);
    if (garbled) return json(c, { error: true, message: refusedCharacterMessage(garbled) }, 400);
    const transId = form.get('trans_id');
    const wa = form.get('wa');
    const karcis = form.get('karcis');
    // Only absent fields are caught here; an empty wa or karcis passes and is refused by its own
    // check below.
    if (transId === undefined || wa === undefined || karcis === undefined) {
      return json(
        c,
        { error: true, message: 'Data tidak lengkap: trans_id, wa dan karcis wajib dikirim' },
        400,
      );
    }
    // From here on refusals pass no status to json, so a client has to read the error field to
    // tell them from success.
    if (!findTransaction(db, transId)) return json(c, { error: true, message: 'Transaksi Tidak Ditemukan' });
    if (!isPlausibleWa(wa)) return json(c, { error: true, message: 'Nomor WA Tidak Valid' });
    if (!isBase64Png(karcis)) return json(c, { error: true, message: 'Karcis Harus Gambar PNG (Base64)' });
    // The number is stored as received, blanks and dashes included, since isPlausibleWa strips
    // them only for its own test.
    statement(db, 'INSERT INTO outbox (trans_id, wa, karcis, received_at) VALUES (?, ?, ?, ?)').run(
      transId,
      wa,
      karcis,
      localDateTime(new Date()),
    );
    return json(c, { error: false, message: 'Karcis Berhasil Dikirim' });
  });
  return app;
}
