// What the app remembers between starts: every preference key with its encoding, declared once.
// Readers that require a key throw when it is absent (or, for a JSON-encoded key, not JSON), which
// ends the reading operation with nothing changed.
import type { PreferenceOpener, PreferenceStore } from './preferences';

/** What a JSON-encoded key gives back. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export class MissingPreferenceError extends Error {
  constructor(readonly key: string) {
    super(`preference "${key}" is absent`);
    this.name = 'MissingPreferenceError';
  }
}

/** A text stored unchanged and used unchanged. */
export class RawKey {
  constructor(
    private readonly store: PreferenceStore,
    readonly key: string,
  ) {}

  /** The stored text, or undefined when absent. */
  peek(): string | undefined {
    return this.store.getString(this.key);
  }

  /** Presence only: an empty text counts. */
  isPresent(): boolean {
    return this.peek() !== undefined;
  }

  /** The stored text; an absent key throws. */
  read(): string {
    const text = this.peek();
    if (text === undefined) throw new MissingPreferenceError(this.key);
    return text;
  }

  write(text: string): Promise<void> {
    return this.store.setString(this.key, text);
  }

  remove(): Promise<void> {
    return this.store.remove(this.key);
  }
}

/** A back-end value stored as its JSON text (a missing value as null) and decoded when read. */
export class JsonKey {
  private readonly raw: RawKey;

  constructor(
    store: PreferenceStore,
    readonly key: string,
  ) {
    this.raw = new RawKey(store, key);
  }

  /** Presence only: the stored text is not decoded. */
  isPresent(): boolean {
    return this.raw.peek() !== undefined;
  }

  /** The decoded value; JSON null comes back as null. */
  read(): JsonValue {
    return JSON.parse(this.raw.read()) as JsonValue;
  }

  /** The decoded value, which must be a text. */
  text(): string {
    const value = this.read();
    if (typeof value !== 'string') throw new TypeError(`preference "${this.key}" does not hold a text`);
    return value;
  }

  /** A name: a stored null reads as nothing; anything else must be a text. */
  name(): string {
    return this.read() === null ? '' : this.text();
  }

  write(value: unknown): Promise<void> {
    return this.raw.write(JSON.stringify(value === undefined ? null : value));
  }

  remove(): Promise<void> {
    return this.raw.remove();
  }
}

/** The session over the app's one preference store; reached through `openSession(services)`. */
export class Session {
  readonly user: JsonKey;
  readonly firstName: JsonKey;
  readonly lastName: JsonKey;
  readonly email: JsonKey;
  /** The attendant's parking location. */
  readonly location: JsonKey;
  readonly locationName: JsonKey;
  readonly phone: JsonKey;
  /** Never written; removed with the sign-in keys. */
  readonly username: JsonKey;
  /** The chosen post's `id_pos`. */
  readonly pos: RawKey;
  /** The chosen post's `nama_merchant`. */
  readonly posName: RawKey;
  /** The back end's base URL, from the configuration spreadsheet. */
  readonly url: RawKey;
  /** The base URL of vehicle photographs. */
  readonly urlImage: RawKey;
  /** The base URL of logo pictures. */
  readonly urlImage1: RawKey;
  /** Entries awaiting the back end's verdict: our own list as its JSON text (`platform/outbox_preferences`). */
  readonly outbox: RawKey;
  /** How far the device clock is off the network time source: our own JSON (`platform/clock_offset`). */
  readonly clockOffset: RawKey;
  /** The transactions this device's entries were given or took: our own JSON (`delivery/row_claims`). */
  readonly claimedRows: RawKey;
  /** The quick gate flow's memory: the class last entered, and the printer last connected (JSON). */
  readonly gateLastClass: RawKey;
  readonly gatePrinter: RawKey;

  constructor(private readonly store: PreferenceStore) {
    this.user = new JsonKey(store, 'user');
    this.firstName = new JsonKey(store, 'firstname');
    this.lastName = new JsonKey(store, 'lastname');
    this.email = new JsonKey(store, 'email');
    this.location = new JsonKey(store, 'location');
    this.locationName = new JsonKey(store, 'location_name');
    this.phone = new JsonKey(store, 'phone');
    this.username = new JsonKey(store, 'username');
    this.pos = new RawKey(store, 'pos');
    this.posName = new RawKey(store, 'pos_name');
    this.url = new RawKey(store, 'url');
    this.urlImage = new RawKey(store, 'url_image');
    this.urlImage1 = new RawKey(store, 'url_image_1');
    this.outbox = new RawKey(store, 'outbox');
    this.clockOffset = new RawKey(store, 'clock_offset');
    this.claimedRows = new RawKey(store, 'claimed_rows');
    this.gateLastClass = new RawKey(store, 'gate_last_class');
    this.gatePrinter = new RawKey(store, 'gate_printer');
  }

  /** Removed together, in this order, at every sign-in, sign-out and "Kembali". */
  get signInKeys(): ReadonlyArray<JsonKey | RawKey> {
    return [
      this.user,
      this.username,
      this.email,
      this.location,
      this.locationName,
      this.phone,
      this.pos,
      this.posName,
      this.url,
    ];
  }

  /** Written at sign-in, in this order, each from its field of the reply's `profil`. */
  get profileKeys(): ReadonlyArray<readonly [JsonKey, string]> {
    return [
      [this.user, 'id'],
      [this.firstName, 'first_name'],
      [this.lastName, 'last_name'],
      [this.email, 'email'],
      [this.location, 'id_lokasi'],
      [this.locationName, 'nama_lokasi'],
      [this.phone, 'phone_wa'],
    ];
  }

  /** Absent counts as a first launch. */
  isFirstLaunch(): boolean {
    return this.store.getBool('isFirstLaunch') ?? true;
  }

  markLaunched(): Promise<void> {
    return this.store.setBool('isFirstLaunch', false);
  }

  /** Every key, the first-launch flag too. */
  clearAll(): Promise<void> {
    return this.store.clear();
  }

  removeSignInKeys(): Promise<void> {
    return Promise.all(this.signInKeys.map((key) => key.remove())).then(() => undefined);
  }

  /** Stores the seven profile values of a sign-in reply (writes started, not waited for). */
  writeProfile(profil: Readonly<Record<string, unknown>>): void {
    for (const [key, field] of this.profileKeys) void key.write(profil[field]);
  }

  /** The stored base URL, or undefined when absent. */
  storedBaseUrl(): string | undefined {
    return this.url.peek();
  }

  /** Resolves once every save started so far has reached the device. */
  flush(): Promise<void> {
    return this.store.flush();
  }
}

const sessions = new WeakMap<Promise<PreferenceStore>, Promise<Session>>();

/**
 * The session of the services' preference store. One session per opening of the store, so once the
 * store is open a caller waits no longer than for the store itself (an extra await would move when
 * its request starts); a failed opening is retried by the opener, with a new session.
 */
export function openSession(services: { readonly preferences: PreferenceOpener }): Promise<Session> {
  const opening = services.preferences.open();
  let session = sessions.get(opening);
  if (!session) {
    session = opening.then((store) => new Session(store));
    sessions.set(opening, session);
  }
  return session;
}
