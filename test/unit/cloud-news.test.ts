/*
 * Checks how server messages enter a local news store, which of them pop up, and what a message's
 * button and date show. Items go through `applyItems`, which fills the store and raises a
 * per-source download mark. `popQueue` then picks from that store using a separate map of seen
 * keys, and `markSeenIn` updates that map. Store keys join source and id, so `news:a` and
 * `inbox:a` are different messages. The store, the marks and the seen map are plain objects
 * changed in place, so the order of calls within a test matters.
 */
import { describe, expect, test } from 'vitest';
import {
  applyItems,
  btnAddress,
  btnLabel,
  dfmt,
  markSeenIn,
  type NewsStore,
  newsList,
  popQueue,
  type Seen,
  seenWrite,
} from '../../src/cloud/news-logic';
import type { RemoteItem } from '../../src/cloud/remote-types';

const DAY = 86_400_000;
/**
 * Built from local date parts, like the dates in the time-text test, so "today" means the same day
 * in whatever zone the tests run. The month counts from zero: 2 is March.
 */
const NOW = new Date(2026, 2, 20, 12, 0).getTime();
const item = (id: string, u: number, data: Record<string, unknown>): RemoteItem => ({ id, u, data });

describe('applying messages', () => {
  test('stores with defaults, raises the download mark, replaces earlier versions', () => {
    const store: NewsStore = {};
    const pull: Record<string, number> = { news: 50 };
    // The mark starts at 50. Item `a` at 40 lies below it and is still stored, while `b` at 60
    // raises it, so the mark is the highest `u` met and does not filter the batch.
    applyItems(store, pull, 'news', [
      item('a', 40, { t: 'أهلاً' }),
      item('b', 60, { b: 'نص فقط', k: 'weird', btn: { t: 'wa' }, at: 1000 }),
    ]);
    expect(pull).toEqual({ news: 60 });
    // Without its own `at`, a message takes its server time: `u` 40 becomes `at` 40. Missing text
    // becomes an empty string and a missing kind becomes `info`.
    expect(store['news:a']).toEqual({ key: 'news:a', src: 'news', id: 'a', t: 'أهلاً', b: '', k: 'info', at: 40 });
    // An unknown kind falls back to `info`, and an `at` in the data (1000) wins over `u` (60).
    expect(store['news:b']).toMatchObject({ k: 'info', btn: { t: 'wa' }, at: 1000 });
    applyItems(store, pull, 'news', [item('a', 70, { t: 'أهلاً تاني', k: 'offer' })]);
    expect(store['news:a']).toMatchObject({ t: 'أهلاً تاني', k: 'offer', at: 70 });
    expect(applyItems(store, pull, 'news', [])).toBe(false);
  });

  test('withdrawn and emptied messages leave the store; the other source is untouched', () => {
    const store: NewsStore = {};
    const pull = {};
    applyItems(store, pull, 'news', [item('a', 1, { t: 'x' }), item('b', 2, { t: 'y' })]);
    applyItems(store, pull, 'inbox', [item('a', 3, { t: 'لك' })]);
    // Two ways out of the store: an explicit `del`, or a title and body that are both empty. Both
    // items still raise the news mark to 5, so removals count as downloaded.
    applyItems(store, pull, 'news', [item('a', 4, { t: 'x', del: true }), item('b', 5, { t: '', b: '' })]);
    expect(Object.keys(store)).toEqual(['inbox:a']);
    expect(pull).toEqual({ news: 5, inbox: 3 });
  });

  test('the 41st message pushes the oldest by `at` out', () => {
    const store: NewsStore = {};
    // Message 7 has a later server time than messages 0 to 6 but the smallest `at`, 1 against 1000
    // and up. Its eviction proves that the limit of 40 sorts by `at`, not by `u` or arrival.
    const items = Array.from({ length: 41 }, (_, i) =>
      item(`m${i}`, 100 + i, { t: `رسالة ${i}`, at: i === 7 ? 1 : 1000 + i }),
    );
    applyItems(store, {}, 'news', items);
    expect(Object.keys(store)).toHaveLength(40);
    expect(store['news:m7']).toBeUndefined();
    expect(newsList(store)[0]!.id).toBe('m40');
  });

  test('an inbox message marked seen comes back with `seen` and a new server time: same fields, not popped again', () => {
    const store: NewsStore = {};
    const seen: Seen = {};
    applyItems(store, {}, 'inbox', [item('q', NOW - 1000, { t: 'عرض', b: 'خصم' })]);
    const m = store['inbox:q']!;
    expect(popQueue(store, seen, NOW).map((x) => x.key)).toEqual(['inbox:q']);
    expect(markSeenIn(seen, store, m.key)).toBe(true);
    // The return value tells whether anything changed, so a second marking of the same key gives
    // false.
    expect(markSeenIn(seen, store, m.key)).toBe(false);
    expect(seenWrite(m, 'U1')).toEqual({ path: ['shops', 'U1', 'inbox', 'q'], data: { seen: 1 }, merge: true });
    applyItems(store, {}, 'inbox', [item('q', NOW + 5, { t: 'عرض', b: 'خصم', seen: 1 })]);
    // The server's `seen` field is not copied into the stored message; only `at` moves. The
    // message stays out of the queue because the local seen map still holds its key, even though
    // its time is now newer.
    expect(store['inbox:q']).toEqual({ ...m, at: NOW + 5 });
    expect(popQueue(store, seen, NOW + 10)).toEqual([]);
  });

  test('a news item reports under its own seen collection', () =>
    expect(seenWrite({ key: 'news:n', src: 'news', id: 'n', t: 'x', b: '', k: 'info', at: 1 }, 'U1').path).toEqual([
      'news',
      'n',
      'seen',
      'U1',
    ]));
});

describe('seen marks and the pop-up queue', () => {
  test('oldest first, only unseen and within 14 days; marks of dropped keys go at the next marking', () => {
    const store: NewsStore = {};
    applyItems(store, {}, 'news', [
      item('old', 1, { t: 'قديمة', at: NOW - 15 * DAY }),
      item('c', 2, { t: 'ج', at: NOW - 1000 }),
      item('a', 3, { t: 'أ', at: NOW - 3000 }),
      item('b', 4, { t: 'ب', at: NOW - 2000 }),
    ]);
    // This mark belongs to a key that the store does not hold. `popQueue` leaves it alone;
    // `markSeenIn` sweeps such marks out when it next records one.
    const seen: Seen = { 'news:gone': 1 };
    expect(popQueue(store, seen, NOW).map((m) => m.id)).toEqual(['a', 'b', 'c']);
    markSeenIn(seen, store, 'news:a');
    expect(seen).toEqual({ 'news:a': 1 });
    // Removing `a` from the store does not touch its seen mark. The mark disappears only with the
    // marking of `news:b` below, which leaves `c` as the one unseen message younger than 14 days.
    applyItems(store, {}, 'news', [item('a', 9, { del: 1 })]);
    markSeenIn(seen, store, 'news:b');
    expect(seen).toEqual({ 'news:b': 1 });
    expect(popQueue(store, seen, NOW).map((m) => m.id)).toEqual(['c']);
  });
});

describe('the dialog button and time text', () => {
  const msg = (btn: unknown) => ({
    key: 'news:x',
    src: 'news' as const,
    id: 'x',
    t: 'عرض & خصم',
    b: '',
    k: 'info' as const,
    at: 1,
    btn: btn as any,
  });
  // A null address means that row checks the label only. The first address carries the message
  // title percent-encoded, with `&` as `%26` so that it cannot end the `text` parameter. A
  // `javascript:` target keeps its label but gets an empty address, and a message without a button
  // gets two empty strings.
  test.each([
    [
      { t: 'wa' },
      '💬 كلمنا واتساب',
      'https://wa.me/201001234567?text=%D8%A8%D8%AE%D8%B5%D9%88%D8%B5%20%D8%B1%D8%B3%D8%A7%D9%84%D8%A9%3A%20%D8%B9%D8%B1%D8%B6%20%26%20%D8%AE%D8%B5%D9%85',
    ],
    [{ t: 'wa', l: 'اسألنا' }, '💬 اسألنا', null],
    [{ t: 'url', url: 'https://torvela.app/x' }, 'افتح', 'https://torvela.app/x'],
    [{ t: 'url', l: 'التفاصيل', url: 'javascript:alert(1)' }, 'التفاصيل', ''],
    [undefined, '', ''],
  ])('%j', (btn, label, address) => {
    expect(btnLabel(msg(btn))).toBe(label);
    if (address !== null) expect(btnAddress(msg(btn), '201001234567')).toBe(address);
  });

  test('today shows the time; other days the day and month', () => {
    expect(dfmt(new Date(2026, 2, 20, 9, 5).getTime(), NOW, 'ar-EG-u-nu-latn')).toBe('النهارده 9:05 ص');
    // 23:00 the evening before is only 13 hours before `NOW`, yet it shows as a date: the calendar
    // day decides, not the elapsed time.
    expect(dfmt(new Date(2026, 2, 19, 23, 0).getTime(), NOW, 'ar-EG-u-nu-latn')).toBe('19 مارس');
    expect(dfmt(new Date(2026, 2, 19, 23, 0).getTime(), NOW, 'ar-EG')).toBe('١٩ مارس');
  });
});
