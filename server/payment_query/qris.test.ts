/*
 * Pins the QRIS payload functions to known results. The CRC is checked against fixed vectors; then
 * one payload, built once for its suite, is split into fields, compared whole with a literal and
 * altered so that its CRC no longer fits. The length cases build payloads of their own from the
 * same merchant.
 */
import { describe, expect, it } from 'vitest';
import { buildQrisPayload, crc16, hasValidCrc, parseTlv, samplePayload, type Merchant } from './qris.ts';

const merchant: Merchant = {
  name: 'LUMO PARKIR DEMO',
  city: 'JAKARTA SELATAN',
  postalCode: '12190',
  pan: '9360091412345678901',
  merchantId: '123456789012345',
  nmid: 'ID1012345678901',
};

describe('crc16 (CCITT-FALSE)', () => {
  it.each([
    ['123456789', '29B1'],
    ['', 'FFFF'],
    ['A', 'B915'],
  ])('%j → %s', (text, crc) => expect(crc16(text)).toBe(crc));
});

describe('QRIS payload', () => {
  // This runs while tests are collected, so a throw here fails the whole file, not one test.
  const payload = buildQrisPayload(merchant, { amount: '5000', billNumber: '20240101123000123' });
  const fields = Object.fromEntries(parseTlv(payload));

  it('carries the fields a wallet reads, closed by a valid CRC', () => {
    expect(fields).toMatchObject({
      '00': '01',
      '01': '12',
      '52': '7523',
      '53': '360',
      '54': '5000',
      '58': 'ID',
    });
    expect(fields['59']).toBe('LUMO PARKIR DEMO');
    // Tags 62 and 26 hold nested fields, and parseTlv splits one level at a time.
    expect(Object.fromEntries(parseTlv(fields['62']))['01']).toBe('20240101123000123');
    expect(Object.fromEntries(parseTlv(fields['26']))['01']).toBe(merchant.pan);
    expect(hasValidCrc(payload)).toBe(true);
  });

  it('ends with the CRC an independent implementation gives (Python binascii.crc_hqx, init 0xFFFF)', () => {
    expect(payload).toBe(
      '00020101021226640011ID.LUMO.WWW0119936009141234567890102151234567890123450303UMI' +
        '51440014ID.CO.QRIS.WWW0215ID10123456789010303UMI520475235303360540450005802ID' +
        '5916LUMO PARKIR DEMO6015JAKARTA SELATAN61051219062300117202401011230001230705POS01' +
        '630433D2',
    );
  });

  it('refuses a changed payload and a zero amount', () => {
    // The replacement keeps the length, so the fields still parse and the CRC alone reveals the
    // change.
    expect(hasValidCrc(payload.replace('5000', '9000'))).toBe(false);
    expect(() => buildQrisPayload(merchant, { amount: '0', billNumber: '1' })).toThrow();
  });

  it('keeps long names within their field limits', () => {
    const long = buildQrisPayload(
      { ...merchant, name: 'X'.repeat(40), city: 'Y'.repeat(30) },
      { amount: '1', billNumber: '9' },
    );
    const f = Object.fromEntries(parseTlv(long));
    expect([f['59'].length, f['60'].length]).toEqual([25, 15]);
    expect(hasValidCrc(long)).toBe(true);
  });

  it('makes the printer-check sample exactly 274 characters', () => {
    const sample = samplePayload(merchant);
    // This merchant's base payload has 249 characters, which leaves 274 - 249 - 4 = 21 for the
    // purpose text.
    expect(sample).toHaveLength(274);
    expect(hasValidCrc(sample)).toBe(true);
  });
});
