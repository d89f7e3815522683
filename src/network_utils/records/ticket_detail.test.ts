import { describe, expect, it } from 'vitest';
import { ZodError } from 'zod';
import { readTicketDetail } from './ticket_detail';
import { DETAIL } from '../testing/ticket_reply';

describe('readTicketDetail', () => {
  it('copies the texts and turns null into ""', () => {
    const t = readTicketDetail(DETAIL);
    expect(t).toMatchObject({
      ticketNumber: '20240102101112001',
      plate: 'b 1234 xyz',
      vehicleClass: 'Motor',
      tariff: '5000',
      paymentCode: '',
      leftLogo: 'kiri.png',
      rightLogo: '',
      photoName: 'b1234.jpg',
      photoBytes: undefined,
    });
    const nulls = readTicketDetail({
      ...DETAIL,
      jenis_parkir: null,
      first_name: null,
      last_name: null,
      tarif_parkir: null,
      status_bayar: null,
      disclaimer: null,
      foto: null,
      metode_pembayaran: null,
    });
    expect(nulls).toMatchObject({
      parkingKind: '',
      tariff: '',
      paymentStatus: '',
      paymentMethod: '',
      disclaimer: '',
      photoName: '',
      officerName: ' ',
      shownOfficerName: ' ',
    });
  });

  it.each([
    [null, 0],
    [undefined, 0],
    ['0', 1],
    ['2', 3],
    ['3', 4],
  ])('print %j gives the counter %i', (print, counter) => {
    expect(readTicketDetail({ ...DETAIL, print }).printCounter).toBe(counter);
  });

  it.each(['2024-01-02 10:11:12', '2024-01-02T10:11:12', '2024-01-02T10:11:12.345'])(
    'reads the entry time %j as local time',
    (text) => {
      const time = readTicketDetail({ ...DETAIL, kendaraan_masuk: text }).entryTime;
      expect([
        time.getFullYear(),
        time.getMonth(),
        time.getDate(),
        time.getHours(),
        time.getSeconds(),
      ]).toEqual([2024, 0, 2, 10, 12]);
    },
  );

  it.each([
    ['iVBORw0KGgo=', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('foto_kendaraan %j gives the photo bytes %j', (foto_kendaraan, bytes) => {
    const photo = readTicketDetail({ ...DETAIL, foto_kendaraan }).photoBytes;
    expect(photo && [...photo]).toEqual(bytes);
  });

  it('shows the updating officer when updated_first is present', () => {
    expect(readTicketDetail({ ...DETAIL, updated_first: 'Sari', updated_last: 'Dewi' })).toMatchObject({
      officerName: 'Budi Santoso',
      shownOfficerName: 'Sari Dewi',
    });
    expect(readTicketDetail(DETAIL).shownOfficerName).toBe('Budi Santoso');
    expect(() => readTicketDetail({ ...DETAIL, updated_first: 'Sari' })).toThrow(ZodError);
    const { updated_first: _first, updated_last: _last, ...neverUpdated } = DETAIL;
    expect(readTicketDetail(neverUpdated).shownOfficerName).toBe('Budi Santoso');
  });

  it.each([
    ['no_karcis', undefined],
    ['nopol', null],
    ['kendaraan_masuk', 'kemarin'],
    ['print', 'dua'],
  ])('refuses %s of %j', (key, value) => {
    expect(() => readTicketDetail({ ...DETAIL, [key]: value })).toThrow(ZodError);
  });
});
