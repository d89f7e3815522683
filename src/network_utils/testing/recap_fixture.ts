import type { RecapRow } from '../records/recap_rows';

/** A row of the day's list: an unpaid QRIS entry of `nopol`, stamped `kendaraan_masuk`. */
export function dayRow(
  nopol: string,
  kendaraan_masuk: string,
  id_parkir: string,
  over: Partial<RecapRow> = {},
): RecapRow {
  return {
    nopol,
    kendaraan_masuk,
    id_parkir,
    jenis_parkir: 'harian',
    status_bayar: '0',
    metode_pembayaran: 'qris',
    tarif_parkir: '5000',
    no_karcis: 'K' + id_parkir,
    ...over,
  };
}
