// The pieces of npm run start:cloud that need no emulator: the mailbox page, the functions'
// environment, and the site address a loopback build forms its links on.
import { describe, expect, test } from 'vitest';
// @ts-expect-error plain ES module without types
import { FUNCTION_ENV_DEFAULTS, functionsEnv, parseEnv } from '../../scripts/cloud-hooks.mjs';
// @ts-expect-error plain ES module without types
import { mailPage } from '../../scripts/mailbox.mjs';
import { siteUrl } from '../../src/core/deploy';

const AUTH = 'http://127.0.0.1:9099';
/**
 * The continue address is encoded whole, so its own ?done=verify stays inside the one parameter.
 */
const link = (mode: string, code: string, cont: string) =>
  `${AUTH}/emulator/action?mode=${mode}&lang=ar&oobCode=${code}&apiKey=fake-api-key&continueUrl=${encodeURIComponent(cont)}`;

describe('the /_mail/ page', () => {
  // Listed oldest first, the reverse of what the page should show. The second address carries
  // markup to test escaping, and the third message's link points away from loopback.
  const mails = [
    {
      email: 'first@shop.test',
      requestType: 'VERIFY_EMAIL',
      oobCode: 'c1',
      oobLink: link('verifyEmail', 'c1', 'http://127.0.0.1:8080/admin/action.html?done=verify'),
    },
    {
      email: 'x"><img src=x onerror=alert(1)>@shop.test',
      requestType: 'PASSWORD_RESET',
      oobCode: 'c2',
      oobLink: link('resetPassword', 'c2', 'http://127.0.0.1:8080/'),
    },
    { email: 'third@shop.test', requestType: 'EMAIL_SIGNIN', oobCode: 'c3', oobLink: 'https://elsewhere.example/a' },
  ];
  const page = mailPage(mails);

  test('lists the messages newest first, each with its kind and address', () => {
    // Each position comes from the escaped text. A missing message gives −1 and fails the next
    // check; the sorted copy then proves that the positions already rise in this order.
    const order = ['third@shop.test', 'x&quot;&gt;&lt;img', 'first@shop.test'].map((s) => page.indexOf(s));
    expect(order.every((at) => at > 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(page).toContain('تأكيد الإيميل');
    expect(page).toContain('تغيير كلمة السر');
  });

  test('a verification link is a link; a reset link a form that sends the new password to the emulator', () => {
    // Ampersands in the link must be written as &amp; inside the attribute, so the expected text
    // is escaped the same way.
    expect(page).toContain(`<a class="go" href="${mails[0].oobLink.replaceAll('&', '&amp;')}">افتح اللينك</a>`);
    expect(page).toContain(`<form method="get" action="${AUTH}/emulator/action">`);
    // A GET form replaces the query of its action address with its own fields, so the link's
    // parameters have to travel as hidden inputs or the code would be lost.
    expect(page).toContain('<input type="hidden" name="oobCode" value="c2">');
    expect(page).toContain('<input name="newPassword" minlength="6" required>');
    expect(page).toContain('↪ http://127.0.0.1:8080/admin/action.html?done=verify');
  });

  test('what the addresses hold never becomes markup, and only loopback links are links', () => {
    expect(page).not.toContain('<img');
    // The closing quote limits this to an attribute's end: the foreign address may still appear as
    // plain text, but not as an href ending there.
    expect(page).not.toContain('elsewhere.example/a"');
    expect(mailPage([])).toContain('لسه مفيش رسائل.');
  });
});

describe("the functions' environment", () => {
  // Three layers, weakest first: the defaults, the file, then the environment. With TG_TOKEN in
  // both, 'from-env' wins over 'from-file', while a key only the file has, such as OTHER, is kept.
  test.each([
    ['defaults where nothing is set', {}, {}, FUNCTION_ENV_DEFAULTS],
    [
      'functions/.env where the environment is silent',
      { TG_TOKEN: 'from-file', OTHER: '1' },
      {},
      { ...FUNCTION_ENV_DEFAULTS, TG_TOKEN: 'from-file', OTHER: '1' },
    ],
    [
      "start:cloud's environment over functions/.env",
      { TG_TOKEN: 'from-file', TG_API: 'http://127.0.0.1:1' },
      { TG_TOKEN: 'from-env', TG_API: 'http://127.0.0.1:4321', TG_SECRET: '' },
      { ...FUNCTION_ENV_DEFAULTS, TG_TOKEN: 'from-env', TG_API: 'http://127.0.0.1:4321' },
    ],
  ])('%s', (_, fromFile, env, want) => {
    expect(functionsEnv(fromFile, env)).toEqual(want);
  });

  // An export prefix and spaces around the equals sign are dropped as well, and a line with no
  // equals sign is passed over without an error.
  test('.env lines: quotes dropped, comments and blanks skipped', () => {
    expect(
      parseEnv('# note\nTG_TOKEN="a b"\n\nexport TG_SECRET=\'s\'\nTG_API = http://127.0.0.1:9 \nbad line\n'),
    ).toEqual({ TG_TOKEN: 'a b', TG_SECRET: 's', TG_API: 'http://127.0.0.1:9' });
  });
});

describe('the site address', () => {
  // Loopback hosts get http, others https. The last case starts with the loopback digits but is an
  // ordinary domain, so matching on the prefix alone would choose the wrong scheme.
  test.each([
    ['torvela.app', '/r/abc', 'https://torvela.app/r/abc'],
    ['127.0.0.1:8080', '/admin/action.html?done=verify', 'http://127.0.0.1:8080/admin/action.html?done=verify'],
    ['localhost:5000', '/', 'http://localhost:5000/'],
    ['127.0.0.1.example.com', '/', 'https://127.0.0.1.example.com/'],
  ])('%s', (site, path, want) => {
    expect(siteUrl(path, site)).toBe(want);
  });
});
