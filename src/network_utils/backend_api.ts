// One function per back-end endpoint: the request's fields in their order, and the reply decoded
// to what the screens read. A reply of another shape throws, which ends the calling operation.
import { z } from './records/zod_jitless';
import { bytesToBase64 } from '../platform/image';
import type { JsonValue } from '../platform/storage/session';
import { Network, type FormFields } from './api';
import type { HttpReply } from './reply';
import { isObject, isPresent, messageText } from './json_reply';
import type { RecapRow } from './records/recap_rows';
import { recapReader, type RowsSoFar } from './recap_reader';
import { readTicketDetail, type TicketDetail } from './records/ticket_detail';
import { postsOf, type Category } from './records/category';
import {
  attendantProfile,
  signInProfile,
  type AttendantProfile,
  type SignInProfile,
} from './records/profile';

type ApiServices = ConstructorParameters<typeof Network>[0];

/**
 * A value read from the session and sent as a field: a text is sent, anything else ends the request
 * before it is sent (the form encoding refuses it), as when the value is sent by hand.
 */
export type SessionField = JsonValue;

/** A JSON object; a list or a bare value is a reply of the wrong shape. */
const jsonObject = z.record(z.string(), z.unknown());
type JsonObject = z.infer<typeof jsonObject>;

function objectOf(reply: HttpReply): JsonObject {
  return jsonObject.parse(reply.json());
}

const post = (services: ApiServices, path: string, fields: FormFields) =>
  new Network(services).authData(fields, path);

/** A text `message`; anything else is a reply of the wrong shape. */
const textMessage = z.object({ message: z.string() });

// ---- sign-in, posts, profile, sign-out

export type SignInVerdict = { signedIn: true; profil: SignInProfile } | { signedIn: false; message: string };

/** "login": `status` true brings the profile (`profil`, an object); else the refusal's message. */
export async function signIn(services: ApiServices, email: string, password: string): Promise<SignInVerdict> {
  const body = objectOf(
    await post(services, 'login', [
      ['email', email],
      ['password', password],
    ]),
  );
  if (body.status === true) return { signedIn: true, profil: signInProfile.parse(body.profil) };
  return { signedIn: false, message: messageText(body) };
}

/** "pos" on the fixed API root: the location's posts in order, or undefined when the reply has no list. */
export async function listPosts(
  services: ApiServices,
  lokasiId: SessionField,
): Promise<Category[] | undefined> {
  return postsOf((await new Network(services).authData7([['lokasi_id', lokasiId]])).json());
}

/** "logout", to the base URL read before the sign-in keys went; the reply is not read. */
export async function signOut(services: ApiServices, baseUrl: string): Promise<void> {
  await new Network(services).getData(baseUrl);
}

/** "cek/profil": the attendant's profile, or null. */
export async function loadProfile(
  services: ApiServices,
  idJukir: SessionField,
): Promise<AttendantProfile | null> {
  return attendantProfile((await post(services, 'cek/profil', [['id_jukir', idJukir]])).json());
}

// ---- vehicle entry

const classList = z.object({
  data: z.array(z.object({ nama_kelas: z.string() })).nullish(),
});

/** "parkir/kelas_tarif": the class names of the location, in order; no `data` is no classes. */
export async function listVehicleClasses(services: ApiServices, idLokasi: SessionField): Promise<string[]> {
  const reply = await post(services, 'parkir/kelas_tarif', [['id_lokasi', idLokasi]]);
  return (classList.parse(objectOf(reply)).data ?? []).map((entry) => entry.nama_kelas);
}

export interface MemberCheck {
  /** `status` is the boolean true. */
  member: boolean;
  /** The member's class (`nama_kelas`) as text; nothing when absent. */
  className: string;
}

/** "cek/cek_member". */
export async function checkMember(services: ApiServices, nopol: string): Promise<MemberCheck> {
  const body = objectOf(await post(services, 'cek/cek_member', [['nopol', nopol]]));
  const name = body.nama_kelas;
  return { member: body.status === true, className: typeof name === 'string' ? name : String(name ?? '') };
}

// amounts are shown as they come; a number is shown as its digits
const amount = z.union([z.string(), z.number().transform(String)]);
const tariffData = z.object({ tarif_kendaraan: amount });

export interface TariffReply {
  /** `data` is present. */
  hasTariff: boolean;
  /** The tariff as text; a `data` without one throws. Read only once the reply still applies. */
  tariff(): string;
}

/** "parkir/cek_tarif". */
export async function checkTariff(
  services: ApiServices,
  kelas: string,
  idLokasi: SessionField,
): Promise<TariffReply> {
  const reply = await post(services, 'parkir/cek_tarif', [
    ['kelas', kelas],
    ['id_lokasi', idLokasi],
  ]);
  const data = objectOf(reply).data;
  return { hasTariff: isPresent(data), tariff: () => tariffData.parse(data).tarif_kendaraan };
}

export interface NewEntry {
  nopol: string;
  tarifParkir: string;
  petugasId: SessionField;
  keterangan: string;
  locationId: SessionField;
  pembayaran: string;
  kategoriKendaraan: string;
  posId: string;
}

/** The fields of "parkir/add" in their order, as the outbox keeps them; a value that is not a text ends the operation. */
export function newEntryFields(entry: NewEntry): Array<[string, string]> {
  const fields: Array<readonly [string, SessionField]> = [
    ['nopol', entry.nopol],
    ['tarif_parkir', entry.tarifParkir],
    ['petugas_id', entry.petugasId],
    ['keterangan', entry.keterangan],
    ['location_id', entry.locationId],
    ['pembayaran', entry.pembayaran],
    ['kategori_kendaraan', entry.kategoriKendaraan],
    ['pos_id', entry.posId],
  ];
  return fields.map(([name, value]) => {
    if (typeof value !== 'string') throw new TypeError(`form field "${name}" is not a text`);
    return [name, value];
  });
}

/** "parkir/add" with an entry's fields; the reply as it came, for `entryVerdict`. */
export function postEntry(services: ApiServices, fields: FormFields): Promise<HttpReply> {
  return post(services, 'parkir/add', fields);
}

/** What the back end said of one entry, or that it said nothing readable. */
export type EntryVerdict =
  | { kind: 'stored'; idParkir: string; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'none' };

const storedEntry = z.object({ data: z.object({ id_parkir: amount }) });

/**
 * A verdict needs a JSON object with a readable `status`: `status` true with the new `id_parkir` is
 * stored, any other `status` a refusal. A body that is not JSON, or has no `status`, may come from a
 * server that stored the entry and then broke off, so it is no verdict.
 */
export function entryVerdict(reply: HttpReply): EntryVerdict {
  let body: unknown;
  try {
    body = reply.json();
  } catch {
    return { kind: 'none' };
  }
  if (!isObject(body) || !isPresent(body.status)) return { kind: 'none' };
  if (body.status !== true) return { kind: 'refused', message: messageText(body) };
  const stored = storedEntry.safeParse(body);
  if (!stored.success) return { kind: 'none' };
  return { kind: 'stored', idParkir: stored.data.data.id_parkir, message: messageText(body) };
}

// ---- ticket

/** "parkir/detil_parkir": the ticket, or undefined when the reply has no `data`. */
export async function ticketDetail(
  services: ApiServices,
  idParkir: string,
): Promise<TicketDetail | undefined> {
  const body = (await post(services, 'parkir/detil_parkir', [['id_parkir', idParkir]])).json();
  const data = isObject(body) ? body.data : undefined;
  if (!isPresent(data)) return undefined;
  return readTicketDetail(data);
}

/** "parkir/update_print": true when the count was stored (`status` the boolean true). */
export async function countPrint(services: ApiServices, idParkir: string, prints: string): Promise<boolean> {
  const body = (
    await post(services, 'parkir/update_print', [
      ['id_parkir', idParkir],
      ['prints', prints],
    ])
  ).json();
  return isObject(body) && body.status === true;
}

/** "parkir/request_qris": the message that tells the outcome. */
export async function requestPaymentCode(services: ApiServices, idParkir: string): Promise<string> {
  return messageText(objectOf(await post(services, 'parkir/request_qris', [['id_parkir', idParkir]])));
}

/** "cek/wa": the plate's known WhatsApp number, or undefined when none is known. */
export async function whatsAppNumber(services: ApiServices, nopol: string): Promise<string | undefined> {
  const body = (await post(services, 'cek/wa', [['nopol', nopol]])).json();
  const noWa = isObject(body) ? body.no_wa : undefined;
  if (!isPresent(noWa)) return undefined;
  return z.string().parse(noWa);
}

/** "kirim_karcis_wa_new" on the ticket-sending root: false when the service answers `error` true. */
export async function sendTicket(
  services: ApiServices,
  transId: string,
  wa: string,
  picture: Uint8Array,
): Promise<boolean> {
  const body = (
    await new Network(services).authData4([
      ['trans_id', transId],
      ['wa', wa],
      ['karcis', bytesToBase64(picture)],
    ])
  ).json();
  return !(isObject(body) && body.error === true);
}

// ---- recap and settlement

/**
 * "parkir/data_parkir_today": the day's rows of the location, in the reply's order, sent and read off
 * the page's thread where there is a worker; `soFar` is told the rows read so far (the first ones
 * before the others).
 */
export async function todaysEntries(
  services: ApiServices,
  lokasiId: SessionField,
  userId: SessionField,
  nopol: string,
  soFar?: RowsSoFar,
  /** Called once the request is on its way. */
  sent?: () => void,
): Promise<RecapRow[]> {
  const request = await new Network(services).authDataRequest(
    [
      ['lokasi_id', lokasiId],
      ['user_id', userId],
      ['nopol', nopol],
    ],
    'parkir/data_parkir_today',
  );
  return recapReader().fetch(request, services.http, soFar, sent);
}

/** "parkir/update_new": the cash settlement's message, whatever the outcome. */
export function settleCash(services: ApiServices, idParkir: string, idPetugas: string): Promise<string> {
  return settle(services, 'parkir/update_new', idParkir, idPetugas);
}

/** "parkir/update_new_qris": the QRIS settlement's message, whatever the outcome. */
export function settleQris(services: ApiServices, idParkir: string, idPetugas: string): Promise<string> {
  return settle(services, 'parkir/update_new_qris', idParkir, idPetugas);
}

async function settle(
  services: ApiServices,
  path: string,
  idParkir: string,
  idPetugas: string,
): Promise<string> {
  const reply = await post(services, path, [
    ['id_parkir', idParkir],
    ['id_petugas', idPetugas],
  ]);
  return textMessage.parse(objectOf(reply)).message;
}

export type StoreLookup = { found: true; storeIdentifier: unknown; secretKey: unknown } | { found: false };

/** "check_store_identifier" on the fixed API root: the location's payment store and its key. */
export async function lookUpStore(services: ApiServices, lokasiId: string): Promise<StoreLookup> {
  const body = objectOf(await new Network(services).authData5([['lokasi_id', lokasiId]]));
  if (body.status !== true) return { found: false };
  return { found: true, storeIdentifier: body.store_identifier, secretKey: body.secret_key };
}

/** "request" on the payment query root: "PAID", "UNPAID", or anything else as undefined. */
export async function queryPayment(
  services: ApiServices,
  partnerTransactionNo: string,
  store: { storeIdentifier: unknown; secretKey: unknown },
): Promise<'PAID' | 'UNPAID' | undefined> {
  const body = objectOf(
    await new Network(services).authData6([
      ['partnerTransactionNo', partnerTransactionNo],
      ['store_identifier', store.storeIdentifier],
      ['secret_key', store.secretKey],
    ]),
  );
  const status = body.paymentStatus;
  return status === 'PAID' || status === 'UNPAID' ? status : undefined;
}
