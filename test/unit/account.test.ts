/*
 * Checks the account helpers one by one: phone numbers and addresses, error texts, password
 * hashing, lock timing, sign-up checks and the device list. Most cases are tables of input and
 * expected output, with messages compared to the exact Arabic text. Helpers that depend on time
 * get the present moment as an argument, and those that show dates get the formatter too, so no
 * result hangs on the real clock. The cases share no state and can run in any order.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ageText, nativeName, placeOf, uaName } from '../../src/cloud/account/device-info';
import { deviceRows } from '../../src/cloud/account/devices';
import { AUTH_ERR, errMsg } from '../../src/cloud/account/errors';
import {
  fmtPhone,
  isMail,
  isSyn,
  localPhone,
  maskE,
  maskMail,
  normPhoneIntl,
  supNumber,
} from '../../src/cloud/account/phone';
import { idleDue, idleMinutes, lockDays, nextIdle, pbkdf2, pwDue, pwHash } from '../../src/cloud/account/pw';
import { signupCheck } from '../../src/cloud/account/signup';

describe('phone identity', () => {
  // Local, bare, 00 and + forms of one Egyptian number must all end as the same digits, since they
  // stand for one identity. Ten digits starting with 1 get the 20 prefix, while 2345678901 stays
  // as it is. Nine digits, sixteen digits and text without digits give an empty string, not an
  // error.
  it.each([
    ['01012345678', '201012345678'],
    ['٠١٠١٢٣٤٥٦٧٨', '201012345678'],
    ['00201012345678', '201012345678'],
    ['+20 101 234 5678', '201012345678'],
    ['010-1234-5678', '201012345678'],
    ['1012345678', '201012345678'],
    ['123456789', ''],
    ['1234567890123456', ''],
    ['966501234567', '966501234567'],
    ['00966501234567', '966501234567'],
    ['2345678901', '2345678901'],
    ['', ''],
    [undefined, ''],
    ['abc', ''],
  ])('normPhoneIntl(%j) = %j', (input, out) => {
    expect(normPhoneIntl(input)).toBe(out);
  });

  // Only the twelve-digit number starting with 20 is grouped. One digit more, or another country,
  // gets a plain plus sign in front.
  it.each([
    ['201012345678', '+20 101 234 5678'],
    ['966501234567', '+966501234567'],
    ['2010123456789', '+2010123456789'],
    ['', '+'],
  ])('fmtPhone(%j) = %j', (input, out) => {
    expect(fmtPhone(input)).toBe(out);
  });

  it('local form and support number', () => {
    expect(localPhone('201012345678')).toBe('01012345678');
    // The first number wins when it is usable. The second case falls back to the other one, which
    // is normalized as well: 01000000000 comes out as 201000000000.
    expect(supNumber('01099998888', '201000000000')).toBe('201099998888');
    expect(supNumber('bad', '01000000000')).toBe('201000000000');
  });

  // At most two characters of the name stay readable, and the count of dots is fixed at three or
  // five, so the mask does not tell the length. An empty address gives dots alone.
  it.each([
    ['ahmed@gmail.com', 'ah•••@gmail.com', 'ah•••••@gmail.com'],
    ['a@x.io', 'a•••@x.io', 'a•••••@x.io'],
    ['', '•••', '•••••'],
  ])('masks of %j', (addr, three, five) => {
    expect(maskMail(addr)).toBe(three);
    expect(maskE(addr)).toBe(five);
  });

  it('synthetic addresses are those on the site domain', () => {
    expect(isSyn('201012345678@torvela.app', 'torvela.app')).toBe(true);
    // Case must not matter, but the domain has to match whole: a subdomain is not the site.
    expect(isSyn('X@TORVELA.APP', 'torvela.app')).toBe(true);
    expect(isSyn('x@gmail.com', 'torvela.app')).toBe(false);
    expect(isSyn('x@sub.torvela.app', 'torvela.app')).toBe(false);
  });

  it.each([
    ['a@b.co', true],
    ['a.b@c.d.e', true],
    ['a@b', false],
    ['a b@c.d', false],
    ['a@@b.c', false],
    ['@b.c', false],
  ])('address check %j', (a, ok) => {
    expect(isMail(a)).toBe(ok);
  });
});

describe('errMsg', () => {
  it('has the text of every code of the table', () => {
    // Adding or removing a code means changing this count too.
    expect(Object.keys(AUTH_ERR)).toHaveLength(11);
    // The message x differs from the texts, which shows that a known code goes before the message.
    for (const [code, text] of Object.entries(AUTH_ERR)) expect(errMsg({ code, message: 'x' })).toBe(text);
  });
  // The order of fallbacks: a known code, a message that is itself a known code, the message as it
  // stands, then the general text. The toString row guards the lookup, because a plain object
  // inherits that name and would hand back a function instead of a text.
  it.each([
    [{ code: 'weird', message: 'auth/weak-password' }, AUTH_ERR['auth/weak-password']],
    [{ code: 'weird', message: 'شيء غريب' }, 'شيء غريب'],
    [{ message: 'boom' }, 'boom'],
    [{ code: 'weird' }, 'حصلت مشكلة، جرب تاني'],
    [{}, 'حصلت مشكلة، جرب تاني'],
    [null, 'حصلت مشكلة، جرب تاني'],
    ['text', 'حصلت مشكلة، جرب تاني'],
    [{ code: 'toString' }, 'حصلت مشكلة، جرب تاني'],
  ])('%j', (e, text) => {
    expect(errMsg(e)).toBe(text);
  });
});

describe('password hash', () => {
  it('is PBKDF2-HMAC-SHA-256 (published vectors)', async () => {
    // pbkdf2 answers in Base64, while the vectors are written in hex.
    const hex = (b64: string) => Buffer.from(b64, 'base64').toString('hex');
    expect(hex(await pbkdf2('password', 'salt', 1))).toBe(
      '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b',
    );
    // A single iteration cannot show a mistake in the repeated rounds; 4096 can.
    expect(hex(await pbkdf2('password', 'salt', 4096))).toBe(
      'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a',
    );
  });
  it('runs 120,000 iterations over UTF-8 text, in 44 Base64 characters', async () => {
    const h = await pwHash('كلمة سر', 'k3j9x0a1');
    // 32 bytes make 11 groups of three, the last one padded, and 11 times 4 characters is 44.
    expect(h).toHaveLength(44);
    // Node's own implementation gives the expected value. The Arabic password makes the text
    // encoding count, so another encoding, iteration count or key length fails here.
    expect(h).toBe(pbkdf2Sync('كلمة سر', 'k3j9x0a1', 120_000, 32, 'sha256').toString('base64'));
  });
});

describe('lock timing', () => {
  // Zero, a missing value and text count as not set and give 30 days. Other numbers below 1 are
  // raised to 1, so -5 gives one day, not thirty.
  it.each([
    [0, 30],
    [undefined, 30],
    ['x', 30],
    [-5, 1],
    [0.5, 1],
    [7, 7],
  ])('relog %j gives %j days', (relog, days) => {
    expect(lockDays(relog)).toBe(days);
  });
  it('password due after the period', () => {
    // Now is day 100, so a password typed on day 71 still holds and one from day 69 is due. With
    // no time recorded, or zero, it is due at once.
    const now = 100 * 86_400_000;
    expect(pwDue(undefined, 30, now)).toBe(true);
    expect(pwDue(0, 30, now)).toBe(true);
    expect(pwDue(now - 29 * 86_400_000, 30, now)).toBe(false);
    expect(pwDue(now - 31 * 86_400_000, 30, now)).toBe(true);
  });
  it('idle options cycle, unknown minutes go to off', () => {
    // Choices arrive as stored text or null. Null counts as off, so the next step is 30; from
    // there it goes to 120, then 0. 45 is not an option and leads to 0.
    expect([null, '0', '30', '120', '45'].map(nextIdle)).toEqual([30, 30, 120, 0, 0]);
    expect([null, '30', '120', '45'].map(idleMinutes)).toEqual([0, 30, 120, 0]);
  });
  it('idle lock fires only after the minutes without activity', () => {
    // The limit itself does not lock: 30 minutes are 1,800,000 ms, and it takes one more. Zero
    // minutes turns the lock off however long the pause.
    expect(idleDue(30, 0, 30 * 60_000)).toBe(false);
    expect(idleDue(30, 0, 30 * 60_000 + 1)).toBe(true);
    expect(idleDue(0, 0, 1e12)).toBe(false);
  });
});

describe('sign-up checks', () => {
  // The arguments are shop name, phone, password and address, the phone in the form normPhoneIntl
  // returns, empty when refused. Each failing row has one bad value, so the table does not fix
  // which message wins when several are wrong. Five characters are too few for a password and six
  // pass; a missing address and a malformed one have different texts.
  it.each([
    [['', '201012345678', 'secret', 'a@b.co'], 'اكتب اسم المحل'],
    [['محل', '', 'secret', 'a@b.co'], 'اكتب رقم الموبايل صح'],
    [['محل', '201012345678', '12345', 'a@b.co'], AUTH_ERR['auth/weak-password']],
    [['محل', '201012345678', 'secret', ''], 'اكتب إيميلك، هنبعتلك عليه رسالة تأكيد ولو نسيت كلمة السر'],
    [['محل', '201012345678', 'secret', 'a@b'], 'الإيميل مكتوب غلط'],
    [['محل', '201012345678', 'secret', 'a@b.co'], ''],
  ])('%j', (args, text) => {
    expect(signupCheck(...(args as [string, string, string, string]))).toBe(text);
  });
});

describe('devices', () => {
  // Browser strings name each other: the Edge one also contains Chrome and Safari, and the Chrome
  // one contains Safari, so the most specific name must be tested first. Android's string contains
  // Linux too, yet must not come out as a computer.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', 'Android · Chrome'],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) AppleWebKit/605.1.15 Version/17.0 Mobile Safari/604.1',
      'iPhone · Safari',
    ],
    ['Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/120.0 Safari/537.36 Edg/120.0', 'كمبيوتر · Edge'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0', 'كمبيوتر · Firefox'],
    ['curl/8', 'كمبيوتر · متصفح'],
  ])('name from %j', (ua, name) => {
    expect(uaName(ua)).toBe(name);
  });

  it('native name: manufacturer and model, or Android', () => {
    expect(nativeName({ manufacturer: 'samsung', model: 'SM-A525F' })).toBe('samsung SM-A525F');
    // A model of blanks counts as missing, so the name does not end up as a lone space.
    expect(nativeName({ manufacturer: '', model: ' ' })).toBe('Android');
    expect(nativeName(null)).toBe('Android');
  });

  // The country is translated through its code; without one, the country text is shown as
  // received, so Egypt stays in English. The region stands in for a missing city, and a city in
  // capitals is still found. Missing parts leave no stray comma.
  it.each([
    [{ city: 'Cairo', country_code: 'EG', country: 'Egypt' }, 'القاهرة، مصر'],
    [{ city: 'Springfield', country_code: 'US' }, 'Springfield، الولايات المتحدة'],
    [{ region: 'Sinai', country: 'Egypt' }, 'Sinai، Egypt'],
    [{ city: 'EL MANSOURA' }, 'المنصورة'],
    [{}, ''],
    [null, ''],
  ])('place of %j', (rec, place) => {
    expect(placeOf(rec)).toBe(place);
  });

  it('age text', () => {
    // The fixed text shows where the age gives way to the date formatter.
    const fd = () => 'DATE';
    const now = 10 * 86_400_000;
    expect(ageText(0, now, fd)).toBe('لسه');
    expect(ageText(now - 59_000, now, fd)).toBe('من ثواني');
    // 29 minutes 40 seconds must read as 30, so minutes are rounded, not cut off.
    expect(ageText(now - 29 * 60_000 - 40_000, now, fd)).toBe('من 30 دقيقة');
    expect(ageText(now - 5 * 3600_000, now, fd)).toBe('من 5 ساعة');
    expect(ageText(now - 2 * 86_400_000, now, fd)).toBe('DATE');
  });

  it('device list: signed-out devices left out, newest first, this device marked', () => {
    // Now is 33,000 here, so b was seen 30 seconds ago and d 31. Device c is the newest of all and
    // still drops out because of its out mark.
    const rows = deviceRows(
      [
        { id: 'a', data: { name: 'كمبيوتر · Chrome', loc: 'القاهرة، مصر' }, u: 1000 },
        { id: 'b', data: { name: 'Samsung A52', ok: 1 }, u: 3000 },
        { id: 'c', data: { name: 'x', out: 1 }, u: 5000 },
        { id: 'd', data: {}, u: 2000 },
      ],
      'a',
      3000 + 30_000,
      () => 'DATE',
    );
    // The order follows u downwards: 3000, 2000, 1000. Device d has no name and gets the general
    // one with the phone icon. This device reads as active now instead of showing its age of 32
    // seconds, and it is not moved to the top.
    expect(rows.map((r) => [r.id, r.icon, r.name, r.me, r.ok, r.seen])).toEqual([
      ['b', '📱', 'Samsung A52', false, true, 'آخر ظهور: من ثواني'],
      ['d', '📱', 'جهاز', false, false, 'آخر ظهور: من ثواني'],
      ['a', '💻', 'كمبيوتر · Chrome', true, false, 'شغال دلوقتي'],
    ]);
  });
});
