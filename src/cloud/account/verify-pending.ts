// The verification request this device is waiting on, kept on the device: a reload or a second
// tab of the waiting screen takes it up again instead of mailing one more link, and the next
// link sent knows which request it replaces.
import { lsDel, lsGet, lsSet } from '../../core/platform';

export const PENDING_KEY = 'tr_vreq';
/** How long a pending request is taken up again rather than a new link mailed. */
export const REUSE_MS = 5 * 60_000;

export interface Pending {
  token: string;
  uid: string;
  dev: string;
  email: string;
  /** When its link was sent, ms. */
  at: number;
}

/** The stored request for this account, device and address, however old; null for any other. */
export function pendingFor(uid: string, dev: string, email: string): Pending | null {
  let p: Partial<Pending> | null = null;
  try {
    p = JSON.parse(lsGet(PENDING_KEY) ?? 'null');
  } catch {
    return null;
  }
  if (!p || typeof p.token !== 'string' || typeof p.at !== 'number') return null;
  return p.uid === uid && p.dev === dev && p.email === email ? (p as Pending) : null;
}

/** Whether a stored request is young enough to wait on again (a clock set back counts as not). */
export const isFresh = (p: Pending | null, now: number): p is Pending => !!p && now >= p.at && now - p.at < REUSE_MS;

export const keepPending = (p: Pending): void => void lsSet(PENDING_KEY, JSON.stringify(p));

export const dropPending = (): void => lsDel(PENDING_KEY);
