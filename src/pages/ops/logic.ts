// The back office's decisions, apart from the page and the store: which configuration values are
// acceptable, what changed, how an operator's write and its log entry are put together, how a
// search text is read, what a message may hold, and the server's clock.
import { normPhoneIntl } from '../../cloud/account/phone';
import { DEF_CFG } from '../../cloud/merge';
import { DEPLOY } from '../../core/deploy';

export type CfgKey = keyof typeof DEF_CFG;
type Kind = 'bool' | 'int' | 'num' | 'text' | 'phone' | 'choice' | 'bot';

export interface CfgField {
  key: CfgKey;
  label: string;
  kind: Kind;
  min?: number;
  max?: number;
  /** Longest text. */
  len?: number;
  choices?: Array<[string, string]>;
}

/** Every key of config/app, in the order the form shows them. */
export const CFG_FIELDS: CfgField[] = [
  { key: 'maint', label: 'صيانة', kind: 'bool' },
  { key: 'maintMsg', label: 'رسالة الصيانة', kind: 'text', len: 500 },
  { key: 'reg', label: 'التسجيل مفتوح', kind: 'bool' },
  { key: 'minVer', label: 'أقل نسخة مسموحة', kind: 'int', min: 0, max: 1_000_000 },
  { key: 'syncH', label: 'المزامنة كل كام ساعة (0 = مباشر)', kind: 'num', min: 0, max: 168 },
  { key: 'btnMin', label: 'دقايق بين المزامنة اليدوية', kind: 'int', min: 0, max: 1440 },
  { key: 'relog', label: 'أيام قبل ما نطلب كلمة السر تاني', kind: 'int', min: 1, max: 365 },
  { key: 'support', label: 'رقم الدعم', kind: 'phone' },
  {
    key: 'photos',
    label: 'الصور',
    kind: 'choice',
    choices: [
      ['local', 'local: على الجهاز اللي صورها بس'],
      ['sync', 'sync: تتنقل مع المزامنة'],
      ['off', 'off: من غير صور'],
    ],
  },
  { key: 'tgBot', label: 'بوت تليجرام', kind: 'bot', len: 32 },
];

const BOT = /^[A-Za-z][A-Za-z0-9_]{3,31}$/;

/** The value that holds when config/app does not set a key, as the app works it out. */
export function defaultShown(key: CfgKey): string {
  if (key === 'support') return normPhoneIntl(DEPLOY.supportNumber) || 'مفيش';
  if (key === 'tgBot') return DEPLOY.tgBot || 'Torvela_bot';
  const v = DEF_CFG[key];
  if (typeof v === 'boolean') return v ? 'شغال' : 'مقفول';
  if (v === '') return 'فاضي';
  return String(v);
}

/** The configuration as the app would use it: the defaults overlaid with the stored fields. */
export function effective(stored: Record<string, unknown> | null): Record<CfgKey, unknown> {
  const out = { ...DEF_CFG } as Record<CfgKey, unknown>;
  for (const f of CFG_FIELDS) if (stored && stored[f.key] !== undefined) out[f.key] = stored[f.key];
  return out;
}

/** One value from the form, checked: its stored form, or the reason it is refused. */
export function checkValue(f: CfgField, raw: unknown): { v: unknown } | { err: string } {
  const bad = (why: string) => ({ err: `${f.label}: ${why}` });
  switch (f.kind) {
    case 'bool':
      return typeof raw === 'boolean' ? { v: raw } : bad('لازم يكون شغال أو مقفول');
    case 'int':
    case 'num': {
      const t = typeof raw === 'number' ? String(raw) : String(raw ?? '').trim();
      const s = t.replace(/[\u0660-\u0669]/g, (c) => String(c.charCodeAt(0) - 0x660));
      if (!/^\d+(\.\d+)?$/.test(s)) return bad('لازم يكون رقم');
      const n = Number(s);
      if (f.kind === 'int' && !Number.isInteger(n)) return bad('لازم يكون رقم صحيح');
      if (n < (f.min ?? 0) || n > (f.max ?? Number.MAX_SAFE_INTEGER))
        return bad(`لازم يكون من ${f.min ?? 0} لـ ${f.max}`);
      return { v: n };
    }
    case 'text': {
      if (typeof raw !== 'string') return bad('لازم يكون كلام');
      const t = raw.trim();
      return t.length > (f.len ?? 500) ? bad(`أطول من ${f.len} حرف`) : { v: t };
    }
    case 'phone': {
      const t = String(raw ?? '').trim();
      if (!t) return { v: '' };
      const n = normPhoneIntl(t);
      return n ? { v: n } : bad('الرقم ده مش صحيح');
    }
    case 'choice': {
      const t = String(raw ?? '');
      return f.choices?.some(([c]) => c === t) ? { v: t } : bad('اختار local أو sync أو off');
    }
    case 'bot': {
      const t = String(raw ?? '')
        .trim()
        .replace(/^@/, '');
      if (!t) return { v: '' };
      return BOT.test(t) ? { v: t } : bad('اسم البوت حروف إنجليزي وأرقام و _ من ٤ لـ ٣٢');
    }
  }
}

/**
 * The form against the stored configuration: the fields that changed, in their stored form, or
 * every reason for refusing (then nothing is to be written).
 */
export function cfgChanges(
  stored: Record<string, unknown> | null,
  form: Partial<Record<CfgKey, unknown>>,
): { ch: Record<string, unknown>; errors: string[] } {
  const now = effective(stored);
  const ch: Record<string, unknown> = {};
  const errors: string[] = [];
  for (const f of CFG_FIELDS) {
    if (!(f.key in form)) continue;
    const r = checkValue(f, form[f.key]);
    if ('err' in r) errors.push(r.err);
    else if (r.v !== now[f.key]) ch[f.key] = r.v;
  }
  return errors.length ? { ch: {}, errors } : { ch, errors };
}

/** A shop's own sync interval: empty removes it (the general one holds), else hours 0 to 168. */
export function checkShopSyncH(raw: string): { v: number | null } | { err: string } {
  if (!String(raw ?? '').trim()) return { v: null };
  const r = checkValue({ key: 'syncH', label: 'المزامنة كل كام ساعة', kind: 'num', min: 0, max: 168 }, raw);
  return 'err' in r ? r : { v: r.v as number };
}

// ——— Writes ———

/**
 * One operator write, as the store sends it in one batch with its log entry: `set` merged into the
 * document, `del` the fields removed, and the entry's `path` and `ch` (a removed field as null).
 * The store adds `u` and the entry's `by` and `at` (the server's time) and names the entry in `opl`.
 */
export interface OpWrite {
  path: string[];
  set: Record<string, unknown>;
  del: string[];
  log: { path: string; ch: Record<string, unknown> };
}

export function opWrite(path: string[], change: Record<string, unknown>): OpWrite {
  const set: Record<string, unknown> = {};
  const del: string[] = [];
  for (const [k, v] of Object.entries(change)) {
    if (k === 'u' || k === 'opl') throw new Error(`${k} is the store's own`);
    if (v === null || v === undefined) del.push(k);
    else set[k] = v;
  }
  return {
    path,
    set,
    del,
    log: { path: path.join('/'), ch: { ...set, ...Object.fromEntries(del.map((k) => [k, null])) } },
  };
}

// ——— Shops ———

export type ShopFind = { by: 'all' } | { by: 'phone'; phone: string } | { by: 'name'; prefix: string };

/** The search field: a phone number in any form the app accepts, else the start of a shop's name. */
export function readSearch(text: string): ShopFind {
  const t = String(text ?? '').trim();
  if (!t) return { by: 'all' };
  if (/^[+\d\u0660-\u0669\s()-]+$/.test(t)) {
    const phone = normPhoneIntl(t);
    if (phone) return { by: 'phone', phone };
  }
  return { by: 'name', prefix: t };
}

/** The end of the range of names that start with a prefix. */
export const prefixEnd = (prefix: string): string => `${prefix}\uf8ff`;

export const PAGE = 50;

/** Whether a shop is suspended, as the app reads its `status`. */
export const suspended = (shop: { status?: unknown } | null): boolean => shop?.status === 'suspended';

// ——— Messages ———

export type MsgKind = 'info' | 'warn' | 'offer';
export const KINDS: Array<[MsgKind, string]> = [
  ['info', 'ℹ️ معلومة'],
  ['warn', '⚠️ تنبيه'],
  ['offer', '🎁 عرض'],
];

export interface MsgForm {
  t: string;
  b: string;
  k: string;
  /** '' (no button), 'wa' or 'url'. */
  btn: string;
  l: string;
  url: string;
}

/** A message's fields as the devices read them, or the reason it cannot be sent. */
export function checkMsg(f: MsgForm, at: number): { msg: Record<string, unknown> } | { err: string } {
  const t = String(f.t ?? '').trim();
  const b = String(f.b ?? '').trim();
  if (!t) return { err: 'اكتب العنوان' };
  if (t.length > 120) return { err: 'العنوان أطول من ١٢٠ حرف' };
  if (b.length > 2000) return { err: 'التفاصيل أطول من ٢٠٠٠ حرف' };
  if (!KINDS.some(([k]) => k === f.k)) return { err: 'اختار نوع الرسالة' };
  const msg: Record<string, unknown> = { t, b, k: f.k, at };
  const l = String(f.l ?? '').trim();
  if (l.length > 40) return { err: 'كلام الزرار أطول من ٤٠ حرف' };
  if (f.btn === 'wa') msg.btn = { t: 'wa', l };
  else if (f.btn === 'url') {
    const url = String(f.url ?? '').trim();
    // Devices open this address as it is: only a web address is let through.
    let ok = false;
    try {
      const u = new URL(url);
      ok = (u.protocol === 'https:' || u.protocol === 'http:') && !!u.hostname;
    } catch {
      ok = false;
    }
    if (!ok) return { err: 'اللينك لازم يكون عنوان ويب كامل' };
    msg.btn = { t: 'url', url, l };
  } else if (f.btn) return { err: 'اختار نوع الزرار' };
  return { msg };
}

// ——— The server's clock ———

/**
 * How far the server's clock is ahead of this device's, from the Date header of a response
 * requested at `t0` and received at `t1` (device times); 0 when the header is unreadable.
 * The header has whole seconds: its second is taken at its middle.
 */
export function clockOffset(dateHeader: string | null, t0: number, t1: number): number {
  const s = dateHeader ? Date.parse(dateHeader) : Number.NaN;
  if (!Number.isFinite(s)) return 0;
  return Math.round(s + 500 - (t0 + t1) / 2);
}

// ——— Texts ———

const ERR: Record<string, string> = {
  'permission-denied': 'السيرفر رفض العملية: مفيش صلاحية',
  unavailable: 'مفيش اتصال بالسيرفر، جرب تاني',
  'deadline-exceeded': 'السيرفر اتأخر في الرد، جرب تاني',
  'auth/invalid-credential': 'الإيميل أو كلمة السر غلط',
  'auth/wrong-password': 'الإيميل أو كلمة السر غلط',
  'auth/user-not-found': 'الإيميل أو كلمة السر غلط',
  'auth/invalid-email': 'الإيميل مش صحيح',
  'auth/missing-password': 'اكتب كلمة السر',
  'auth/too-many-requests': 'محاولات كتير، استنى شوية وجرب تاني',
  'auth/network-request-failed': 'مفيش اتصال بالسيرفر، جرب تاني',
  'auth/user-disabled': 'الحساب ده متوقف',
};

/** A failure of the services as a short Arabic text. */
export function errText(e: unknown): string {
  const code = String((e as { code?: unknown })?.code ?? '').replace(/^firestore\//, '');
  return ERR[code] ?? `حصلت مشكلة${code ? ` (${code})` : ''}، جرب تاني`;
}

/** A stored time (milliseconds, or the store's own time value) as milliseconds; 0 when absent. */
export function ms(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  const t = v as { toMillis?: () => number } | null;
  return t && typeof t.toMillis === 'function' ? t.toMillis() : 0;
}

/** A time as the page shows it: date and time in Cairo, Latin digits; "—" when absent. */
export function when(t: number, tz = 'Africa/Cairo'): string {
  if (!t) return '—';
  return new Date(t).toLocaleString('ar-EG-u-nu-latn', {
    timeZone: tz,
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
}
