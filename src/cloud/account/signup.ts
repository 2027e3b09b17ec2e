// The sign-up form: shop name, phone, password and a real address for confirmation and recovery.

import { esc } from '../../core/esc';
import type { Account } from '../remote-types';
import { hk, remote, sv } from './ctx';
import { AUTH_ERR, errMsg, fail } from './errors';
import { to } from './flow';
import { askWipe, othersQueued, wipeLocal } from './logout';
import { isMail, normPhoneIntl, supNumber } from './phone';
import { busy, errArea, hdg, isBusy, mainBtn, pwField, screen, showErr, telField, val } from './ui';

export function signupScreen(): void {
  screen(
    'signup',
    `${hdg('حساب جديد')}
<form class="acct-box" data-action="signup" novalidate>
<label class="fld"><span>اسم المحل</span><input name="name" type="text" autocomplete="organization" placeholder="مثلاً: بقالة الأمل" value="${esc(sv().db.settings.biz ?? '')}" enterkeyhint="next"></label>
${telField('رقم الموبايل')}
${pwField('كلمة السر (٦ حروف أو أرقام على الأقل)', 'pw', 'new-password')}
<label class="fld"><span>الإيميل (هنبعتلك عليه رسالة تأكيد)</span><input name="email" type="email" inputmode="email" dir="ltr" autocomplete="email" placeholder="name@gmail.com" enterkeyhint="go"></label>
${errArea}
<button type="submit" class="btn acct-main">إنشاء الحساب</button>
<p class="acct-note">بياناتك بتتحفظ على الموبايل وعلى السيرفر، ومحدش يقدر يشوفها غيرك. لو الموبايل ضاع، تدخل من أي جهاز تاني وتلاقي كل حاجة.</p>
</form>
<p class="acct-alt">عندك حساب؟ <button type="button" class="lnk" data-action="login">ادخل</button></p>`,
    {
      submit: {
        signup: (el, ev) => {
          ev.preventDefault();
          void signUp(el.closest<HTMLElement>('.acct')!);
        },
      },
      click: { login: () => to().login() },
    },
  );
}

/** The first failed check of the form, or ''. */
export function signupCheck(name: string, ph: string, pw: string, email: string): string {
  // The checks expect cleaned input: name and email already trimmed, and ph already normalized, so
  // that an invalid number arrives as ''. They follow the order of the fields, and only the first
  // failure is reported.
  if (!name) return 'اكتب اسم المحل';
  if (!ph) return 'اكتب رقم الموبايل صح';
  if (pw.length < 6) return AUTH_ERR['auth/weak-password']!;
  if (!email) return 'اكتب إيميلك، هنبعتلك عليه رسالة تأكيد ولو نسيت كلمة السر';
  if (!isMail(email)) return 'الإيميل مكتوب غلط';
  return '';
}

async function signUp(root: HTMLElement): Promise<void> {
  if (isBusy(root)) return;
  const name = val(root, 'name').trim();
  const ph = normPhoneIntl(val(root, 'phone'));
  const pw = val(root, 'pw');
  const email = val(root, 'email').trim().toLowerCase();
  const bad = signupCheck(name, ph, pw, email);
  if (bad) return showErr(root, bad);
  // A new account never owns the copy on the device: edits of the old one that never left are
  // wiped only when the owner says so, before anything is created; otherwise the form stays.
  if (othersQueued('')) {
    if (!(await askWipe())) return;
    wipeLocal(false);
    sv().save();
    sv().render();
  }
  showErr(root, '');
  const done = busy(mainBtn(root), 'بيعمل الحساب…');
  try {
    const r = remote();
    const cfg = await r.get(['config', 'app']).catch(() => null);
    if (cfg?.reg === false) {
      const n = supNumber(cfg.support ?? hk().cfg().support);
      done();
      showErr(root, `التسجيل مقفول مؤقتًا. كلّم الدعم على واتساب: 0${n.slice(2)}`);
      return;
    }
    // A failed read stops here: a number is never taken as free because the lookup did not answer.
    if (await r.get(['phones', ph])) {
      done();
      showErr(root, 'الرقم ده مسجل قبل كده. ادخل بيه بدل ما تعمل حساب');
      return;
    }
    let acct: Account;
    try {
      acct = await r.signUp(email, pw);
    } catch (e) {
      if ((e as { code?: string })?.code !== 'auth/email-already-in-use') throw e;
      // An earlier sign-up with this address may have stopped before its confirmation.
      acct = await r.signIn(email, pw).catch(() => {
        throw fail('auth/email-already-in-use');
      });
    }
    const s = sv();
    s.db.meta.pendSignup = { uid: acct.uid, ph, name };
    s.save();
    done();
    void to().confirm(acct, ph, name, pw);
  } catch (err) {
    done();
    showErr(root, errMsg(err));
  }
}
