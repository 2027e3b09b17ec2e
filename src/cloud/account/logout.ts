// Signing out: the local copy is wiped, so queued changes go with it; the asking path makes sure
// that never happens without the owner's explicit confirmation.
import { wipeLocal as wipeDoc } from '../session';
import { hk, online, remote, sv } from './ctx';
import { to } from './flow';

/** Replaces the ledger with a fresh one that keeps the look and, unless renewing, the device's identity. */
export const wipeLocal = (renew: boolean): void => wipeDoc(renew);

let leaving = false;

/** Signs out and wipes the local copy; `renew` also gives the device a new id (remote sign-out). */
export async function logout(renew: boolean): Promise<void> {
  if (leaving) return;
  leaving = true;
  try {
    const s = sv();
    hk().endSession();
    await remote()
      .signOut()
      .catch(() => {});
    hk().setUser(null);
    wipeLocal(renew);
    s.save();
    await s.flush();
    while (s.closeTop()) {
      /* every dialog belonged to the account that left */
    }
    s.render();
    to().login();
  } finally {
    leaving = false;
  }
}

/**
 * The one sign-out path of the settings, the lock screen and wherever else the owner leaves:
 * queued changes are uploaded first; what cannot leave is counted and needs "اخرج برضه".
 */
export async function askLogout(): Promise<void> {
  const s = sv();
  const h = hk();
  if (h.queued() > 0 && online() && !h.blocked()) {
    s.toast('بنرفع التعديلات الأول…');
    await h.sync('logout').catch(() => {});
  }
  const n = h.queued();
  if (n > 0)
    s.ask(
      `فيه ${s.count(n)} تعديل لسه مترفعش!<br><small>لو خرجت دلوقتي هيضيعوا. وصّل النت واستنى لحد ما يبقى "متزامن".</small>`,
      () => void logout(false),
      'اخرج برضه',
    );
  else
    s.ask(
      'تسجيل خروج من الجهاز ده؟<br><small>البيانات هتتمسح من الموبايل ده بس، وهتلاقيها لما تدخل تاني.</small>',
      () => void logout(false),
      'خروج',
    );
}
