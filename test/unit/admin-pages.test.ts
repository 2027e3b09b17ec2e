/*
 * Checks the logic behind the verification and action pages through plain function calls on a fake
 * store, with no page rendered. A link's query string is parsed first, then its token and email go
 * to the confirmation together with a sign-in function that the test supplies. The results are
 * judged both by the returned message and by what the store holds afterwards. The last cases cover
 * how messages become HTML and which message a finished action gives.
 */
import { describe, expect, it } from 'vitest';
import * as kit from '../../src/cloud/account/page-kit';
import { BAD_LINK, confirmDevice, readLink } from '../../src/pages/admin/verify-logic';
import { actionMsg, msgHtml } from '../../src/pages/admin/view';
import { FakeStore } from '../support/fake-remote';

/**
 * Exactly 32 lowercase letters; the table below shows that 31 characters or the uppercase form
 * make the whole link null.
 */
const T = 'a'.repeat(32);

describe('verification page', () => {
  it.each([
    [`?t=${T}&e=Guard%40X.eg`, { token: T, email: 'guard@x.eg' }],
    [`?t=${T}`, null],
    [`?t=${T.slice(1)}&e=a%40b.co`, null],
    [`?t=${T.toUpperCase()}&e=a%40b.co`, null],
    [`?t=${T}&e=%3Cscript%3E`, null],
    ['', null],
  ])('reads %j', (search, link) => {
    expect(readLink(search, kit)).toEqual(link);
  });

  it('turns on the named request as the mailbox holder, and nothing else', async () => {
    const store = new FakeStore();
    const owner = store.device('phone');
    const a = await owner.signUp('owner@shop.eg', 'secret1');
    // Requests are made only from a verified sign-in address.
    store.auth.verify('owner@shop.eg');
    await owner.me(true);
    await owner.create(['verify', T], { uid: a.uid, dev: 'd1', email: 'guard@x.eg', ok: false, at: 1 });
    const page = store.device('page');
    // The link sign-in stands for the mailbox's holder: an account of that address, verified by the link.
    const linkIn = async (email: string) => {
      if (!store.auth.account(email)) await page.signUp(email, 'link-only');
      else await page.signIn(email, 'link-only');
      store.auth.verify(email);
      await page.me(true);
      return true;
    };
    expect((await confirmDevice(kit, page, linkIn, { token: T, email: 'guard@x.eg' }, 'x')).ok).toBe(true);
    expect(store.read(['verify', T])?.ok).toBe(true);
    // The page is signed out once it has confirmed, so the mailbox holder's session does not stay
    // open there.
    expect(await page.me()).toBeNull();
    // Another mailbox cannot confirm the request, nor can a page make a request of its own.
    await owner.create(['verify', 'b'.repeat(32)], { uid: a.uid, dev: 'd1', email: 'guard@x.eg', ok: false, at: 1 });
    const other = await confirmDevice(kit, page, linkIn, { token: 'b'.repeat(32), email: 'evil@x.eg' }, 'x');
    expect(other.ok).toBeFalsy();
    // The message alone would not prove the refusal, so the stored request is read too: it must
    // still be unconfirmed.
    expect(store.read(['verify', 'b'.repeat(32)])?.ok).toBe(false);
    const made = await confirmDevice(kit, page, linkIn, { token: 'c'.repeat(32), email: 'guard@x.eg' }, 'x');
    expect(made.ok).toBeFalsy();
    expect(store.read(['verify', 'c'.repeat(32)])).toBeNull();
  });

  it('a link that is no sign-in link says so', async () => {
    const store = new FakeStore();
    expect(await confirmDevice(kit, store.device('p'), async () => false, { token: T, email: 'a@b.co' }, 'x')).toBe(
      BAD_LINK,
    );
  });

  it('shows every text escaped', () => {
    const html = msgHtml({
      title: '<b>x</b>',
      lines: ['"><img src=x onerror=alert(1)>'],
      link: { href: '"x', text: '<i>' },
    });
    // Title, line and link text each carry a tag of their own, so a single unescaped field fails
    // here.
    expect(html).not.toMatch(/<b>|<img|<i>/);
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});

describe('action page', () => {
  it('confirms a verified address and leads back to the app', () => {
    const m = actionMsg('?done=verify');
    expect(m.ok).toBe(true);
    expect(m.title).toBe('اتأكد إيميلك ✓');
    expect(m.link?.href).toBe('../');
    expect(actionMsg('').ok).toBeFalsy();
  });
});
