import { describe, expect, it } from 'vitest';
import { getStatus, justifyText, line, receiptItems, row, screenStatus } from './ticket_receipt';
import { LOADED_TICKET } from '../testing/ticket_fixture';

describe('row', () => {
  it.each([
    ['Tarif.', 'Rp. 5000', {}, 'Tarif.' + ' '.repeat(18) + 'Rp. 5000'],
    ['Jam Masuk.', '02-01-2024 10:11:12', {}, 'Jam Masuk.   02-01-2024 10:11:12'],
    ['Cetakan Ke.', '0', {}, 'Cetakan Ke.' + ' '.repeat(20) + '0'],
    // exactly full: 31 characters of text leave one blank
    ['Nama Pos.', 'X'.repeat(22), {}, 'Nama Pos. ' + 'X'.repeat(22)],
    // too long: joined by one blank, longer than the width
    ['Nama Petugas.', 'BUDI SANTOSO WIRAWAN', {}, 'Nama Petugas. BUDI SANTOSO WIRAWAN'],
    ['', '', {}, ' '.repeat(32)],
    ['ab', 'cd', { max: 6 }, 'ab  cd'],
  ])('row(%j, %j, %j)', (left, right, options, expected) => {
    expect(row(left, right, options)).toBe(expected);
  });

  it('fills 32 characters when the value fits', () => {
    expect(row('Tarif.', 'Rp. 5000')).toHaveLength(32);
    expect(row('Nama Petugas.', 'BUDI SANTOSO WIRAWAN').length).toBeGreaterThan(32);
  });
});

describe('line', () => {
  it.each([
    [{}, '-'.repeat(32)],
    [{ max: 5 }, '-----'],
    [{ max: 0 }, ''],
  ])('line(%j)', (options, expected) => expect(line(options)).toBe(expected));
});

describe('justifyText', () => {
  const five = 'abcde';
  it.each<[string, string, { max?: number }, string[]]>([
    [
      'ten five-letter words',
      Array(10).fill(five).join(' '),
      {},
      [Array(5).fill(five).join(' '), Array(5).fill(five).join(' ')],
    ],
    ['first word longer than 32', 'X'.repeat(40) + ' ab cd', {}, ['X'.repeat(40), 'ab cd']],
    ['a long word in the middle', 'ab ' + 'Y'.repeat(33) + ' cd', {}, ['ab', 'Y'.repeat(33), 'cd']],
    ['two blanks survive', 'Simpan  karcis ini', {}, ['Simpan  karcis ini']],
    [
      'exactly 32 stays on one text',
      'a'.repeat(15) + ' ' + 'b'.repeat(16),
      {},
      ['a'.repeat(15) + ' ' + 'b'.repeat(16)],
    ],
    ['33 wraps', 'a'.repeat(16) + ' ' + 'b'.repeat(16), {}, ['a'.repeat(16), 'b'.repeat(16)]],
    ['only blanks other than the blank split nothing', 'a\tb\nc', {}, ['a\tb\nc']],
    ['empty text', '', {}, ['']],
    ['small max', 'aa bb cc', { max: 5 }, ['aa bb', 'cc']],
  ])('%s', (_name, input, options, expected) => {
    expect(justifyText(input, options)).toEqual(expected);
  });

  it('wraps ten five-letter words into two texts of 29 characters', () => {
    expect(justifyText(Array(10).fill(five).join(' ')).map((t) => t.length)).toEqual([29, 29]);
  });
});

describe('payment status', () => {
  it.each([
    ['berlangganan', '0', '', 'MEMBER', 'Member'],
    ['berlangganan', '1', 'qris', 'MEMBER', 'Member'],
    ['harian', '0', 'qris', 'Belum Bayar', 'Belum Bayar'],
    ['harian', '1', 'qris', 'Sudah Bayar QRIS', 'Sudah Bayar QRIS'],
    ['harian', '1', 'tunai', 'Sudah Bayar TUNAI', 'Sudah Bayar Tunai'],
    ['', '1', '', 'Sudah Bayar TUNAI', 'Sudah Bayar Tunai'],
    ['harian', '1', 'QRIS', '-', '-'],
    ['harian', '1', 'transfer', '-', '-'],
    ['harian', '2', 'tunai', '-', '-'],
    ['Berlangganan', '', '', '-', '-'],
    ['', '', '', '-', '-'],
  ])('kind %j, status %j, method %j', (parkingKind, paymentStatus, paymentMethod, onScreen, onReceipt) => {
    const ticket = { parkingKind, paymentStatus, paymentMethod };
    expect(screenStatus(ticket)).toBe(onScreen);
    expect(getStatus(ticket)).toBe(onReceipt);
  });
});

describe('receiptItems', () => {
  const loaded = LOADED_TICKET;
  const zeros = {
    size: 0,
    weight: 0,
    width: 0,
    height: 0,
    absolutePos: 0,
    relativePos: 0,
    underline: 0,
    x: 0,
    y: 0,
  };
  const item = (type: string, content: string, align: number, fontZoom: number, linefeed: number) => ({
    type,
    content,
    size: 0,
    align,
    weight: 0,
    width: 0,
    height: 0,
    absolutePos: 0,
    relativePos: 0,
    fontZoom,
    underline: 0,
    linefeed,
    x: 0,
    y: 0,
  });
  const text = (content: string, align = 0, fontZoom = 1, linefeed = 1) =>
    item('text', content, align, fontZoom, linefeed);
  const head = [
    text('\x1b@', 0, 1, 0),
    text('\x1b3\x00', 0, 1, 0),
    text('LUMO Parkir Demo', 1, 2),
    text('B 1234 XYZ', 1),
    text('-'.repeat(32)),
  ];
  const body = [
    text('Kendaraan.                 MOTOR'),
    text('Tarif.                  Rp. 5000'),
    text('Status Bayar.  Sudah Bayar Tunai'),
    text('No Trx.        20240102101112001'),
    text('Jam Masuk.   02-01-2024 10:11:12'),
  ];

  it('sends every item of a loaded ticket with its picture, in order, with the exact map form', () => {
    const maps = receiptItems(loaded, 'iVBORw0KGgo=').map((i) => i.toJson());
    expect(maps).toEqual([
      ...head,
      item('image', 'iVBORw0KGgo=', 0, 1, 1),
      ...body,
      text('Nama Petugas.' + ' '.repeat(7) + 'BUDI SANTOSO'),
      text('Nama Pos.              POS UTARA'),
      text('Cetakan Ke.                    2'),
      text('-'.repeat(32)),
      text('Disclaimer :', 1),
      text('Kehilangan karcis dikenakan'),
      text('denda sesuai ketentuan pengelola', 0, 1, 0),
    ]);
    for (const map of maps) expect(map).toMatchObject(zeros);
    expect([...maps[0].content!.toString()].map((c) => c.charCodeAt(0))).toEqual([27, 64]);
    expect([...maps[1].content!.toString()].map((c) => c.charCodeAt(0))).toEqual([27, 51, 0]);
  });

  it('leaves out the picture, officer, post and disclaimer items when they are empty', () => {
    const bare = {
      ...loaded,
      paymentCode: '',
      shownOfficerName: '',
      postName: '',
      disclaimer: '',
      printCounter: 0,
    };
    expect(receiptItems(bare, 'unused').map((i) => i.toJson())).toEqual([
      ...head,
      ...body,
      text('Cetakan Ke.                    0'),
      text('-'.repeat(32)),
    ]);
  });

  it('leaves out the picture when it could not be made, though there is a payment code', () => {
    const contents = receiptItems(loaded, undefined).map((i) => i.type);
    expect(contents).not.toContain('image');
  });

  it('prints the member wording and a one-blank officer name', () => {
    const member = {
      ...loaded,
      parkingKind: 'berlangganan',
      shownOfficerName: ' ',
      disclaimer: 'Terima kasih',
    };
    const contents = receiptItems(member, undefined).map((i) => i.content);
    expect(contents).toContain('Status Bayar.             Member');
    expect(contents).toContain('Nama Petugas.                   ');
    expect(receiptItems(member, undefined).at(-1)!.toJson()).toEqual(text('Terima kasih', 0, 1, 0));
  });

  it('fails without an entry time', () => {
    expect(() => receiptItems({ ...loaded, entryTime: undefined }, undefined)).toThrow(/entry time/);
  });
});
