// The change-password sheet: the current password re-authenticates, the new one replaces it.
import { bind } from '../../core/dom';
import { rememberPw } from '../account/pw-check';
import { closeOv, cx, errText, svc } from './ctx';

/**
 * Compared with `length`, which counts UTF-16 units. The field label and the toast spell out the
 * same 6, so change all three together.
 */
export const PW_MIN = 6;

export function changePwDlg(): void {
  const s = svc();
  if (!s) return;
  const ov = s.overlay(
    `<div class="fhead"><h2>تغيير كلمة السر</h2><button type="button" class="ibtn fclose" data-action="close" aria-label="إغلاق" title="إغلاق">✕</button></div>
<form class="fbody" data-action="save" novalidate>
<label class="fld"><span>كلمة السر الحالية</span><input name="old" type="password" autocomplete="current-password" dir="ltr"></label>
<label class="fld"><span>كلمة السر الجديدة (٦ على الأقل)</span><input name="new" type="password" autocomplete="new-password" dir="ltr"></label>
<button type="submit" class="btn fsave">حفظ</button>
</form>`,
  );
  ov.panel.classList.add('form', 'pw-form');
  const field = (n: string) => ov.panel.querySelector<HTMLInputElement>(`input[name="${n}"]`)!;
  const btn = ov.panel.querySelector<HTMLButtonElement>('.fsave')!;
  bind(ov.panel, {
    click: { close: () => closeOv(ov) },
    submit: {
      save: (_el, ev) => {
        // Without this the browser would submit the form itself and reload the page.
        ev.preventDefault();
        // The disabled button doubles as the mark of a save under way, so a second submit is
        // dropped.
        if (!btn.disabled) void save();
      },
    },
  });
  async function save(): Promise<void> {
    const oldPw = field('old').value;
    const newPw = field('new').value;
    // Five characters stop here, before the button is disabled, so the user can correct and retry
    // at once.
    if (newPw.length < PW_MIN) {
      s!.toast('كلمة السر لازم تبقى ٦ حروف أو أرقام على الأقل');
      return;
    }
    btn.disabled = true;
    btn.textContent = 'استنى…';
    try {
      const r = cx()?.remote();
      // Thrown inside the `try` with a code, so a missing connection takes the same path as a
      // refusal by the service.
      if (!r) throw Object.assign(new Error('no-user'), { code: 'no-user' });
      await r.changePw(oldPw, newPw);
      // Runs only after the change has succeeded, so a wrong current password never replaces what
      // is remembered.
      await rememberPw(newPw);
      closeOv(ov);
      s!.toast('اتغيرت كلمة السر ✓');
    } catch (e) {
      // The sheet stays open with both fields as typed, ready for another try.
      btn.disabled = false;
      btn.textContent = 'حفظ';
      s!.toast(errText(e));
    }
  }
}
