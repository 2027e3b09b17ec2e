// The signed-in session: linking an account (set the state, start syncing) and ending it.
// The account screens call these; the start-up calls them with a stored sign-in.
import { halt, startSync } from './cycle';
import type { Account } from './remote-types';
import { type Ctx, cx, metaOf } from './state';

const ctx = (c?: Ctx | null): Ctx | null => c ?? cx;

/** An account became signed in: remember it and start syncing. `afterPw`: right after typing the password. */
export function linkAccount(account: Account, afterPw = true, c?: Ctx): Promise<void> {
  const k = ctx(c);
  if (!k) return Promise.resolve();
  k.st.user = { uid: account.uid, email: account.email };
  return startSync(k, afterPw);
}

/** Sign-out: stop listeners and timers, forget the account and the connection. */
export function endSession(c?: Ctx): void {
  const k = ctx(c);
  if (!k) return;
  halt(k);
  k.st.user = null;
  // What still waits on the service for the account that left is given up (each step checks
  // the account); its flags must not hold up the next session.
  k.st.epoch++;
  k.st.syncing = false;
  k.st.pushing = false;
  k.st.pulling = false;
  k.st.flight = new Set();
  k.st.unheard = new Set();
  k.st.outStale = false;
  k.st.conn = false;
  k.st.refused = '';
  k.st.shop = null;
  k.env.gates();
  k.env.pills();
}

/**
 * Replaces the local copy with a fresh document that keeps the theme and digit style, and unless
 * the device id is renewed, `dev` and `devOk`. The caller persists.
 */
export function wipeLocal(renew: boolean, c?: Ctx): void {
  const k = ctx(c);
  if (!k) return;
  const s = k.env.svc();
  const old = s.db;
  const meta = metaOf(k);
  const d = s.fresh();
  d.settings.theme = old.settings.theme;
  d.settings.digits = old.settings.digits;
  if (!renew) {
    if (meta.dev) d.meta.dev = meta.dev;
    if (meta.devOk) d.meta.devOk = meta.devOk;
  }
  s.setDb(d);
  s.reindexAll();
}

/** The reaction to a remote sign-out when no devices unit provides its own. */
export function signedOutDefault(c?: Ctx): void {
  const k = ctx(c);
  if (!k?.st.user) return;
  const r = k.st.remote;
  endSession(k);
  void r?.signOut().catch(() => {});
  wipeLocal(true, k);
  k.env.svc().save();
  k.env.render();
  k.env.svc().toast('اتعملك خروج من الجهاز ده');
}
