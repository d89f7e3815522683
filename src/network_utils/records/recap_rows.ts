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

/** The rows of a "parkir/data_parkir_today" reply, in its order; throws on a reply of another shape. */
export function recapRows(decoded: unknown): RecapRow[] {
  return recapReply.parse(decoded).data ?? [];
}
