// The account card's and the device list's texts, as plain rules (tested in Node).
import type { RemoteItem } from '../remote-types';

/** Idle-lock choices: minutes and label, in the order a tap walks them. */
export const IDLE_OPTS: ReadonlyArray<readonly [number, string]> = [
  [0, 'مقفول'],
  [30, 'بعد نص ساعة'],
  [120, 'بعد ساعتين'],
];

/** The label of the stored minutes ("مقفول" when they match no option). */
export const idleLabel = (min: number): string => (IDLE_OPTS.find(([m]) => m === min) ?? IDLE_OPTS[0]!)[1];

/** The option after the stored one; from minutes that match none, back to "مقفول". */
export function nextIdle(min: number): number {
  const i = IDLE_OPTS.findIndex(([m]) => m === min);
  return i < 0 ? 0 : IDLE_OPTS[(i + 1) % IDLE_OPTS.length]![0];
}

/** The account phone in international digits, for reading: "+20 100 123 4567", else "+" and the digits. */
export function phoneText(phone: unknown): string {
  const d = String(phone ?? '').replace(/\D/g, '');
  if (!d) return '';
  if (d.length === 12 && d.startsWith('20')) return `+20 ${d.slice(2, 5)} ${d.slice(5, 8)} ${d.slice(8)}`;
  return `+${d}`;
}

/** The recovery address masked: two characters of the mailbox, "•••", then the domain. */
export function maskMail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 0) return `${email.slice(0, 2)}•••`;
  return `${email.slice(0, Math.min(2, at))}•••@${email.slice(at + 1)}`;
}

export interface DevRow {
  id: string;
  name: string;
  loc: string;
  ok: boolean;
  u: number;
  me: boolean;
}

/** The devices still signed in, newest change first; this device marked. */
export function devRows(items: RemoteItem[], me: string): DevRow[] {
  return items
    .filter((it) => Number(it.data.out) !== 1)
    .sort((a, b) => b.u - a.u)
    .map((it) => ({
      id: it.id,
      name: typeof it.data.name === 'string' ? it.data.name.trim() : '',
      loc: typeof it.data.loc === 'string' ? it.data.loc.trim() : '',
      ok: !!it.data.ok,
      u: it.u,
      me: it.id === me,
    }));
}

export const devIcon = (name: string): string => (name.includes('كمبيوتر') ? '💻' : '📱');

/** How long ago a device was last seen: minutes and hours in Latin digits, then the date. */
export function devAge(t: number, now: number, loc: string): string {
  if (!t) return 'لسه';
  const s = (now - t) / 1000;
  if (s < 60) return 'من ثواني';
  if (s < 3600) return `من ${Math.round(s / 60)} دقيقة`;
  if (s < 86400) return `من ${Math.round(s / 3600)} ساعة`;
  return new Intl.DateTimeFormat(loc, { day: 'numeric', month: 'short', year: 'numeric' }).format(new Date(t));
}

/** The under-line of a device row: its place, then "working now" for this device or its age. */
export const devLine = (d: DevRow, now: number, loc: string): string =>
  `${d.loc ? `📍 ${d.loc} · ` : ''}${d.me ? 'شغال دلوقتي' : `آخر ظهور: ${devAge(d.u, now, loc)}`}`;
