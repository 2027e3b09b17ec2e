// The package parts of a book in their fixed order, each encoded once.
import { type Deflate, packed, type Stored, sink, stored } from './bytes';
import { type Sheet, writeSheet } from './sheet';
import { STYLES } from './styles';
import { cleanName, contentTypes, rootRels, workbook, workbookRels } from './xml';
import type { Entry } from './zip';

/** With `deflate` every part is deflated as soon as it is written. */
export function parts(sheets: Sheet[], deflate?: Deflate): Entry[] {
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
    list.push({ name: `xl/worksheets/sheet${i + 1}.xml`, data: deflate ? packed(data, deflate) : data });
  });
  if (deflate) for (const e of list) if (!e.data.z) e.data = packed(e.data, deflate);
  return list;
}
