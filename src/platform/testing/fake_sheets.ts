// A fake configuration spreadsheet service with its token endpoint, on FakeHttp. The token endpoint
// checks the JWT like the real one (RS256 signature, issuer, audience, scopes, lifetime), against a
// key pair made for the test run: no key is ever kept in the tree.
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { decodeProtectedHeader, jwtVerify } from 'jose';
import type { Settings } from '../settings/settings';
import type { FakeServices } from './fake_services';
import { BASE_URL, testSettings } from './fake_services';
import type { FakeAnswer, RecordedRequest } from './fake_http';

export const SHEET_SCOPES = [
  'https://www.googleapis.com/auth/drive',
  'https://www.googleapis.com/auth/spreadsheets',
];

let keyPair: { privatePem: string; publicKey: KeyObject } | undefined;

function testKeyPair() {
  if (!keyPair) {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    keyPair = { privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicKey };
  }
  return keyPair;
}

/** Settings whose service account holds a freshly made private key. */
export function sheetSettings(): Partial<Settings> {
  return {
    configCredentials: { ...testSettings.configCredentials, private_key: testKeyPair().privatePem },
  };
}

export interface FakeSheet {
  sheetId: number;
  title: string;
  rowCount: number;
  columnCount: number;
  /** Cell values by A1 name, e.g. { D6: 'https://…' }. */
  cells?: Record<string, unknown>;
}

/** The worksheet a working back end has: the three addresses in row 6. */
export function partnersSheet(cells: Record<string, unknown> = {}): FakeSheet {
  return {
    sheetId: 11,
    title: 'partners',
    rowCount: 1000,
    columnCount: 26,
    cells: {
      D6: BASE_URL,
      O6: 'https://backend.test/foto/',
      P6: 'https://backend.test/logo/',
      ...cells,
    },
  };
}

/** A step the service can refuse: the addition, an enlargement, or the read of one cell. */
type Step = 'addSheet' | 'resize' | 'D6' | 'O6' | 'P6';

export class FakeSpreadsheet {
  /** What the service did, in order: "token", "get", "addSheet partners 1000x26", "resize 6x10", "read D6". */
  readonly log: string[] = [];
  /** Claims of every JWT the token endpoint accepted. */
  readonly claims: Record<string, unknown>[] = [];
  /** How many token requests are refused before one is accepted. */
  tokenRefusals = 0;
  /** A step the service refuses, with its error message. */
  refuse: Partial<Record<Step, string>> = {};
  /** The token endpoint's own time (ms): an assertion dated more than 5 min after it is refused. */
  serviceTime: () => number = () => Date.now();
  private readonly tokens = new Set<string>();
  private nextSheetId = 100;

  constructor(
    readonly services: FakeServices,
    readonly sheets: FakeSheet[] = [partnersSheet()],
  ) {
    const { token_uri } = services.settings.configCredentials;
    services.fakeHttp.on(new URL(token_uri).pathname, (request) => this.token(request));
    // the spreadsheet calls differ only in path and query: one handler takes every other address
    services.fakeHttp.on('', (request) => this.sheetsCall(request));
  }

  private async token(request: RecordedRequest): Promise<FakeAnswer> {
    const fields = new URLSearchParams(request.body);
    const account = this.services.settings.configCredentials;
    if (fields.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
      return refusal(400, 'unsupported grant_type');
    const assertion = fields.get('assertion') ?? '';
    let payload: Record<string, unknown>;
    try {
      const header = decodeProtectedHeader(assertion);
      if (header.kid !== account.private_key_id) return refusal(400, 'unknown key id');
      ({ payload } = await jwtVerify(assertion, testKeyPair().publicKey, {
        algorithms: ['RS256'],
        issuer: account.client_email,
        audience: account.token_uri,
        requiredClaims: ['iat', 'exp'],
        currentDate: new Date(this.serviceTime()),
      }));
    } catch (error) {
      return refusal(400, `invalid_grant: ${String(error)}`);
    }
    const scopes = String(payload.scope ?? '')
      .split(' ')
      .sort();
    if (JSON.stringify(scopes) !== JSON.stringify(SHEET_SCOPES)) return refusal(400, 'invalid_scope');
    if ((payload.exp as number) - (payload.iat as number) > 3600) return refusal(400, 'lifetime too long');
    if ((payload.iat as number) > this.serviceTime() / 1000 + 300) {
      this.log.push('token refused for its time');
      return { status: 400, json: { error: 'invalid_grant', error_description: TIMEFRAME } };
    }
    if (this.tokenRefusals > 0) {
      this.tokenRefusals--;
      this.log.push('token refused');
      return refusal(503, 'backend error');
    }
    this.claims.push(payload);
    const token = `token-${this.claims.length}`;
    this.tokens.add(token);
    this.log.push('token');
    return { json: { access_token: token, token_type: 'Bearer', expires_in: 3600 } };
  }

  private sheetsCall(request: RecordedRequest): FakeAnswer {
    const root = this.services.settings.sheetsApiRoot;
    if (!request.url.startsWith(root)) throw new TypeError(`fake http: nothing answers ${request.url}`);
    if (!this.tokens.has(request.headers.Authorization?.replace(/^Bearer /, '') ?? ''))
      return { status: 401, json: { error: { code: 401, message: 'Request had invalid credentials.' } } };
    const url = new URL(request.url);
    const path = decodeURIComponent(request.url.slice(root.length).split('?')[0]);
    const id = this.services.settings.configSpreadsheetId;

    if (request.method === 'GET' && path === id) {
      this.log.push('get');
      return {
        json: {
          spreadsheetId: id,
          sheets: this.sheets.map((s, index) => ({
            properties: {
              sheetId: s.sheetId,
              title: s.title,
              index,
              sheetType: 'GRID',
              gridProperties: { rowCount: s.rowCount, columnCount: s.columnCount },
            },
          })),
        },
      };
    }
    if (request.method === 'POST' && path === `${id}:batchUpdate`) {
      const [change] = (JSON.parse(request.body) as { requests: Record<string, unknown>[] }).requests;
      if ('addSheet' in change) return this.addSheet(change.addSheet);
      if ('updateSheetProperties' in change) return this.resize(change.updateSheetProperties);
      return refusal(400, 'unknown request');
    }
    if (request.method === 'GET' && path.startsWith(`${id}/values/`)) {
      if (url.searchParams.get('valueRenderOption') !== 'UNFORMATTED_VALUE') return refusal(400, 'formatted');
      return this.read(path.slice(`${id}/values/`.length), url.searchParams.get('majorDimension'));
    }
    return { status: 404, json: { error: { code: 404, message: 'Requested entity was not found.' } } };
  }

  private addSheet(request: unknown): FakeAnswer {
    const { properties } = request as {
      properties: {
        title: string;
        sheetType?: string;
        gridProperties: { rowCount: number; columnCount: number };
      };
    };
    const { rowCount, columnCount } = properties.gridProperties;
    this.log.push(`addSheet ${properties.title} ${rowCount}x${columnCount}`);
    if (this.refuse.addSheet) return refusal(403, this.refuse.addSheet);
    if (this.sheets.some((s) => s.title === properties.title))
      return refusal(400, `A sheet with the name "${properties.title}" already exists.`);
    const sheet: FakeSheet = { sheetId: this.nextSheetId++, title: properties.title, rowCount, columnCount };
    this.sheets.push(sheet);
    return {
      json: {
        replies: [
          {
            addSheet: {
              properties: {
                sheetId: sheet.sheetId,
                title: sheet.title,
                index: this.sheets.length - 1,
                sheetType: properties.sheetType ?? 'GRID',
                gridProperties: { rowCount, columnCount },
              },
            },
          },
        ],
      },
    };
  }

  private resize(request: unknown): FakeAnswer {
    const { properties, fields } = request as {
      properties: { sheetId: number; gridProperties: { rowCount?: number; columnCount?: number } };
      fields: string;
    };
    const sheet = this.sheets.find((s) => s.sheetId === properties.sheetId);
    if (!sheet) return refusal(400, `No grid with id: ${properties.sheetId}`);
    const { rowCount = sheet.rowCount, columnCount = sheet.columnCount } = properties.gridProperties;
    this.log.push(`resize ${rowCount}x${columnCount}`);
    if (this.refuse.resize) return refusal(403, this.refuse.resize);
    if (fields.includes('rowCount')) sheet.rowCount = rowCount;
    if (fields.includes('columnCount')) sheet.columnCount = columnCount;
    return { json: { spreadsheetId: this.services.settings.configSpreadsheetId, replies: [{}] } };
  }

  private read(range: string, majorDimension: string | null): FakeAnswer {
    const match = /^'([^']+)'!([A-Z]+)(\d+):([A-Z]+)(\d+)$/.exec(range);
    if (!match || match[2] !== match[4] || match[3] !== match[5])
      return refusal(400, `Unable to parse range: ${range}`);
    const [, title, column, row] = match;
    this.log.push(`read ${column}${row}`);
    const refused = this.refuse[`${column}${row}` as Step];
    if (refused) return refusal(403, refused);
    const sheet = this.sheets.find((s) => s.title === title);
    if (!sheet) return refusal(400, `Unable to parse range: ${range}`);
    const columnNumber = [...column].reduce((n, c) => n * 26 + c.charCodeAt(0) - 64, 0);
    if (Number(row) > sheet.rowCount || columnNumber > sheet.columnCount)
      return refusal(400, `Range (${range}) exceeds grid limits.`);
    const value = sheet.cells?.[`${column}${row}`];
    // the service leaves `values` out for an empty cell
    return {
      json: {
        range,
        majorDimension: majorDimension ?? 'ROWS',
        ...(value === undefined ? {} : { values: [[value]] }),
      },
    };
  }
}

/** The words of the service-account token endpoint for an assertion dated ahead of it. */
export const TIMEFRAME =
  'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe. Check your iat and exp values in the JWT claim.';

function refusal(status: number, message: string): FakeAnswer {
  return { status, json: { error: { code: status, message } } };
}
