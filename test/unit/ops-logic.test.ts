// The back office's decisions: the configuration's value checks, what changed, the operator's
// write with its log entry, the search field, messages and the server's clock.
import { describe, expect, test } from 'vitest';
import { DEF_CFG } from '../../src/cloud/merge';
import {
  CFG_FIELDS,
  cfgChanges,
  checkMsg,
  checkShopSyncH,
  checkValue,
  clockOffset,
  defaultShown,
  effective,
  errText,
  opWrite,
  readSearch,
} from '../../src/pages/ops/logic';
import { newsRowsHtml, shopRowsHtml } from '../../src/pages/ops/view';

const field = (key: string) => CFG_FIELDS.find((f) => f.key === key)!;

describe('configuration values', () => {
  test('every key of the configuration has its field, and only those', () => {
    // Both lists are sorted, so the fields may stand on the page in any order; a key added to the
    // defaults without a field fails here.
    expect(CFG_FIELDS.map((f) => f.key).sort()).toEqual(Object.keys(DEF_CFG).sort());
  });

  const ok = (v: unknown) => ({ v });
  const no = (why: string) => ({ why });
  // Form values arrive as text and come back in the type that is stored. Numbers may be typed in
  // Arabic-Indic digits, and 0 is a real value where the range allows it. Phones end up in one
  // international form: 0100 123 4567 loses its leading 0 and gains 20, giving 201001234567. Text
  // is trimmed, but the `<b>` in it is kept as typed.
  test.each([
    ['maint', true, ok(true)],
    ['maint', 'true', no('لازم يكون شغال أو مقفول')],
    ['maintMsg', '  بنصلّح <b>  ', ok('بنصلّح <b>')],
    ['maintMsg', 'x'.repeat(501), no('أطول من 500 حرف')],
    ['minVer', '42', ok(42)],
    ['minVer', '٤٢', ok(42)],
    ['minVer', '4.5', no('لازم يكون رقم صحيح')],
    ['minVer', '-1', no('لازم يكون رقم')],
    ['syncH', '0', ok(0)],
    ['syncH', '1.5', ok(1.5)],
    ['syncH', '169', no('لازم يكون من 0 لـ 168')],
    ['syncH', 'ساعتين', no('لازم يكون رقم')],
    ['btnMin', '', no('لازم يكون رقم')],
    ['btnMin', '1441', no('لازم يكون من 0 لـ 1440')],
    ['relog', '0', no('لازم يكون من 1 لـ 365')],
    ['relog', '30', ok(30)],
    ['support', '0100 123 4567', ok('201001234567')],
    ['support', '+20 100 123 4567', ok('201001234567')],
    ['support', '', ok('')],
    ['support', '12', no('الرقم ده مش صحيح')],
    ['photos', 'sync', ok('sync')],
    ['photos', 'all', no('اختار local أو sync أو off')],
    ['tgBot', '@Shop_helper_bot', ok('Shop_helper_bot')],
    ['tgBot', 'bad bot', no('اسم البوت')],
    ['tgBot', '', ok('')],
  ])('%s = %j', (key, raw, want) => {
    const r = checkValue(field(key), raw);
    if ('why' in want)
      expect((r as { err: string }).err).toMatch(
        new RegExp(`^${field(key).label.replace(/[()]/g, '\\$&')}: .*${want.why}`),
      );
    else expect(r).toEqual(want);
  });

  test('only what changed against the stored configuration and its defaults', () => {
    const stored = { maint: true, syncH: 6 };
    const form = {
      maint: true,
      maintMsg: '',
      reg: false,
      minVer: '0',
      syncH: '6',
      btnMin: '10',
      relog: '30',
      support: '01001234567',
      photos: 'local',
      tgBot: '',
    };
    // Values are compared after checking, so the text 6 equals the stored 6, and 0 and 10 equal
    // the defaults of keys that are not stored. Turning `reg` off differs from its default, and
    // the phone appears in its international form.
    expect(cfgChanges(stored, form)).toEqual({ ch: { reg: false, support: '201001234567' }, errors: [] });
    // With nothing stored the defaults alone are the measure, and both values match them.
    expect(cfgChanges(null, { maint: false, syncH: '0' })).toEqual({ ch: {}, errors: [] });
  });

  test('one wrong value refuses the whole form with every reason', () => {
    const r = cfgChanges(null, { maint: true, minVer: 'abc', relog: '0' });
    // `maint` is valid and changed, but it is held back with the rest, so a form is never half
    // applied.
    expect(r.ch).toEqual({});
    expect(r.errors).toHaveLength(2);
    expect(r.errors[0]).toContain('أقل نسخة مسموحة');
    expect(r.errors[1]).toContain('أيام قبل ما نطلب كلمة السر تاني');
  });

  test('defaults shown as the app works them out', () => {
    expect(defaultShown('maint')).toBe('مقفول');
    expect(defaultShown('reg')).toBe('شغال');
    expect(defaultShown('btnMin')).toBe('10');
    expect(defaultShown('photos')).toBe('local');
    expect(defaultShown('maintMsg')).toBe('فاضي');
    // Stored values lie over the defaults, and `other`, which is not a key of the configuration,
    // is dropped.
    expect(effective({ syncH: 3, other: 1 })).toEqual({ ...DEF_CFG, syncH: 3 });
  });

  // Empty means the shop has no interval of its own and gives null, which `opWrite` turns into the
  // removal of the field. A typed 0 is different: it is kept as the shop's value.
  test.each([
    ['', { v: null }],
    ['  ', { v: null }],
    ['6', { v: 6 }],
    ['0', { v: 0 }],
    ['200', { err: 'المزامنة كل كام ساعة: لازم يكون من 0 لـ 168' }],
  ])("a shop's own interval %j", (raw, want) => {
    expect(checkShopSyncH(raw)).toEqual(want);
  });
});

describe("the operator's write", () => {
  // A null marks a field for removal, so it goes to `del` and not to `set`. The log keeps the
  // change as it was given, null included, so one entry tells both what was set and what was
  // removed.
  test('fields set, fields removed, and the log entry naming the path and the change', () => {
    expect(opWrite(['shops', 'u1'], { status: 'suspended', syncH: null })).toEqual({
      path: ['shops', 'u1'],
      set: { status: 'suspended' },
      del: ['syncH'],
      log: { path: 'shops/u1', ch: { status: 'suspended', syncH: null } },
    });
    expect(opWrite(['shops', 'u1'], { kick: { d1: true } }).log).toEqual({
      path: 'shops/u1',
      ch: { kick: { d1: true } },
    });
  });

  test('u and opl are the store’s own', () => {
    // A change that names either key is refused with an error, not quietly stripped of it.
    expect(() => opWrite(['config', 'app'], { u: 1 })).toThrow();
    expect(() => opWrite(['config', 'app'], { opl: 'x' })).toThrow();
  });
});

describe('the search field', () => {
  // The four ways of typing the number, with 0, +20, 0020 or Arabic-Indic digits, lead to the same
  // stored form. Digits too few for a phone, such as 123, are searched as the beginning of a name.
  test.each([
    ['', { by: 'all' }],
    ['01001234567', { by: 'phone', phone: '201001234567' }],
    ['+20 100 123 4567', { by: 'phone', phone: '201001234567' }],
    ['٠١٠٠١٢٣٤٥٦٧', { by: 'phone', phone: '201001234567' }],
    ['0020-100-123-4567', { by: 'phone', phone: '201001234567' }],
    ['بقالة', { by: 'name', prefix: 'بقالة' }],
    ['123', { by: 'name', prefix: '123' }],
    ['  مخبز 2 ', { by: 'name', prefix: 'مخبز 2' }],
  ])('%j', (text, want) => {
    expect(readSearch(text)).toEqual(want);
  });
});

describe('messages', () => {
  // A complete form without a button; each row below changes only what it tests. An empty `btn`
  // leaves the key out of the message altogether.
  const base = { t: 'خصم', b: 'سطر\nسطر', k: 'offer', btn: '', l: '', url: '' };
  test.each([
    [base, { msg: { t: 'خصم', b: 'سطر\nسطر', k: 'offer', at: 7 } }],
    [
      { ...base, btn: 'wa', l: 'كلمنا' },
      { msg: { t: 'خصم', b: 'سطر\nسطر', k: 'offer', at: 7, btn: { t: 'wa', l: 'كلمنا' } } },
    ],
    [
      { ...base, btn: 'url', url: 'https://torvela.app/x', l: '' },
      { msg: { t: 'خصم', b: 'سطر\nسطر', k: 'offer', at: 7, btn: { t: 'url', url: 'https://torvela.app/x', l: '' } } },
    ],
    [{ ...base, btn: 'url', url: 'javascript:alert(1)' }, { err: 'اللينك لازم يكون عنوان ويب كامل' }],
    [{ ...base, btn: 'url', url: 'torvela.app' }, { err: 'اللينك لازم يكون عنوان ويب كامل' }],
    [{ ...base, t: ' ' }, { err: 'اكتب العنوان' }],
    [{ ...base, k: 'ad' }, { err: 'اختار نوع الرسالة' }],
    [{ ...base, btn: 'sms' }, { err: 'اختار نوع الزرار' }],
  ])('%j', (form, want) => {
    // The 7 stands for the time of sending and comes back as `at`.
    expect(checkMsg(form, 7)).toEqual(want);
  });
});

describe('the server clock', () => {
  test('from the Date header, taken at the middle of its second and of the round trip', () => {
    const t0 = Date.parse('2027-01-01T10:00:00.000Z') - 90_000;
    // The local clock runs 90 s behind. The header has whole seconds, so the true time is taken as
    // half a second later, +500 ms. The reply took 200 ms, and the local time is taken at its
    // middle, 100 ms after `t0`, hence −100: 90,400 ms in all.
    expect(clockOffset('Fri, 01 Jan 2027 10:00:00 GMT', t0, t0 + 200)).toBe(90_000 + 500 - 100);
    // A missing or unreadable header gives no correction, so the local clock is used as it is.
    expect(clockOffset(null, 1, 2)).toBe(0);
    expect(clockOffset('nonsense', 1, 2)).toBe(0);
  });
});

describe('markup', () => {
  test('shop names, phones and messages pass through esc', () => {
    // The id holds a double quote, which would end the `data-shop` attribute early if it were not
    // escaped; the name tests the same for element text.
    const h = shopRowsHtml([
      { id: 'u"1', data: { name: '<img src=x onerror=alert(1)>', phone: '201001234567', cnt: { p: 3, t: 9 } } },
    ]);
    expect(h).not.toContain('<img');
    expect(h).toContain('&lt;img');
    expect(h).toContain('data-shop="u&quot;1"');
    expect(h).toContain('+20 100 123 4567');
    expect(h).toContain('عملاء: 3 · حركات: 9');
    // The second argument maps message ids to their counts, and the row for `n1` shows its 4.
    const n = newsRowsHtml([{ id: 'n1', data: { t: '<b>x</b>', b: '"y"', k: 'warn', at: 0 } }], { n1: 4 });
    expect(n).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(n).toContain('شافوه: 4');
    expect(n).toContain('data-pull="n1"');
  });

  test('service failures read in Arabic', () => {
    expect(errText({ code: 'permission-denied' })).toBe('السيرفر رفض العملية: مفيش صلاحية');
    expect(errText({ code: 'auth/invalid-credential' })).toBe('الإيميل أو كلمة السر غلط');
    // An unknown code is put into the text, so the operator can still pass it on.
    expect(errText({ code: 'weird' })).toContain('(weird)');
  });
});
