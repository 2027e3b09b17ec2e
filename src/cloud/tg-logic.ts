// The daily copy to Telegram, as plain rules: the owner's choices, the one-time link code, the
// bot's deep links and the texts of the last result. No DOM, no storage: tested in Node.
import { isTime } from './ago';

export interface TgCfg {
  on: boolean;
  hr: number;
  act: boolean;
}

/** The bot service's state document `tg/{uid}`, as far as the app reads it. */
export interface TgState {
  chat?: number | string;
  name?: string;
  ok?: boolean;
  skip?: boolean;
  last?: string;
  lastAt?: number;
}

export interface TgPend {
  code: string;
  exp: number;
}

export const TG_DEF: TgCfg = { on: true, hr: 23, act: false };

export const TG_HOURS: ReadonlyArray<readonly [number, string]> = [
  [20, '٨ بالليل'],
  [21, '٩ بالليل'],
  [22, '١٠ بالليل'],
  [23, '١١ بالليل'],
];

/** The same alphabet as the statement link ids: no 0/O, 1/l/I, o. */
export const CODE_ABC = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const CODE_LEN = 20;
export const CODE_MS = 55 * 60 * 1000;
export const DEF_BOT = 'Torvela_bot';

/**
 * The effective choices: the defaults overlaid with the stored `tg`. A field of the wrong kind
 * (or an hour that is not offered) keeps its default, so the screen always shows one of its options.
 */
export function tgEff(stored: unknown): TgCfg {
  const s = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const hr = Number(s.hr);
  return {
    on: typeof s.on === 'boolean' ? s.on : TG_DEF.on,
    hr: TG_HOURS.some(([h]) => h === hr) && s.hr !== null && s.hr !== '' ? hr : TG_DEF.hr,
    act: typeof s.act === 'boolean' ? s.act : TG_DEF.act,
  };
}

/** The longest Telegram name shown. */
export const NAME_MAX = 64;

/**
 * The bot's state document as the card reads it: each field of its kind or left out, so a value
 * the card cannot show (a `lastAt` of 1e300, a name that is a map) never stops the card.
 */
export function tgState(raw: unknown): TgState {
  const d = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const st: TgState = {};
  if ((typeof d.chat === 'number' && Number.isFinite(d.chat)) || (typeof d.chat === 'string' && d.chat))
    st.chat = d.chat;
  if (typeof d.name === 'string') st.name = d.name;
  if (typeof d.ok === 'boolean') st.ok = d.ok;
  if (typeof d.skip === 'boolean') st.skip = d.skip;
  if (typeof d.last === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(d.last)) st.last = d.last;
  if (isTime(d.lastAt) && d.lastAt > 0) st.lastAt = d.lastAt;
  return st;
}

/** A link code: each character from one random byte, the byte modulo 56 indexing the alphabet. */
export function codeFrom(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < CODE_LEN; i++) s += CODE_ABC[bytes[i]! % CODE_ABC.length];
  return s;
}

export function newCode(now: number, rand: (b: Uint8Array<ArrayBuffer>) => Uint8Array): TgPend {
  return { code: codeFrom(rand(new Uint8Array(CODE_LEN))), exp: now + CODE_MS };
}

/** The pending link stored in `meta`, while its code is still valid; else nothing. */
export function pendingCode(p: unknown, now: number): TgPend | null {
  if (!p || typeof p !== 'object') return null;
  const { code, exp } = p as Record<string, unknown>;
  return typeof code === 'string' && code && Number(exp) > now ? { code, exp: Number(exp) } : null;
}

/** A bot handle as Telegram allows it; anything else in the configuration is not put in an address. */
const HANDLE = /^[A-Za-z][A-Za-z0-9_]{3,31}$/;

export function tgBot(cfgBot: unknown, deployBot: unknown): string {
  for (const b of [cfgBot, deployBot])
    if (typeof b === 'string' && HANDLE.test(b.replace(/^@/, ''))) return b.replace(/^@/, '');
  return DEF_BOT;
}

/** The bot's deep link: `start` = a link code, or "now" for a copy at once. */
export const tgLink = (bot: string, start: string): string =>
  `https://t.me/${encodeURIComponent(bot)}?start=${encodeURIComponent(start)}`;

const pad = (n: number): string => (n < 10 ? '0' : '') + n;
const ymdOf = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

const fmt = (loc: string, o: Intl.DateTimeFormatOptions, d: Date): string => new Intl.DateTimeFormat(loc, o).format(d);
const dayMonth = (loc: string, d: Date): string => fmt(loc, { day: 'numeric', month: 'short' }, d);
const hourMin = (loc: string, d: Date): string => fmt(loc, { hour: 'numeric', minute: '2-digit' }, d);

/** The last-copy time: "النهارده", "امبارح" (the date 24 hours ago) or day and month; then the time. */
export function tgDate(t: unknown, now: number, loc: string): string {
  if (!isTime(t)) return '';
  const d = new Date(t);
  const day = ymdOf(d);
  const word =
    day === ymdOf(new Date(now)) ? 'النهارده' : day === ymdOf(new Date(now - 86_400_000)) ? 'امبارح' : dayMonth(loc, d);
  return `${word} ${hourMin(loc, d)}`;
}

/** The last-copy line: a failed send wins over a skipped day, which wins over the last time. */
export function lastText(st: TgState, now: number, loc: string): { text: string; red: boolean } {
  if (st.ok === false) return { text: 'آخر مرة متبعتتش، هنحاول تاني', red: true };
  if (st.skip && typeof st.last === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(st.last)) {
    const [y, m, d] = st.last.split('-').map(Number);
    return { text: `يوم ${dayMonth(loc, new Date(y!, m! - 1, d!, 12))} مكانش فيه حركات، فمبعتناش`, red: false };
  }
  if (st.lastAt) return { text: tgDate(st.lastAt, now, loc), red: false };
  return { text: 'لسه مفيش نسخة اتبعتت', red: false };
}
