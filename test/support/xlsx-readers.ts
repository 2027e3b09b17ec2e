// Readers for the spreadsheets we write, none of which shares code with the writer:
// a ZIP parser written from the format's tables, openpyxl and LibreOffice.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * openpyxlRead runs this exact path and hasOpenpyxl tests it, so a Python installed elsewhere
 * counts as absent.
 */
export const PYTHON = '/usr/bin/python3';

/**
 * One entry with both of its headers kept apart, so a test can compare them field by field.
 * readZip itself only demands that the two names agree; the name's length is not kept.
 */
export interface ZipRecord {
  name: string;
  local: {
    version: number;
    flags: number;
    method: number;
    time: number;
    date: number;
    crc: number;
    csize: number;
    usize: number;
    extra: number;
  };
  central: {
    made: number;
    version: number;
    flags: number;
    method: number;
    time: number;
    date: number;
    crc: number;
    csize: number;
    usize: number;
    extra: number;
    comment: number;
    disk: number;
    internal: number;
    external: number;
    offset: number;
  };
  /**
   * A view into the bytes given to readZip, exactly as they lie in the file: nothing is inflated
   * or copied, so a later change to the input shows here.
   */
  data: Uint8Array;
}

export interface ZipFile {
  entries: ZipRecord[];
  end: { disk: number; cdDisk: number; here: number; total: number; cdSize: number; cdOffset: number; comment: number };
  /** Bytes covered by local headers, names and data, in order, with no gaps. */
  localEnd: number;
}

/** Reads a stored ZIP strictly: every signature, every length, in file order; throws on anything else. */
export function readZip(bytes: Uint8Array): ZipFile {
  // The offset and length matter because a Uint8Array can be a window on a larger buffer, as small
  // Node Buffers often are. Without them every read would start at the wrong byte.
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // With fatal set, a name that is not valid UTF-8 throws instead of being decoded with
  // replacement characters.
  const dec = new TextDecoder('utf-8', { fatal: true });
  const u16 = (p: number) => dv.getUint16(p, true);
  const u32 = (p: number) => dv.getUint32(p, true);
  // The end record takes 22 bytes when it has no comment, so it must be the very last thing in the
  // file. An archive comment would move it forward and fail the signature check; fewer than 22
  // bytes give a negative offset, on which DataView throws.
  const e = bytes.length - 22;
  if (u32(e) !== 0x06054b50) throw new Error('no end record in the last 22 bytes');
  const end = {
    disk: u16(e + 4),
    cdDisk: u16(e + 6),
    here: u16(e + 8),
    total: u16(e + 10),
    cdSize: u32(e + 12),
    cdOffset: u32(e + 16),
    comment: u16(e + 20),
  };
  // The directory must touch the end record: with cdOffset 500 and cdSize 120, e has to be 620.
  if (end.cdOffset + end.cdSize !== e) throw new Error('central directory does not end at the end record');
  const entries: ZipRecord[] = [];
  let p = end.cdOffset;
  // The first local header must lie at byte 0, and each later one right where the data before it
  // ends.
  let expectLocal = 0;
  for (let i = 0; i < end.total; i++) {
    if (u32(p) !== 0x02014b50) throw new Error(`central header ${i}: bad signature`);
    const n = u16(p + 28);
    const central = {
      made: u16(p + 4),
      version: u16(p + 6),
      flags: u16(p + 8),
      method: u16(p + 10),
      time: u16(p + 12),
      date: u16(p + 14),
      crc: u32(p + 16),
      csize: u32(p + 20),
      usize: u32(p + 24),
      extra: u16(p + 30),
      comment: u16(p + 32),
      disk: u16(p + 34),
      internal: u16(p + 36),
      external: u32(p + 38),
      offset: u32(p + 42),
    };
    const name = dec.decode(bytes.subarray(p + 46, p + 46 + n));
    // Moves to the next central header: 46 fixed bytes plus three variable parts. An 11-byte name
    // with no extra field or comment moves p by 57.
    p += 46 + n + central.extra + central.comment;
    const l = central.offset;
    // Refuses gaps and overlaps between entries, and a directory listing them in another order
    // than the file does.
    if (l !== expectLocal) throw new Error(`${name}: local header at ${l}, expected ${expectLocal}`);
    if (u32(l) !== 0x04034b50) throw new Error(`${name}: bad local signature`);
    const ln = u16(l + 26);
    const local = {
      version: u16(l + 4),
      flags: u16(l + 6),
      method: u16(l + 8),
      time: u16(l + 10),
      date: u16(l + 12),
      crc: u32(l + 14),
      csize: u32(l + 18),
      usize: u32(l + 22),
      extra: u16(l + 28),
    };
    if (dec.decode(bytes.subarray(l + 30, l + 30 + ln)) !== name) throw new Error(`${name}: local name differs`);
    // The local header's own extra length counts here, since it may differ from the central one.
    // With l at 0, an 11-byte name, no extra field and csize 100, the data starts at 41 and the
    // next header is expected at 141.
    const start = l + 30 + ln + local.extra;
    const data = bytes.subarray(start, start + local.csize);
    expectLocal = start + local.csize;
    entries.push({ name, local, central, data });
  }
  // After end.total headers p must stand on the end record; a wrong count or a wrong directory
  // size leaves it elsewhere.
  if (p !== e) throw new Error('central directory size does not match its headers');
  return { entries, end, localEnd: expectLocal };
}

/**
 * Tries the import in a real interpreter, as Python can be there without the module; a failed
 * import exits with a status other than 0.
 */
export function hasOpenpyxl(): boolean {
  return existsSync(PYTHON) && spawnSync(PYTHON, ['-c', 'import openpyxl'], { stdio: 'ignore' }).status === 0;
}

/**
 * The first path that exists wins. Null means neither does, and libreCsv turns that into an error.
 */
export function libreOffice(): string | null {
  for (const bin of ['/usr/bin/libreoffice', '/usr/bin/soffice']) if (existsSync(bin)) return bin;
  return null;
}

/**
 * The field names are the keys DUMP prints, and the parsed JSON is cast without a check, so the
 * two must change together. An empty cell has v null.
 */
export interface PyCell {
  v: string | number | null;
  fmt: string;
  bold: boolean;
  size: number | null;
  color: string | null;
  fill: string | null;
  h: string | null;
  wrap: boolean;
  border: boolean;
}
/**
 * Widths hold only columns with a custom width, by letter, and heights only rows with a height
 * set, by row number as text. A missing key means the sheet sets none.
 */
export interface PySheet {
  title: string;
  rtl: boolean;
  freeze: string | null;
  merged: string[];
  widths: Record<string, number>;
  heights: Record<string, number>;
  rows: PyCell[][];
}

/**
 * Run with -c, so argv[1] is the workbook's path. Indentation is Python syntax here and must stay.
 * Only a solid fill gives a colour, and border looks at the left edge alone. A date cell would
 * make json.dumps raise, and openpyxlRead then throws.
 */
const DUMP = `
import json, sys, openpyxl
wb = openpyxl.load_workbook(sys.argv[1])
out = []
for ws in wb.worksheets:
    rows = []
    for row in ws.iter_rows():
        cells = []
        for c in row:
            f = c.font
            fill = c.fill.fgColor.rgb if c.fill is not None and c.fill.fill_type == 'solid' else None
            cells.append({'v': c.value, 'fmt': c.number_format, 'bold': bool(f.b), 'size': f.sz,
                          'color': f.color.rgb if f.color is not None else None, 'fill': fill,
                          'h': c.alignment.horizontal, 'wrap': bool(c.alignment.wrap_text),
                          'border': c.border.left is not None and c.border.left.style == 'thin'})
        rows.append(cells)
    out.append({'title': ws.title, 'rtl': bool(ws.sheet_view.rightToLeft), 'freeze': ws.freeze_panes,
                'merged': [str(r) for r in ws.merged_cells.ranges],
                'widths': {k: d.width for k, d in ws.column_dimensions.items() if d.customWidth},
                'heights': {str(k): d.height for k, d in ws.row_dimensions.items() if d.height is not None},
                'rows': rows})
print(json.dumps(out, ensure_ascii=False))
`;

/** Every sheet of a book as openpyxl reads it, with the look of each cell. */
export function openpyxlRead(bytes: Uint8Array): PySheet[] {
  const dir = mkdtempSync(join(tmpdir(), 'xlsx-py-'));
  try {
    const file = join(dir, 'book.xlsx');
    writeFileSync(file, bytes);
    // The dump has an object for each cell and soon passes Node's default output limit of 1 MiB,
    // which would make the call throw; this allows 1 GiB.
    const out = execFileSync(PYTHON, ['-c', DUMP, file], { encoding: 'utf8', maxBuffer: 1 << 30 });
    return JSON.parse(out) as PySheet[];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * LibreOffice's UTF-8 CSV of every sheet, keyed by sheet name. `shown` gives the cell texts
 * as the number formats display them (thousands separators, two decimals).
 */
export function libreCsv(bytes: Uint8Array, shown = false): Record<string, string> {
  const bin = libreOffice();
  if (!bin) throw new Error('LibreOffice is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'xlsx-lo-'));
  try {
    const file = join(dir, 'book.xlsx');
    writeFileSync(file, bytes);
    // 44 and 34 are the character codes of the comma and the double quote, the same pair parseCsv
    // splits on. `shown` goes in as the text true or false.
    const filter = `csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,${shown},false,false,-1`;
    // The profile lies inside the temporary folder, so the run neither touches the user's own
    // profile nor meets a LibreOffice already open on it. A conversion that exceeds two minutes is
    // killed and throws.
    execFileSync(
      bin,
      [
        '--headless',
        `-env:UserInstallation=file://${dir}/profile`,
        '--convert-to',
        filter,
        '--outdir',
        join(dir, 'out'),
        file,
      ],
      {
        stdio: 'ignore',
        timeout: 120_000,
      },
    );
    const res: Record<string, string> = {};
    for (const f of readdirSync(join(dir, 'out'))) {
      // Each sheet comes out as its own file, named after the book and the sheet: book-Sales.csv
      // gives the key Sales. Other names are passed over.
      const m = /^book-(.*)\.csv$/.exec(f);
      if (m) res[m[1]!] = readFileSync(join(dir, 'out', f), 'utf8');
    }
    return res;
  } finally {
    // Runs on failure too, and takes the book, the CSV files and the profile away together.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Splits CSV text (comma, double-quote quoting, line breaks inside quotes) into rows of fields. */
export function parseCsv(text: string): string[][] {
  // One pass over the text: f collects the current field, row the finished fields, and q tells
  // whether the position is inside quotes. The text a,"b""c" gives one row with a and b"c.
  const rows: string[][] = [];
  let row: string[] = [];
  let f = '';
  let q = false;
  const endField = () => {
    row.push(f);
    f = '';
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (q) {
      // The doubled quote has to be tested before the single one, or the first of the pair would
      // close the field.
      if (ch === '"' && text[i + 1] === '"') {
        f += '"';
        i++;
      } else if (ch === '"') q = false;
      else f += ch;
    } else if (ch === '"') q = true;
    else if (ch === ',') endField();
    else if (ch === '\n' || ch === '\r') {
      // Takes CR LF as one line break; otherwise the LF would add a row holding one empty field.
      if (ch === '\r' && text[i + 1] === '\n') i++;
      endField();
      rows.push(row);
      row = [];
    } else f += ch;
  }
  // Keeps a last row without a line break. Text ending in a break adds nothing, empty text gives
  // no rows, and a text of "a," still gives its empty second field.
  if (f !== '' || row.length > 0) {
    endField();
    rows.push(row);
  }
  return rows;
}
