// The `data` of "parkir/detil_parkir" as the ticket screen shows and prints it.
import { parseISO } from 'date-fns';
import { z } from './zod_jitless';
import { base64ToBytes } from '../../platform/image';

export interface TicketDetail {
  paymentCode: string;
  ticketNumber: string;
  plate: string;
  vehicleClass: string;
  parkingKind: string;
  officerFirstName: string;
  officerLastName: string;
  tariff: string;
  paymentStatus: string;
  paymentMethod: string;
  disclaimer: string;
  photoName: string;
  leftLogo: string;
  rightLogo: string;
  printCounter: number;
  photoBytes: Uint8Array | undefined;
  entryTime: Date;
  officerName: string;
  shownOfficerName: string;
}

const text = z.string();
/** A text, or "" for null or absent. */
const optionalText = text.nullish().transform((value) => value ?? '');

/** ISO 8601 with the date and time separated by a blank or "T". */
const entryTime = text
  .refine((value) => !Number.isNaN(parseISO(value).getTime()), { message: 'not a date' })
  .transform((value) => parseISO(value));

/** The back end's count of prints made so far: absent gives 0, otherwise the next print's number. */
const printCounter = text
  .regex(/^\d+$/, { message: 'not a decimal text' })
  .nullish()
  .transform((count) => (count === null || count === undefined ? 0 : Number(count) + 1));

/** A photo sent as Base64; an empty text or any other value is no photo. */
const photoBytes = z
  .unknown()
  .optional()
  .transform((photo) => (typeof photo === 'string' && photo !== '' ? base64ToBytes(photo) : undefined));

const ticketData = z
  .object({
    qris_data: optionalText,
    no_karcis: text,
    nopol: text,
    kategori_kendaraan: text,
    jenis_parkir: optionalText,
    first_name: optionalText,
    last_name: optionalText,
    tarif_parkir: optionalText,
    status_bayar: optionalText,
    metode_pembayaran: optionalText,
    disclaimer: optionalText,
    foto: optionalText,
    logo: optionalText,
    logo1: optionalText,
    print: printCounter,
    foto_kendaraan: photoBytes,
    kendaraan_masuk: entryTime,
    // the officer who last changed the ticket, when there is one: then both names are texts
    updated_first: text.nullish(),
    updated_last: z.unknown().optional(),
  })
  .refine(
    (data) =>
      data.updated_first === null ||
      data.updated_first === undefined ||
      typeof data.updated_last === 'string',
    {
      message: 'not a text',
      path: ['updated_last'],
    },
  );

/** The ticket's values; throws on a `data` of another shape. */
export function readTicketDetail(data: unknown): TicketDetail {
  const ticket = ticketData.parse(data);
  const officerName = `${ticket.first_name} ${ticket.last_name}`;
  const updatedFirst = ticket.updated_first;
  return {
    paymentCode: ticket.qris_data,
    ticketNumber: ticket.no_karcis,
    plate: ticket.nopol,
    vehicleClass: ticket.kategori_kendaraan,
    parkingKind: ticket.jenis_parkir,
    officerFirstName: ticket.first_name,
    officerLastName: ticket.last_name,
    tariff: ticket.tarif_parkir,
    paymentStatus: ticket.status_bayar,
    paymentMethod: ticket.metode_pembayaran,
    disclaimer: ticket.disclaimer,
    photoName: ticket.foto,
    leftLogo: ticket.logo,
    rightLogo: ticket.logo1,
    printCounter: ticket.print,
    photoBytes: ticket.foto_kendaraan,
    entryTime: ticket.kendaraan_masuk,
    officerName,
    shownOfficerName:
      updatedFirst !== null && updatedFirst !== undefined
        ? `${updatedFirst} ${String(ticket.updated_last)}`
        : officerName,
  };
}
