import { describe, expect, test } from 'vitest';
import {
  devAge,
  devIcon,
  devLine,
  devRows,
  idleLabel,
  maskMail,
  nextIdle,
  phoneText,
} from '../../src/cloud/settings/set-logic';

const NOW = new Date(2026, 2, 20, 12, 0).getTime();
const EN = 'ar-EG-u-nu-latn';

test.each([
  ['201001234567', '+20 100 123 4567'],
  ['966501234567', '+966501234567'],
  ['2010012345', '+2010012345'],
  ['', ''],
])('phone %s → %s', (p, out) => expect(phoneText(p)).toBe(out));

test.each([
  ['mona.said@gmail.com', 'mo•••@gmail.com'],
  ['a@x.co', 'a•••@x.co'],
])('mask %s', (e, out) => expect(maskMail(e)).toBe(out));

test('the idle-lock row walks its options and comes back to "مقفول"', () => {
  expect([0, 30, 120, 45].map(nextIdle)).toEqual([30, 120, 0, 0]);
  expect([0, 30, 120, 45].map(idleLabel)).toEqual(['مقفول', 'بعد نص ساعة', 'بعد ساعتين', 'مقفول']);
});

describe('device list', () => {
  test('signed-out devices are left out, newest first, this device marked', () => {
    const rows = devRows(
      [
        { id: 'a', u: 10, data: { name: 'Android · Chrome' } },
        { id: 'me', u: 30, data: { name: 'كمبيوتر · Firefox', loc: 'القاهرة، مصر', ok: 1 } },
        { id: 'gone', u: 40, data: { name: 'x', out: 1 } },
        { id: 'b', u: 20, data: {} },
      ],
      'me',
    );
    expect(rows.map((r) => [r.id, r.me, r.ok])).toEqual([
      ['me', true, true],
      ['b', false, false],
      ['a', false, false],
    ]);
    expect(rows.map((r) => devIcon(r.name))).toEqual(['💻', '📱', '📱']);
    expect(devLine(rows[0]!, NOW, EN)).toBe('📍 القاهرة، مصر · شغال دلوقتي');
    expect(devLine({ ...rows[1]!, u: NOW - 90_000 }, NOW, EN)).toBe('آخر ظهور: من 2 دقيقة');
  });

  test.each([
    [0, 'لسه'],
    [NOW - 30_000, 'من ثواني'],
    [NOW - 3_580_000, 'من 60 دقيقة'],
    [NOW - 5 * 3_600_000, 'من 5 ساعة'],
    [new Date(2026, 0, 3).getTime(), '3 يناير 2026'],
  ])('age of %d → %s', (t, text) => expect(devAge(t, NOW, EN)).toBe(text));
});
