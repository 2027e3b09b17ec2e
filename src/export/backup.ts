// The backup file's content: the whole ledger document less what stays on the device. Pure, so
// the app's backup and the server's daily copy write the same file.
import type { Db } from '../core/types';

// The password lock and a pending chat link stay on the device: the file travels over chat apps,
// and a restore keeps the device's own bookkeeping anyway.
const PRIVATE_META = ['salt', 'ph', 'pwAt', 'tgPend'];

/** The document as the backup file holds it. */
export function backupDoc(d: Db): Db {
  const meta: Record<string, unknown> = { ...(d.meta ?? {}) };
  for (const k of PRIVATE_META) delete meta[k];
  return { ...d, meta };
}

/** The backup file's text: compact JSON of the document. */
export const backupText = (d: Db): string => JSON.stringify(backupDoc(d));

/** The backup file's name for a day (YYYY-MM-DD). */
export const backupName = (day: string): string => `torvela-backup-${day}.json`;

/** The whole-book spreadsheet's name for a day. */
export const bookName = (day: string): string => `torvela-${day}.xlsx`;
