// Password recovery: a reset mail to the mapped address, or support for an address without a mailbox.
import { esc } from '../../core/esc';
import { hk, remote, sv } from './ctx';
import { errMsg } from './errors';
import { isSyn, localPhone, maskMail, normPhoneIntl, supNumber } from './phone';
import { supportChat } from './ui';

/**
 * Handles a forgotten password, starting from the phone number as typed. forgot normalizes the
 * number, looks up its address in the phones mapping and then chooses: an address with a mailbox
 * gets a reset mail, while one on the site's own domain leads to supportDlg and a chat with
 * support. Plain notices go through okDlg, and failures appear as toasts.
 */
function okDlg(lines: string): void {
  const ov = sv().overlay(
    `<div class="ask-msg acct-dlg">${lines}</div><div class="ask-btns"><button type="button" class="btn" data-a="ok">تمام</button></div>`,
    'dlg',
  );
  ov.panel.querySelector<HTMLElement>('[data-a="ok"]')?.addEventListener('click', () => sv().closeTop());
}

/** Starts password recovery for the phone field's text. */
export async function forgot(typed: string): Promise<void> {
  const ph = normPhoneIntl(typed);
  if (!ph) {
    okDlg('اكتب رقم موبايلك في خانة الرقم الأول، وبعدين دوس "نسيت كلمة السر"');
    return;
  }
  try {
    const map = await remote().get(['phones', ph]);
    const e = typeof map?.e === 'string' ? map.e : '';
    if (!e) {
      sv().toast('الرقم ده مش مسجل');
      return;
    }
    // Checked before resetPw because an address on the site's own domain has no mailbox, so a
    // reset mail could not be read there.
    if (isSyn(e)) {
      supportDlg(ph);
      return;
    }
    await remote().resetPw(e);
    // The address is masked because a phone number alone is enough to get here; at most its first
    // two characters and the domain are shown.
    okDlg(`بعتنالك لينك تغيير كلمة السر على<br><b dir="ltr">${esc(maskMail(e))}</b><br>لو مش لاقيه بص في الـ Spam`);
  } catch (err) {
    sv().toast(errMsg(err));
  }
}

/** Offers the support chat for an account without a recovery address. */
export function supportDlg(ph: string): void {
  const ov = sv().overlay(
    `<div class="ask-msg acct-dlg"><div class="acct-ic" aria-hidden="true">💬</div><b>نسيت كلمة السر؟</b><br>الحساب ده من غير إيميل استرجاع.<br>كلّم الدعم على واتساب وهيبعتولك كلمة سر جديدة،<br>وبياناتك كلها هتفضل زي ما هي.</div>
<div class="ask-btns"><button type="button" class="btn ghost" data-a="no">إلغاء</button><button type="button" class="btn" data-a="wa">💬 كلّم الدعم على واتساب</button></div>`,
    'dlg',
  );
  ov.panel.addEventListener('click', (e) => {
    // A click on the dialog's text finds no data-a and leaves it open; either button closes it,
    // and only wa goes on to the chat.
    const a = (e.target as HTMLElement).closest<HTMLElement>('[data-a]')?.dataset.a;
    if (!a) return;
    sv().closeTop();
    if (a === 'wa')
      supportChat(
        supNumber(hk().cfg().support),
        `السلام عليكم، نسيت كلمة السر بتاعة تورفيلا.\nرقمي المسجل: ${localPhone(ph)}`,
      );
  });
}
