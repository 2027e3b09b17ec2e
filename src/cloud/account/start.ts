// What the first notification of the signed-in state leads to at start-up: the landing or sign-in
// screen, a resumed sign-up, or the signed-in account (under the lock when the period has passed).
import { isNative, lsGet } from '../../core/platform';
import type { Account } from '../remote-types';
import { confirmSignupEmail } from './confirm';
import { hk, remote, sv } from './ctx';
import { errMsg } from './errors';
import { landingScreen } from './landing';
import { verifyNeed } from './link';
import { lockDue, lockScreen } from './lock';
import { loginScreen } from './login';
import { normPhoneIntl } from './phone';
import { screenRoot, showErr } from './ui';
import { verifyGate } from './verify';

/** Whether a first-time web visitor sees the landing screen. */
export function showLanding(): boolean {
  if (isNative()) return false;
  const q = new URLSearchParams(window.location.search);
  if (q.has('dev') && !q.has('landing')) return false;
  const d = sv().db;
  if (d.parties.length || d.tx.length || d.cash.length || d.meta.uid) return false;
  return !lsGet('tr_seen_landing');
}

/**
 * Handles the first notification of the signed-in state; true when syncing is to start.
 * A stored sign-in whose linking never completed on this device (a reload on the verification
 * screen or before the found-data choice) links nothing: the device is confirmed first when the
 * account requires it, and then signs in again with the password.
 */
export async function firstAuth(acct: Account | null): Promise<boolean> {
  const s = sv();
  if (!acct) {
    hk().setUser(null);
    if (showLanding()) landingScreen();
    else loginScreen();
    return false;
  }
  const pend = s.db.meta.pendSignup;
  if (pend && typeof pend === 'object' && pend.uid === acct.uid) {
    const map = await remote()
      .get(['phones', String(pend.ph ?? '')])
      .catch(() => null);
    if (!map) {
      void confirmSignupEmail(acct, String(pend.ph ?? ''), String(pend.name ?? ''), '');
      return false;
    }
  }
  if (s.db.meta.uid !== acct.uid) {
    void resumeUnlinked(acct);
    return false;
  }
  hk().setUser(acct);
  if (lockDue()) lockScreen();
  return true;
}

async function resumeUnlinked(acct: Account): Promise<void> {
  const r = remote();
  const out = async (phone: string, err = '') => {
    await r.signOut().catch(() => {});
    hk().setUser(null);
    loginScreen(phone);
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
    const to = await verifyNeed(acct, shop);
    if (to) await verifyGate(acct, to, 'login', phone);
  }
  await out(phone ? `+${phone}` : '');
}
