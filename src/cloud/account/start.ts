// What the first notification of the signed-in state leads to at start-up: the landing or sign-in
// screen, a resumed sign-up, or the signed-in account (under the lock when the period has passed).
import type { Account } from '../remote-types';
import { hk, remote, sv } from './ctx';
import { errMsg } from './errors';
import { to } from './flow';
import { lockDue, lockReason } from './lock';
import { normPhoneIntl } from './phone';
import { screenOn, screenRoot, showErr } from './ui';
import { verifyNeed } from './verify';

/**
 * At start-up with a stored sign-in: true when an account screen takes over instead of the linking.
 * A pending sign-up of this account resumes at its confirmation screen. A stored sign-in whose
 * linking never completed on this device (a reload on the verification screen or before the
 * found-data choice) links nothing: the device is confirmed first when the account requires it,
 * and then signs in again with the password. Never fails.
 */
export async function resume(acct: Account): Promise<boolean> {
  try {
    const s = sv();
    const pend = s.db.meta.pendSignup;
    if (pend && typeof pend === 'object' && pend.uid === acct.uid) {
      const map = await remote()
        .get(['phones', String(pend.ph ?? '')])
        .catch(() => null);
      if (!map) {
        void to().confirm(acct, String(pend.ph ?? ''), String(pend.name ?? ''), '');
        return true;
      }
    }
    if (s.db.meta.uid === acct.uid) return false;
    void resumeUnlinked(acct);
    return true;
  } catch {
    return false;
  }
}

/** The lock at start-up and when the page is shown again, when the password is due. */
export function lockIfDue(): void {
  if (screenOn() === 'lock' || !hk().user()) return;
  if (lockDue()) to().lock();
}

/**
 * Before the sign-in state is known: the lock is decided from the device's own data alone (the
 * copy's account and when the password was last typed), so a service that is slow to answer
 * never leaves the ledger open.
 */
export function lockAtStart(): void {
  if (sv().db.meta.uid && screenOn() !== 'lock' && lockDue()) to().lock(lockReason());
}

async function resumeUnlinked(acct: Account): Promise<void> {
  const r = remote();
  // The service's sign-in stays (the password signs in again over it); the app holds no account.
  const out = (phone: string, err = '') => {
    hk().setUser(null);
    to().login(phone);
    if (err) showErr(screenRoot(), err);
  };
  let shop: Record<string, unknown> | null;
  try {
    shop = await r.get(['shops', acct.uid]);
  } catch (e) {
    return out('', errMsg(e));
  }
  const phone = normPhoneIntl(shop?.phone);
  if (sv().db.meta.devOk !== acct.uid) {
    const addr = await verifyNeed(acct, shop);
    if (addr && !(await to().verify(acct, addr, 'login', phone))) await r.signOut().catch(() => {});
  }
  out(phone ? `+${phone}` : '');
}
