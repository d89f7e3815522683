// The merchant a location's payment codes are made out to.
import type { Db } from '../core/db.ts';
import type { Merchant } from './qris.ts';
import { statement } from '../core/statements.ts';

/**
 * The column aliases spell the property names of Merchant, so the row is returned as read, with no
 * mapping step. An unknown id throws instead of yielding undefined.
 */
export function merchantOf(db: Db, locationId: number): Merchant {
  const row = statement(
    db,
    `SELECT merchant_name AS name, merchant_city AS city, postal_code AS postalCode, merchant_pan AS pan,
              merchant_id AS merchantId, nmid FROM locations WHERE id = ?`,
  ).get(locationId) as Merchant | undefined;
  if (!row) throw new Error(`no location ${locationId}`);
  return row;
}
