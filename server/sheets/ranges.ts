// The service's ways of naming cells: A1 ranges, and field masks of sheet properties.
import { BadRequest } from './google_errors.ts';
import type { SheetRow } from './sheets_store.ts';

/**
 * Digits run from 1 to 26 with no zero, hence the n - 1 in both steps: 28 gives B and leaves 1,
 * which gives A, so AB. Zero yields an empty string.
 */
export function columnName(column: number): string {
  let name = '';
  for (let n = column; n > 0; n = Math.floor((n - 1) / 26))
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/**
 * Inverse of columnName, in either letter case: AB is 1 * 26 + 2 = 28.
 */
function columnNumber(name: string): number {
  return [...name.toUpperCase()].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0);
}

const quoteTitle = (title: string) =>
  /^[A-Za-z0-9_]+$/.test(title) ? title : `'${title.replace(/'/g, "''")}'`;

export interface Area {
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
  // The last "!" divides title from cells, since a title may hold one itself and a cell reference
  // cannot.
  const bang = range.lastIndexOf('!');
  if (bang >= 0) {
    const head = range.slice(0, bang);
    title = /^'(.+)'$/s.exec(head)?.[1].replace(/''/g, "'") ?? head;
    cellsText = range.slice(bang + 1);
  } else if (cellsPattern.test(range)) {
    // Text shaped like cells wins over a title, so a worksheet called Q1 is reached only with a
    // "!" after its name.
    cellsText = range;
  } else {
    title = range;
  }
  const sheet = title === undefined ? sheets[0] : sheets.find((s) => s.title === title);
  const cells = cellsPattern.exec(cellsText);
  // Nothing after the "!" is accepted and means the whole grid; text there that is not a cell
  // reference is refused.
  if (!range || !sheet || (cellsText && !cells)) throw new BadRequest(`Unable to parse range: ${range}`);
  if (!cells) return { sheet, area: undefined };
  const c1 = columnNumber(cells[1]);
  const r1 = Number(cells[2]);
  const c2 = columnNumber(cells[3] ?? cells[1]);
  const r2 = Number(cells[4] ?? cells[2]);
  if (r1 < 1 || r2 < 1) throw new BadRequest(`Unable to parse range: ${range}`);
  // Corners may come in any order: D6:B2 becomes rows 2 to 6 and columns 2 to 4.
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

export function cellRef(area: Area): string {
  const start = `${columnName(area.left)}${area.top}`;
  const end = `${columnName(area.right)}${area.bottom}`;
  return start === end ? start : `${start}:${end}`;
}

export const areaText = (sheet: SheetRow, area: Area) => `${quoteTitle(sheet.title)}!${cellRef(area)}`;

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
    // A comma inside parentheses stays in the part, and the recursive call in flush splits it
    // later, so "a(b,c),d" ends as a.b, a.c and d.
    if (ch === ',' && depth === 0) flush();
    else part += ch;
  }
  flush();
  return paths;
}

/**
 * A parent path covers its leaves but not the reverse; the added dot stops "grid" from matching
 * "gridProperties.rowCount".
 */
export const covers = (paths: string[], leaf: string) =>
  paths.some((p) => p === '*' || p === leaf || leaf.startsWith(`${p}.`));
