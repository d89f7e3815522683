/*
 * Keeps worksheets and their cells in two SQL tables. A SheetRow read through listSheets serves as
 * the handle for the cell and resize functions, which take its two ids as the key. Cell values are
 * stored as JSON text, so strings, numbers and booleans come back with their type. A blank cell
 * has no row, which lets readers visit stored cells only.
 */
import { randomInt } from 'node:crypto';
import type { Db } from '../core/db.ts';
import { statement } from '../core/statements.ts';

export interface SheetRow {
  spreadsheet_id: string;
  sheet_id: number;
  title: string;
  idx: number;
  row_count: number;
  column_count: number;
}

export type CellValue = string | number | boolean;

export function listSheets(db: Db, spreadsheetId: string): SheetRow[] {
  // The order matters to parseRange, which takes the first entry when a range names no worksheet.
  return statement(db, 'SELECT * FROM sheets WHERE spreadsheet_id = ? ORDER BY idx, sheet_id').all(
    spreadsheetId,
  ) as SheetRow[];
}

export function findSheetByTitle(db: Db, spreadsheetId: string, title: string): SheetRow | undefined {
  return listSheets(db, spreadsheetId).find((sheet) => sheet.title === title);
}

export function addSheet(
  db: Db,
  spreadsheetId: string,
  props: { title: string; rowCount: number; columnCount: number; sheetId?: number; index?: number },
): SheetRow {
  const sheets = listSheets(db, spreadsheetId);
  let sheetId = props.sheetId ?? 0;
  // Without a given id, random ones are drawn until one is free in this spreadsheet; 0 is never
  // drawn. A given id, 0 included, skips the loop and is used as it is.
  while (props.sheetId === undefined && (sheetId === 0 || sheets.some((s) => s.sheet_id === sheetId))) {
    sheetId = randomInt(1, 2 ** 31 - 1);
  }
  // An index past the end is cut to the end: 9 with three worksheets becomes 3.
  const index = Math.min(props.index ?? sheets.length, sheets.length);
  // Later worksheets move up before the insert to free the position: index 1 among 0, 1, 2 leaves
  // 0, 2, 3.
  statement(db, 'UPDATE sheets SET idx = idx + 1 WHERE spreadsheet_id = ? AND idx >= ?').run(
    spreadsheetId,
    index,
  );
  statement(
    db,
    'INSERT INTO sheets (spreadsheet_id, sheet_id, title, idx, row_count, column_count) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(spreadsheetId, sheetId, props.title, index, props.rowCount, props.columnCount);
  return listSheets(db, spreadsheetId).find((s) => s.sheet_id === sheetId)!;
}

export function setCell(db: Db, sheet: SheetRow, row: number, col: number, value: CellValue | null): void {
  // Only null and the empty string clear a cell; 0 and false are stored as values.
  if (value === null || value === '') {
    statement(
      db,
      'DELETE FROM cells WHERE spreadsheet_id = ? AND sheet_id = ? AND row_no = ? AND col_no = ?',
    ).run(sheet.spreadsheet_id, sheet.sheet_id, row, col);
    return;
  }
  statement(
    db,
    `INSERT INTO cells (spreadsheet_id, sheet_id, row_no, col_no, value) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (spreadsheet_id, sheet_id, row_no, col_no) DO UPDATE SET value = excluded.value`,
  ).run(sheet.spreadsheet_id, sheet.sheet_id, row, col, JSON.stringify(value));
}

export function readCells(
  db: Db,
  sheet: SheetRow,
  area: { top: number; left: number; bottom: number; right: number },
): Map<string, CellValue> {
  const rows = statement(
    db,
    `SELECT row_no, col_no, value FROM cells WHERE spreadsheet_id = ? AND sheet_id = ?
       AND row_no BETWEEN ? AND ? AND col_no BETWEEN ? AND ?`,
  ).all(sheet.spreadsheet_id, sheet.sheet_id, area.top, area.bottom, area.left, area.right) as Array<{
    row_no: number;
    col_no: number;
    value: string;
  }>;
  // Keys are "row:column", so D6 is "6:4". The query sets no order, so callers must place cells by
  // key.
  return new Map(rows.map((r) => [`${r.row_no}:${r.col_no}`, JSON.parse(r.value) as CellValue]));
}

/**
 * Only the table changes; the SheetRow passed in keeps its old counts until it is read again.
 */
export function resizeSheet(db: Db, sheet: SheetRow, rowCount: number, columnCount: number): void {
  statement(
    db,
    'UPDATE sheets SET row_count = ?, column_count = ? WHERE spreadsheet_id = ? AND sheet_id = ?',
  ).run(rowCount, columnCount, sheet.spreadsheet_id, sheet.sheet_id);
  // Cells outside a shrunk grid are kept, hidden, and show again when it grows.
}
