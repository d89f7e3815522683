// The QRIS payment query service: has the payment code of a ticket been paid?
import { Hono } from 'hono';
import type { Db } from '../core/db.ts';
import { json, readForm } from '../core/http_util.ts';
import { overlongField } from '../core/limits.ts';
import { sameSecret } from '../core/passwords.ts';
import { fieldWithRefusedCharacter } from '../core/text_fields.ts';
import { statement } from '../core/statements.ts';

interface CodedTicket {
  no_karcis: string;
  tarif_parkir: string;
  qris_data: string | null;
  qris_paid_at: string | null;
}

/**
 * A ticket is looked up within one location. A missing ticket and one whose qris_data is null or
 * empty both come back as undefined, so callers cannot tell them apart.
 */
function codedTicket(db: Db, noKarcis: string, locationId: number): CodedTicket | undefined {
  const row = statement(
    db,
    'SELECT no_karcis, tarif_parkir, qris_data, qris_paid_at FROM transactions WHERE no_karcis = ? AND location_id = ?',
  ).get(noKarcis, locationId) as CodedTicket | undefined;
  return row?.qris_data ? row : undefined;
}

/** What the service answers for the payment code of a ticket; undefined when the ticket has none. */
export function qrisPaymentStatus(
  db: Db,
  noKarcis: string,
  locationId: number,
): 'PAID' | 'UNPAID' | undefined {
  const row = codedTicket(db, noKarcis, locationId);
  // The `&&` passes undefined through for a ticket without a code, which keeps that case distinct
  // from 'UNPAID'.
  return row && (row.qris_paid_at ? 'PAID' : 'UNPAID');
}

export function paymentQuery(db: Db): Hono {
  const app = new Hono();
  app.post('/request', async (c) => {
    const form = await readForm(c);
    // Both form checks run before a field is used or the database is queried, and the answer names
    // the offending field.
    const overlong = overlongField(form);
    if (overlong)
      return json(c, { responseCode: '4130', responseMessage: `Field too long: ${overlong}` }, 413);
    const garbled = fieldWithRefusedCharacter(form);
    if (garbled)
      return json(
        c,
        { responseCode: '4000', responseMessage: `Bad Request: invalid character in ${garbled}` },
        400,
      );
    const ticket = form.get('partnerTransactionNo');
    const storeIdentifier = form.get('store_identifier');
    const secretKey = form.get('secret_key');
    // An empty string is falsy, so a field sent blank is refused like an absent one.
    if (!ticket || !storeIdentifier || !secretKey) {
      return json(c, { responseCode: '4000', responseMessage: 'Bad Request: missing field' }, 400);
    }
    const store = statement(db, 'SELECT id, secret_key FROM locations WHERE store_identifier = ?').get(
      storeIdentifier,
    ) as { id: number; secret_key: string } | undefined;
    // One answer for an unknown store and a wrong key, so neither can be probed.
    if (!store || !sameSecret(secretKey, store.secret_key)) {
      return json(
        c,
        { responseCode: '4010', responseMessage: 'Unauthorized: invalid store identifier or secret key' },
        401,
      );
    }
    // The lookup uses the id of the store that has just signed in, so its key gives no answer
    // about another location's tickets.
    const row = codedTicket(db, ticket, store.id);
    // Unlike the refusals above, this answer passes no HTTP status to json; responseCode carries
    // the outcome.
    if (!row) {
      return json(c, { responseCode: '4040', responseMessage: 'Transaction not found' });
    }
    // paymentStatus comes from a second lookup with the same keys, which leaves the paid rule to
    // qrisPaymentStatus; paidTime is the stored value, null while none is set.
    return json(c, {
      responseCode: '2000',
      responseMessage: 'Successful',
      partnerTransactionNo: row.no_karcis,
      amount: row.tarif_parkir,
      paymentStatus: qrisPaymentStatus(db, row.no_karcis, store.id),
      paidTime: row.qris_paid_at,
    });
  });
  return app;
}
