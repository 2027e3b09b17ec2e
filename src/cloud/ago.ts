// Relative times and the mode text of the sync indicator and the cloud settings.
const pad = (n: number) => String(n).padStart(2, '0');

/** The ledger's short date form, in Western digits. */
const shortDate = (t: number): string => {
  const d = new Date(t);
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
};

export function ago(t: unknown, now: number, short: (t: number) => string = shortDate): string {
  if (typeof t !== 'number' || !t) return 'لسه';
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
  if (typeof lastSync === 'number' && lastSync) s += ` · آخر مزامنة ${ago(lastSync, now, short)}`;
  return s;
}
