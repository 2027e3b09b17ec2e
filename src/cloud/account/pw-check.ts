// The password behind the local lock: a typed password is checked with the service while the
// device is online, and against the stored hash only when the service cannot be reached; a
// password that passes is remembered as a new hash.
import { lsDel } from '../../core/platform';
import { hk, online, remote, sv } from './ctx';
import { AUTH_ERR } from './errors';
import { newSalt, pwHash } from './pw';

/** Where the reason of a lock that is still up is kept, so a reload tells the same reason. */
export const LOCK_KEY = 'tr_lock';

/** Stores a new hash of the password and the time it was typed; the password itself never. */
export async function rememberPw(pw: string): Promise<void> {
  const meta = sv().db.meta;
  if (!meta.salt) meta.salt = newSalt();
  const salt = String(meta.salt);
  const h = await pwHash(pw, salt);
  const m = sv().db.meta; // the document may have been replaced while hashing
  if (m.salt !== salt) return;
  m.ph = h;
  m.pwAt = Date.now();
  lsDel(LOCK_KEY);
  sv().save();
}

/** How long the service may take to answer before the stored hash decides, as without a network. */
export const PW_ASK_MS = 10_000;

/** Failures that mean the service was not reached: only these leave the decision to the stored hash. */
const UNREACHED = new Set(['auth/network-request-failed', 'unavailable', 'deadline-exceeded', 'timeout']);

type Said = 'right' | 'refused' | 'unreached' | 'busy';

const within = <T>(p: Promise<T>, ms: number): Promise<T> =>
  new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(Object.assign(new Error('timeout'), { code: 'timeout' })), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });

const codeOf = (e: unknown): string => String((e as { code?: unknown } | null)?.code ?? '');

/** What the service says of the typed password for the account this copy belongs to. */
async function askService(typed: string): Promise<Said> {
  const meta = sv().db.meta;
  const uid = String(meta.uid ?? hk().user()?.uid ?? '');
  let e: string;
  try {
    const map = await within(remote().get(['phones', String(meta.phone ?? '')]), PW_ASK_MS);
    // Without this account's mapping the service cannot be asked about it.
    if (!map || typeof map.e !== 'string' || !uid || map.uid !== uid) return 'unreached';
    e = map.e;
  } catch {
    return 'unreached';
  }
  try {
    await within(remote().signIn(e, typed), PW_ASK_MS);
    return 'right';
  } catch (err) {
    const code = codeOf(err);
    if (UNREACHED.has(code)) return 'unreached';
    // Too many tries is no answer about this password, and no way around the service either.
    return code === 'auth/too-many-requests' ? 'busy' : 'refused';
  }
}

/** Whether the stored hash matches the typed password. */
async function hashSays(typed: string): Promise<boolean> {
  const { ph, salt } = sv().db.meta;
  return !!ph && !!salt && (await pwHash(typed, String(salt))) === ph;
}

/**
 * Checks a typed password: '' when it is right (and then remembered), else the text to show.
 * Online the service decides, so a password that was changed or reset elsewhere stops working
 * at once even though the old hash still matches; offline, or when the service does not answer,
 * the stored hash decides.
 */
export async function checkPw(typed: string): Promise<string> {
  if (!typed) return AUTH_ERR['auth/wrong-password']!;
  const said: Said = online() ? await askService(typed) : 'unreached';
  if (said === 'busy') return AUTH_ERR['auth/too-many-requests']!;
  const ok = said === 'right' || (said === 'unreached' && (await hashSays(typed)));
  if (!ok) return AUTH_ERR['auth/wrong-password']!;
  await rememberPw(typed);
  return '';
}
