// The records set aside because no document of the account's database can hold them, described
// for the owner: which record, how large, and what to do.
import type { Collection, Db } from '../core/types';
import { asUploaded, byId, ENTRY_MAX, heldKeys, splitKey, utf8Len } from './outbox';

export interface HeldRow {
  c: Collection;
  id: string;
  /** The party's name, or for a transaction its party's; empty when none. */
  name: string;
  amount: number | null;
  /** Size in bytes as uploaded, 0 when the record is gone. */
  size: number;
  /** A transaction that fits, waiting for its party set aside. */
  waits: boolean;
}

export function heldRows(db: Db): HeldRow[] {
  const rows: HeldRow[] = [];
  const parties = byId(db.parties);
  const keys = heldKeys(db.meta ?? {});
  const stuck = new Set(keys.filter((k) => k.startsWith('parties/')).map((k) => k.slice(8)));
  for (const key of keys) {
    const s = splitKey(key);
    if (!s) continue;
    const [c, id] = s;
    const rec = (db[c] as Array<{ id: string }>).find((r) => r?.id === id) as Record<string, unknown> | undefined;
    const pid = c === 'parties' ? id : c === 'tx' ? String(rec?.pid ?? '') : '';
    const size = rec ? utf8Len(JSON.stringify(asUploaded(rec, false))) : 0;
    rows.push({
      c,
      id,
      name: String(parties.get(pid)?.name ?? ''),
      amount: c !== 'parties' && typeof rec?.amount === 'number' ? rec.amount : null,
      size,
      waits: c === 'tx' && size <= ENTRY_MAX && stuck.has(pid),
    });
  }
  return rows;
}

/** Megabytes with one decimal, in Western digits. */
export const mb = (bytes: number): string => (Math.round(bytes / 104_857.6) / 10).toFixed(1);
