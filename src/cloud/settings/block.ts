// The cloud block at the top of the settings screen while an account is signed in: security,
// the daily Telegram copy, the account card, the devices and signing out.
import { bind } from '../../core/dom';
import { esc } from '../../core/esc';
import { lsGet, lsSet } from '../../core/platform';
import { markActive } from '../account/lock';
import { askLogout } from '../account/logout';
import { fmtPhone, isSyn, maskMail } from '../account/phone';
import { idleMinutes, nextIdle } from '../account/pw';
import { bindSec, secHtml } from '../account/security';
import { heldRows, mb } from '../held';
import { bindTg, tgHtml } from '../tg';
import { cx, svc } from './ctx';
import { loadDevs } from './devices';
import { changePwDlg } from './password';
import { idleLabel } from './set-logic';

/**
 * The idle limit is stored under this key as a string of minutes: `idleMin` reads it for the row's
 * label, and the `idle` click below writes the next choice.
 */
export const IDLE_KEY = 'tr_idle';

const idleMin = (): number => idleMinutes(lsGet(IDLE_KEY));

/**
 * `cls` is joined straight onto `set-ic`, so it must start with a space, as `' c-out-ic'` does.
 * `i` is not escaped, so pass only literals.
 */
const icon = (i: string, cls = ''): string => `<span class="set-ic${cls}" aria-hidden="true">${i}</span>`;

/**
 * The two assertions hold because `settingsHtml` returns early without a context, a user or
 * services. Call this only after those checks.
 */
function accountCard(): string {
  const c = cx()!;
  const s = svc()!;
  const email = c.user()?.email ?? '';
  const phone = s.db.meta.phone ? fmtPhone(String(s.db.meta.phone)) : '';
  const rows = [
    `<div class="set-row">${icon('🏪')}<span class="set-txt"><b>${esc(s.db.settings.biz || 'محلي')}</b>${phone ? `<small><bdi dir="ltr">${esc(phone)}</bdi></small>` : ''}</span></div>`,
    `<div class="set-row">${icon('☁️')}<span class="set-txt"><b>المزامنة</b><small id="c-mode" data-sync-mode>${esc(c.modeText())}</small></span>${c.pill()}</div>`,
  ];
  rows.push(...heldHtml(s));
  // On native this row is absent, so the `idle` handler bound below has no button to fire it
  // there.
  if (!s.isNative())
    rows.push(
      `<button class="set-row set-btn" data-action="idle">${icon('⏱')}<span class="set-txt"><b>قفل الكمبيوتر لو سبته</b><small>يطلب كلمة السر لو البرنامج فضل مفتوح من غير استخدام</small></span><span class="set-val" id="c-idle">${idleLabel(idleMin())}</span></button>`,
    );
  rows.push(
    `<button class="set-row set-btn" data-action="pw">${icon('🔑')}<span class="set-txt"><b>تغيير كلمة السر</b></span><span class="set-chev" aria-hidden="true">‹</span></button>`,
  );
  if (email && !isSyn(email))
    rows.push(
      `<div class="set-row">${icon('✉️')}<span class="set-txt"><b>إيميل الاسترجاع</b><small><bdi dir="ltr">${esc(maskMail(email))}</bdi></small></span></div>`,
    );
  return `<h2 class="set-sec">الحساب</h2><div class="card set-card">${rows.join('')}</div>`;
}

const WHAT: Record<string, string> = { parties: 'الزبون', tx: 'معاملة', cash: 'حركة خزنة' };

/** One row per record set aside: what it is, its size, and what lets it go up. */
function heldHtml(s: NonNullable<ReturnType<typeof svc>>): string[] {
  // `waits` picks both halves of the message: a waiting record is explained by its party, any
  // other by its size in MB.
  return heldRows(s.db).map((r) => {
    // Parties show only their name. Other kinds add the amount and name when present; the amount
    // is tested against null, so a record of 0 still shows its amount.
    const who =
      r.c === 'parties'
        ? `${WHAT.parties} «${esc(r.name)}»`
        : `${WHAT[r.c]}${r.amount !== null ? ` بـ ${esc(s.money(r.amount))}` : ''}${r.name ? ` لـ «${esc(r.name)}»` : ''}`;
    const why = r.waits
      ? 'مستنية الزبون بتاعها يترفع الأول، وهتترفع معاه.'
      : `حجمه <bdi dir="ltr">${mb(r.size)} MB</bdi>، أكبر من اللي السيرفر يشيله في مرة. قصّر الملاحظة (أو شيل الصورة) وهيترفع لوحده.`;
    return `<div class="set-row c-held">${icon('⚠️')}<span class="set-txt"><b>${who} مش ${r.waits ? 'بتترفع' : 'بيترفع'}</b><small>${why}</small></span></div>`;
  });
}

/** The block; empty when nobody is signed in. */
export function settingsHtml(): string {
  const c = cx();
  if (!c?.user() || !svc()) return '';
  // The devices card starts with a loading row, because this string is built synchronously;
  // `bindSettings` calls `loadDevs` once the markup is in the page.
  return `<div id="c-set">${secHtml()}${tgHtml()}${accountCard()}
<h2 class="set-sec">الأجهزة اللي داخلة على حسابك</h2><div class="card set-card" id="c-devs"><div class="set-row muted">بيحمّل…</div></div>
<div class="card set-card c-out"><button class="set-row set-btn set-red" data-action="logout">${icon('⎋', ' c-out-ic')}<span class="set-txt"><b>تسجيل خروج من الجهاز ده</b></span></button></div></div>`;
}

/** Connects the block after it is on screen; nothing when nobody is signed in. */
export function bindSettings(): void {
  const c = cx();
  const s = svc();
  const root = document.getElementById('c-set');
  // A missing root means the block was not drawn or is no longer on screen, so nothing below may
  // run.
  if (!c?.user() || !s || !root) return;
  c.updatePill();
  bindSec(root);
  void bindTg();
  bind(root, {
    click: {
      pw: () => changePwDlg(),
      idle: () => {
        // The stored value is read afresh on each tap, so repeated taps step on from the last
        // choice rather than from the one drawn.
        const m = nextIdle(lsGet(IDLE_KEY));
        lsSet(IDLE_KEY, String(m));
        const el = document.getElementById('c-idle');
        // Only the label changes in place, so the screen needs no redraw.
        if (el) el.textContent = idleLabel(m);
        markActive();
      },
      logout: () => void askLogout(),
    },
  });
  void loadDevs(bindSettings);
}
