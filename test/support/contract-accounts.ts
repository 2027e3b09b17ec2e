// The remote store contract: accounts.
import { describe, expect, test } from 'vitest';
import { code, type Suite, until } from './contract-kit';

/**
 * Registers the account cases on the back end that the suite carries. Each test drives devices by
 * label, and since a label keeps giving the same handle until reset, a session opened in one step
 * carries on into the next. Expected refusals go through `code`, which turns a rejection into its
 * code and a success into "ok", so both compare as plain strings. Mail is checked in two steps:
 * `env.mails` shows what was sent, and `env.follow` opens one as its reader would, after which the
 * device is asked again what it knows.
 */
export function accountCases(s: Suite): void {
  const { env } = s;
  describe('accounts', () => {
    test('sign-up, the observer, sign-out, sign-in; the codes of refusals', async () => {
      const a = env.device('A');
      const seen: Array<string | null> = [];
      const stop = a.onAuth((acc) => seen.push(acc?.email ?? null));
      // The observer reports the signed-out state in its own time. That first null has to be in
      // before the sign-up starts, or the exact list [null, address] below would depend on timing.
      await until(() => seen.length > 0, 'first state');
      const acc = await a.signUp('new@example.com', 'secret1');
      expect(acc).toEqual({ uid: expect.any(String), email: 'new@example.com' });
      // The observer has heard of it by the time the sign-up yields.
      expect(seen).toEqual([null, 'new@example.com']);
      expect(await code(a.signUp('new@example.com', 'secret2'))).toBe('auth/email-already-in-use');
      // The password and address refusals run on B, so A's session and its `seen` list take no
      // part in them.
      expect(await code(env.device('B').signUp('weak@example.com', '123'))).toBe('auth/weak-password');
      expect(await code(env.device('B').signUp('not an address', 'secret1'))).toBe('auth/invalid-email');
      await a.signOut();
      expect(seen).toEqual([null, 'new@example.com', null]);
      expect(await a.me()).toBeNull();
      expect(await code(a.signIn('new@example.com', 'wrong-one'))).toBe('auth/invalid-credential');
      // An unknown address answers with the same code as a wrong password, so a caller cannot
      // learn from it which addresses have accounts.
      expect(await code(a.signIn('nobody@example.com', 'secret1'))).toBe('auth/invalid-credential');
      expect(await a.signIn('new@example.com', 'secret1')).toEqual(acc);
      // Here the observer is waited for: the sign-in promise is not relied on to settle after the
      // observer was told. Three entries are in already, so more than 3 means the new session was
      // reported.
      await until(() => seen.length > 3, 'signed in again');
      stop();
      expect(seen).toEqual([null, 'new@example.com', null, 'new@example.com']);
    });

    test('malformed input gets the service’s codes', async () => {
      const a = env.device('A');
      await a.signUp('known@example.com', 'secret1');
      // These codes are gathered before the sign-out, because without an account changePw answers
      // "no-user" whatever its arguments. The third row breaks two rules at once and shows the
      // order of judgement: the old password is checked before the strength of the new one.
      const signedIn = [
        ['changePw without the old password', await code(a.changePw('', 'secret2'))],
        ['changePw to a weak one', await code(a.changePw('secret1', '12'))],
        ['changePw, wrong and weak', await code(a.changePw('wrong1', '12'))],
      ];
      await a.signOut();
      // Labelled rows compared in one go show all mismatches together, by name. The service is not
      // uniform: an empty address is "missing-email" for signUp, resetPw and sendLink but
      // "invalid-email" for signIn, and resetPw accepts a malformed address with "ok".
      expect([
        ...signedIn,
        ['signUp without an address', await code(a.signUp('', 'secret1'))],
        ['signUp, malformed address', await code(a.signUp('no-at-sign', 'secret1'))],
        ['signUp without a password', await code(a.signUp('x@example.com', ''))],
        ['signIn without an address', await code(a.signIn('', 'secret1'))],
        ['signIn, malformed address', await code(a.signIn('no-at-sign', 'secret1'))],
        ['signIn without a password', await code(a.signIn('known@example.com', ''))],
        ['resetPw without an address', await code(a.resetPw(''))],
        ['resetPw, malformed address', await code(a.resetPw('no-at-sign'))],
        ['sendLink without an address', await code(a.sendLink('', 'https://torvela.app/'))],
      ]).toEqual([
        ['changePw without the old password', 'auth/missing-password'],
        ['changePw to a weak one', 'auth/weak-password'],
        ['changePw, wrong and weak', 'auth/invalid-credential'],
        ['signUp without an address', 'auth/missing-email'],
        ['signUp, malformed address', 'auth/invalid-email'],
        ['signUp without a password', 'auth/missing-password'],
        ['signIn without an address', 'auth/invalid-email'],
        ['signIn, malformed address', 'auth/invalid-email'],
        ['signIn without a password', 'auth/missing-password'],
        ['resetPw without an address', 'auth/missing-email'],
        ['resetPw, malformed address', 'ok'],
        ['sendLink without an address', 'auth/missing-email'],
      ]);
    });

    test('verification: a mail is sent; me sees it only after a reload; without an account "no-user"', async () => {
      const a = env.device('A');
      expect(await code(a.verifyEmail())).toBe('no-user');
      expect(await code(a.changePw('a', 'secret2'))).toBe('no-user');
      expect(await a.me(true)).toBeNull();
      await a.signUp('v@example.com', 'secret1');
      expect(await a.me()).toEqual({ email: 'v@example.com', verified: false });
      await a.verifyEmail();
      // Exactly one such mail is expected after one verifyEmail call, which also means that the
      // sign-up sent none by itself.
      const m = (await env.mails()).filter((x) => x.requestType === 'VERIFY_EMAIL');
      expect(m.map((x) => x.email)).toEqual(['v@example.com']);
      // The phone is linked only once the address is verified, as the rules see it in the sign-in token.
      const uid = (await a.signIn('v@example.com', 'secret1')).uid;
      const phone = ['phones', '201000000001'];
      expect(await code(a.create(phone, { e: 'v@example.com', uid }))).toBe('permission-denied');
      await env.follow(m[0]);
      // Following the link changes the account at the service, not the copy the device holds, so a
      // plain `me` still says false. Only `me(true)` fetches the new state.
      expect(await a.me()).toEqual({ email: 'v@example.com', verified: false });
      expect(await a.me(true)).toEqual({ email: 'v@example.com', verified: true });
      // The same write was refused a moment ago. It passes now without a new sign-in, so the
      // reload has to renew the token too, not just the account's details.
      expect(await code(a.create(phone, { e: 'v@example.com', uid }))).toBe('ok');
      expect(await env.device('B').get(phone)).toEqual({ e: 'v@example.com', uid });
    });

    test('password change needs the old password; reset mails only known addresses; sign-in links', async () => {
      const a = env.device('A');
      await a.signUp('pw@example.com', 'secret1');
      expect(await code(a.changePw('wrong-one', 'secret2'))).toBe('auth/invalid-credential');
      await a.changePw('secret1', 'secret2');
      // Changing the password keeps the device signed in, and the new password does not touch the
      // verified flag.
      expect(await a.me()).toEqual({ email: 'pw@example.com', verified: false });
      await a.signOut();
      expect(await code(a.signIn('pw@example.com', 'secret1'))).toBe('auth/invalid-credential');
      await a.signIn('pw@example.com', 'secret2');
      await a.signOut();
      // A reset for an unknown address resolves like one for a known address. The difference shows
      // only in the mail list below, which holds a single entry.
      await a.resetPw('nobody@example.com');
      await a.resetPw('pw@example.com');
      const resets = (await env.mails()).filter((x) => x.requestType === 'PASSWORD_RESET');
      expect(resets.map((x) => x.email)).toEqual(['pw@example.com']);
      await env.follow(resets[0], 'secret3');
      await a.signIn('pw@example.com', 'secret3');
      await a.sendLink('pw@example.com', 'https://torvela.app/admin/verify.html?t=abc');
      const links = (await env.mails()).filter((x) => x.requestType === 'EMAIL_SIGNIN');
      // The address to return to has to come through unchanged, its query `?t=abc` included.
      expect(links.map((x) => [x.email, x.continueUrl])).toEqual([
        ['pw@example.com', 'https://torvela.app/admin/verify.html?t=abc'],
      ]);
    });
  });
}
