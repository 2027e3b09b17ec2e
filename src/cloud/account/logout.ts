// Signing out: the local copy is wiped, so queued changes go with it; the asking path makes sure
// that never happens without the owner's explicit confirmation.
import { esc } from '../../core/esc';
import { wipeLocal as wipeDoc } from '../session';
import { hk, online, remote, sv } from './ctx';
import { to } from './flow';
import { fmtPhone } from './phone';

/** Replaces the ledger with a fresh one that keeps the look and, unless renewing, the device's identity. */
export const wipeLocal = (renew: boolean): void => wipeDoc(renew);

/** Whether the local copy belongs to an account other than `uid` and still holds edits that never left. */
export const othersQueued = (uid: string): boolean => {
  const owner = sv().db.meta.uid;
  return !!owner && owner !== uid && hk().queued() > 0;
};

let asking: Promise<boolean> | null = null;

/**
 * Before another account replaces a copy whose edits never left: asks, naming how many wait.
 * Resolves true for the red button; false for "إلغاء" or any other way out, which keeps everything.
 */
export function askWipe(): Promise<boolean> {
  // A second tap while the question is up gets the same answer, not a second dialog.
  asking ??= askOnce().finally(() => {
    asking = null;
  });
  return asking;
}

function askOnce(): Promise<boolean> {
  const s = sv();
  const n = hk().queued();
  const ph = String(s.db.meta.phone ?? '');
  const whose = ph
    ? `بتاعة الحساب <b class="acct-ph" dir="ltr">${esc(fmtPhone(ph))}</b>`
    : 'بتاعة الحساب اللي كان مفتوح هنا';
  return new Promise<boolean>((resolve) => {
    let yes = false;
    const ov = s.ask(
      `فيه ${s.count(n)} تعديل لسه مترفعوش من الموبايل ده!<br><small>التعديلات دي ${whose}. لو كمّلت بحساب تاني هتتمسح ومش هتوصل له أبدًا. علشان تحافظ عليها دوس "إلغاء" وادخل بالحساب ده الأول، واستنى لحد ما يبقى "متزامن".</small>`,
      () => {
        yes = true;
        resolve(true);
      },
      'امسحها وكمّل',
    );
    ov.panel.classList.add('wipe-ask');
    // The red button closes the dialog before it reports itself; anything else that closes it keeps the edits.
    const closed = ov.onClose;
    ov.onClose = () => {
      closed?.();
      setTimeout(() => !yes && resolve(false), 0);
    };
  });
}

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
  // Records set aside count too: they leave with nothing else.
  const n = h.unsent?.() ?? h.queued();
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
