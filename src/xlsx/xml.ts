// The fixed package parts (ECMA-376 transitional, Open Packaging Conventions) and text escaping.

export const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
export const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
export const NS_R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_CT = 'http://schemas.openxmlformats.org/package/2006/content-types';
const NS_PR = 'http://schemas.openxmlformats.org/package/2006/relationships';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/';
const CT = 'application/vnd.openxmlformats-officedocument.spreadsheetml.';

const ENT: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
// XML 1.0 has no place for these control characters (tab, line feed and carriage return stay).
const CTRL = '\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F';
const SPECIAL = new RegExp(`[&<>"${CTRL}]`);
const CONTROL = new RegExp(`[${CTRL}]`, 'g');

/** Text for element content and attribute values; the apostrophe is left as it is. */
export function escXml(value: unknown): string {
  const s = value == null ? '' : String(value);
  if (!SPECIAL.test(s)) return s;
  return s.replace(/[&<>"]/g, (c) => ENT[c]!).replace(CONTROL, '');
}

/** A tab name the spreadsheet programs accept: no \ / ? * [ ] :, at most 31 UTF-16 units. */
export function cleanName(name: unknown): string {
  const s = String(name ?? '')
    .replace(/[\\/?*[\]:]/g, ' ')
    .slice(0, 31);
  // A name left with nothing once control characters are dropped would make an unreadable book.
  return s.replace(CONTROL, '') === '' ? 'Sheet' : s;
}

export function contentTypes(n: number): string {
  let x =
    DECL +
    `<Types xmlns="${NS_CT}">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    `<Override PartName="/xl/workbook.xml" ContentType="${CT}sheet.main+xml"/>` +
    `<Override PartName="/xl/styles.xml" ContentType="${CT}styles+xml"/>`;
  for (let i = 1; i <= n; i++)
    x += `<Override PartName="/xl/worksheets/sheet${i}.xml" ContentType="${CT}worksheet+xml"/>`;
  return x + '</Types>';
}

export function rootRels(): string {
  return (
    DECL +
    `<Relationships xmlns="${NS_PR}">` +
    `<Relationship Id="rId1" Type="${REL}officeDocument" Target="xl/workbook.xml"/>` +
    '</Relationships>'
  );
}

/** `names` are already cleaned. */
export function workbook(names: string[]): string {
  let x = DECL + `<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_R}"><bookViews><workbookView/></bookViews><sheets>`;
  names.forEach((name, i) => {
    x += `<sheet name="${escXml(name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`;
  });
  return x + '</sheets></workbook>';
}

export function workbookRels(n: number): string {
  let x = DECL + `<Relationships xmlns="${NS_PR}">`;
  for (let i = 1; i <= n; i++) {
    x += `<Relationship Id="rId${i}" Type="${REL}worksheet" Target="worksheets/sheet${i}.xml"/>`;
  }
  return x + `<Relationship Id="rId${n + 1}" Type="${REL}styles" Target="styles.xml"/></Relationships>`;
}
