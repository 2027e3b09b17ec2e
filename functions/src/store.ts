// Reading a shop's ledger and the bot's state from the database, with administrator rights.
import { FieldPath, FieldValue, type Firestore, type QueryDocumentSnapshot } from 'firebase-admin/firestore';
import type { Db } from '../../src/core/types';
import { addBundles, addShop, newLedger } from './copy';
import { type Due, decide, held, type TgDoc } from './pass';

/** Bundles per read: each holds at most about 600 KB of changes, so a page stays small. */
export const PAGE = 10;
/** How long a run holds a shop's copy of one day before another run may take it over. */
export const LEASE_MS = 10 * 60_000;

/**
 * A shop's bundles in server order, one page at a time. The next page is already on its way while
 * the caller applies the one it was given.
 */
export async function* bundlePages(fs: Firestore, uid: string, size = PAGE): AsyncGenerator<Record<string, unknown>[]> {
  const coll = fs.collection('shops').doc(uid).collection('b');
  const page = (after: QueryDocumentSnapshot | null) => {
    const q = coll.orderBy('u').orderBy(FieldPath.documentId()).limit(size);
    return (after ? q.startAfter(after) : q).get();
  };
  let next = page(null);
  for (;;) {
    const snap = await next;
    if (snap.empty) return;
    const full = snap.size === size;
    if (full) next = page(snap.docs[snap.size - 1]!);
    yield snap.docs.map((d) => d.data());
    if (!full) return;
  }
}

/** The shop's ledger, rebuilt from its bundles and its shop document. */
export async function readLedger(fs: Firestore, uid: string, shop: Record<string, unknown> | null): Promise<Db> {
  const d = newLedger();
  for await (const page of bundlePages(fs, uid)) addBundles(d, page);
  addShop(d, shop);
  return d;
}

export const stateRef = (fs: Firestore, uid: string) => fs.collection('tg').doc(uid);

/**
 * Takes the shop's copy for this run: inside one transaction the state is read again, the copy
 * must still be owed and no other run may hold it; then this run holds it. Null when not taken.
 */
export function claim(
  fs: Firestore,
  uid: string,
  shopTg: unknown,
  at: number,
): Promise<{ st: TgDoc; due: Due } | null> {
  const ref = stateRef(fs, uid);
  return fs.runTransaction(async (t) => {
    const snap = await t.get(ref);
    const st = snap.exists ? (snap.data() as TgDoc) : null;
    const due = decide(shopTg, st, at);
    const now = Date.now();
    if (!st || !due || held(st, due.day, now)) return null;
    t.update(ref, { busy: { d: due.day, until: now + LEASE_MS } });
    return { st, due };
  });
}

const NOT_FOUND = 5;

/**
 * Writes into the state, unless the owner unlinked meanwhile (it is then gone). The run that holds
 * the day's copy lets it go with its outcome (`release`); other writers leave its hold alone.
 */
export async function settle(
  fs: Firestore,
  uid: string,
  fields: Record<string, unknown>,
  release = true,
): Promise<void> {
  try {
    await stateRef(fs, uid).update(release ? { ...fields, busy: FieldValue.delete() } : fields);
  } catch (e) {
    if ((e as { code?: unknown })?.code !== NOT_FOUND) throw e;
  }
}

export const DEL = (): FieldValue => FieldValue.delete();
