// Spreadsheet exports, the backup file and file delivery.
import { db } from '../core/doc';
import { today } from '../core/format';
import { toast } from '../core/toast';
import type { Party } from '../core/types';
import type * as XL from '../xlsx/index';
import { backupName, backupText, bookName } from './backup';
import { bookSheets, statementSheets } from './book';
import { download, downloadBin } from './deliver';

export { backupDoc } from './backup';
export { download, downloadBin, shareFile } from './deliver';

type Writer = Pick<typeof XL, 'build' | 'signed' | 'word' | 'MIME'>;

/** The separately loaded spreadsheet writer, when this page has a complete one. */
function writer(): Writer | null {
  const x = (typeof window !== 'undefined' ? window.XLSX : undefined) as unknown as Partial<Writer> | undefined;
  return x && typeof x.build === 'function' && typeof x.signed === 'function' && typeof x.word === 'function'
    ? (x as Writer)
    : null;
}

const OLD = 'حدّث البرنامج الأول';
const NOT_MADE = 'تعذّر عمل ملف Excel';

/** Builds and delivers one book; false when it could not be made (memory runs out on a huge book). */
function deliverBook(x: Writer, name: string, sheets: () => XL.Sheet[]): boolean {
  let bytes: Uint8Array;
  try {
    bytes = x.build(sheets());
  } catch {
    toast(NOT_MADE);
    return false;
  }
  downloadBin(name, bytes, x.MIME);
  return true;
}

export function exportXLSX(): void {
  const x = writer();
  if (!x) {
    toast(OLD);
    return;
  }
  if (deliverBook(x, bookName(today()), () => bookSheets(x))) toast('اتعمل ملف Excel ✓');
}

export function statementXLSX(party: Party): void {
  const x = writer();
  if (!x) {
    toast(OLD);
    return;
  }
  deliverBook(x, `statement-${today()}.xlsx`, () => statementSheets(x, party));
}

export function backup(): void {
  let text: string;
  try {
    text = backupText(db);
  } catch {
    toast('تعذّر حفظ النسخة');
    return;
  }
  download(backupName(today()), text, 'application/json');
  toast('تم حفظ النسخة');
}
