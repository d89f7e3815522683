import { describe, expect, it } from 'vitest';
import { ZodError } from 'zod';
import { recapRows, recapRowsBySchema } from './recap_rows';

describe('recapRows', () => {
  const row = {
    nopol: 'b1234xy',
    kendaraan_masuk: '2024-03-10 07:05:09',
    jenis_parkir: 'harian',
    status_bayar: '0',
    metode_pembayaran: null,
    tarif_parkir: '2000',
    no_karcis: 'K1',
    id_parkir: '11',
  };

  it('keeps the order and the texts as sent; a null or absent method is empty', () => {
    const { metode_pembayaran: _absent, ...withoutMethod } = row;
    const rows = recapRows({
      data: [row, { ...row, id_parkir: '12', metode_pembayaran: 'qris' }, withoutMethod],
    });
    expect(rows.map((r) => [r.id_parkir, r.nopol, r.metode_pembayaran])).toEqual([
      ['11', 'b1234xy', ''],
      ['12', 'b1234xy', 'qris'],
      ['11', 'b1234xy', ''],
    ]);
  });

  it.each([{}, { data: null }])('%j gives no rows', (reply) => {
    expect(recapRows(reply)).toEqual([]);
  });

  it.each([
    ['data not a list', { data: { 0: row } }],
    ['a number instead of a text', { data: [{ ...row, tarif_parkir: 2000 }] }],
    ['a missing key', { data: [{ ...row, id_parkir: undefined }] }],
    ['a method of another kind', { data: [{ ...row, metode_pembayaran: 1 }] }],
    ['a row that is no object', { data: ['x'] }],
    ['a reply that is no object', [row]],
  ])('refuses %s', (_name, reply) => {
    expect(() => recapRows(reply)).toThrow(ZodError);
  });

  it('reads as the schema reads, key for key, with the keys beyond the eight left out', () => {
    const replies = [
      { status: true, data: [row, { ...row, metode_pembayaran: 'tunai', extra: 1 }, { ...row, nopol: '' }] },
      { data: [{ ...row, metode_pembayaran: undefined }], message: 'ok' },
      { data: [] },
    ];
    for (const reply of replies) {
      const rows = recapRows(reply);
      expect(rows).toStrictEqual(recapRowsBySchema(reply));
      for (const each of rows) expect(Object.keys(each)).toEqual(Object.keys(recapRowsBySchema(reply)[0]));
    }
  });
});
