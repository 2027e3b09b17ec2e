// Relative times and the mode text of the sync indicator and the cloud settings.
import type { Services } from '../core/services';

/** The latest time a date can hold (±100,000,000 days around 1970). */
const MAX_TIME = 8.64e15;

/** Whether a value is a time that makes a date: a number, not 0, inside the range dates allow. */
export const isTime = (t: unknown): t is number => typeof t === 'number' && t !== 0 && Math.abs(t) <= MAX_TIME;

/** The ledger's short date form (day and month, in the digits setting), from the main script. */
function ledgerDay(t: number): string {
  const s = (typeof window !== 'undefined' ? window.Torvela : undefined) as Services | undefined;
  return s ? s.fdateShort(s.ymd(new Date(t))) : '';
}

export function ago(t: unknown, now: number, short: (t: number) => string = ledgerDay): string {
  if (!isTime(t)) return 'لسه';
  const s = (now - t) / 1000;
  if (s < 60) return 'من ثواني';
  if (s < 3600) return `من ${Math.round(s / 60)} دقيقة`;
  if (s < 86_400) return `من ${Math.round(s / 3600)} ساعة`;
  return short(t);
}

export function modeText(ms: number, lastSync: unknown, now: number, short?: (t: number) => string): string {
  let s = 'لحظي';
  if (ms > 0) {
    const h = ms / 3_600_000;
    s = `كل ${h === 1 ? 'ساعة' : h === 2 ? 'ساعتين' : `${h} ساعات`}`;
  }
  if (isTime(lastSync)) s += ` · آخر مزامنة ${ago(lastSync, now, short)}`;
  return s;
}
