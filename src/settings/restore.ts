// Reading a backup file and building the document a restore puts in place. Nothing here
// touches the live document: a file is checked whole before anything is replaced.
import { DEF_SETTINGS, fresh } from '../core/doc';
import type { Db } from '../core/types';

export const NOT_BACKUP = 'الملف ده مش نسخة تورفيلا';

const isObj = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);
const isRecList = (x: unknown): x is Record<string, unknown>[] => Array.isArray(x) && x.every(isObj);
const isText = (x: unknown): boolean => typeof x === 'string';
const isNum = (x: unknown): boolean => typeof x === 'number' && Number.isFinite(x);

/** A movement every screen can draw: its id, direction, amount, date and time of recording. */
const isMove =
  (types: string[]) =>
  (r: Record<string, unknown>): boolean =>
    isText(r.id) && types.includes(r.type as string) && isNum(r.amount) && isText(r.date) && isNum(r.created);
const isParty = (r: Record<string, unknown>): boolean => isText(r.id);
const isTx = (r: Record<string, unknown>): boolean => isMove(['gave', 'got'])(r) && isText(r.pid);
const isCash = isMove(['in', 'out']);

/**
 * The parsed file when it can stand as a ledger document, else null: an object whose `parties`
 * and `tx` are lists of records, whose `cash`, when present, is one too, and whose `settings`,
 * when present, is a record. Anything else would break every later start. A record without the
 * fields the screens draw from (a movement without its date or time, say) would break the page
 * that shows it, so such a file is refused too.
 */
export function readBackup(text: string): Record<string, unknown> | null {
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObj(o)) return null;
  if (!isRecList(o.parties) || !isRecList(o.tx)) return null;
  if ('cash' in o && !isRecList(o.cash)) return null;
  if ('settings' in o && !isObj(o.settings)) return null;
  if (!o.parties.every(isParty) || !o.tx.every(isTx)) return null;
  if (Array.isArray(o.cash) && !o.cash.every(isCash)) return null;
  return o;
}

/**
 * The restored document: a fresh one overlaid with every top-level field of the file, its
 * settings the defaults overlaid with the file's, and the device's own `meta` (the file's is ignored).
 */
export function restoreDoc(file: Record<string, unknown>, meta: Db['meta']): Db {
  const d = fresh();
  for (const k of Object.keys(file)) {
    // A key named like the prototype link would re-parent the document instead of adding a field.
    if (k === '__proto__') continue;
    (d as Record<string, unknown>)[k] = file[k];
  }
  d.settings = { ...DEF_SETTINGS, ...((file.settings as object | undefined) ?? {}) };
  d.meta = meta;
  return d;
}

/** The document after a wipe: empty, default settings, the device's own `meta`. */
export function wipeDoc(meta: Db['meta']): Db {
  const d = fresh();
  d.meta = meta;
  return d;
}
