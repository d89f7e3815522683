import { describe, expect, it } from 'vitest';
import { ZodError } from 'zod';
import { attendantProfile } from './profile';

describe('attendantProfile', () => {
  it.each<[string, unknown, unknown]>([
    ['null is no profile', null, null],
    ['a refusal has no values', { status: false, message: 'x' }, {}],
    [
      'texts as they come',
      { first_name: 'Budi', last_name: 'Santoso', nama_lokasi: 'LUMO', phone_wa: '0812' },
      { first_name: 'Budi', last_name: 'Santoso', nama_lokasi: 'LUMO', phone_wa: '0812' },
    ],
    [
      'other values as the attendant reads them',
      { first_name: 5, last_name: { a: 1 }, nama_lokasi: [1, 2], phone_wa: 6281234567890 },
      { first_name: '5', last_name: '{"a":1}', nama_lokasi: '[1,2]', phone_wa: '6281234567890' },
    ],
    ['null values as none', { first_name: null, nama_lokasi: null }, {}],
  ])('%s', (_name, reply, expected) => {
    expect(attendantProfile(reply)).toEqual(expected);
  });

  it.each([[[{ first_name: 'Budi' }]], ['Budi'], [0]])('refuses %j', (reply) => {
    expect(() => attendantProfile(reply)).toThrow(ZodError);
  });
});
