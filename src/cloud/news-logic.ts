// The operator's messages as plain rules over the store kept in `meta`: applying downloaded
// documents, the 40 newest, seen marks, what pops up, and the dialog's addresses and texts.
import { clip } from '../core/esc';
import { supportLink } from './account/phone';
import { isTime } from './ago';
import type { Path, RemoteItem, Write } from './remote-types';

export type NewsSrc = 'news' | 'inbox';
export type Kind = 'info' | 'warn' | 'offer';

export interface NewsBtn {
  t: string;
  l?: string;
  url?: string;
}

export interface NewsMsg {
  key: string;
  src: NewsSrc;
  id: string;
  t: string;
  b: string;
  k: Kind;
  btn?: NewsBtn;
  at: number;
}

export type NewsStore = Record<string, NewsMsg>;
export type Seen = Record<string, 1>;

export const NEWS_MAX = 40;
export const NEWS_LIST = 15;
export const NEWS_POP_DAYS = 14;
/** The longest title, body, list snippet and button label shown: the back office may send any length. */
export const TITLE_MAX = 200;
export const BODY_MAX = 5000;
export const SNIP_MAX = 160;
const LABEL_MAX = 40;
const DAY = 86_400_000;

export const KINDS: Record<Kind, { icon: string; cls: string }> = {
  info: { icon: '📢', cls: 'nk-info' },
  warn: { icon: '⚠️', cls: 'nk-warn' },
  offer: { icon: '🎁', cls: 'nk-offer' },
};

/** A text field: anything that is not a text (a map, a list, a number) reads as absent. */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function btnOf(v: unknown): NewsBtn | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const b = v as Record<string, unknown>;
  if (!text(b.t)) return undefined;
  const out: NewsBtn = { t: text(b.t) };
  if (text(b.l)) out.l = text(b.l);
  if (text(b.url)) out.url = text(b.url);
  return out;
}

/** A stored message from a downloaded document, with the defaults of absent or unusable fields. */
export function toMsg(src: NewsSrc, it: RemoteItem): NewsMsg {
  const d = it.data;
  const k = d.k === 'warn' || d.k === 'offer' ? d.k : 'info';
  const m: NewsMsg = {
    key: `${src}:${it.id}`,
    src,
    id: it.id,
    t: text(d.t),
    b: text(d.b),
    k,
    // A time that makes no date (1e20, a text) would stop every screen that shows it.
    at: isTime(d.at) && d.at > 0 ? d.at : it.u,
  };
  const btn = btnOf(d.btn);
  if (btn) m.btn = btn;
  return m;
}

/**
 * Applies one source's documents (oldest first) to the store and the download marks: withdrawn
 * or empty messages leave, others are stored; then only the 40 newest stay. Returns whether
 * anything was given.
 */
export function applyItems(store: NewsStore, pull: Record<string, number>, src: NewsSrc, items: RemoteItem[]): boolean {
  if (!items.length) return false;
  for (const it of items) {
    if (it.u > (Number(pull[src]) || 0)) pull[src] = it.u;
    const key = `${src}:${it.id}`;
    const d = it.data;
    if (d.del || (!text(d.t) && !text(d.b))) delete store[key];
    else store[key] = toMsg(src, it);
  }
  const keep = new Set(
    newsList(store)
      .slice(0, NEWS_MAX)
      .map((m) => m.key),
  );
  for (const k of Object.keys(store)) if (!keep.has(k)) delete store[k];
  return true;
}

/** The stored messages, newest first by `at` (ties by key, so the order is stable). */
export function newsList(store: NewsStore): NewsMsg[] {
  return Object.values(store).sort((a, b) => b.at - a.at || (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
}

/** Messages to pop up: not seen and dated within the last 14 days, oldest first. */
export function popQueue(store: NewsStore, seen: Seen, now: number): NewsMsg[] {
  const from = now - NEWS_POP_DAYS * DAY;
  return newsList(store)
    .filter((m) => !seen[m.key] && m.at > from)
    .reverse();
}

/** Marks a key seen and drops the marks of keys no longer stored. False when it was seen already. */
export function markSeenIn(seen: Seen, store: NewsStore, key: string): boolean {
  if (seen[key]) return false;
  seen[key] = 1;
  for (const k of Object.keys(seen)) if (!store[k]) delete seen[k];
  return true;
}

/** Where the seen report goes: the shop's mark under a news item, or the inbox message itself. */
export function seenWrite(m: NewsMsg, uid: string): Write {
  const path: Path = m.src === 'news' ? ['news', m.id, 'seen', uid] : ['shops', uid, 'inbox', m.id];
  return { path, data: { seen: 1 }, merge: true };
}

/** The action button's label, or nothing when the message has none. */
export function btnLabel(m: NewsMsg): string {
  if (!m.btn?.t) return '';
  const l = clip(m.btn.l ?? '', LABEL_MAX);
  return m.btn.t === 'wa' ? `💬 ${l || 'كلمنا واتساب'}` : l || 'افتح';
}

/** Schemes a message's link button may open; anything else (a script address) is not opened. */
const SAFE = /^(https?:|tel:|mailto:|whatsapp:|tg:)/i;

/** The action button's address: WhatsApp to the support number about this message, or its `url`. */
export function btnAddress(m: NewsMsg, support: string): string {
  if (!m.btn?.t) return '';
  if (m.btn.t === 'wa') return supportLink(support.replace(/\D/g, ''), `بخصوص رسالة: ${clip(m.t, TITLE_MAX)}`);
  const url = (m.btn.url ?? '').trim();
  return SAFE.test(url) ? url : '';
}

const pad = (n: number): string => (n < 10 ? '0' : '') + n;
const ymdOf = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** "النهارده" and the time for today's messages; otherwise the day and the full month name. */
export function dfmt(t: number, now: number, loc: string): string {
  if (!isTime(t)) return '';
  const d = new Date(t);
  if (ymdOf(d) === ymdOf(new Date(now)))
    return `النهارده ${new Intl.DateTimeFormat(loc, { hour: 'numeric', minute: '2-digit' }).format(d)}`;
  return new Intl.DateTimeFormat(loc, { day: 'numeric', month: 'long' }).format(d);
}
