/*
 * Builds the validator of config.json from small functions: a Check takes a value and its path and
 * returns the typed value or throws BadValue. The object combinator runs the checks of its fields
 * and extends the path on the way down, so a failure deep inside knows its full dotted key.
 * parseSettings starts the walk with an empty path and turns a BadValue into the SettingsError
 * that callers see. The first failure ends the walk, so one bad key is reported at a time.
 */
import { SettingsError } from './settings_error';

// The checks of config.json, written out: they run before the first screen can be drawn, which
// should not wait for a validation library to load. What they give holds the known keys only.

export interface ServiceAccount {
  type: string;
  project_id: string;
  private_key_id: string;
  /**
   * Has to contain "PRIVATE KEY"; the rest of the text is not examined here.
   */
  private_key: string;
  client_email: string;
  client_id: string;
  auth_uri: string;
  /**
   * The one address of the account that must parse as a URL; the other address fields pass as any
   * text, even an empty one.
   */
  token_uri: string;
  auth_provider_x509_cert_url: string;
  client_x509_cert_url: string;
}

export interface Settings {
  configCredentials: ServiceAccount;
  configSpreadsheetId: string;
  sheetsApiRoot: string;
  fixedApiRoot: string;
  paymentQueryRoot: string;
  ticketSendingRoot: string;
  networkTimeUrl: string;
  samplePaymentCode: string;
  /**
   * The url exists only beside "websocket", so code has to narrow on transport before it can read
   * it.
   */
  printer: { transport: 'virtual' } | { transport: 'bluetooth' } | { transport: 'websocket'; url: string };
  camera: { source: 'device' | 'sample' };
  /** "standard": every vehicle through the ticket screen; "quick": Proses prints at once (docs/gate-flow.md). */
  gateFlow: GateFlow;
}

export type GateFlow = 'standard' | 'quick';

/**
 * Internal to the checks: it carries the path as separate keys, and parseSettings joins them.
 */
class BadValue extends Error {
  constructor(
    readonly path: readonly string[],
    message: string,
  ) {
    super(message);
  }
}

/** Gives the value read at `path`, or throws naming that path (never echoing the value: it may be a key). */
type Check<T> = (value: unknown, path: readonly string[]) => T;

/**
 * The return type never lets a call stand as a branch of a conditional expression, as in text,
 * without widening the result's type.
 */
function fail(path: readonly string[], message: string): never {
  throw new BadValue(path, message);
}

/**
 * Names the kind and not the value, which keeps secrets out of messages. Null and lists are
 * singled out because typeof calls both "object".
 */
function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  return Array.isArray(value) ? 'a list' : `a ${typeof value}`;
}

const text: Check<string> = (value, path) =>
  typeof value === 'string' ? value : fail(path, `expected a text, got ${kindOf(value)}`);

/**
 * Runs the text check first, so test can rely on getting a string, and a wrong type is reported as
 * such and not with message.
 */
function textThat(test: (value: string) => boolean, message: string): Check<string> {
  return (value, path) => {
    const read = text(value, path);
    return test(read) ? read : fail(path, message);
  };
}

/**
 * The URL constructor gets no base, so a relative address such as "time server" throws and counts
 * as no URL.
 */
function isUrl(value: string): boolean {
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

const url = textThat(isUrl, 'must be a URL');
const root = textThat((value) => isUrl(value) && value.endsWith('/'), 'must be a URL ending with "/"');

function oneOf<T extends string>(...choices: T[]): Check<T> {
  // For "device" and "sample" this reads: must be "device" or "sample".
  const message = `must be ${choices.map((choice) => `"${choice}"`).join(' or ')}`;
  return textThat((value) => (choices as string[]).includes(value), message) as Check<T>;
}

/**
 * Only an absent key takes the fallback. A null goes on to the check and is refused there, and the
 * fallback itself is not checked.
 */
function withDefault<T>(check: Check<T>, fallback: T): Check<T> {
  return (value, path) => (value === undefined ? fallback : check(value, path));
}

function object<T>(fields: { [K in keyof T]: Check<T[K]> }): Check<T> {
  return (value, path) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      fail(path, `expected an object, got ${kindOf(value)}`);
    const read: Partial<T> = {};
    // Walks the declared fields and not the input's keys: unknown keys drop out, a missing one
    // arrives at its check as undefined, and the order of declaration decides which bad key is
    // named first.
    for (const key of Object.keys(fields) as (keyof T & string)[])
      read[key] = fields[key]((value as Record<string, unknown>)[key], [...path, key]);
    return read as T;
  };
}

const serviceAccount = object<ServiceAccount>({
  type: text,
  project_id: text,
  private_key_id: text,
  private_key: textThat((value) => value.includes('PRIVATE KEY'), 'must be a PEM private key'),
  client_email: text,
  client_id: text,
  auth_uri: text,
  token_uri: url,
  auth_provider_x509_cert_url: text,
  client_x509_cert_url: text,
});

/**
 * Checked in two steps because url is required for one transport only. With { transport:
 * 'virtual', url: 'x' } the url is neither checked nor kept.
 */
const printer: Check<Settings['printer']> = (value, path) => {
  const { transport } = object({ transport: oneOf('virtual', 'bluetooth', 'websocket') })(value, path);
  if (transport !== 'websocket') return { transport };
  const websocket = textThat((address) => /^wss?:\/\//.test(address), 'must be a ws:// or wss:// address');
  // The cast holds because the object check above has already thrown for anything but an object.
  // The path is extended by hand so that the error names "printer.url".
  return { transport, url: websocket((value as Record<string, unknown>).url, [...path, 'url']) };
};

const settings = object<Settings>({
  configCredentials: serviceAccount,
  configSpreadsheetId: textThat(
    (value) => /^[A-Za-z0-9_-]{1,100}$/.test(value),
    'must be a spreadsheet identifier',
  ),
  sheetsApiRoot: withDefault(root, 'https://sheets.googleapis.com/v4/spreadsheets/'),
  fixedApiRoot: root,
  paymentQueryRoot: root,
  ticketSendingRoot: root,
  networkTimeUrl: url,
  samplePaymentCode: textThat((value) => value.length > 0, 'must not be empty'),
  printer,
  camera: object({ source: oneOf('device', 'sample') }),
  gateFlow: withDefault(oneOf<GateFlow>('standard', 'quick'), 'standard'),
});

/** Validates a parsed config.json; the error names the first bad key. */
export function parseSettings(raw: unknown): Settings {
  try {
    return settings(raw, []);
  } catch (error) {
    // An error that is not a failed check is passed on unchanged, so a fault in the code is not
    // reported as a bad setting.
    if (!(error instanceof BadValue)) throw error;
    const key = error.path.length ? error.path.join('.') : '(the whole file)';
    throw new SettingsError(`config.json: "${key}": ${error.message}`, key);
  }
}
