// The spreadsheet writer, published as the global `XLSX`: .xlsx files (SpreadsheetML in a
// stored ZIP) with a fixed style sheet, right-to-left sheets, widths, merges and frozen rows.

import type { Deflate } from './bytes';
import { parts } from './package';
import type { Cell, Sheet } from './sheet';
import { zip } from './zip';

export type { Cell, Row, Sheet } from './sheet';

export const MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * The complete .xlsx file; the clock is read once and stamps every entry. With a raw deflate the
 * parts are compressed (a book of a hundred thousand rows then stays well under a chat's upload limit).
 */
export function build(sheets: Sheet[], deflate?: Deflate): Uint8Array {
  return zip(parts(sheets, deflate), new Date());
}

/** A number cell in the book's colours: owed to the shop red, owed by it green, zero plain. */
export function signed(v: number): Cell {
  if (v > 0) return { v, s: 'rn' };
  if (v < 0) return { v: -v, s: 'gn' };
  return { v: 0, s: 'n' };
}

/** A word cell in the same colours. */
export function word(v: number, above: string, below: string, zero: string): Cell {
  if (v > 0) return { v: above, s: 'r' };
  if (v < 0) return { v: below, s: 'g' };
  return { v: zero, s: '' };
}
