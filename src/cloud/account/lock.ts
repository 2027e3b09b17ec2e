// The local lock: asks for the password again after the re-entry period or after idleness.
// While it is up no ledger data is reachable: it is a full-page layer under which the ledger is
// not drawn, and whatever sheet or dialog was open when it came is closed first.
import { esc } from '../../core/esc';
import { isNative, lsDel, lsGet, lsSet } from '../../core/platform';
import { layerOn } from '../ui';
import { hk, sv } from './ctx';
import { askLogout } from './logout';
import { fmtPhone } from './phone';
import { idleDue, idleMinutes, lockDays, pwDue } from './pw';
import { checkPw, LOCK_KEY } from './pw-check';
import { forgot } from './recover';
import { busy, closeScreen, errArea, isBusy, mainBtn, pwField, screen, screenOn, showErr, val } from './ui';

/** Whether the password must be typed again now. */
export const lockDue = (now = Date.now()): boolean => pwDue(sv().db.meta.pwAt, lockDays(hk().cfg().relog), now);

/** The reason of the lock that was up when the page was left: a reload tells the same one. */
export const lockReason = (): 'idle' | undefined => (lsGet(LOCK_KEY) === 'idle' ? 'idle' : undefined);

export function lockScreen(reason?: 'idle'): void {
  const s = sv();
  if (reason === 'idle') lsSet(LOCK_KEY, 'idle');
  else lsDel(LOCK_KEY);
  while (s.closeTop()) {
    /* a sheet left open would show ledger data above the lock */
  }
  // A reload must not step around the lock: the password counts as not typed until unlocking.
  if (s.db.meta.pwAt) {
    s.db.meta.pwAt = 0;
    s.save();
    void s.flush();
  }
  const biz = String(s.db.settings.biz ?? '').trim();
  const days = lockDays(hk().cfg().relog);
  const why =
    reason === 'idle' ? 'البرنامج اتقفل لأنه فضل مفتوح من غير استخدام.' : `عدّى ${s.count(days)} يوم على آخر دخول.`;
  screen(
    'lock',
    `<header class="acct-hd"><div class="acct-mark" aria-hidden="true">ت</div><div class="acct-brand">تورفيلا</div>
<h1>أهلاً تاني${biz ? `، ${esc(biz)}` : ''}</h1><p class="acct-sub" dir="ltr">${esc(fmtPhone(String(s.db.meta.phone ?? '')))}</p></header>
<form class="acct-box" data-action="unlock" novalidate>
<p>${why}<br>اكتب كلمة السر عشان تكمل، بياناتك كلها زي ما هي.</p>
${errArea}
${pwField('كلمة السر')}
<button type="submit" class="btn acct-main">دخول</button>
<p class="acct-alt acct-links"><button type="button" class="lnk" data-action="forgot">نسيت كلمة السر؟</button> · <button type="button" class="lnk" data-action="out">مش انت؟ دخول بحساب تاني</button></p>
</form>`,
    {
      submit: {
        unlock: (el, ev) => {
          ev.preventDefault();
          void unlock(el.closest<HTMLElement>('.acct')!);
        },
      },
      click: {
        forgot: () => void forgot(String(sv().db.meta.phone ?? '')),
        out: () => void askLogout(),
      },
    },
    (root) => root.querySelector<HTMLInputElement>('input[name="pw"]')?.focus(),
  );
}

async function unlock(root: HTMLElement): Promise<void> {
  const typed = val(root, 'pw');
  if (!typed || isBusy(root)) return;
  const done = busy(mainBtn(root));
  const wrong = await checkPw(typed);
  done();
  if (wrong) {
    showErr(root, wrong);
    return;
  }
  if (screenOn() !== 'lock') return;
  closeScreen();
  sv().render();
}

let last = Date.now();
const touch = () => {
  last = Date.now();
};

/** Counts user activity from now on (also the idle-lock row of the settings). */
export const markActive = touch;

export const IDLE_TICK_MS = 60_000;

/** The web version's idle lock: activity tracking and the minute tick. Returns its remover. */
export function watchIdle(): () => void {
  if (isNative()) return () => {};
  const opts = { capture: true, passive: true };
  for (const t of ['pointerdown', 'keydown', 'scroll']) window.addEventListener(t, touch, opts);
  const timer = setInterval(() => {
    // An account screen, or the choice about found data, is open: the idle lock waits.
    if (!hk().user() || layerOn() === 'screen' || document.querySelector('.ov.must-choose')) return;
    if (idleDue(idleMinutes(lsGet('tr_idle')), last, Date.now())) {
      lockScreen('idle');
      last = Date.now();
    }
  }, IDLE_TICK_MS);
  return () => {
    clearInterval(timer);
    for (const t of ['pointerdown', 'keydown', 'scroll']) window.removeEventListener(t, touch, opts);
  };
}
