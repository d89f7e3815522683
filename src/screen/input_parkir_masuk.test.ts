import { describe, expect, it } from 'vitest';
import {
  filterPlateEdit,
  joinRecognisedText,
  plateFromRecognisedText,
  rowsOfThree,
  submitButtonOf,
  type SubmitInputs,
} from './input_parkir_masuk_state';
import { readingOf } from '../platform/testing/fake_text_recognition';

describe('plate from recognised text', () => {
  it.each([
    // lines are joined before the cut, so the validity line can follow within the 11 characters
    [[['AB 1234 CD', '12.29']], 'AB 1234 CD12.29', 'AB1234CD1'],
    [[['B 12 XY']], 'B 12 XY', 'B12XY'],
    // blocks join like lines, and nothing is upper-cased
    [[['d 1'], ['23 x', 'y']], 'd 123 xy', 'd123xy'],
    // the 11 characters are counted with their blanks
    [[['  A B C D E F G']], '  A B C D E F G', 'ABCDE'],
    [[], '', ''],
    [[['', '']], '', ''],
  ])('%j reads as %j and gives the plate %j', (blocks, joined, plate) => {
    const text = joinRecognisedText(readingOf(blocks));
    expect(text).toBe(joined);
    expect(plateFromRecognisedText(text)).toBe(plate);
  });
});

describe('plate field filter', () => {
  it.each([
    // typing the blank after "ab": the cursor stays behind "ab"
    [
      { text: 'ab 12', selectionStart: 3, selectionEnd: 3 },
      { text: 'ab12', selectionStart: 2, selectionEnd: 2 },
    ],
    // pasting a text with a line break and a tab in the middle of the field
    [
      { text: 'AB\n12\tCD', selectionStart: 8, selectionEnd: 8 },
      { text: 'AB12CD', selectionStart: 6, selectionEnd: 6 },
    ],
    // a selection keeps its characters
    [
      { text: 'A B CD', selectionStart: 2, selectionEnd: 5 },
      { text: 'ABCD', selectionStart: 1, selectionEnd: 3 },
    ],
    [
      { text: 'AB12', selectionStart: 1, selectionEnd: 1 },
      { text: 'AB12', selectionStart: 1, selectionEnd: 1 },
    ],
    [
      { text: ' \u00a0\r\n', selectionStart: 4, selectionEnd: 4 },
      { text: '', selectionStart: 0, selectionEnd: 0 },
    ],
  ])('%j becomes %j', (edit, filtered) => {
    expect(filterPlateEdit(edit)).toEqual(filtered);
  });
});

describe('submit button', () => {
  const ready: SubmitInputs = {
    hasPicture: true,
    plateFieldText: 'B1234XY',
    vehicleClass: 'Motor',
    paymentMethod: 'tunai',
    tariffText: '2000',
    memberBadge: '',
    tariffPending: false,
    processing: false,
  };
  const member: Partial<SubmitInputs> = { memberBadge: 'MEMBER', tariffText: '0' };

  it.each<[string, Partial<SubmitInputs>, string, boolean]>([
    [
      'nothing yet',
      { hasPicture: false, plateFieldText: '', vehicleClass: '', paymentMethod: '', tariffText: '0' },
      'Gambar Belum Diambil',
      false,
    ],
    ['no picture, the rest complete', { hasPicture: false }, 'Gambar Belum Diambil', false],
    ['empty plate field', { plateFieldText: '', vehicleClass: '' }, 'Kolom Plat Nomor Belum Diisi', false],
    ['no class', { vehicleClass: '', paymentMethod: '' }, 'Jenis Kendaraan Belum Dipilih', false],
    ['no payment', { paymentMethod: '', tariffPending: true }, 'Pembayaran Belum Dipilih', false],
    ['non-member with tariff "0"', { tariffText: '0', tariffPending: true }, 'Check Tarif', false],
    ['member with a tariff other than "0"', { ...member, tariffText: '2000' }, 'Check Tarif', false],
    ['tariff pending', { tariffPending: true, processing: true }, 'Hitung Tarif', false],
    ['processing', { processing: true }, 'Mohon Tunggu Sedang Diproses', false],
    ['member, complete', member, 'Proses MEMBER', true],
    ['non-member, complete', {}, 'Proses', true],
    ['a tariff of "00" is not "0"', { tariffText: '00' }, 'Proses', true],
  ])('%s: %j', (_name, change, label, enabled) => {
    expect(submitButtonOf({ ...ready, ...change })).toEqual({ label, enabled });
  });
});

describe('class grid rows', () => {
  it.each([
    [0, []],
    [3, [3]],
    [7, [3, 3, 1]],
    [8, [3, 3, 2]],
  ])('%i classes make rows of %j', (count, sizes) => {
    const names = Array.from({ length: count }, (_, i) => `K${i}`);
    const rows = rowsOfThree(names);
    expect(rows.map((row) => row.length)).toEqual(sizes);
    expect(rows.flat()).toEqual(names);
  });
});
