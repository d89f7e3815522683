// The slice of the spreadsheet REST service that the app's configuration lookup uses.
import { Hono, type Context } from 'hono';
import type { Db } from '../core/db.ts';
import { json } from '../core/http_util.ts';
import { SHEETS_ROOT } from '../core/roots.ts';
import type { TokenStore } from '../oauth/token_endpoint.ts';
import { applyBatch, sheetProperties } from './batch_update.ts';
import { BadRequest, googleError } from './google_errors.ts';
import { areaText, cellRef, parseRange } from './ranges.ts';
import { listSheets, readCells, type CellValue } from './sheets_store.ts';
import { statement } from '../core/statements.ts';

/**
 * One handler serves every path: it checks the token, finds the spreadsheet, then picks the
 * operation from method, verb and segments. The order matters to callers, as a bad token gives 401
 * even for an unknown spreadsheet.
 */
export function sheetsApi(db: Db, tokens: TokenStore): Hono {
  const app = new Hono();
  app.on(['GET', 'POST'], '/*', async (c) => {
    if (!tokens.accepts(c.req.header('authorization'))) {
      return googleError(
        c,
        401,
        'Request is missing required authentication credential. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
      );
    }
    const rest = new URL(c.req.url).pathname.slice(SHEETS_ROOT.length);
    // The path is split before decoding, so an encoded slash inside a range or title stays within
    // its segment.
    const [head, ...segments] = rest.split('/').map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        // A malformed percent escape makes decodeURIComponent throw; the raw text is used instead.
        return segment;
      }
    });
    // The verb hangs on the id after a colon: "abc:batchUpdate" gives the id abc and the verb
    // batchUpdate.
    const [spreadsheetId, verb] = head.split(':');
    const book = statement(db, 'SELECT id, title FROM spreadsheets WHERE id = ?').get(spreadsheetId) as
      { id: string; title: string } | undefined;
    if (!book) return googleError(c, 404, 'Requested entity was not found.');
    try {
      if (c.req.method === 'GET' && !verb && segments.length === 0) return describe(db, c, book);
      // The await keeps a rejection inside this try; returning the bare promise would let a
      // BadRequest slip past the catch below.
      if (c.req.method === 'POST' && verb === 'batchUpdate' && segments.length === 0)
        return await batchUpdate(db, c, book.id);
      if (c.req.method === 'GET' && !verb && segments[0] === 'values' && segments.length === 2) {
        return getValues(db, c, book.id, segments[1]);
      }
      return googleError(c, 404, `Method not found: ${c.req.method} ${rest}`);
    } catch (error) {
      // Helpers refuse input by throwing BadRequest, which becomes a 400 here; other errors go on
      // to the caller.
      if (error instanceof BadRequest) return googleError(c, 400, error.message);
      throw error;
    }
  });

  return app;
}

function describe(db: Db, c: Context, book: { id: string; title: string }): Response {
  return json(c, {
    spreadsheetId: book.id,
    properties: { title: book.title, locale: 'en_US', timeZone: 'Asia/Jakarta' },
    sheets: listSheets(db, book.id).map((sheet) => ({ properties: sheetProperties(sheet) })),
    spreadsheetUrl: `${new URL(c.req.url).origin}/sheets/d/${book.id}/edit`,
  });
}

async function batchUpdate(db: Db, c: Context, spreadsheetId: string): Promise<Response> {
  let body: { requests?: unknown };
  try {
    body = (await c.req.json()) as { requests?: unknown };
  } catch {
    throw new BadRequest('Invalid JSON payload received.');
  }
  // The optional chaining covers a body that is the JSON value null, which parses without error.
  if (!Array.isArray(body?.requests) || body.requests.length === 0) {
    throw new BadRequest('Invalid requests: must hold at least one request.');
  }
  const replies = applyBatch(db, spreadsheetId, body.requests as Array<Record<string, unknown>>);
  return json(c, { spreadsheetId, replies });
}

function getValues(db: Db, c: Context, spreadsheetId: string, range: string): Response {
  const { sheet, area: given } = parseRange(range, listSheets(db, spreadsheetId));
  const area = given ?? { top: 1, left: 1, bottom: sheet.row_count, right: sheet.column_count };
  // Checking the far corner is enough, because parseRange sorts the corners and refuses rows below
  // 1.
  if (area.bottom > sheet.row_count || area.right > sheet.column_count) {
    throw new BadRequest(
      `Range ('${sheet.title}'!${cellRef(area)}) exceeds grid limits. Max rows: ${sheet.row_count}, max columns: ${sheet.column_count}`,
    );
  }
  const byColumns = c.req.query('majorDimension') === 'COLUMNS';
  const unformatted = c.req.query('valueRenderOption') === 'UNFORMATTED_VALUE';
  // Only stored cells are visited: a grid of ten million empty rows costs nothing to read.
  const first = byColumns ? area.left : area.top;
  const innerFirst = byColumns ? area.top : area.left;
  const lines: CellValue[][] = [];
  // Each cell lands at its offset from the area's first corner. For B2:C3, the cell in row 3,
  // column 2 goes to lines[1][0] by rows and to lines[0][1] by columns. Skipped positions stay as
  // holes, which Array.from below visits as undefined and turns into empty lines or empty strings.
  for (const [key, value] of readCells(db, sheet, area)) {
    const [row, col] = key.split(':').map(Number);
    const [o, i] = byColumns ? [col, row] : [row, col];
    (lines[o - first] ??= [])[i - innerFirst] = unformatted ? value : String(value);
  }
  // Gaps are empty cells and lines; trailing ones are left out, as the service does.
  const values = Array.from(lines, (line) => Array.from(line ?? [], (value) => value ?? ''));
  // The reply names the resolved area, so a request for a bare title gets the full grid's
  // reference back.
  const reply: Record<string, unknown> = {
    range: areaText(sheet, area),
    majorDimension: byColumns ? 'COLUMNS' : 'ROWS',
  };
  // An area with no stored cells gets a reply without the values key, not an empty list.
  if (values.length) reply.values = values;
  return json(c, reply);
}
