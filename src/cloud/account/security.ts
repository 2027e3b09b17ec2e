// The security section of the cloud settings: device verification by e-mail switched on (after
// this device is itself confirmed) and off (with the password, checked with the service when online).
import { bind } from '../../core/dom';
import { esc } from '../../core/esc';
import type { Overlay } from '../../core/overlay';
import { hk, remote, sv } from './ctx';
import { errMsg } from './errors';
import { to } from './flow';
import { isMail, isSyn, maskE } from './phone';
import { checkPw } from './pw-check';
import { closeScreen, pwField } from './ui';

/**
 * The requirement counts as on when `vOn` is exactly true and an address is stored: `vOn: true`
 * with an empty `vEmail` reads as off, so the section then offers to switch it on.
 */
const vState = (): { on: boolean; email: string } => {
  const shop = hk().shop();
  const email = typeof shop?.vEmail === 'string' ? shop.vEmail : '';
  return { on: shop?.vOn === true && !!email, email };
};

/**
 * `data-sec` holds the action the button would take, not the present state: with the requirement
 * on it is "off", and `bindSec` opens the password sheet for it.
 */
export function secHtml(): string {
  const { on, email } = vState();
  const line = on ? `مفعّل على ${esc(maskE(email))}` : 'أي موبايل جديد يدخل على حسابك لازم يتأكد من إيميلك';
  return `<section class="sec-block"><h2 class="sec-title">🔐 الأمان</h2><div class="card sec-card"><div class="sec-row"><span class="sec-ic" aria-hidden="true">✉️</span><div class="sec-tx"><b>تأكيد الأجهزة الجديدة بالإيميل</b><small dir="auto">${line}</small></div><button type="button" class="btn${on ? ' warn' : ''}" data-action="sec" data-sec="${on ? 'off' : 'on'}">${on ? 'إيقاف' : 'تفعيل'}</button></div></div></section>`;
}

/**
 * Connects the section's button inside the given root. The settings bind their block again after
 * each device signed out from the list, so the section keeps one delegated listener, not one more
 * per binding.
 */
export function bindSec(root: HTMLElement): void {
  const el = root.querySelector<HTMLElement>('.sec-block');
  if (el) bind(el, { click: { sec: (b) => (b.dataset.sec === 'off' ? offSheet() : onSheet()) } });
}

/**
 * The title is escaped here but the body goes in as markup, so callers must escape any value they
 * place in it.
 */
function sheet(title: string, body: string): Overlay {
  const ov = sv().overlay(
    `<div class="fhead"><h2>${esc(title)}</h2><button type="button" class="ibtn fclose" data-s="close" aria-label="إغلاق" title="إغلاق">✕</button></div><div class="fbody acct">${body}</div>`,
  );
  ov.panel.classList.add('form', 'sec-sheet');
  ov.panel.addEventListener('click', (e) => {
    if ((e.target as HTMLElement).closest('[data-s="close"]')) close(ov);
  });
  return ov;
}

/**
 * Closes from the top down to this sheet and no further: with [A, sheet, B] open, B goes, then the
 * sheet, and A stays. A sheet that is no longer in the list closes nothing, so a late call after
 * an await cannot take down another dialog.
 */
const close = (ov: Overlay) => {
  const s = sv();
  if (s.overlays.includes(ov)) {
    while (s.overlays.at(-1) !== ov && s.closeTop()) {
      /* dialogs opened above the sheet go first */
    }
    s.closeTop();
  }
};

const shopPath = () => ['shops', hk().user()?.uid ?? ''];

function offSheet(): void {
  const ov = sheet(
    'إيقاف تأكيد الأجهزة',
    `${pwField('اكتب كلمة السر للتأكيد')}<button type="button" class="btn warn acct-main" data-s="go">إيقاف</button>`,
  );
  ov.panel.addEventListener('click', async (e) => {
    if (!(e.target as HTMLElement).closest('[data-s="go"]')) return;
    const s = sv();
    const typed = ov.panel.querySelector<HTMLInputElement>('input[name="pw"]')?.value ?? '';
    // An empty result means the password passed. An empty field comes back as a wrong password
    // without the service being asked.
    const wrong = await checkPw(typed);
    if (wrong) {
      s.toast(wrong);
      return;
    }
    // The remote write comes before the local patch: when it fails, the sheet stays open for
    // another try and the local shop still shows the requirement as on. The merge leaves `vEmail`
    // stored.
    try {
      await remote().commit([{ path: shopPath(), data: { vOn: false }, merge: true }]);
    } catch (err) {
      s.toast(errMsg(err));
      return;
    }
    hk().patchShop({ vOn: false });
    close(ov);
    s.toast('اتقفل');
    hk().quiet();
  });
}

function onSheet(): void {
  const own = hk().user()?.email ?? '';
  const ov = sheet(
    'تأكيد الأجهزة بالإيميل',
    `<p>من هنا ورايح، أي موبايل جديد يدخل على حسابك هيحتاج يدوس على لينك يوصل على الإيميل ده. الموبايلات الداخلة دلوقتي مش هتتأثر.</p>
<label class="fld"><span>الإيميل</span><input name="email" type="email" inputmode="email" dir="ltr" autocomplete="email" value="${esc(isSyn(own) ? '' : own)}"></label>
<button type="button" class="btn acct-main" data-s="go">ابعت لينك التأكيد</button>`,
  );
  ov.panel.addEventListener('click', async (e) => {
    if (!(e.target as HTMLElement).closest('[data-s="go"]')) return;
    // Lower case, so that the comparison with the sign-in address below ignores how it was typed.
    const addr = (ov.panel.querySelector<HTMLInputElement>('input[name="email"]')?.value ?? '').trim().toLowerCase();
    if (!isMail(addr)) {
      sv().toast('الإيميل مكتوب غلط');
      return;
    }
    // Only the account's own sign-in address needs this check, because `verifyNeed` asks for no
    // confirmation while that address is unverified. A failed lookup gives null and counts as
    // unverified.
    if (addr === own.toLowerCase()) {
      const me = await remote()
        .me(true)
        .catch(() => null);
      if (!me?.verified) {
        close(ov);
        confirmOwnEmail(addr);
        return;
      }
    }
    close(ov);
    void enableVerify(addr);
  });
}

/** Confirms this device with the address, then switches the requirement on. */
export async function enableVerify(addr: string): Promise<boolean> {
  // Works in two writes: the address alone first, then `vOn` once the mailbox has answered. A
  // cancelled or failed confirmation therefore leaves the address stored without switching the
  // requirement on.
  const s = sv();
  const user = hk().user();
  if (!user) return false;
  try {
    await remote().commit([{ path: shopPath(), data: { vEmail: addr }, merge: true }]);
  } catch (e) {
    s.toast(errMsg(e));
    return false;
  }
  hk().patchShop({ vEmail: addr });
  const ok = await to().verify(user, addr, 'enable', String(s.db.meta.phone ?? ''));
  // Needed after success too, since `verifyGate` resolves true with its "verified" screen still
  // up.
  closeScreen();
  if (!ok) return false;
  try {
    await remote().commit([{ path: shopPath(), data: { vOn: true, vEmail: addr }, merge: true }]);
  } catch (e) {
    s.toast(errMsg(e));
    return false;
  }
  hk().patchShop({ vOn: true, vEmail: addr });
  s.toast('اتفعّل تأكيد الأجهزة ✓');
  hk().quiet();
  return true;
}

/** The sign-in address must be verified once, by the ordinary message, before a link goes to it. */
export function confirmOwnEmail(addr: string): void {
  const ov = sheet(
    'أكّد إيميلك الأول',
    `<p>الإيميل ده هو نفسه إيميل دخولك، ولازم يتأكد مرة واحدة الأول.</p>
<p>بعتنالك رسالة على <b dir="ltr">${esc(maskE(addr))}</b>، افتحها ودوس على اللينك اللي فيها، وبعدين ارجع هنا ودوس "أكدت"</p>
<p class="acct-note">مش لاقي الرسالة؟ بص في Spam</p>
<button type="button" class="btn acct-main" data-s="done">أكدت ✓</button>
<button type="button" class="btn ghost" data-s="again">ابعت الرسالة تاني</button>`,
  );
  // Both outcomes end in a toast, so the promise does not reject on a failed send and callers may
  // drop it.
  const send = () =>
    remote()
      .verifyEmail()
      .then(
        () => sv().toast('اتبعتت رسالة التأكيد'),
        (e) => sv().toast(errMsg(e)),
      );
  void send();
  ov.panel.addEventListener('click', async (e) => {
    // Clicks on the close button arrive here as well, as "close", and leave at the check for
    // "done".
    const a = (e.target as HTMLElement).closest<HTMLElement>('[data-s]')?.dataset.s;
    if (a === 'again') void send();
    if (a !== 'done') return;
    const me = await remote()
      .me(true)
      .catch(() => null);
    // A failed lookup is treated like an unverified address: the sheet stays open and the button
    // can be pressed again.
    if (!me?.verified) {
      sv().toast('لسه مش متأكد. دوس على اللينك اللي في الرسالة الأول');
      return;
    }
    close(ov);
    sv().toast('اتأكد إيميلك ✓');
    void enableVerify(addr);
  });
}
