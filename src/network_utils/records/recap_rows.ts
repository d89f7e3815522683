import { z } from './zod_jitless';

const text = z.string();

/** One transaction of the day, as the back end reports it; a null or absent method is "". */
const recapRow = z.object({
  nopol: text,
  kendaraan_masuk: text,
  jenis_parkir: text,
  status_bayar: text,
  metode_pembayaran: text.nullish().transform((method) => method ?? ''),
  tarif_parkir: text,
  no_karcis: text,
  id_parkir: text,
});

export type RecapRow = z.infer<typeof recapRow>;

/** No `data` (or null) is a day without rows; anything but a list of rows is a reply of the wrong shape. */
const recapReply = z.object({ data: z.array(recapRow).nullish() });

const TEXT_KEYS = [
  'nopol',
  'kendaraan_masuk',
  'jenis_parkir',
  'status_bayar',
  'tarif_parkir',
  'no_karcis',
  'id_parkir',
] as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The rows of a reply the schema takes, read by hand (a long day is 10,000 rows, and the schema
 * took most of the time of reading them); undefined for a reply it may refuse.
 */
function rowsReadByHand(decoded: unknown): RecapRow[] | undefined {
  if (!isRecord(decoded)) return undefined;
  const data = decoded.data;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) return undefined;
  const rows: RecapRow[] = new Array<RecapRow>(data.length);
  for (let i = 0; i < data.length; i++) {
    const row: unknown = data[i];
    if (!isRecord(row)) return undefined;
    for (const key of TEXT_KEYS) if (typeof row[key] !== 'string') return undefined;
    const method = row.metode_pembayaran;
    if (method !== undefined && method !== null && typeof method !== 'string') return undefined;
    rows[i] = {
      nopol: row.nopol as string,
      kendaraan_masuk: row.kendaraan_masuk as string,
      jenis_parkir: row.jenis_parkir as string,
      status_bayar: row.status_bayar as string,
      metode_pembayaran: method ?? '',
      tarif_parkir: row.tarif_parkir as string,
      no_karcis: row.no_karcis as string,
      id_parkir: row.id_parkir as string,
    };
  }
  return rows;
}

/** The schema's reading, the reference: what it takes and gives is the rows' rule. */
export function recapRowsBySchema(decoded: unknown): RecapRow[] {
  return recapReply.parse(decoded).data ?? [];
}

/** The rows of a "parkir/data_parkir_today" reply, in its order; throws on a reply of another shape. */
export function recapRows(decoded: unknown): RecapRow[] {
  // a reply the hand check doubts goes to the schema, which gives the verdict and its error
  return rowsReadByHand(decoded) ?? recapRowsBySchema(decoded);
}
