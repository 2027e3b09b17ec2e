// The security section of the cloud settings: requiring new devices to be confirmed by e-mail,
// switched on through a confirmed link and off with the password.
import { bind } from '../../core/dom';
import { esc } from '../../core/esc';
import { isMail, isSyn, maskE } from '../account/phone';
import { pwHash } from '../account/pw';
import { closeScreen } from '../account/ui';
import { verifyGate } from '../account/verify';
import { closeOv, cx, errText, svc } from './ctx';

/**
 * The title goes in as HTML, so callers pass fixed text. The close button works once the sheet
 * binds a `close` action.
 */
const head = (title: string): string =>
  `<div class="fhead"><h2>${title}</h2><button type="button" class="ibtn fclose" data-action="close" aria-label="إغلاق" title="إغلاق">✕</button></div>`;

/**
 * Strictly `true`: a missing shop document, a missing field or another kind of value counts as
 * off.
 */
const vOn = (): boolean => cx()?.shop()?.vOn === true;
const vEmail = (): string => String(cx()?.shop()?.vEmail ?? '');

export function secHtml(): string {
  // Shown as on when both the flag and an address are present. An address alone, as `enableVerify`
  // stores it before the confirmation, still reads as off.
  const on = vOn() && !!vEmail();
  const line = on
    ? `مفعّل على <bdi dir="ltr">${esc(maskE(vEmail()))}</bdi>`
    : 'أي موبايل جديد يدخل على حسابك لازم يتأكد من إيميلك';
  // The button's action follows the state just drawn, so a change shows after a re-render; both
  // flows request one with `quietRender` when they succeed.
  return `<h2 class="set-sec">🔐 الأمان</h2><div class="card set-card" id="c-sec"><div class="set-row"><span class="set-ic" aria-hidden="true">✉️</span><span class="set-txt"><b>تأكيد الأجهزة الجديدة بالإيميل</b><small>${line}</small></span><button class="btn sm${on ? ' warn' : ''}" data-action="${on ? 'sec-off' : 'sec-on'}">${on ? 'إيقاف' : 'تفعيل'}</button></div></div>`;
}

export function bindSec(): void {
  const el = document.getElementById('c-sec');
  if (!el) return;
  bind(el, { click: { 'sec-off': () => offSheet(), 'sec-on': () => onSheet() } });
}

/**
 * Opens an overlay in form style and returns it, so that the caller can bind its panel and later
 * close it with `closeOv`.
 */
function sheet(html: string): HTMLElement & { panel: HTMLElement } {
  const ov = svc()!.overlay(html);
  ov.panel.classList.add('form');
  return ov;
}

/** Writes shop fields (merged), then lays them over the copy held in memory. */
async function shopSet(fields: Record<string, unknown>): Promise<void> {
  const c = cx()!;
  const u = c.user()!;
  // The commit is awaited before the memory copy changes, so a failed write leaves the screen's
  // state as it was. `merge` keeps the shop fields not named here. Callers need a signed-in
  // account and a remote store.
  await c.remote()!.commit([{ path: ['shops', u.uid], data: fields, merge: true }]);
  c.setShop(fields);
}

/**
 * Turning the requirement off takes the password, checked on this device against the hash and salt
 * in `meta` before the shop document is written.
 */
function offSheet(): void {
  const s = svc()!;
  const ov = sheet(
    `${head('إيقاف تأكيد الأجهزة')}<form class="fbody" data-action="go" novalidate><label class="fld"><span>اكتب كلمة السر للتأكيد</span><input name="pw" type="password" autocomplete="current-password" dir="ltr"></label><button type="submit" class="btn fsave">إيقاف</button></form>`,
  );
  bind(ov.panel, {
    click: { close: () => closeOv(ov) },
    submit: {
      go: (_el, ev) => {
        ev.preventDefault();
        void off(ov, ov.panel.querySelector<HTMLInputElement>('input')!.value);
      },
    },
  });
  async function off(ov: HTMLElement, pw: string): Promise<void> {
    const m = s.db.meta;
    // Without a stored hash or salt nothing can match, so that case ends with the same message as
    // a wrong password. The sheet stays open for another try.
    if (!m.ph || !m.salt || (await pwHash(pw, String(m.salt))) !== m.ph) {
      s.toast('كلمة السر غلط');
      return;
    }
    try {
      // Clears the flag alone; the address stays in the shop document, and `secHtml` shows the
      // section as off because it needs both.
      await shopSet({ vOn: false });
      closeOv(ov);
      s.toast('اتقفل');
      cx()?.quietRender();
    } catch (e) {
      s.toast(errText(e));
    }
  }
}

function onSheet(): void {
  const s = svc()!;
  // Offered as the field's starting value unless it is synthetic, and compared below to tell
  // whether the owner chose the sign-in address.
  const own = cx()?.user()?.email ?? '';
  const ov = sheet(
    `${head('تأكيد الأجهزة بالإيميل')}<form class="fbody" data-action="go" novalidate><p class="sec-txt">من هنا ورايح، أي موبايل جديد يدخل على حسابك هيحتاج يدوس على لينك يوصل على الإيميل ده. الموبايلات الداخلة دلوقتي مش هتتأثر.</p><label class="fld"><span>الإيميل</span><input name="email" type="email" dir="ltr" autocomplete="email" value="${esc(isSyn(own) ? '' : own)}"></label><button type="submit" class="btn fsave">ابعت لينك التأكيد</button></form>`,
  );
  bind(ov.panel, {
    click: { close: () => closeOv(ov) },
    submit: {
      go: (_el, ev) => {
        ev.preventDefault();
        // Trimmed and lowercased here, so the checks, the comparison and the stored value share
        // one form.
        void go(ov.panel.querySelector<HTMLInputElement>('input')!.value.trim().toLowerCase());
      },
    },
  });
  async function go(address: string): Promise<void> {
    if (!isMail(address)) {
      s.toast('الإيميل مكتوب غلط');
      return;
    }
    // The sign-in address has to be verified on the account itself first; a different address goes
    // straight to `enableVerify`. `own` is lowercased because the typed address already is.
    if (address === own.toLowerCase()) {
      // A failed lookup or a missing remote store gives no account, which counts as unverified and
      // leads to the confirmation sheet.
      const me = await cx()
        ?.remote()
        ?.me(true)
        .catch(() => null);
      if (!me?.verified) {
        closeOv(ov);
        confirmOwnEmail(address);
        return;
      }
    }
    closeOv(ov);
    void enableVerify(address);
  }
}

/** Confirms this device through a link to the address, then switches the requirement on. */
export async function enableVerify(address: string): Promise<void> {
  const s = svc()!;
  const u = cx()?.user();
  if (!u) return;
  try {
    // The address is written first and the flag stays out of this write. If the owner gives up at
    // the gate, the address is stored but the requirement has not been switched on.
    await shopSet({ vEmail: address });
  } catch (e) {
    s.toast(errText(e));
    return;
  }
  // Waits for the outcome of the confirmation; the screen is closed either way, and a refusal or a
  // cancel ends here without the flag being set.
  const ok = await verifyGate(u, address, 'enable', String(s.db.meta.phone ?? ''));
  closeScreen();
  if (!ok) return;
  try {
    // Reached after a successful confirmation. If this write fails, the memory copy keeps its
    // former flag and the error is shown.
    await shopSet({ vOn: true, vEmail: address });
    s.toast('اتفعّل تأكيد الأجهزة ✓');
    cx()?.quietRender();
  } catch (e) {
    s.toast(errText(e));
  }
}

/** The account's own sign-in address is verified first (the ordinary message keeps the password). */
export function confirmOwnEmail(address: string): void {
  const s = svc()!;
  const r = cx()?.remote();
  if (!r) return;
  const ov = sheet(
    `${head('أكّد إيميلك الأول')}<div class="fbody"><p class="sec-txt">الإيميل ده هو نفسه إيميل دخولك، ولازم يتأكد مرة واحدة الأول.</p><p class="sec-txt">بعتنالك رسالة على <bdi dir="ltr">${esc(maskE(address))}</bdi>، افتحها ودوس على اللينك اللي فيها، وبعدين ارجع هنا ودوس "أكدت"</p><p class="sec-txt muted">مش لاقي الرسالة؟ بص في Spam</p><button type="button" class="btn fsave" data-action="done">أكدت ✓</button><button type="button" class="btn ghost" data-action="again">ابعت الرسالة تاني</button></div>`,
  );
  // Handles success and failure in one `then`, so callers can drop the promise without leaving a
  // rejection unhandled. It runs once when the sheet opens and again on request.
  const send = () =>
    r.verifyEmail().then(
      () => s.toast('اتبعتت رسالة التأكيد'),
      (e) => s.toast(errText(e)),
    );
  bind(ov.panel, {
    click: {
      close: () => closeOv(ov),
      again: () => void send(),
      done: async () => {
        // Asks the remote store for the account again, since the link is opened outside this
        // sheet. A failed lookup counts as not yet verified, and the sheet stays open for another
        // try.
        const me = await r.me(true).catch(() => null);
        if (!me?.verified) {
          s.toast('لسه مش متأكد. دوس على اللينك اللي في الرسالة الأول');
          return;
        }
        closeOv(ov);
        s.toast('اتأكد إيميلك ✓');
        // With the sign-in address verified, the flow returns to the normal path: store the
        // address, confirm this device, then set the flag.
        void enableVerify(address);
      },
    },
  });
  void send();
}
