// Device verification by e-mail: a request document, a sign-in link to the confirming mailbox,
// and the waiting screen that listens until the link's page marks the request confirmed.

import { siteUrl } from '../../core/deploy';
import { esc } from '../../core/esc';
import type { Account, Stop } from '../remote-types';
import { hk, myDev, remote, sv } from './ctx';
import { errMsg } from './errors';
import { localPhone, maskE, supNumber } from './phone';
import { closeScreen, errArea, hdg, screen, screenRoot, showErr, supportChat } from './ui';
import { dropPending, isFresh, keepPending, pendingFor } from './verify-pending';

/**
 * Milliseconds the confirmation screen stays up before `verifyGate` resolves true and its caller
 * moves on.
 */
export const DONE_MS = 900;

/** Whether this sign-in must first confirm the device by e-mail, and to which address. */
export async function verifyNeed(acct: Account, shop: Record<string, unknown> | null): Promise<string> {
  const v = typeof shop?.vEmail === 'string' ? shop.vEmail.trim().toLowerCase() : '';
  if (shop?.vOn !== true || !v) return '';
  if (v === acct.email.toLowerCase()) {
    // A link sign-in to an unverified sign-in address would make the service drop the password.
    const me = await remote()
      .me(false)
      .catch(() => null);
    if (!me?.verified) return '';
  }
  return v;
}

/** 16 random bytes as 32 lower-case hexadecimal digits. */
export function newToken(): string {
  const a = new Uint8Array(16);
  crypto.getRandomValues(a);
  // Each byte is padded to two digits, so 10 becomes "0a" rather than "a"; without the padding the
  // length would vary from token to token.
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The continue address of the verification link. */
export const verifyUrl = (token: string, email: string): string =>
  siteUrl(`/admin/verify.html?t=${token}&e=${encodeURIComponent(email)}`);

/**
 * The waiting screen. Resolves true once the newest request was confirmed, false on "إلغاء".
 * A request mailed less than a few minutes ago for this account, device and address is waited
 * on again instead of mailing another link; "ابعت اللينك تاني" always mails a new one.
 * In mode "login" this device gets no data of the account until it resolves true.
 */
export function verifyGate(acct: Account, email: string, mode: 'login' | 'enable', phone: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let stop: Stop | null = null;
    let over = false;
    const status = (t: string) => {
      const el = screenRoot()?.querySelector<HTMLElement>('.acct-status');
      if (el) el.textContent = t;
    };

    const finish = (ok: boolean) => {
      if (over) return;
      over = true;
      stop?.();
      stop = null;
      if (!ok) {
        closeScreen();
        resolve(false);
        return;
      }
      dropPending();
      const s = sv();
      s.db.meta.devOk = acct.uid;
      s.save();
      const dev = myDev();
      void remote()
        .commit([{ path: ['shops', acct.uid, 'devices', dev], data: { ok: 1 }, merge: true }])
        .catch(() => {});
      screen(
        'verified',
        `${hdg('أهلاً تاني')}<div class="acct-box acct-center"><div class="acct-ic ok" aria-hidden="true">✓</div><p><b>اتأكد الجهاز</b></p><p>بنكمّل…</p></div>`,
        {},
      );
      setTimeout(() => resolve(true), DONE_MS);
    };

    /** The request listened to now; a new link takes its place and removes it. */
    let current = '';

    function listen(token: string, reused: boolean): void {
      let first = reused;
      stop = remote().listenDoc(['verify', token], (item, st) => {
        if (item?.data.ok === true) return finish(true);
        if (!first || st.fromCache) return;
        first = false;
        // A request taken up again that is gone from the server: mail a fresh link.
        if (!item && !over && token === current) void send(false, true);
      });
    }

    async function send(again: boolean, fresh = false): Promise<void> {
      const root = screenRoot();
      showErr(root, '');
      status('⏳ بنبعت…');
      stop?.();
      stop = null;
      const dev = myDev();
      const now = Date.now();
      const stored = pendingFor(acct.uid, dev, email);
      // A reload or another tab waits on the link mailed a moment ago rather than mail one more.
      if (!again && !fresh && isFresh(stored, now)) {
        current = stored.token;
        listen(current, true);
        status('⏳ مستنيين التأكيد…');
        return;
      }
      const prev = current || stored?.token || '';
      const token = newToken();
      const r = remote();
      try {
        await r.create(['verify', token], { uid: acct.uid, dev, email, ok: false, at: now });
        await r.sendLink(email, verifyUrl(token, email));
        keepPending({ token, uid: acct.uid, dev, email, at: now });
        current = token;
        // The link this one replaces no longer counts: its request goes, and its page says so.
        if (prev && prev !== token) void r.del(['verify', prev]).catch(() => {});
        if (over) return;
        listen(token, false);
        status('⏳ مستنيين التأكيد…');
        if (again) sv().toast('اتبعت تاني');
      } catch (e) {
        status('');
        const code = (e as { code?: string })?.code;
        showErr(
          screenRoot(),
          code === 'permission-denied' ? 'مفيش صلاحية: اتأكد إن قواعد الحماية الجديدة متركبة' : errMsg(e),
        );
      }
    }

    screen(
      'verify',
      `${hdg(mode === 'enable' ? 'تأكيد الإيميل' : 'أكّد الجهاز ده')}
<div class="acct-box acct-center">
<div class="acct-ic" aria-hidden="true">✉️</div>
<p><b>بعتنالك لينك على إيميلك</b></p>
<p class="acct-addr" dir="ltr">${esc(maskE(email))}</p>
<p>افتح الإيميل ودوس على اللينك اللي فيه.<br>التطبيق هيكمّل لوحده.</p>
${errArea}
<p class="acct-status" aria-live="polite"></p>
<p class="acct-note">مش لاقي الإيميل؟ بص في Spam أو "الرسائل غير المرغوب فيها"</p>
<button type="button" class="btn acct-main" data-action="again">ابعت اللينك تاني</button>
<button type="button" class="btn ghost" data-action="help">💬 كلّم الدعم</button>
<button type="button" class="btn ghost" data-action="cancel">إلغاء</button>
</div>`,
      {
        click: {
          again: () => void send(true),
          help: () =>
            supportChat(supNumber(hk().cfg().support), `مش عارف أأكد الجهاز في تورفيلا. رقمي: ${localPhone(phone)}`),
          cancel: () => finish(false),
        },
      },
    );
    void send(false);
  });
}
