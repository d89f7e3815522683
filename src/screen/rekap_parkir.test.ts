// The header date must follow the device's zone, not UTC: run these in a zone east of Greenwich.
process.env.TZ = 'Asia/Jakarta';

import { describe, expect, it } from 'vitest';
import { entryClock, headerDate, offersCheck, statusText } from './rekap_parkir_state';

describe('recap row texts', () => {
  it.each([
    // jenis_parkir, status_bayar, metode_pembayaran, status text, offers "Cek"
    ['berlangganan', '0', '', 'MEMBER', true],
    ['berlangganan', '1', 'qris', 'MEMBER', false],
    ['harian', '0', 'qris', 'BELUM BAYAR', true],
    ['harian', '0', '', 'BELUM BAYAR', true],
    ['harian', '1', 'qris', 'SUDAH BAYAR QRIS', false],
    ['harian', '1', 'tunai', 'SUDAH BAYAR TUNAI', true],
    ['harian', '1', '', 'SUDAH BAYAR TUNAI', false],
    ['harian', '1', 'transfer', '-', false],
    ['harian', '1', 'QRIS', '-', false],
    ['harian', '2', 'tunai', '-', true],
    ['harian', '', '', '-', false],
  ])(
    '%s / status %j / method %j → %j, Cek %s',
    (jenis_parkir, status_bayar, metode_pembayaran, text, cek) => {
      const row = { jenis_parkir, status_bayar, metode_pembayaran };
      expect(statusText(row)).toBe(text);
      expect(offersCheck(row)).toBe(cek);
    },
  );

  it.each([
    ['2024-03-10 07:05:09', '07:05:09'],
    ['2024-03-10 23:59:59', '23:59:59'],
    ['2024-03-10T07:05:09', '2024-03-10T07:05:09'],
    ['2024-02-30 07:05:09', '2024-02-30 07:05:09'],
    ['2024-03-10 24:00:00', '2024-03-10 24:00:00'],
    ['', ''],
  ])('entry time %j shows as %j', (text, shown) => {
    expect(entryClock(text)).toBe(shown);
  });
});

describe('header date in local time', () => {
  it('turns over at local midnight, not at UTC midnight', () => {
    expect(new Date(0).getTimezoneOffset()).toBe(-420);
    // 16:59:59 UTC is 23:59:59 in Jakarta; one second later it is the next day there, still the 9th in UTC
    expect(headerDate(new Date(Date.UTC(2024, 2, 9, 16, 59, 59)))).toBe('09-03-2024');
    expect(headerDate(new Date(Date.UTC(2024, 2, 9, 17, 0, 0)))).toBe('10-03-2024');
    expect(headerDate(new Date(Date.UTC(2024, 11, 31, 17, 0, 0)))).toBe('01-01-2025');
  });
});
