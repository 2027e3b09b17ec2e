// The confirmation screen after sign-up: the phone is linked to the account, and work begins,
// only once the address is verified.
import { esc } from '../../core/esc';
import type { Account } from '../remote-types';
import { hk, remote, sv } from './ctx';
import { errMsg } from './errors';
import { to } from './flow';
import { maskE } from './phone';
import { alive, errArea, hdg, pwField, screen, screenRoot, showErr, val } from './ui';

/**
 * Milliseconds between two automatic checks of whether the address has been verified.
 */
export const CHECK_MS = 5000;

/**
 * Shows the confirmation screen; resolves true once the account is set up, false when the user
 * goes back. `pw` is empty when the sign-up was resumed after a restart.
 */
export function confirmSignupEmail(acct: Account, ph: string, name: string, pw: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    // Set for good once the user has gone back or the set-up is complete; from then on checks and
    // finishing do nothing.
    let finished = false;
    // True only while one attempt to finish is running, so the timer and the button cannot start
    // two at once.
    let finishing = false;
    let checking = true;
    let timer = 0;
    const stop = () => {
      checking = false;
      clearInterval(timer);
    };
    // The element is looked up on each call, so a message that arrives after the screen has
    // changed is simply dropped.
    const status = (t: string) => {
      const el = screenRoot()?.querySelector<HTMLElement>('.acct-status');
      if (el) el.textContent = t;
    };
    const err = (t: string) => showErr(screenRoot(), t);

    // The token identifies this screen; later steps pass it to alive to learn whether it is still
    // the one showing.
    const token = screen(
      'confirm',
      `${hdg('أكّد إيميلك')}
<div class="acct-box acct-center">
<div class="acct-ic" aria-hidden="true">✉️</div>
<p><b>بعتنالك رسالة تأكيد</b></p>
<p class="acct-addr" dir="ltr">${esc(maskE(acct.email))}</p>
<p>افتح الرسالة ودوس على اللينك اللي فيها،<br>وبعدين ارجع هنا. البرنامج هيكمّل لوحده.</p>
${pw ? '' : pwField('اكتب كلمة السر علشان نكمّل')}
${errArea}
<p class="acct-status" aria-live="polite">⏳ مستنيين التأكيد…</p>
<p class="acct-note">مش لاقي الرسالة؟ بص في Spam أو "الرسائل غير المرغوب فيها"</p>
<button type="button" class="btn acct-main" data-action="done">أكدت ✓</button>
<button type="button" class="btn ghost" data-action="resend">ابعت الرسالة تاني</button>
<button type="button" class="btn ghost" data-action="back">رجوع (إيميل تاني)</button>
</div>`,
      {
        click: {
          done: () => void check(true),
          resend: () => void resend(),
          back: () => void goBack(),
        },
      },
    );

    async function resend(): Promise<void> {
      try {
        await remote().verifyEmail();
        sv().toast('اتبعتت تاني');
      } catch (e) {
        err(errMsg(e));
      }
    }

    // Shared by the timer, the button and the first run. Only a button press reports that the
    // address is not verified yet; automatic checks stay silent.
    async function check(byButton: boolean): Promise<void> {
      if (finished || finishing || !alive(token)) return;
      // A failed request counts as not verified, so a lost connection just leaves the screen
      // waiting for the next check.
      const me = await remote()
        .me(true)
        .catch(() => null);
      // Tested again because the user may have gone back, or another check may have begun
      // finishing, while this one waited for its reply.
      if (finished || finishing || !alive(token)) return;
      if (me?.verified) await finish();
      else if (byButton) err('لسه مش متأكد. دوس على اللينك اللي في الرسالة الأول');
    }

    async function finish(): Promise<void> {
      if (finishing || finished) return;
      finishing = true;
      try {
        let pass = pw;
        // A resumed sign-up has no password in memory, so it is taken from the field and proved by
        // signing in before set-up uses it. With the field empty, the attempt ends and a later
        // check tries again.
        if (!pass) {
          const typed = val(screenRoot() ?? document, 'pw');
          if (!typed) {
            err('إيميلك اتأكد ✓ اكتب كلمة السر ودوس "أكدت"');
            return;
          }
          try {
            await remote().signIn(acct.email, typed);
          } catch (e) {
            err(errMsg(e));
            return;
          }
          pass = typed;
        }
        // Polling ends here, once a password is at hand. If set-up then fails, the button is what
        // starts another try.
        stop();
        status('⏳ بنجهّز حسابك…');
        if (await setUp(pass)) {
          finished = true;
          resolve(true);
        }
      } finally {
        // Released on every exit, so a failed attempt can be repeated.
        finishing = false;
      }
    }

    // Steps 3 to 8 of finishing; false leaves the screen open for another try with "أكدت ✓".
    async function setUp(pass: string): Promise<boolean> {
      const r = remote();
      const s = sv();
      try {
        // Failed reads stop here too: the mapping is written once, and never over another owner's.
        const map = await r.get(['phones', ph]);
        // The mapping written by an earlier try of this same finishing is this account's own.
        const mine = map?.uid === acct.uid;
        if (map && !mine) {
          err('الرقم ده اتسجل قبل كده. ادخل بيه بدل ما تعمل حساب');
          status('');
          return false;
        }
        // Skipped when the mapping is already this account's own, since an earlier try may have
        // written the shop as well before failing.
        if (!mine && (await r.get(['shops', acct.uid]))) {
          err('الإيميل ده عليه حساب بالفعل. ادخل برقم موبايلك');
          status('');
          return false;
        }
        // The mapping is written before the shop. If the commit then fails, the next try finds its
        // own mapping, skips this create and goes straight to the commit, which merges.
        if (!mine) await r.create(['phones', ph], { e: acct.email, uid: acct.uid });
        await r.commit([
          {
            path: ['shops', acct.uid],
            data: { name, currency: s.db.settings.currency, members: [acct.uid], phone: ph, created: Date.now() },
            merge: true,
          },
        ]);
        // The pending mark is removed only after both remote writes succeed, so an interrupted
        // sign-up can still be resumed.
        delete s.db.meta.pendSignup;
        s.db.settings.biz = name;
        s.save();
      } catch (e) {
        status('');
        err(errMsg(e));
        return false;
      }
      await to().link(acct, ph, pass, true);
      return true;
    }

    async function goBack(): Promise<void> {
      if (finished) return;
      // Set before the sign-out is awaited, so a check still waiting for its reply does nothing
      // when it returns.
      finished = true;
      stop();
      const s = sv();
      delete s.db.meta.pendSignup;
      s.save();
      // A failed sign-out is ignored, so the user can go back without a connection.
      await remote()
        .signOut()
        .catch(() => {});
      hk().setUser(null);
      resolve(false);
      to().signup();
    }

    timer = window.setInterval(() => {
      // The timer ends itself once another screen has taken over.
      if (!alive(token)) return stop();
      // No requests are made while the page is hidden, for example while the user is reading the
      // message in a mail app.
      if (checking && document.visibilityState === 'visible') void check(false);
    }, CHECK_MS);

    void (async () => {
      const pend = sv().db.meta.pendSignup;
      // A fresh sign-up always sends the message; a resumed one sends it only when no earlier
      // sending was recorded.
      if (pw || !pend?.sentAt) {
        try {
          await remote().verifyEmail();
          if (pend && typeof pend === 'object') {
            // Recorded only after the sending succeeded, so a failed one is tried again on the
            // next resume.
            pend.sentAt = Date.now();
            sv().save();
          }
        } catch (e) {
          err(errMsg(e));
        }
      }
      // Checks at once, so an address verified before a restart does not wait out the first five
      // seconds.
      await check(false);
    })();
  });
}
