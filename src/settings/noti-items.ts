// What the phone should remind the shop owner of: the morning collection reminders of the
// coming week and tonight's summary. A function of the ledger, the choices and the time only;
// it touches no service, so the planner can always rebuild the whole schedule from it.
import { db } from '../core/doc';
import { count, money, num, ymd } from '../core/format';
import { bal, cents } from '../core/ledger';

export const NOTI_DAYS = 7;
export const NOTI_DUE_H = 9;
export const NOTI_SUM_H = 22;
/** Identifiers from here up to, not including, NOTI_END belong to the planner. */
export const NOTI_BASE = 1000;
export const NOTI_SUM_ID = 2000;
export const NOTI_END = 3000;

export interface NotiCfg {
  due: boolean;
  sum: boolean;
}
export const DEF_NOTI: NotiCfg = { due: true, sum: true };

export interface NotiItem {
  id: number;
  at: Date;
  title: string;
  body: string;
}

/** The stored choices laid over the defaults; anything unreadable counts as the defaults. */
export function readNoti(text: string | null): NotiCfg {
  if (!text) return { ...DEF_NOTI };
  try {
    const o = JSON.parse(text);
    if (typeof o !== 'object' || o === null || Array.isArray(o)) return { ...DEF_NOTI };
    return {
      due: typeof o.due === 'boolean' ? o.due : DEF_NOTI.due,
      sum: typeof o.sum === 'boolean' ? o.sum : DEF_NOTI.sum,
    };
  } catch {
    return { ...DEF_NOTI };
  }
}

function dueItem(k: number, day: string, at: Date): NotiItem | null {
  const list = db.parties
    .filter((p) => p.arch !== 1 && typeof p.due === 'string' && p.due !== '' && p.due <= day && bal(p.id) > 0)
    .sort((a, b) => bal(b.id) - bal(a.id));
  if (!list.length) return null;
  const n = list.length;
  let sum = 0;
  for (const p of list) sum += bal(p.id);
  const names = list.slice(0, 3).map((p) => String(p.name ?? '').trim());
  const more = n > 3 ? ` و${count(n - 3)} كمان` : '';
  return {
    id: NOTI_BASE + k,
    at,
    title: n > 1 ? `⏰ عندك ${count(n)} تحصيلات النهارده` : '⏰ معاد تحصيل النهارده',
    body: `${names.join('، ')}${more} — المجموع ${money(cents(sum))}`,
  };
}

function sumItem(day: string, at: Date): NotiItem | null {
  let took = 0;
  let gave = 0;
  let cin = 0;
  let cout = 0;
  let n = 0;
  for (const t of db.tx) {
    if (t.arch === 1 || t.date !== day) continue;
    n++;
    if (t.type === 'got') took += +t.amount || 0;
    else if (t.type === 'gave') gave += +t.amount || 0;
  }
  for (const c of db.cash) {
    if (c.date !== day) continue;
    n++;
    if (c.type === 'in') cin += +c.amount || 0;
    else if (c.type === 'out') cout += +c.amount || 0;
  }
  if (!n) return null;
  const box = cents(cin) || cents(cout) ? ` · الخزنة: دخل ${num(cents(cin))} وخرج ${num(cents(cout))}` : '';
  return {
    id: NOTI_SUM_ID,
    at,
    title: '📊 ملخص النهارده',
    body: `أخذت ${num(cents(took))} · أعطيت ${num(cents(gave))}${box} · ${count(n)} حركة`,
  };
}

/** The notifications to plan at the given time: due reminders in day order, then the summary. */
export function notiList(now: Date | number, cfg: NotiCfg): NotiItem[] {
  const t = new Date(now);
  const out: NotiItem[] = [];
  if (cfg.due) {
    for (let k = 0; k < NOTI_DAYS; k++) {
      const at = new Date(t.getFullYear(), t.getMonth(), t.getDate() + k, NOTI_DUE_H, 0, 0, 0);
      if (at.getTime() <= t.getTime()) continue;
      const it = dueItem(k, ymd(at), at);
      if (it) out.push(it);
    }
  }
  if (cfg.sum) {
    const at = new Date(t.getFullYear(), t.getMonth(), t.getDate(), NOTI_SUM_H, 0, 0, 0);
    if (at.getTime() > t.getTime()) {
      const it = sumItem(ymd(t), at);
      if (it) out.push(it);
    }
  }
  return out;
}
