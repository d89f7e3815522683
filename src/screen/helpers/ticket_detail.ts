// Reading the `data` of "parkir/detil_parkir" into the ticket screen's values.
import { parseISO } from 'date-fns';
import { base64ToBytes } from '../../platform/image';
import type { JsonObject } from '../../network_utils/json_reply';

/**
 * The ticket's values after checking. Optional texts are "" when missing, so only the photo can be
 * undefined.
 */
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

/**
 * Throws for null, absent or non-text values, but lets an empty text through.
 */
function requiredText(data: JsonObject, key: string): string {
  const value = data[key];
  if (typeof value !== 'string') throw new TypeError(`detil_parkir: "${key}" is not a text`);
  return value;
}

/** A text, or "" for null or absent. */
function optionalText(data: JsonObject, key: string): string {
  const value = data[key];
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw new TypeError(`detil_parkir: "${key}" is not a text`);
  return value;
}

/** ISO 8601 with the date and time separated by a blank or "T". */
export function parseEntryTime(text: string): Date {
  // `parseISO` returns an invalid date instead of throwing, so the NaN check turns bad text into
  // an error. Text without an offset is read as local time.
  const time = parseISO(text);
  if (Number.isNaN(time.getTime()))
    throw new TypeError(`detil_parkir: "kendaraan_masuk" is not a date: ${text}`);
  return time;
}

/** The back end's count of prints made so far: absent gives 0, otherwise the next print's number. */
export function printCounterOf(print: unknown): number {
  if (print === null || print === undefined) return 0;
  // Only a text made of digits passes: "3" is accepted, while the number 3, "-1" and "" throw.
  if (typeof print !== 'string' || !/^\d+$/.test(print)) {
    throw new TypeError(`detil_parkir: "print" is not a decimal text: ${String(print)}`);
  }
  // "0" gives 1 and "3" gives 4, so 0 is left to mean that the count was absent.
  return Number(print) + 1;
}

/**
 * Builds the whole record or throws at the first required or wrongly typed value, so a caller does
 * not get a half-filled ticket.
 */
export function readTicketDetail(data: JsonObject): TicketDetail {
  const officerFirstName = optionalText(data, 'first_name');
  const officerLastName = optionalText(data, 'last_name');
  // The blank is added even when a part is missing: "Budi" without a last name gives "Budi ".
  const officerName = `${officerFirstName} ${officerLastName}`;
  // When present, this name replaces the officer's in `shownOfficerName`, and `updated_last` then
  // becomes required; `officerName` keeps the first one.
  const updatedFirst = data.updated_first;
  // Anything but a non-empty text means no photo and does not throw, unlike the other fields.
  const photo = data.foto_kendaraan;
  return {
    paymentCode: optionalText(data, 'qris_data'),
    ticketNumber: requiredText(data, 'no_karcis'),
    plate: requiredText(data, 'nopol'),
    vehicleClass: requiredText(data, 'kategori_kendaraan'),
    parkingKind: optionalText(data, 'jenis_parkir'),
    officerFirstName,
    officerLastName,
    tariff: optionalText(data, 'tarif_parkir'),
    paymentStatus: optionalText(data, 'status_bayar'),
    paymentMethod: optionalText(data, 'metode_pembayaran'),
    disclaimer: optionalText(data, 'disclaimer'),
    photoName: optionalText(data, 'foto'),
    leftLogo: optionalText(data, 'logo'),
    rightLogo: optionalText(data, 'logo1'),
    printCounter: printCounterOf(data.print),
    photoBytes: typeof photo === 'string' && photo !== '' ? base64ToBytes(photo) : undefined,
    entryTime: parseEntryTime(requiredText(data, 'kendaraan_masuk')),
    officerName,
    shownOfficerName:
      updatedFirst !== null && updatedFirst !== undefined
        ? `${requiredText(data, 'updated_first')} ${requiredText(data, 'updated_last')}`
        : officerName,
  };
}
