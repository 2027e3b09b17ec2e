// One worksheet part, written row by row into a sink.
import type { Sink } from './bytes';
import { styleNo } from './styles';
import { DECL, escXml, NS_MAIN, NS_R } from './xml';

/** A cell: absent writes nothing; a bare value has no style key; a record carries value and key. */
export type Cell = null | undefined | string | number | { v?: unknown; s?: string };
/**
 * The record form adds a row height; a plain array leaves the height to the sheet's default.
 */
export type Row = Cell[] | { c: Cell[]; ht?: number };

/**
 * cols holds widths from column A on, merge holds cell ranges such as A1:C1, and freeze counts the
 * rows kept in place at the top.
 */
export interface Sheet {
  name: string;
  cols?: number[];
  rows: Row[];
  merge?: string[];
  freeze?: number;
}

/**
 * Cache for colName, filled by the loop below it.
 */
const LETTERS: string[] = [];

/** Column letters of a zero-based position: A…Z, AA, AB… (bijective base 26). */
export function colName(i: number): string {
  // While the cache is being filled, i equals its length, so the name is computed and not looked
  // up.
  if (i < LETTERS.length) return LETTERS[i]!;
  let s = '';
  // For i = 27, n = 28 gives B, then n = 1 gives A in front: AB.
  for (let n = i + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}
// 702 = 26 + 26 × 26 covers A to ZZ; positions beyond are computed on each call.
for (let i = 0; i < 702; i++) LETTERS.push(colName(i));

/** ` s="N"` closing a cell's reference, for each cell format number. */
const STYLE_ATTR: string[] = [];
const styleAttr = (no: number): string => STYLE_ATTR[no] ?? `" s="${no}"`;
for (let i = 0; i < 32; i++) STYLE_ATTR.push(`" s="${i}"`);

const TEXT_OPEN = ' t="inlineStr"><is><t xml:space="preserve">';
const TEXT_CLOSE = '</t></is></c>';

/**
 * The worksheet's markup written straight into the sink: markup and numbers byte by byte, each
 * cell's text through the sink's escaping; no row is built as a string first.
 */
export function writeSheet(sheet: Sheet, out: Sink): void {
  const freeze = Math.floor(Number(sheet.freeze) || 0);
  let x = DECL + `<worksheet xmlns="${NS_MAIN}" xmlns:r="${NS_R}">\n<sheetViews>`;
  x +=
    freeze > 0
      ? `<sheetView workbookViewId="0" rightToLeft="1"><pane ySplit="${freeze}" topLeftCell="A${freeze + 1}" activePane="bottomLeft" state="frozen"/></sheetView>`
      : '<sheetView workbookViewId="0" rightToLeft="1"/>';
  x += '</sheetViews>\n<sheetFormatPr defaultRowHeight="20"/>';
  if (sheet.cols && sheet.cols.length > 0) {
    x += '<cols>';
    sheet.cols.forEach((w, i) => {
      x += `<col min="${i + 1}" max="${i + 1}" width="${escXml(w)}" customWidth="1"/>`;
    });
    x += '</cols>';
  }
  out.put(`${x}<sheetData>`);
  const rows = sheet.rows ?? [];
  for (let ri = 0; ri < rows.length; ri++) {
    const row = rows[ri];
    const n = String(ri + 1);
    let cells: Cell[] | undefined;
    let ht: number | undefined;
    if (Array.isArray(row)) cells = row;
    else if (row) {
      cells = row.c;
      ht = row.ht;
    }
    if (ht != null) out.put(`<row r="${n}" ht="${escXml(ht)}" customHeight="1">`);
    else {
      out.ascii('<row r="');
      out.ascii(n);
      out.ascii('">');
    }
    if (cells) {
      for (let ci = 0; ci < cells.length; ci++) {
        const cell = cells[ci];
        if (cell == null) continue;
        let v: unknown;
        let key: string | undefined;
        if (typeof cell === 'object') {
          v = cell.v;
          key = cell.s;
        } else v = cell;
        out.ascii('<c r="');
        out.ascii(colName(ci));
        out.ascii(n);
        out.ascii(styleAttr(styleNo(key, v)));
        if (v == null || v === '') out.ascii('/>');
        else if (typeof v === 'number' && Number.isFinite(v)) {
          out.ascii('><v>');
          out.num(v);
          out.ascii('</v></c>');
        } else {
          out.ascii(TEXT_OPEN);
          out.text(typeof v === 'string' ? v : String(v));
          out.ascii(TEXT_CLOSE);
        }
      }
    }
    out.ascii('</row>');
  }
  x = '</sheetData>';
  const merge = sheet.merge;
  if (merge && merge.length > 0) {
    x += `<mergeCells count="${merge.length}">`;
    for (const ref of merge) x += `<mergeCell ref="${escXml(ref)}"/>`;
    x += '</mergeCells>';
  }
  out.put(x + '</worksheet>');
}
