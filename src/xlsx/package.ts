// The package parts of a book in their fixed order, each encoded once.
import { type Deflate, sink, stored } from './bytes';
import { type Sheet, writeSheet } from './sheet';
import { STYLES } from './styles';
import { cleanName, contentTypes, rootRels, workbook, workbookRels } from './xml';
import type { Entry } from './zip';

/** With `deflate` every part is compressed as it is written. */
export function parts(sheets: Sheet[], deflate?: Deflate): Entry[] {
  const n = sheets.length;
  const list: Entry[] = [
    { name: '[Content_Types].xml', data: stored(contentTypes(n), deflate) },
    { name: '_rels/.rels', data: stored(rootRels(), deflate) },
    { name: 'xl/workbook.xml', data: stored(workbook(sheets.map((s) => cleanName(s.name))), deflate) },
    { name: 'xl/_rels/workbook.xml.rels', data: stored(workbookRels(n), deflate) },
    { name: 'xl/styles.xml', data: stored(STYLES, deflate) },
  ];
  sheets.forEach((sheet, i) => {
    const out = sink(deflate);
    writeSheet(sheet, out);
    list.push({ name: `xl/worksheets/sheet${i + 1}.xml`, data: out.end() });
  });
  return list;
}
