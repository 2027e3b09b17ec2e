/*
 * Checks how figures, dates and user text are turned into what the screen shows. The formatters
 * take no digit setting as an argument; they read it from the current document, so `withDigits`
 * installs a document with the wanted digits before the call.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { fresh, setDb } from '../../src/core/doc';
import { esc, safeImg } from '../../src/core/esc';
import { fdate, fday, ftime, money, num, today, ymd } from '../../src/core/format';

const withDigits = (digits: 'en' | 'ar') => {
  const d = fresh();
  d.settings.digits = digits;
  setDb(d);
};
// The current document is shared by all tests here. Without this reset, a case with Arabic digits
// would change the output of later tests that set none.
afterEach(() => setDb(fresh()));

describe('numbers', () => {
  // The sign is dropped: -1234.5 prints as 1,234.5, so a caller has to show the direction in
  // another way. Half a cent rounds up, 0.005 to 0.01.
  test.each([
    ['en', 1234.5, '1,234.5'],
    ['en', -1234.5, '1,234.5'],
    ['en', 1000000, '1,000,000'],
    ['en', 0.005, '0.01'],
    ['en', 12.345, '12.35'],
    ['ar', 1234.5, '١٬٢٣٤٫٥'],
    ['ar', 7, '٧'],
  ] as const)('%s %d → %s', (digits, n, out) => {
    withDigits(digits);
    expect(num(n)).toBe(out);
  });

  test('money carries the currency label after the figure', () => {
    withDigits('en');
    expect(money(-50)).toBe('50 ج.م');
  });
});

describe('dates', () => {
  test('today and yesterday have words, other dates their short form', () => {
    withDigits('en');
    const now = new Date();
    // On the first of a month the day becomes 0, which Date turns into the last day of the month
    // before.
    const y = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    expect(fday(today())).toBe('اليوم');
    expect(fday(ymd(y))).toBe('أمس');
    expect(fday('2025-02-03')).toBe(fdate('2025-02-03'));
    expect(fdate('2025-02-03')).toMatch(/^3 .+ 2025$/);
  });
});

describe('malformed dates and times', () => {
  test.each([
    ['fdate of text', () => fdate('أمس بالليل'), 'أمس بالليل'],
    ['fdate of a bad month', () => fdate('2026-13-45x'), expect.any(String)],
    ['ftime of text', () => ftime('x' as any), ''],
    ['ftime of nothing', () => ftime(undefined as any), ''],
  ])('%s does not throw', (_n, run, out) => expect(run()).toEqual(out));
});

describe('escaping', () => {
  test('the five markup characters become entities; nothing else changes', () => {
    expect(esc(`<img src=x onerror="a('b')">&`)).toBe('&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;');
    expect(esc(undefined)).toBe('');
    expect(esc('أحمد \u202e')).toBe('أحمد \u202e');
  });

  // `safeImg` returns the source unchanged only when it accepts it. The last row begins like a
  // good JPEG source and is refused for what follows, so the prefix alone does not decide.
  test.each([
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['javascript:alert(1)', false],
    ['https://evil.example/x.jpg', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/jpeg;base64,abc" onerror="x', false],
  ])('photo source %s', (src, ok) => expect(safeImg(src) === src).toBe(ok));
});
