/*
 * Checks the pure logic behind linking a chat bot and reporting the last copy it sent. Stored
 * choices are first reduced to valid values. A random code with an expiry time then goes into the
 * bot link as its start parameter, and the last-copy text is derived from the stored status.
 * Clock, locale and random source are passed in, so the results are repeatable.
 */
import { describe, expect, test } from 'vitest';
import {
  CODE_ABC,
  CODE_MS,
  codeFrom,
  lastText,
  newCode,
  pendingCode,
  tgBot,
  tgDate,
  tgEff,
  tgLink,
} from '../../src/cloud/tg-logic';

const EN = 'ar-EG-u-nu-latn';
const AR = 'ar-EG';
const at = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m).getTime();
const NOW = at(10, 9, 30); // 10 March, 09:30

describe('effective choices', () => {
  // Each field is checked by itself, so one bad value does not discard the others. Numeric text is
  // accepted as an hour, but 3 is not an offered hour and becomes 23. Only a real boolean counts
  // for the switches: `act: 1` stays false and `on: 'no'` stays true.
  test.each([
    ['no tg', undefined, { on: true, hr: 23, act: false }],
    ['empty record', {}, { on: true, hr: 23, act: false }],
    ['switched off', { on: false }, { on: false, hr: 23, act: false }],
    ['all stored', { on: true, hr: 20, act: true }, { on: true, hr: 20, act: true }],
    ['hour stored as text', { hr: '21' }, { on: true, hr: 21, act: false }],
    ['hour not offered', { hr: 3 }, { on: true, hr: 23, act: false }],
    ['wrong kinds', { on: 'no', act: 1, hr: null }, { on: true, hr: 23, act: false }],
  ])('%s', (_n, stored, eff) => expect(tgEff(stored)).toEqual(eff));
});

describe('link code', () => {
  test('one byte per character, modulo 56 over the alphabet', () => {
    expect(CODE_ABC).toHaveLength(56);
    const bytes = Uint8Array.from({ length: 20 }, (_, i) => [0, 55, 56, 255, 111, 112][i % 6]!);
    // 255 % 56 = 31 → 'H' ; 111 % 56 = 55 → '9' ; 112 % 56 = 0 → 'a'
    expect(codeFrom(bytes)).toBe('a9aH9aa9aH9aa9aH9aa9');
  });

  test('a new code from the random source is valid for 55 minutes, then no longer pending', () => {
    const seen: number[] = [];
    // The fake source records the requested length and fills in 7, which picks the eighth letter,
    // `h`, for each position.
    const p = newCode(NOW, (b) => {
      seen.push(b.length);
      return b.fill(7);
    });
    expect(seen).toEqual([20]);
    expect(p).toEqual({ code: 'h'.repeat(20), exp: NOW + 3_300_000 });
    expect(CODE_MS).toBe(3_300_000);
    expect(pendingCode(p, NOW + CODE_MS - 1)).toEqual(p);
    // The end is exclusive: one millisecond earlier the code still counts, and at `exp` itself it
    // does not.
    expect(pendingCode(p, NOW + CODE_MS)).toBeNull();
    // Stored data of another shape gives null rather than an exception. An empty code is refused
    // even though its expiry lies far ahead.
    for (const bad of [null, {}, { code: '', exp: NOW + 9e9 }, { c: 1 }, 'x']) expect(pendingCode(bad, NOW)).toBeNull();
  });
});

describe('bot and deep links', () => {
  // The configured name comes first, then the deployment's, then the built-in one. A name with
  // characters that do not belong in a bot name is skipped, while a leading `@` is merely removed.
  test.each([
    ['Shop_bot', 'Dep_bot', 'Shop_bot'],
    ['', 'Dep_bot', 'Dep_bot'],
    [undefined, '', 'Torvela_bot'],
    ['evil/../x?start=1', '', 'Torvela_bot'],
    ['@Other_bot', '', 'Other_bot'],
  ])('configuration %s, deployment %s → %s', (cfg, dep, bot) => expect(tgBot(cfg, dep)).toBe(bot));

  test('start carries the code or "now"', () => {
    expect(tgLink('Torvela_bot', 'abc')).toBe('https://t.me/Torvela_bot?start=abc');
    expect(tgLink('Torvela_bot', 'now')).toBe('https://t.me/Torvela_bot?start=now');
  });
});

describe('last-copy texts', () => {
  // The day word follows the calendar: 23:00 on 9 March is only 10.5 hours before `NOW` and still
  // reads as yesterday.
  test.each([
    ['today', at(10, 8, 5), EN, 'النهارده 8:05 ص'],
    ['yesterday evening', at(9, 23, 0), EN, 'امبارح 11:00 م'],
    ['two days ago', at(8, 23, 0), EN, '8 مارس 11:00 م'],
    ['yesterday, Arabic digits', at(9, 21, 7), AR, 'امبارح ٩:٠٧ م'],
  ])('%s', (_n, t, loc, text) => expect(tgDate(t, NOW, loc)).toBe(text));

  test('no time gives nothing', () => expect(tgDate(0, NOW, EN)).toBe(''));

  // For a skipped day the date comes from `last`, 9 March, and not from `lastAt`, which lies on 8
  // March. `red` is set only for the failure.
  test.each([
    [
      'failure wins over a skipped day',
      { ok: false, skip: true, last: '2026-03-09', lastAt: at(8, 23) },
      'آخر مرة متبعتتش، هنحاول تاني',
      true,
    ],
    [
      'skipped day',
      { skip: true, last: '2026-03-09', lastAt: at(8, 23) },
      'يوم 9 مارس مكانش فيه حركات، فمبعتناش',
      false,
    ],
    ['last send', { ok: true, lastAt: at(9, 23, 0) }, 'امبارح 11:00 م', false],
    ['nothing sent yet', { chat: 5 }, 'لسه مفيش نسخة اتبعتت', false],
  ])('%s', (_n, st, text, red) => expect(lastText(st, NOW, EN)).toEqual({ text, red }));

  test('the skipped day in Arabic digits', () =>
    expect(lastText({ skip: true, last: '2026-03-09' }, NOW, AR).text).toBe('يوم ٩ مارس مكانش فيه حركات، فمبعتناش'));
});
