// The slice of the spreadsheet REST service that the app's configuration lookup uses.
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Db } from './db.ts';
import { json } from './http_util.ts';
import type { TokenStore } from './oauth.ts';
import { hasRefusedCharacter } from './text_fields.ts';
import {
  addSheet,
  listSheets,
  readCells,
  resizeSheet,
  type CellValue,
  type SheetRow,
} from './sheets_store.ts';

const ROOT = '/sheets/v4/spreadsheets/';

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  404: 'NOT_FOUND',
  405: 'METHOD_NOT_ALLOWED',
};

function googleError(c: Context, code: ContentfulStatusCode, message: string): Response {
  return json(c, { error: { code, message, status: STATUS_NAMES[code] ?? 'UNKNOWN' } }, code);
}

class BadRequest extends Error {}

/** The service's own cap: cells of all worksheets of one spreadsheet together. */
export const CELL_LIMIT = 10_000_000;

const cellCount = (sheets: SheetRow[]) => sheets.reduce((n, s) => n + s.row_count * s.column_count, 0);

function checkCellLimit(cells: number, request: string): void {
  if (cells > CELL_LIMIT) {
    throw new BadRequest(
      `Invalid ${request}: This action would increase the number of cells in the workbook above the limit of ${CELL_LIMIT} cells.`,
    );
  }
}

export function columnName(column: number): string {
  let name = '';
  for (let n = column; n > 0; n = Math.floor((n - 1) / 26))
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

function columnNumber(name: string): number {
  return [...name.toUpperCase()].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0);
}

const quoteTitle = (title: string) =>
  /^[A-Za-z0-9_]+$/.test(title) ? title : `'${title.replace(/'/g, "''")}'`;

interface Area {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

/** "'partners'!D6:D6", "partners!D6", "partners" (whole grid) or "D6" (first worksheet). */
export function parseRange(range: string, sheets: SheetRow[]): { sheet: SheetRow; area: Area | undefined } {
  const cellsPattern = /^([A-Za-z]+)(\d+)(?::([A-Za-z]+)(\d+))?$/;
  let title: string | undefined;
  let cellsText = '';
  const bang = range.lastIndexOf('!');
  if (bang >= 0) {
    const head = range.slice(0, bang);
    title = /^'(.+)'$/s.exec(head)?.[1].replace(/''/g, "'") ?? head;
    cellsText = range.slice(bang + 1);
  } else if (cellsPattern.test(range)) {
    cellsText = range;
  } else {
    title = range;
  }
  const sheet = title === undefined ? sheets[0] : sheets.find((s) => s.title === title);
  const cells = cellsPattern.exec(cellsText);
  if (!range || !sheet || (cellsText && !cells)) throw new BadRequest(`Unable to parse range: ${range}`);
  if (!cells) return { sheet, area: undefined };
  const c1 = columnNumber(cells[1]);
  const r1 = Number(cells[2]);
  const c2 = columnNumber(cells[3] ?? cells[1]);
  const r2 = Number(cells[4] ?? cells[2]);
  if (r1 < 1 || r2 < 1) throw new BadRequest(`Unable to parse range: ${range}`);
  return {
    sheet,
    area: {
      top: Math.min(r1, r2),
      bottom: Math.max(r1, r2),
      left: Math.min(c1, c2),
      right: Math.max(c1, c2),
    },
  };
}

function cellRef(area: Area): string {
  const start = `${columnName(area.left)}${area.top}`;
  const end = `${columnName(area.right)}${area.bottom}`;
  return start === end ? start : `${start}:${end}`;
}

const areaText = (sheet: SheetRow, area: Area) => `${quoteTitle(sheet.title)}!${cellRef(area)}`;

function sheetProperties(sheet: SheetRow) {
  return {
    sheetId: sheet.sheet_id,
    title: sheet.title,
    index: sheet.idx,
    sheetType: 'GRID',
    gridProperties: { rowCount: sheet.row_count, columnCount: sheet.column_count },
  };
}

function positiveInt(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
    throw new BadRequest(`Invalid value for ${what}: ${JSON.stringify(value)}`);
  }
  return value;
}

/** "gridProperties(rowCount,columnCount)", "gridProperties.rowCount,title", "*" → leaf paths. */
export function parseFieldMask(mask: string): string[] {
  const paths: string[] = [];
  let depth = 0;
  let part = '';
  const flush = () => {
    const item = part.trim();
    part = '';
    if (!item) return;
    const group = /^([\w.]+)\((.*)\)$/.exec(item);
    if (group) parseFieldMask(group[2]).forEach((inner) => paths.push(`${group[1]}.${inner}`));
    else paths.push(item);
  };
  for (const ch of mask) {
    if (ch === '(') depth++;
    if (ch === ')') depth--;
    if (ch === ',' && depth === 0) flush();
    else part += ch;
  }
  flush();
  return paths;
}

const covers = (paths: string[], leaf: string) =>
  paths.some((p) => p === '*' || p === leaf || leaf.startsWith(`${p}.`));

export function registerSheets(app: Hono, db: Db, tokens: TokenStore): void {
  app.on(['GET', 'POST'], `${ROOT}*`, async (c) => {
    if (!tokens.accepts(c.req.header('authorization'))) {
      return googleError(
        c,
        401,
        'Request is missing required authentication credential. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
      );
    }
    const rest = new URL(c.req.url).pathname.slice(ROOT.length);
    const [head, ...segments] = rest.split('/').map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    });
    const [spreadsheetId, verb] = head.split(':');
    const book = db.prepare('SELECT id, title FROM spreadsheets WHERE id = ?').get(spreadsheetId) as
      { id: string; title: string } | undefined;
    if (!book) return googleError(c, 404, 'Requested entity was not found.');
    try {
      if (c.req.method === 'GET' && !verb && segments.length === 0) return describe(c, book);
      if (c.req.method === 'POST' && verb === 'batchUpdate' && segments.length === 0)
        return await batchUpdate(c, book.id);
      if (c.req.method === 'GET' && !verb && segments[0] === 'values' && segments.length === 2) {
        return getValues(c, book.id, segments[1]);
      }
      return googleError(c, 404, `Method not found: ${c.req.method} ${rest}`);
    } catch (error) {
      if (error instanceof BadRequest) return googleError(c, 400, error.message);
      throw error;
    }
  });

  function describe(c: Context, book: { id: string; title: string }): Response {
    return json(c, {
      spreadsheetId: book.id,
      properties: { title: book.title, locale: 'en_US', timeZone: 'Asia/Jakarta' },
      sheets: listSheets(db, book.id).map((sheet) => ({ properties: sheetProperties(sheet) })),
      spreadsheetUrl: `${new URL(c.req.url).origin}/sheets/d/${book.id}/edit`,
    });
  }

  async function batchUpdate(c: Context, spreadsheetId: string): Promise<Response> {
    let body: { requests?: unknown };
    try {
      body = (await c.req.json()) as { requests?: unknown };
    } catch {
      throw new BadRequest('Invalid JSON payload received.');
    }
    if (!Array.isArray(body?.requests) || body.requests.length === 0) {
      throw new BadRequest('Invalid requests: must hold at least one request.');
    }
    const requests = body.requests as Array<Record<string, unknown>>;
    // All requests apply, or none does.
    const replies = db.transaction(() =>
      requests.map((request, i) => applyRequest(spreadsheetId, request, i)),
    )();
    return json(c, { spreadsheetId, replies });
  }

  function applyRequest(spreadsheetId: string, request: Record<string, unknown>, i: number): object {
    const sheets = listSheets(db, spreadsheetId);
    if (request && typeof request.addSheet === 'object' && request.addSheet) {
      const props = ((request.addSheet as { properties?: Record<string, unknown> }).properties ?? {}) as {
        title?: unknown;
        sheetId?: unknown;
        index?: unknown;
        gridProperties?: { rowCount?: unknown; columnCount?: unknown };
      };
      const title = props.title === undefined ? `Sheet${sheets.length + 1}` : props.title;
      if (typeof title !== 'string' || !title || hasRefusedCharacter(title))
        throw new BadRequest(`Invalid requests[${i}].addSheet: bad title`);
      // Titles are unique as written: "Partners" and "partners" may stand side by side.
      if (sheets.some((s) => s.title === title)) {
        throw new BadRequest(
          `Invalid requests[${i}].addSheet: A sheet with the name "${title}" already exists. Please enter another name.`,
        );
      }
      if (props.sheetId !== undefined && sheets.some((s) => s.sheet_id === props.sheetId)) {
        throw new BadRequest(`Invalid requests[${i}].addSheet: sheetId ${String(props.sheetId)} is in use.`);
      }
      const rowCount =
        props.gridProperties?.rowCount === undefined
          ? 1000
          : positiveInt(props.gridProperties.rowCount, 'rowCount');
      const columnCount =
        props.gridProperties?.columnCount === undefined
          ? 26
          : positiveInt(props.gridProperties.columnCount, 'columnCount');
      checkCellLimit(cellCount(sheets) + rowCount * columnCount, `requests[${i}].addSheet`);
      const sheet = addSheet(db, spreadsheetId, {
        title,
        rowCount,
        columnCount,
        sheetId: props.sheetId === undefined ? undefined : positiveInt(props.sheetId, 'sheetId'),
        index: typeof props.index === 'number' ? props.index : undefined,
      });
      return { addSheet: { properties: sheetProperties(sheet) } };
    }
    if (request && typeof request.updateSheetProperties === 'object' && request.updateSheetProperties) {
      const update = request.updateSheetProperties as {
        properties?: {
          sheetId?: unknown;
          title?: unknown;
          gridProperties?: { rowCount?: unknown; columnCount?: unknown };
        };
        fields?: unknown;
      };
      const sheet = sheets.find((s) => s.sheet_id === (update.properties?.sheetId ?? 0));
      if (!sheet)
        throw new BadRequest(
          `Invalid requests[${i}].updateSheetProperties: No grid with id: ${String(update.properties?.sheetId)}`,
        );
      if (typeof update.fields !== 'string' || !update.fields.trim()) {
        throw new BadRequest(
          `Invalid requests[${i}].updateSheetProperties: At least one field must be specified in 'fields'.`,
        );
      }
      const paths = parseFieldMask(update.fields);
      const grid = update.properties?.gridProperties ?? {};
      const rows = covers(paths, 'gridProperties.rowCount')
        ? positiveInt(grid.rowCount, 'rowCount')
        : sheet.row_count;
      const cols = covers(paths, 'gridProperties.columnCount')
        ? positiveInt(grid.columnCount, 'columnCount')
        : sheet.column_count;
      checkCellLimit(
        cellCount(sheets) - sheet.row_count * sheet.column_count + rows * cols,
        `requests[${i}].updateSheetProperties`,
      );
      if (covers(paths, 'title')) {
        const title = update.properties?.title;
        if (typeof title !== 'string' || !title || hasRefusedCharacter(title))
          throw new BadRequest(`Invalid requests[${i}]: bad title`);
        db.prepare('UPDATE sheets SET title = ? WHERE spreadsheet_id = ? AND sheet_id = ?').run(
          title,
          spreadsheetId,
          sheet.sheet_id,
        );
      }
      resizeSheet(db, sheet, rows, cols);
      return {};
    }
    throw new BadRequest(`Invalid requests[${i}]: only addSheet and updateSheetProperties are served here.`);
  }

  function getValues(c: Context, spreadsheetId: string, range: string): Response {
    const { sheet, area: given } = parseRange(range, listSheets(db, spreadsheetId));
    const area = given ?? { top: 1, left: 1, bottom: sheet.row_count, right: sheet.column_count };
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
    for (const [key, value] of readCells(db, sheet, area)) {
      const [row, col] = key.split(':').map(Number);
      const [o, i] = byColumns ? [col, row] : [row, col];
      (lines[o - first] ??= [])[i - innerFirst] = unformatted ? value : String(value);
    }
    // Gaps are empty cells and lines; trailing ones are left out, as the service does.
    const values = Array.from(lines, (line) => Array.from(line ?? [], (value) => value ?? ''));
    const reply: Record<string, unknown> = {
      range: areaText(sheet, area),
      majorDimension: byColumns ? 'COLUMNS' : 'ROWS',
    };
    if (values.length) reply.values = values;
    return json(c, reply);
  }
}
