// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { RecapRow } from '../network_utils/records/recap_rows';
import { blockNode } from './rekap_parkir';

const row = (i: number, status: string, method: string, kind = 'harian'): RecapRow => ({
  id_parkir: String(i),
  no_karcis: `K${i}`,
  nopol: `b${i}xy`,
  kendaraan_masuk: '2024-03-10 10:11:12',
  jenis_parkir: kind,
  status_bayar: status,
  metode_pembayaran: method,
  tarif_parkir: String(1000 + i),
});

// rows of every kind, in an order that puts a different kind in each place of the next block
const rows: RecapRow[] = [
  row(0, '0', ''),
  row(1, '1', 'qris'),
  row(2, '1', 'tunai'),
  row(3, '0', '', 'berlangganan'),
  row(4, '1', 'qris'),
  row(5, '1', 'qris'),
  row(6, '0', ''),
  row(7, '1', 'qris'),
  row(8, '1', 'tunai'),
  row(9, '0', ''),
  row(10, '1', 'tunai'),
  row(11, '0', ''),
];

describe('recap blocks filled in again', () => {
  it.each([
    ['rows of other kinds in each place', 0, 1],
    ['the short last block', 0, 2],
    ['a full block after the short last one', 2, 1],
  ])('shows the same as a new block: %s', (_name, shownBefore, block) => {
    const reused = blockNode(rows, shownBefore);
    expect(blockNode(rows, block, reused).outerHTML).toBe(blockNode(rows, block).outerHTML);
  });

  it('keeps its nodes where the kinds match, so nothing is left for the collector', () => {
    const reused = blockNode(rows, 0);
    const plate = reused.querySelector('[data-row="0"] button.plate');
    blockNode(rows, 1, reused);
    expect(reused.querySelector('[data-row="5"] button.plate')).toBe(plate);
    expect(plate?.textContent).toBe('B5XY');
  });
});
