// The ledger document: its defaults, normalisation and the one live copy in memory.
import { cloud } from './faces';
import type { Collection, Db, Settings } from './types';

export const DEF_SETTINGS: Settings = { biz: '', currency: 'ج.م', digits: 'en', theme: 'auto' };

export function fresh(): Db {
  return { v: 2, settings: { ...DEF_SETTINGS }, parties: [], tx: [], cash: [], meta: {} };
}

const isObj = (x: unknown): x is Record<string, any> => typeof x === 'object' && x !== null && !Array.isArray(x);

/** Whether a stored value can be taken as a ledger document as it is. */
export function isReadable(loaded: unknown): boolean {
  if (!isObj(loaded)) return false;
  for (const k of ['parties', 'tx', 'cash'] as const) if (k in loaded && !Array.isArray(loaded[k])) return false;
  for (const k of ['settings', 'meta'] as const)
    if (k in loaded && loaded[k] != null && !isObj(loaded[k])) return false;
  return true;
}

export function normDb(loaded: unknown): Db {
  const d = fresh();
  if (!isObj(loaded) || Object.keys(loaded).length === 0) return d;
  const out: Db = Object.assign(d, loaded);
  // A collection of the wrong kind cannot be shown or edited; the raw value has been set aside by the loader.
  for (const k of ['parties', 'tx', 'cash'] as const) if (!Array.isArray(out[k])) out[k] = [];
  out.settings = { ...DEF_SETTINGS, ...(isObj(loaded.settings) ? loaded.settings : {}) };
  out.meta = isObj(loaded.meta) ? loaded.meta : {};
  return out;
}

/** The live document. Restore, wipe and sign-out replace it through setDb; never cache it. */
export let db: Db = fresh();

export function setDb(d: Db): void {
  db = d;
}

/** A record id: base-36 milliseconds, then five random base-36 characters. */
export function uid(): string {
  let r = '';
  const a = new Uint8Array(5);
  crypto.getRandomValues(a);
  for (const b of a) r += (b % 36).toString(36);
  return Date.now().toString(36) + r;
}

export function mark(coll: Collection, rec: { id: string }): void {
  cloud()?.mark?.(coll, rec);
}

export function tomb(coll: Collection, id: string): void {
  cloud()?.tomb?.(coll, id);
}

export function markShop(): void {
  cloud()?.markShop?.();
}
