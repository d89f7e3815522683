import { describe, expect, it } from 'vitest';
import { encodeForm } from './form_encoding';

describe('form encoding', () => {
  it.each<[string, string, string]>([
    ['blanks become "+"', 'Budi Santoso', 'Budi+Santoso'],
    ['"&" and "=" are escaped', 'a&b=c', 'a%26b%3Dc'],
    ['"+" itself is escaped', '1+1', '1%2B1'],
    ['non-ASCII goes as its UTF-8 bytes', 'é', '%C3%A9'],
    ['a letter outside the BMP', '😀', '%F0%9F%98%80'],
    ['blanks only', '   ', '+++'],
    ['the empty text', '', ''],
  ])('%s', (_name, value, encoded) => {
    expect(encodeForm([['v', value]])).toBe(`v=${encoded}`);
    expect(new URLSearchParams(encodeForm([['v', value]])).get('v')).toBe(value);
  });

  it('keeps the caller order and round-trips through a form parser', () => {
    const fields: [string, string][] = [
      ['password', 'p@ss w=rd&x'],
      ['email', ' Budi@Lumo.test '],
      ['nama lokasi', 'Jl. Sudirman No.1 / Café ÄÖÜ 東京'],
      ['email', 'again'],
    ];
    const body = encodeForm(fields);
    expect(body.split('&').map((pair) => pair.split('=')[0])).toEqual([
      'password',
      'email',
      'nama+lokasi',
      'email',
    ]);
    expect([...new URLSearchParams(body)]).toEqual(fields);
  });

  it.each<[string, unknown]>([
    ['a number', 7],
    ['null', null],
    ['absent', undefined],
    ['an object', { id: '7' }],
  ])('refuses %s as a field value', (_name, value) => {
    expect(() => encodeForm([['id_jukir', value]])).toThrow(/id_jukir/);
  });
});
