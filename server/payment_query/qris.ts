// QRIS payloads: EMV merchant-presented QR, tag-length-value fields closed by a CRC-16/CCITT-FALSE.

/** CRC-16/CCITT-FALSE (poly 0x1021, init 0xFFFF, no reflection, no final xor) as 4 upper-case hex digits. */
export function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of new TextEncoder().encode(text)) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

export function tlv(tag: string, value: string): string {
  if (!/^\d{2}$/.test(tag)) throw new Error(`bad tag ${tag}`);
  if (value.length < 1 || value.length > 99)
    throw new Error(`tag ${tag}: length ${value.length} out of range`);
  return tag + String(value.length).padStart(2, '0') + value;
}

/** Splits one level of TLV fields; throws on a malformed payload. */
export function parseTlv(text: string): Array<[string, string]> {
  const fields: Array<[string, string]> = [];
  let at = 0;
  while (at < text.length) {
    const tag = text.slice(at, at + 2);
    const length = Number(text.slice(at + 2, at + 4));
    if (!/^\d{2}$/.test(tag) || !Number.isInteger(length) || at + 4 + length > text.length) {
      throw new Error(`malformed field at ${at}`);
    }
    fields.push([tag, text.slice(at + 4, at + 4 + length)]);
    at += 4 + length;
  }
  return fields;
}

/** True when the payload ends with "6304" and the CRC of everything before its value. */
export function hasValidCrc(payload: string): boolean {
  const body = payload.slice(0, -4);
  return body.endsWith('6304') && crc16(body) === payload.slice(-4);
}

export interface Merchant {
  name: string;
  city: string;
  postalCode: string;
  /** Merchant account number (PAN) at the acquirer. */
  pan: string;
  /** Merchant identifier at the acquirer. */
  merchantId: string;
  /** National merchant identifier. */
  nmid: string;
}

export interface Bill {
  /** Amount in rupiah as the back end keeps it: whole digits. */
  amount: string;
  /** Ticket number, so the payment can be matched to the transaction. */
  billNumber: string;
  terminal?: string;
  purpose?: string;
}

// Only printable ASCII fits every scanner; the field limits come from the EMV template.
const ascii = (text: string, max: number) =>
  text
    .replace(/[^\x20-\x7e]/g, '')
    .trim()
    .slice(0, max) || '-';

export function buildQrisPayload(merchant: Merchant, bill: Bill): string {
  if (!/^[1-9]\d{0,12}$/.test(bill.amount))
    throw new Error(`amount must be a positive whole number: ${bill.amount}`);
  const account =
    tlv('00', 'ID.LUMO.WWW') + tlv('01', merchant.pan) + tlv('02', merchant.merchantId) + tlv('03', 'UMI');
  const national = tlv('00', 'ID.CO.QRIS.WWW') + tlv('02', merchant.nmid) + tlv('03', 'UMI');
  const additional =
    tlv('01', ascii(bill.billNumber, 25)) +
    tlv('07', ascii(bill.terminal ?? 'POS01', 25)) +
    (bill.purpose ? tlv('08', ascii(bill.purpose, 25)) : '');
  const body =
    tlv('00', '01') +
    tlv('01', '12') +
    tlv('26', account) +
    tlv('51', national) +
    tlv('52', '7523') +
    tlv('53', '360') +
    tlv('54', bill.amount) +
    tlv('58', 'ID') +
    tlv('59', ascii(merchant.name, 25)) +
    tlv('60', ascii(merchant.city, 15)) +
    tlv('61', ascii(merchant.postalCode, 10)) +
    tlv('62', additional) +
    '6304';
  return body + crc16(body);
}

/** A payload of exactly `length` characters (printer check sample), padded through the purpose field. */
export function samplePayload(merchant: Merchant, length = 274): string {
  const bill: Bill = { amount: '5000', billNumber: '20240101000000001', terminal: 'CETAK01' };
  const base = buildQrisPayload(merchant, bill);
  const room = length - base.length - 4;
  if (room < 1 || room > 25) return base;
  return buildQrisPayload(merchant, {
    ...bill,
    purpose: 'UJI CETAK PRINTER PARKIR'.padEnd(25, 'X').slice(0, room),
  });
}
