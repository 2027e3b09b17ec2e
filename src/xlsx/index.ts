// The spreadsheet writer, published as the global `XLSX`: .xlsx files (SpreadsheetML in a
// stored ZIP) with a fixed style sheet, right-to-left sheets, widths, merges and frozen rows.
import { type Stored, sink, stored } from './bytes';
import { type Cell, type Sheet, writeSheet } from './sheet';
import { STYLES } from './styles';
import { cleanName, contentTypes, rootRels, workbook, workbookRels } from './xml';
import { type Entry, zip } from './zip';

export type { Cell, Row, Sheet } from './sheet';

export const MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The package parts in their fixed order, each encoded once. */
export function parts(sheets: Sheet[]): Entry[] {
  const n = sheets.length;
  const list: Entry[] = [
    { name: '[Content_Types].xml', data: stored(contentTypes(n)) },
    { name: '_rels/.rels', data: stored(rootRels()) },
    { name: 'xl/workbook.xml', data: stored(workbook(sheets.map((s) => cleanName(s.name)))) },
    { name: 'xl/_rels/workbook.xml.rels', data: stored(workbookRels(n)) },
    { name: 'xl/styles.xml', data: stored(STYLES) },
  ];
  sheets.forEach((sheet, i) => {
    const out = sink();
    writeSheet(sheet, out);
    const data: Stored = out.end();
    list.push({ name: `xl/worksheets/sheet${i + 1}.xml`, data });
  });
  return list;
}

/** The complete .xlsx file; the clock is read once and stamps every entry. */
export function build(sheets: Sheet[]): Uint8Array {
  return zip(parts(sheets), new Date());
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
