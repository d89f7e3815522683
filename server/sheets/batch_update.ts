// The batch update of a spreadsheet: worksheets added, renamed and resized, all or none.
import type { Db } from '../core/db.ts';
import { hasRefusedCharacter } from '../core/text_fields.ts';
import { BadRequest } from './google_errors.ts';
import { covers, parseFieldMask } from './ranges.ts';
import { addSheet, listSheets, resizeSheet, type SheetRow } from './sheets_store.ts';
import { statement } from '../core/statements.ts';

type Request = Record<string, unknown>;

interface GridProperties {
  rowCount?: unknown;
  columnCount?: unknown;
}

/** The service's own cap: cells of all worksheets of one spreadsheet together. */
export const CELL_LIMIT = 10_000_000;

/**
 * A sheet of 1000 rows by 26 columns counts as 26,000 whether or not its cells hold anything; an
 * empty list gives 0.
 */
const cellCount = (sheets: SheetRow[]) => sheets.reduce((n, s) => n + s.row_count * s.column_count, 0);

/**
 * Callers pass the total the workbook would have after the change, before anything is written. The
 * cap itself is allowed: 10,000,000 passes and 10,000,001 throws.
 */
function checkCellLimit(cells: number, request: string): void {
  if (cells > CELL_LIMIT) {
    throw new BadRequest(
      `Invalid ${request}: This action would increase the number of cells in the workbook above the limit of ${CELL_LIMIT} cells.`,
    );
  }
}

export function sheetProperties(sheet: SheetRow) {
  return {
    sheetId: sheet.sheet_id,
    title: sheet.title,
    index: sheet.idx,
    sheetType: 'GRID',
    gridProperties: { rowCount: sheet.row_count, columnCount: sheet.column_count },
  };
}

/**
 * The string "5", 2.5, 0 and a missing value are all refused, so whatever comes back can go
 * straight into the cell arithmetic.
 */
function positiveInt(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
    throw new BadRequest(`Invalid value for ${what}: ${JSON.stringify(value)}`);
  }
  return value;
}

/** The replies of `requests`, applied in one transaction: all apply, or none does. */
export function applyBatch(db: Db, spreadsheetId: string, requests: Request[]): object[] {
  // `db.transaction` returns a function, which the trailing `()` runs at once. A throw from a
  // later request leaves the callback and so undoes what the earlier ones wrote.
  return db.transaction(() => requests.map((request, i) => applyRequest(db, spreadsheetId, request, i)))();
}

function applyRequest(db: Db, spreadsheetId: string, request: Request, i: number): object {
  // Read anew for each request, so that one sees the sheets its predecessors in the batch added.
  // With a list read once, two additions of 5,000,000 cells would each seem to fit.
  const sheets = listSheets(db, spreadsheetId);
  // `typeof null` is also 'object', hence the extra truthiness test.
  if (request && typeof request.addSheet === 'object' && request.addSheet)
    return addSheetRequest(db, spreadsheetId, sheets, request.addSheet, i);
  if (request && typeof request.updateSheetProperties === 'object' && request.updateSheetProperties)
    return updateSheetPropertiesRequest(db, sheets, request.updateSheetProperties, i);
  throw new BadRequest(`Invalid requests[${i}]: only addSheet and updateSheetProperties are served here.`);
}

function addSheetRequest(
  db: Db,
  spreadsheetId: string,
  sheets: SheetRow[],
  request: object,
  i: number,
): object {
  const props = ((request as { properties?: Record<string, unknown> }).properties ?? {}) as {
    title?: unknown;
    sheetId?: unknown;
    index?: unknown;
    gridProperties?: GridProperties;
  };
  // With one sheet present the default is "Sheet2". It passes through the same duplicate check as
  // a title that was sent.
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
  // Only an absent count gets the default; null goes to `positiveInt` and is refused.
  const rowCount =
    props.gridProperties?.rowCount === undefined
      ? 1000
      : positiveInt(props.gridProperties.rowCount, 'rowCount');
  const columnCount =
    props.gridProperties?.columnCount === undefined
      ? 26
      : positiveInt(props.gridProperties.columnCount, 'columnCount');
  checkCellLimit(cellCount(sheets) + rowCount * columnCount, `requests[${i}].addSheet`);
  // The `positiveInt` call on `sheetId` is evaluated before `addSheet` runs, so a bad id throws
  // before the insert.
  const sheet = addSheet(db, spreadsheetId, {
    title,
    rowCount,
    columnCount,
    sheetId: props.sheetId === undefined ? undefined : positiveInt(props.sheetId, 'sheetId'),
    index: typeof props.index === 'number' ? props.index : undefined,
  });
  return { addSheet: { properties: sheetProperties(sheet) } };
}

function updateSheetPropertiesRequest(db: Db, sheets: SheetRow[], request: object, i: number): object {
  const update = request as {
    properties?: { sheetId?: unknown; title?: unknown; gridProperties?: GridProperties };
    fields?: unknown;
  };
  // A request without `sheetId` is looked up as id 0.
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
  // The mask decides, not the properties sent: a count outside it is ignored and the stored one
  // kept, while a count inside it but missing from the properties is refused.
  const rows = covers(paths, 'gridProperties.rowCount')
    ? positiveInt(grid.rowCount, 'rowCount')
    : sheet.row_count;
  const cols = covers(paths, 'gridProperties.columnCount')
    ? positiveInt(grid.columnCount, 'columnCount')
    : sheet.column_count;
  // The sheet's old size is taken out before the new one goes in, otherwise it would count twice.
  // Growing a 1000 by 26 sheet to 2000 rows adds 26,000, not 52,000.
  checkCellLimit(
    cellCount(sheets) - sheet.row_count * sheet.column_count + rows * cols,
    `requests[${i}].updateSheetProperties`,
  );
  if (covers(paths, 'title')) {
    const title = update.properties?.title;
    if (typeof title !== 'string' || !title || hasRefusedCharacter(title))
      throw new BadRequest(`Invalid requests[${i}]: bad title`);
    statement(db, 'UPDATE sheets SET title = ? WHERE spreadsheet_id = ? AND sheet_id = ?').run(
      title,
      sheet.spreadsheet_id,
      sheet.sheet_id,
    );
  }
  // Also runs when the mask names only the title; `rows` and `cols` then hold the stored sizes.
  resizeSheet(db, sheet, rows, cols);
  // The empty object keeps the replies aligned with the requests, one for each, in order.
  return {};
}
