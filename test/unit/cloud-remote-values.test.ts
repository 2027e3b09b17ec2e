// Values the back office and the bot may write that the screens cannot use: each field is checked
// where it is read, and a wrong one falls back to its default (or its item is left out).
import { describe, expect, test } from 'vitest';
import { effCfg, intervalMs } from '../../src/cloud/merge';
import { applyItems, dfmt, type NewsStore, toMsg } from '../../src/cloud/news-logic';
import { lastText, tgDate, tgState } from '../../src/cloud/tg-logic';
import { clip } from '../../src/core/esc';

/**
 * Built from local time parts, so it is noon on 1 January 2027 in whatever zone the tests run, and
 * a minute earlier reads 11:59 everywhere.
 */
const NOW = new Date(2027, 0, 1, 12, 0).getTime();
/**
 * The extension nu-latn asks for Latin digits, which the expected text '11:59' relies on.
 */
const EN = 'ar-EG-u-nu-latn';

describe('the configuration', () => {
  // Each row gives the stored configuration, the key to look at and the value in force. Text is
  // not converted, so '9999' gives 0 rather than 9999. Zero is judged per key: it stands for
  // `btnMin`, while `relog` goes back to 30.
  test.each([
    ['minVer as text', { minVer: '9999' }, 'minVer', 0],
    ['minVer as a number', { minVer: 12 }, 'minVer', 12],
    ['minVer negative', { minVer: -1 }, 'minVer', 0],
    ['maint as text', { maint: 'true' }, 'maint', false],
    ['maintMsg a map', { maintMsg: { a: 1 } }, 'maintMsg', ''],
    ['btnMin not finite', { btnMin: Number.POSITIVE_INFINITY }, 'btnMin', 10],
    ['btnMin 0 switches the throttle off', { btnMin: 0 }, 'btnMin', 0],
    ['reg as text', { reg: 'false' }, 'reg', true],
    ['relog 0', { relog: 0 }, 'relog', 30],
    ['photos unknown', { photos: 'all' }, 'photos', 'local'],
    ['photos "off"', { photos: 'off' }, 'photos', 'off'],
    ['support as a number', { support: 201001234567 }, 'support', 201001234567],
    ['support a list', { support: ['0100'] }, 'support', ''],
    ['tgBot a number', { tgBot: 7 }, 'tgBot', ''],
    ['syncH as text', { syncH: '6' }, 'syncH', 0],
  ])('%s', (_n, stored, key, want) => expect(effCfg(stored)[key]).toEqual(want));

  test('keys of its own pass through; one wrong key leaves the others in force', () => {
    expect(effCfg({ minVer: '9', maint: true, extra: 'x' })).toMatchObject({ minVer: 0, maint: true, extra: 'x' });
  });

  // A wrong value in the shop document does not fall through to the configuration: '6' over 6
  // gives 0, not 6. Only a missing one does. The last row gives 3 * 3_600_000 = 10_800_000 ms.
  test.each([
    [{ syncH: '6' }, { syncH: 6 }, 0],
    [{}, { syncH: '6' }, 0],
    [{ syncH: Number.NaN }, { syncH: 6 }, 0],
    [{ syncH: 3 }, {}, 3],
  ])('a syncH that is not a number counts as 0: shop %o over %o gives %s hours', (sinfo, cfg, h) =>
    expect(intervalMs(sinfo, effCfg(cfg))).toBe(h * 3_600_000),
  );
});

describe('news documents', () => {
  // An hour before NOW, and so different from the good `at` of NOW - 5; the result shows which of
  // the two was used.
  const U = NOW - 3_600_000;
  test.each([
    ['`at` beyond any date', { t: 'أ', at: 1e20 }, { at: U }],
    ['`at` as text', { t: 'أ', at: String(NOW) }, { at: U }],
    ['`at` not finite', { t: 'أ', at: Number.NaN }, { at: U }],
    ['`at` before 1970', { t: 'أ', at: -5 }, { at: U }],
    ['a good `at`', { t: 'أ', at: NOW - 5 }, { at: NOW - 5 }],
    ['a body that is a map', { t: 'أ', b: { x: 1 } }, { b: '' }],
    ['a title that is a number', { t: 5, b: 'نص' }, { t: '' }],
    ['a button label that is a map', { t: 'أ', btn: { t: 'wa', l: { x: 1 } } }, { btn: { t: 'wa' } }],
  ])('%s', (_n, data, want) => {
    const m = toMsg('news', { id: 'n1', u: U, data });
    expect(m).toMatchObject(want);
    // Formatting an invalid date with Intl throws a RangeError, so an unusable `at` that slipped
    // through would show up here.
    expect(() => dfmt(m.at, NOW, EN)).not.toThrow();
    // A map turned into text reads '[object Object]'. The row with the bad button label needs this
    // check, because toMatchObject ignores an extra `l`.
    expect(JSON.stringify(m)).not.toContain('[object Object]');
  });

  test('a button whose kind is a map is no button', () =>
    expect(toMsg('news', { id: 'n1', u: U, data: { t: 'أ', btn: { t: { x: 1 } } } })).not.toHaveProperty('btn'));

  test('a document with only a map for its body is left out; good ones beside it stay', () => {
    const store: NewsStore = {};
    // The good item also carries an unusable `at`, which costs it only that field, not its place
    // in the store.
    applyItems(store, {}, 'news', [
      { id: 'bad', u: 1, data: { b: { x: 1 } } },
      { id: 'good', u: 2, data: { t: 'تمام', at: 1e20 } },
    ]);
    expect(Object.keys(store)).toEqual(['news:good']);
  });

  // A Date reaches at most 8.64e15 ms from 1970, so 1e20 makes an invalid one.
  test('a time stored before these checks shows as nothing instead of stopping the screen', () =>
    expect(dfmt(1e20, NOW, EN)).toBe(''));
});

describe('the bot state document', () => {
  // Wrong fields are dropped one by one: with `last: 5` the `skip` flag survives, but the text
  // still says no copy was sent. A value that is not a record gives an empty state.
  test.each([
    ['`lastAt` beyond any date', { chat: 7, lastAt: 1e300 }, { chat: 7 }, 'لسه مفيش نسخة اتبعتت'],
    ['`lastAt` as text', { chat: 7, lastAt: '1767261600000' }, { chat: 7 }, 'لسه مفيش نسخة اتبعتت'],
    ['`ok` as text', { chat: 7, ok: 'false' }, { chat: 7 }, 'لسه مفيش نسخة اتبعتت'],
    [
      '`skip` with a `last` that is no date',
      { chat: 7, skip: true, last: 5 },
      { chat: 7, skip: true },
      'لسه مفيش نسخة اتبعتت',
    ],
    ['`chat` a map', { chat: { id: 1 }, name: 'x' }, { name: 'x' }, 'لسه مفيش نسخة اتبعتت'],
    ['`name` a map', { chat: 's1', name: { a: 1 } }, { chat: 's1' }, 'لسه مفيش نسخة اتبعتت'],
    ['a good `lastAt`', { chat: 7, lastAt: NOW - 60_000 }, { chat: 7, lastAt: NOW - 60_000 }, 'النهارده 11:59 ص'],
    ['not a record', 'oops', {}, 'لسه مفيش نسخة اتبعتت'],
  ])('%s', (_n, raw, want, text) => {
    const st = tgState(raw);
    expect(st).toEqual(want);
    expect(lastText(st, NOW, EN).text).toBe(text);
  });

  test('a time that makes no date gives no last-copy time', () => expect(tgDate(1e300, NOW, EN)).toBe(''));
});

describe('long texts for display', () => {
  // The ellipsis comes on top of the limit: 'abcdef' at 5 becomes five letters plus '…'. In
  // 'abcd😀' the emoji fills units 5 and 6, so a cut at 5 would leave half of it and the text stops
  // after 'abcd'.
  test.each([
    ['short', 'سلام', 10, 'سلام'],
    ['exactly the limit', 'abcde', 5, 'abcde'],
    ['cut', 'abcdef', 5, 'abcde…'],
    ['never splits a character of two code units', 'abcd😀', 5, 'abcd…'],
  ])('%s', (_n, text, max, want) => expect(clip(text, max)).toBe(want));
});
