// The one table that turns the hosted services' failure codes into the texts the owner reads.

export const AUTH_ERR: Readonly<Record<string, string>> = {
  'auth/invalid-credential': 'رقم الموبايل أو كلمة السر غلط',
  'auth/wrong-password': 'كلمة السر غلط',
  'auth/user-not-found': 'الرقم ده مش مسجل',
  'auth/email-already-in-use': 'الرقم أو الإيميل ده مسجل قبل كده',
  'auth/weak-password': 'كلمة السر لازم تبقى ٦ حروف أو أرقام على الأقل',
  'auth/invalid-email': 'الإيميل مكتوب غلط',
  'auth/network-request-failed': 'مفيش نت، اتأكد من الاتصال وجرب تاني',
  'auth/too-many-requests': 'محاولات كتير، استنى شوية وجرب تاني',
  'auth/requires-recent-login': 'اكتب كلمة السر الحالية تاني',
  'permission-denied': 'مفيش صلاحية (اتأكد إن قواعد الحماية متركبة)',
  unavailable: 'السيرفر مش متاح دلوقتي، جرب كمان شوية',
};

export const ERR_DEFAULT = 'حصلت مشكلة، جرب تاني';

const own = (k: unknown): string | undefined =>
  typeof k === 'string' && Object.hasOwn(AUTH_ERR, k) ? AUTH_ERR[k] : undefined;

/** The text for a failure: by its code, else by its message, else the message itself, else a general one. */
export function errMsg(e: unknown): string {
  const x = (e && typeof e === 'object' ? e : {}) as { code?: unknown; message?: unknown };
  const msg = typeof x.message === 'string' && x.message ? x.message : '';
  return own(x.code) ?? own(msg) ?? (msg || ERR_DEFAULT);
}

/** A failure value with a code, as the remote store's own failures are. */
export function fail(code: string, message = code): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}
