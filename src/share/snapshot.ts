// The statement snapshot a link publishes, and the link id. Pure: it reads the ledger and its
// indexes and nothing else, so it is tested in Node over small ledgers.
import { db } from '../core/doc';
import { bal, partyRows, partyTotals } from '../core/ledger';
import type { Party } from '../core/types';

/** Days a snapshot stays readable after its last write. */
export const REP_DAYS = 30;
const DAY = 86_400_000;
/** Movements a snapshot carries at most; the sums and the count cover all of them. */
export const REP_ROWS = 500;
const NOTE_MAX = 80;

/** 56 characters that cannot be mistaken for one another: no l, o, I, O, 0 or 1. */
export const ID_ABC = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const ID_LEN = 9;

/** A fresh link id, one cryptographic random byte per character. */
export function newId(bytes: Uint8Array = crypto.getRandomValues(new Uint8Array(ID_LEN))): string {
  let s = '';
  for (const b of bytes.subarray(0, ID_LEN)) s += ID_ABC[b % ID_ABC.length];
  return s;
}

export interface SnapRow {
  d: string;
  n: string;
  g: number;
  a: number;
  b: number;
}

export interface Snapshot {
  v: 1;
  shop: string;
  sp: string;
  name: string;
  cur: string;
  b: number;
  G: number;
  T: number;
  n: number;
  at: number;
  exp: number;
  rows: SnapRow[];
}

/**
 * The shop phone in national form: the account's international digits ("20…") with the country
 * code replaced by "0"; empty without an account phone.
 */
export function shopPhone(phone: unknown): string {
  const d = String(phone ?? '').replace(/[^0-9]/g, '');
  return d.length > 2 ? `0${d.slice(2)}` : '';
}

/** A note cut to its first 80 code units, never ending in half of a character. */
function cut(note: unknown): string {
  const s = String(note ?? '').slice(0, NOTE_MAX);
  return /[\uD800-\uDBFF]$/.test(s) ? s.slice(0, -1) : s;
}

/** The party's account as the public page shows it, made now. */
export function reportSnap(p: Party, now: number = Date.now()): Snapshot {
  const { all, after } = partyRows(p.id);
  const kept = all.filter((t) => t.arch !== 1);
  const t = partyTotals(p.id);
  const rows = kept.slice(-REP_ROWS).map((x) => ({
    d: String(x.date ?? ''),
    n: x.op === 1 ? 'رصيد افتتاحي' : cut(x.note),
    g: x.type === 'got' ? 0 : 1,
    a: Number(x.amount) || 0,
    b: after.get(x.id) ?? 0,
  }));
  return {
    v: 1,
    shop: String(db.settings.biz ?? '').trim(),
    sp: shopPhone(db.meta?.phone),
    name: String(p.name ?? ''),
    cur: String(db.settings.currency ?? ''),
    b: bal(p.id),
    G: t.gS,
    T: t.tS,
    n: kept.length,
    at: now,
    exp: now + REP_DAYS * DAY,
    rows,
  };
}
