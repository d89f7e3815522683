import { askWithin } from '../platform/clock/clock';
import type { Services } from '../platform/services';
import type { RawKey, Session } from '../platform/storage/session';
import type { ServiceAccount } from '../platform/settings/settings';
import { ClockRefusedError, refusedForTime } from './clock_refusal';
import { encodeForm } from './form_encoding';

// Reads the back-end addresses from the configuration spreadsheet at every sign-in; no cache.

export const CONFIG_WORKSHEET = 'partners';
export const CONFIG_SCOPES = [
  'https://www.googleapis.com/auth/spreadsheets',
  'https://www.googleapis.com/auth/drive',
];

/** The cells read, in order, and the raw preference each one is stored under. */
export const CONFIG_CELLS: ReadonlyArray<{
  cell: string;
  row: number;
  column: number;
  key: (session: Session) => RawKey;
}> = [
  { cell: 'D6', row: 6, column: 4, key: (session) => session.url },
  { cell: 'O6', row: 6, column: 15, key: (session) => session.urlImage },
  { cell: 'P6', row: 6, column: 16, key: (session) => session.urlImage1 },
];

const NEW_SHEET_ROWS = 1000;
const NEW_SHEET_COLUMNS = 26;

/** The longest an assertion may live at the token endpoint. */
const ASSERTION_LIFETIME_S = 3600;
/** The time source asked between a refusal for the time and the second try must not hold sign-in up long. */
const TIME_QUERY_LIMIT_MS = 3000;

type RemoteConfigServices = Pick<Services, 'settings' | 'http' | 'clock'>;

interface SheetProperties {
  sheetId: number;
  title: string;
  gridProperties?: { rowCount?: number; columnCount?: number };
}

export class SpreadsheetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SpreadsheetError';
  }
}

/** Runs the lookup and stores `url`, `url_image`, `url_image_1` (writes not waited for). */
export async function runRemoteConfig(services: RemoteConfigServices, session: Session): Promise<void> {
  const { settings } = services;
  const token = await authoriseWithRetry(services, settings.configCredentials);
  const sheets = new SheetsClient(services, settings.sheetsApiRoot, settings.configSpreadsheetId, token);

  const described = await sheets.describe();
  let sheet = described.find((s) => s.title === CONFIG_WORKSHEET);
  if (!sheet) sheet = await sheets.addSheet(CONFIG_WORKSHEET, NEW_SHEET_ROWS, NEW_SHEET_COLUMNS);

  let rows = sheet.gridProperties?.rowCount ?? 0;
  let columns = sheet.gridProperties?.columnCount ?? 0;
  for (const { cell, row, column, key } of CONFIG_CELLS) {
    if (rows < row || columns < column) {
      rows = Math.max(rows, row);
      columns = Math.max(columns, column);
      await sheets.resize(sheet.sheetId, rows, columns);
    }
    const text = await sheets.readCell(`'${CONFIG_WORKSHEET}'!${cell}:${cell}`);
    void key(session).write(text);
  }
}

async function authoriseWithRetry(services: RemoteConfigServices, account: ServiceAccount): Promise<string> {
  try {
    return await authorise(services, account);
  } catch (error) {
    // refused for its time: the device clock is measured against the time source before the second try
    if (error instanceof ClockRefusedError)
      await askWithin(services.clock, TIME_QUERY_LIMIT_MS).catch(() => undefined);
    return authorise(services, account);
  }
}

/** Service-account token exchange: a JWT signed with RS256, traded at the key's token address. */
export async function authorise(services: RemoteConfigServices, account: ServiceAccount): Promise<string> {
  const { SignJWT, importPKCS8 } = await import('jose');
  const key = await importPKCS8(account.private_key, 'RS256');
  // dated by the device clock as corrected against the time source: a phone minutes ahead would be refused
  const issuedAt = Math.floor((await services.clock.corrected()).at / 1000);
  const assertion = await new SignJWT({ scope: CONFIG_SCOPES.join(' ') })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: account.private_key_id })
    .setIssuer(account.client_email)
    .setAudience(account.token_uri)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + ASSERTION_LIFETIME_S)
    .sign(key);
  const reply = await services.http(account.token_uri, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: encodeForm([
      ['grant_type', 'urn:ietf:params:oauth:grant-type:jwt-bearer'],
      ['assertion', assertion],
    ]),
  });
  const body = await readJsonReply(reply, refusedForTime);
  const token = (body as { access_token?: unknown }).access_token;
  if (typeof token !== 'string' || !token)
    throw new SpreadsheetError('the token reply holds no access_token');
  return token;
}

class SheetsClient {
  constructor(
    private readonly services: RemoteConfigServices,
    private readonly root: string,
    private readonly spreadsheetId: string,
    private readonly token: string,
  ) {}

  async describe(): Promise<SheetProperties[]> {
    const body = (await this.call(
      'GET',
      `${encodeURIComponent(this.spreadsheetId)}?fields=sheets.properties`,
    )) as {
      sheets?: { properties: SheetProperties }[];
    };
    return (body.sheets ?? []).map((s) => s.properties);
  }

  async addSheet(title: string, rowCount: number, columnCount: number): Promise<SheetProperties> {
    const body = (await this.batchUpdate({
      addSheet: { properties: { title, sheetType: 'GRID', gridProperties: { rowCount, columnCount } } },
    })) as { replies?: { addSheet?: { properties?: SheetProperties } }[] };
    const added = body.replies?.[0]?.addSheet?.properties;
    if (!added) throw new SpreadsheetError('the new worksheet was not confirmed');
    return { ...added, gridProperties: { rowCount, columnCount, ...added.gridProperties } };
  }

  async resize(sheetId: number, rowCount: number, columnCount: number): Promise<void> {
    await this.batchUpdate({
      updateSheetProperties: {
        properties: { sheetId, gridProperties: { rowCount, columnCount } },
        fields: 'gridProperties(rowCount,columnCount)',
      },
    });
  }

  /** One cell as text, unformatted; an empty cell is the empty text. */
  async readCell(range: string): Promise<string> {
    const path =
      `${encodeURIComponent(this.spreadsheetId)}/values/${encodeURIComponent(range)}` +
      '?majorDimension=COLUMNS&valueRenderOption=UNFORMATTED_VALUE';
    const body = (await this.call('GET', path)) as { values?: unknown[][] };
    const value = body.values?.[0]?.[0];
    return value === undefined || value === null ? '' : String(value);
  }

  private batchUpdate(request: unknown): Promise<unknown> {
    return this.call('POST', `${encodeURIComponent(this.spreadsheetId)}:batchUpdate`, {
      requests: [request],
    });
  }

  private async call(method: string, path: string, json?: unknown): Promise<unknown> {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${this.token}`,
      Accept: 'application/json',
    };
    if (json !== undefined) headers['Content-Type'] = 'application/json';
    const reply = await this.services.http(this.root + path, {
      method,
      headers,
      body: json === undefined ? undefined : JSON.stringify(json),
    });
    return readJsonReply(reply);
  }
}

/**
 * A successful JSON reply, or an error carrying the service's message (else the body): a
 * ClockRefusedError when `aboutTheTime` says the refusal names the request's time.
 */
async function readJsonReply(
  reply: Response,
  aboutTheTime: (body: unknown) => boolean = () => false,
): Promise<unknown> {
  const text = await reply.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  if (reply.ok && body !== undefined) return body;
  if (aboutTheTime(body)) throw new ClockRefusedError(serviceMessage(body) ?? text);
  throw new SpreadsheetError(serviceMessage(body) ?? (text || `HTTP ${reply.status}`));
}

function serviceMessage(body: unknown): string | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const error = (body as { error?: unknown; error_description?: unknown }).error;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  const description = (body as { error_description?: unknown }).error_description;
  if (typeof description === 'string') return description;
  return typeof error === 'string' ? error : undefined;
}
