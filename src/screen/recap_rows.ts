import { asObject, isObject } from '../network_utils/json_reply';

/** One transaction of the day, as the back end reports it. */
export interface RecapRow {
  nopol: string;
  kendaraan_masuk: string;
  jenis_parkir: string;
  status_bayar: string;
  metode_pembayaran: string;
  tarif_parkir: string;
  no_karcis: string;
  id_parkir: string;
}

const TEXT_KEYS = [
  'nopol',
  'kendaraan_masuk',
  'jenis_parkir',
  'status_bayar',
  'tarif_parkir',
  'no_karcis',
  'id_parkir',
] as const;

/** The rows of a data_parkir_today reply; throws on a reply of another shape. */
export function recapRows(decoded: unknown): RecapRow[] {
  const data = asObject(decoded).data;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
  return data.map((element: unknown, index) => {
    if (!isObject(element)) throw new TypeError(`row ${index + 1} is not an object`);
    const row = {} as RecapRow;
    for (const key of TEXT_KEYS) {
      const value = element[key];
      if (typeof value !== 'string') throw new TypeError(`row ${index + 1}: "${key}" is not a text`);
      row[key] = value;
    }
    const method = element.metode_pembayaran;
    if (method !== undefined && method !== null && typeof method !== 'string') {
      throw new TypeError(`row ${index + 1}: "metode_pembayaran" is not a text`);
    }
    row.metode_pembayaran = method ?? '';
    return row;
  });
}
