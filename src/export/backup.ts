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

/** Records per piece of backupPieces. */
const RUN = 500;

/**
 * The same text as backupText in pieces, each list a few hundred records at a time, for a caller
 * that encodes as it goes: a big book's file is then never held as one string beside its bytes.
 */
export function* backupPieces(d: Db): Generator<string> {
  const doc = backupDoc(d) as unknown as Record<string, unknown>;
  if (typeof doc.toJSON === 'function') {
    yield JSON.stringify(doc);
    return;
  }
  let sep = '{';
  for (const k of Object.keys(doc)) {
    const v = doc[k];
    if (!Array.isArray(v)) {
      // As JSON.stringify: a member without a JSON value (undefined, a function) is left out.
      const s = JSON.stringify(v);
      if (s === undefined) continue;
      yield `${sep}${JSON.stringify(k)}:${s}`;
    } else if (typeof (v as { toJSON?: unknown }).toJSON === 'function') {
      yield `${sep}${JSON.stringify(k)}:${JSON.stringify(v)}`;
    } else {
      // A run of records as JSON writes the list around them (holes and items without a JSON
      // value become null), the brackets cut off.
      yield `${sep}${JSON.stringify(k)}:[`;
      for (let i = 0; i < v.length; i += RUN) {
        const run = JSON.stringify(v.slice(i, i + RUN));
        yield (i > 0 ? ',' : '') + run.slice(1, -1);
      }
      yield ']';
    }
    sep = ',';
  }
  yield sep === '{' ? '{}' : '}';
}

/** The backup file's name for a day (YYYY-MM-DD). */
export const backupName = (day: string): string => `torvela-backup-${day}.json`;

/** The whole-book spreadsheet's name for a day. */
export const bookName = (day: string): string => `torvela-${day}.xlsx`;
