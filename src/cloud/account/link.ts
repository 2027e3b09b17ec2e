// Linking the device's ledger to the account that has just signed in, the first upload, and the
// stored hash behind the local lock.
import type { Account } from '../remote-types';
import { hk, remote, sv } from './ctx';
import { errMsg } from './errors';
import { to } from './flow';
import { askWipe, othersQueued, wipeLocal } from './logout';
import { localPhone } from './phone';
import { rememberPw } from './pw-check';
import { closeScreen, screen, screenOn, screenRoot, showErr } from './ui';
import { verifyNeed } from './verify';

async function signOutQuiet(): Promise<void> {
  await remote()
    .signOut()
    .catch(() => {});
  hk().setUser(null);
}

/**
 * The copy is on disk the moment it is linked: syncing writes again and again within the saving
 * pause, which alone would keep a fresh device's first document off the disk until it settles.
 */
function keepNow(): void {
  sv().save();
  void sv().flush();
}

const recCount = (): number => {
  const d = sv().db;
  return d.parties.length + d.tx.length + d.cash.length;
};

/** Links the local copy to the signed-in account (sign-in, or a confirmed sign-up when `isNew`). */
export async function afterAuth(acct: Account, phone: string, pw: string, isNew: boolean): Promise<void> {
  const s = sv();
  if (othersQueued(acct.uid) && !(await askWipe())) {
    // Kept as it was: the owner signs in to the copy's own account and lets the edits leave.
    const own = String(s.db.meta.phone ?? '');
    await signOutQuiet();
    to().login(own ? localPhone(own) : '');
    return;
  }
  if (!isNew && s.db.meta.devOk !== acct.uid) {
    let shop: Record<string, unknown> | null;
    try {
      shop = await remote().get(['shops', acct.uid]);
    } catch (e) {
      // Whether this device must be confirmed cannot be told: it gets no data of the account.
      await signOutQuiet();
      to().login(phone);
      showErr(screenRoot(), errMsg(e));
      return;
    }
    const addr = await verifyNeed(acct, shop);
    if (addr && !(await to().verify(acct, addr, 'login', phone))) {
      await signOutQuiet();
      to().login(phone);
      return;
    }
  }
  const meta = () => sv().db.meta;
  if (meta().uid && meta().uid !== acct.uid) wipeLocal(false);
  hk().setUser(acct);
  meta().phone = phone;
  if (pw) await rememberPw(pw);
  if (meta().uid === acct.uid) {
    keepNow();
    closeScreen();
    await hk().startSync(!!pw);
    return;
  }
  const n = recCount();
  if (n && isNew) return linkLocal(acct);
  if (!n) {
    meta().uid = acct.uid;
    meta().pull = {};
    meta().cntOk = 0;
    keepNow();
    closeScreen();
    await hk().startSync(!!pw);
    return;
  }
  closeScreen();
  foundDataDlg(acct, pw);
}

/** The device's records become the account's: all queued, then the first upload. */
export async function linkLocal(acct: Account): Promise<void> {
  const meta = sv().db.meta;
  meta.uid = acct.uid;
  meta.pull = {};
  meta.cntOk = 0;
  hk().markAll();
  keepNow();
  uploadScreen();
  await hk().startSync(true);
}

/**
 * The device holds records made before signing in. One of the two choices is required: a tap
 * outside or a back action leaves the dialog up, because neither keeping nor dropping the data
 * may happen by accident.
 */
export function foundDataDlg(acct: Account, pw: string): void {
  const s = sv();
  const d = s.db;
  let chosen = false;
  const ov = s.overlay(
    `<div class="ask-msg acct-dlg"><div class="acct-ic" aria-hidden="true">📒</div><b>لقينا بيانات على الموبايل ده</b><br>${s.count(d.parties.length)} زبون ومورد · ${s.count(d.tx.length)} معاملة<br><small>اتسجلت قبل ما تدخل على حسابك.</small></div>
<div class="acct-btns"><button type="button" class="btn" data-a="add">ضيفها لحسابي</button><button type="button" class="btn ghost danger-ink" data-a="drop">امسحها وهات بيانات الحساب بس</button></div>`,
    'dlg',
  );
  ov.classList.add('must-choose');
  // The backdrop closes plain dialogs; this one stays until a button is chosen.
  ov.addEventListener('click', (e) => e.target === ov && e.stopImmediatePropagation(), true);
  ov.onClose = () => {
    // Closed by a back action: it comes back; closed by a sign-out: the account is gone with it.
    // The account is checked when it comes back, so a sign-out landing in between keeps it closed.
    if (chosen) return;
    setTimeout(() => {
      if (hk().user()?.uid === acct.uid) foundDataDlg(acct, pw);
    }, 0);
  };
  ov.panel.addEventListener('click', (e) => {
    const a = (e.target as HTMLElement).closest<HTMLElement>('[data-a]')?.dataset.a;
    if (a === 'add') {
      chosen = true;
      s.closeTop();
      void linkLocal(acct);
    } else if (a === 'drop') {
      const n = recCount();
      // The records were never uploaded: dropping them takes its own explicit confirmation.
      s.ask(
        `هيتمسح ${s.count(n)} سجل من الموبايل ده ومش هيترفعوا!<br><small>لو عايز تحتفظ بيهم ارجع واختار "ضيفها لحسابي".</small>`,
        () => {
          chosen = true;
          s.closeTop();
          void dropLocal(acct, pw);
        },
        'امسحها برضه',
      );
    }
  });
  ov.panel.querySelector<HTMLElement>('[data-a="add"]')?.focus();
}

async function dropLocal(acct: Account, pw: string): Promise<void> {
  const phone = sv().db.meta.phone;
  wipeLocal(false);
  const meta = sv().db.meta;
  meta.uid = acct.uid;
  meta.phone = phone;
  if (pw) await rememberPw(pw);
  keepNow();
  sv().render();
  await hk().startSync(!!pw);
}

let upTotal = 0;

/** The first-upload screen, while queued changes leave the device. */
export function uploadScreen(): void {
  const total = hk().queued();
  upTotal = total;
  if (!total) {
    closeScreen();
    return;
  }
  const s = sv();
  const d = s.db;
  const photos = [...d.tx, ...d.cash].filter((r) => r.img).length;
  screen(
    'upload',
    `<div class="acct-box acct-center">
<div class="acct-ic" aria-hidden="true">☁️</div>
<h1>بنرفع بياناتك على السيرفر</h1>
<p>البيانات اللي على الموبايل ده هتترفع كلها مرة واحدة،<br>ومش هيضيع منها حاجة.</p>
<div class="acct-figs"><div><b>${s.count(d.parties.length)}</b><span>زبون ومورد</span></div><div><b>${s.count(d.tx.length + d.cash.length)}</b><span>معاملة</span></div><div><b>${s.count(photos)}</b><span>صورة</span></div></div>
<div class="acct-bar" role="progressbar" aria-valuemin="0" aria-valuemax="100"><i></i></div>
<p class="acct-prog"><span class="acct-done"></span><span class="acct-pct" dir="ltr"></span></p>
<p class="acct-warn">⚠️ سيب التطبيق مفتوح لحد ما يخلص. لو النت فصل، هيكمل لوحده من مكان ما وقف.</p>
<button type="button" class="btn acct-main" data-action="go">كمّل استخدام التطبيق، والرفع يكمل لوحده</button>
</div>`,
    { click: { go: () => closeScreen() } },
  );
  upd();
}

export const UP_DONE_MS = 700;

/** Refreshes the first-upload progress; the upload calls it after every bundle. */
export function upd(): void {
  const root = screenOn() === 'upload' ? screenRoot() : null;
  const bar = root?.querySelector<HTMLElement>('.acct-bar');
  if (!root || !bar) return;
  const left = hk().queued();
  const done = Math.max(0, upTotal - left);
  const pct = upTotal ? Math.round((done * 100) / upTotal) : 100;
  bar.querySelector<HTMLElement>('i')!.style.width = `${pct}%`;
  bar.setAttribute('aria-valuenow', String(pct));
  root.querySelector('.acct-done')!.textContent = `${sv().count(done)} من ${sv().count(upTotal)}`;
  root.querySelector('.acct-pct')!.textContent = `${pct}%`;
  if (!left)
    setTimeout(() => {
      if (screenOn() !== 'upload' || !screenRoot()?.querySelector('.acct-bar')) return;
      closeScreen();
      sv().toast('اترفعت كل البيانات ✓');
    }, UP_DONE_MS);
}
