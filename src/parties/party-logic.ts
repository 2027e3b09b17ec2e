// What the party page derives from a party's transactions: its two lists, the selection's
// effect on the balance, and the opening-balance record. Pure: no DOM, no storage.
import { cents } from '../core/ledger';
import type { Tx } from '../core/types';

const signed = (t: Tx): number => (t.type === 'got' ? -t.amount : +t.amount);

/** From the chronological list: the counted transactions and the archived ones, each newest first. */
export function pageLists(chrono: readonly Tx[]): { visible: Tx[]; archived: Tx[] } {
  const visible: Tx[] = [];
  const archived: Tx[] = [];
  for (let i = chrono.length - 1; i >= 0; i--) {
    const t = chrono[i]!;
    (t.arch === 1 ? archived : visible).push(t);
  }
  return { visible, archived };
}

/** The selected ids that still name a visible transaction (a merge may have removed some). */
export function selectedOf(visible: readonly Tx[], sel: ReadonlySet<string> | null): Tx[] {
  return sel ? visible.filter((t) => sel.has(t.id)) : [];
}

/** Every visible transaction is selected, and there is at least one. */
export const allSelected = (visible: readonly Tx[], sel: ReadonlySet<string> | null): boolean =>
  visible.length > 0 && selectedOf(visible, sel).length === visible.length;

/** "Select all" toggles between every visible transaction and none. */
export function toggleAll(visible: readonly Tx[], sel: ReadonlySet<string> | null): Set<string> {
  return allSelected(visible, sel) ? new Set() : new Set(visible.map((t) => t.id));
}

/** The balance once the given transactions stop counting. */
export function balanceWithout(balance: number, picked: readonly Tx[]): number {
  let d = 0;
  for (const t of picked) d += signed(t);
  return cents(balance - d);
}

/** What archiving the selection does: nothing, ask about part of the page, archive all at once, or offer an opening balance. */
export function archiveCase(
  visibleCount: number,
  pickedCount: number,
  balance: number,
): 'none' | 'part' | 'all-zero' | 'all-open' {
  if (pickedCount === 0) return 'none';
  if (pickedCount < visibleCount) return 'part';
  return balance === 0 ? 'all-zero' : 'all-open';
}

/** The transaction that restarts a page carrying the balance b forward. */
export function openingTx(id: string, pid: string, b: number, date: string, created: number): Tx {
  return {
    id,
    pid,
    type: b > 0 ? 'gave' : 'got',
    amount: cents(Math.abs(b)),
    note: 'رصيد افتتاحي',
    date,
    created,
    op: 1,
  };
}
