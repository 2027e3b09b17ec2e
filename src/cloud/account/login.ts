// The sign-in screen: phone and password, looked up through the phone mapping.
import { hk, remote, sv } from './ctx';
import { errMsg } from './errors';
import { to } from './flow';
import { normPhoneIntl } from './phone';
import { lockDays } from './pw';
import { forgot } from './recover';
import { busy, errArea, hdg, isBusy, mainBtn, pwField, screen, showErr, telField, val } from './ui';

export function loginScreen(phone = ''): void {
  // The day count comes from the same `relog` setting that `lockDue` reads, so the note on the
  // form matches when the lock really asks again.
  const days = lockDays(hk().cfg().relog);
  screen(
    'login',
    `${hdg('تورفيلا', 'دفتر الديون والنقدية')}
<form class="acct-box" data-action="login" novalidate>
<h2>تسجيل الدخول</h2>
<p class="muted">ادخل برقم موبايلك وكلمة السر</p>
${telField('رقم الموبايل', phone)}
${pwField('كلمة السر')}
<p class="acct-note">بيفتكرك ${sv().count(days)} يوم</p>
<button type="button" class="lnk" data-action="forgot">نسيت كلمة السر؟</button>
${errArea}
<button type="submit" class="btn acct-main">دخول</button>
</form>
<p class="acct-alt">معندكش حساب؟ <button type="button" class="lnk" data-action="signup">اعمل حساب جديد</button></p>`,
    {
      submit: {
        login: (el, ev) => {
          // Without this the browser would submit the form itself and reload the page.
          ev.preventDefault();
          void signIn(el.closest<HTMLElement>('.acct')!);
        },
      },
      click: {
        forgot: (el) => void forgot(val(el.closest('form')!, 'phone')),
        signup: () => to().signup(),
      },
    },
  );
}

/**
 * Sign-in takes two steps: the normalised phone finds the `phones` document, and its `e` field is
 * the identifier passed with the password.
 */
async function signIn(root: HTMLElement): Promise<void> {
  if (isBusy(root)) return;
  const ph = normPhoneIntl(val(root, 'phone'));
  const pw = val(root, 'pw');
  if (!ph) return showErr(root, 'اكتب رقم الموبايل صح');
  if (!pw) return showErr(root, 'اكتب كلمة السر');
  showErr(root, '');
  const done = busy(mainBtn(root), 'بيدخل…');
  try {
    // A failed read is a failure to show, never "not registered".
    const map = await remote().get(['phones', ph]);
    // A missing document and a non-string `e` both become '', which is reported as not registered;
    // a rejected read goes to the catch instead.
    const e = typeof map?.e === 'string' ? map.e : '';
    if (!e) {
      done();
      showErr(root, 'الرقم ده مش مسجل. اعمل حساب جديد');
      return;
    }
    const acct = await remote().signIn(e, pw);
    done();
    // With `isNew` false, linking runs the device check unless `devOk` already names this account.
    // A rejection here reaches the catch, which calls `done` a second time.
    await to().link(acct, ph, pw, false);
  } catch (err) {
    done();
    showErr(root, errMsg(err));
  }
}
