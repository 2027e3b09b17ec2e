// The statement page's pure parts: the REST reader, the address, the expiry rule, the chart and
// the spreadsheet sheet.
import { describe, expect, test } from 'vitest';
import { linkId, reportUrl } from '../../src/pages/statement/address';
import { chartSvg } from '../../src/pages/statement/chart';
import { decodeDoc, decodeValue } from '../../src/pages/statement/decode';
import { AMT_MAX, COUNT_MAX, day, expired, statement, waNumber } from '../../src/pages/statement/model';
import { sheetName, statementSheet } from '../../src/pages/statement/sheet';
import { signed, word } from '../../src/xlsx/index';

describe('REST value reader', () => {
  // Integers arrive as text in Firestore's REST format. 9007199254740993 is 2^53 + 1, which a
  // double can't hold, so it rounds to the even neighbour ending in 992. Anything that isn't a
  // finite number, or a kind the reader doesn't know, becomes null instead of throwing.
  test.each([
    ['text', { stringValue: 'سارة <b>' }, 'سارة <b>'],
    ['empty text', { stringValue: '' }, ''],
    ['integer as text', { integerValue: '1500' }, 1500],
    ['negative integer', { integerValue: '-42' }, -42],
    ['integer beyond doubles', { integerValue: '9007199254740993' }, 9007199254740992],
    ['double', { doubleValue: 249.5 }, 249.5],
    ['double written as text', { doubleValue: '0.25' }, 0.25],
    ['double NaN', { doubleValue: 'NaN' }, null],
    ['double Infinity', { doubleValue: 'Infinity' }, null],
    ['integer garbage', { integerValue: '12abc' }, null],
    ['integer empty', { integerValue: '' }, null],
    ['true', { booleanValue: true }, true],
    ['false', { booleanValue: false }, false],
    ['boolean as text', { booleanValue: 'true' }, false],
    ['null', { nullValue: null }, null],
    ['array', { arrayValue: { values: [{ integerValue: '1' }, { stringValue: 'x' }] } }, [1, 'x']],
    ['empty array', { arrayValue: {} }, []],
    ['array of garbage', { arrayValue: { values: 'nope' } }, []],
    [
      'map',
      { mapValue: { fields: { a: { doubleValue: 2 }, b: { mapValue: { fields: { c: { booleanValue: true } } } } } } },
      { a: 2, b: { c: true } },
    ],
    ['empty map', { mapValue: {} }, {}],
    ['timestamp', { timestampValue: '2026-03-01T10:00:00.123456Z' }, Date.parse('2026-03-01T10:00:00.123Z')],
    ['bad timestamp', { timestampValue: 'yesterday' }, null],
    ['reference', { referenceValue: 'projects/x/databases/(default)/documents/a/b' }, null],
    ['geo point', { geoPointValue: { latitude: 1, longitude: 2 } }, null],
    ['unknown kind', { fooValue: 1 }, null],
    ['missing', undefined, null],
    ['a bare number', 7, null],
    ['a list', [{ stringValue: 'x' }], null],
  ])('%s', (_name, v, out) => expect(decodeValue(v)).toEqual(out));

  // A value should carry one kind. When it carries two, the result follows a fixed order, text
  // before integer and integer before double, not the order of the keys.
  test('the kinds are tested in order: text first', () => {
    expect(decodeValue({ integerValue: '3', stringValue: 'x' })).toBe('x');
    expect(decodeValue({ doubleValue: 3, integerValue: '4' })).toBe(4);
  });

  test('documents: fields decoded; none, or garbage, is an empty record; "__proto__" stays a field', () => {
    expect(decodeDoc({ name: 'x', fields: { v: { integerValue: '1' }, shop: { stringValue: 'نور' } } })).toEqual({
      v: 1,
      shop: 'نور',
    });
    for (const garbage of [{}, null, 'x', 5, [], { fields: [] }, { fields: 'x' }])
      expect(decodeDoc(garbage)).toEqual({});
    // The text goes through JSON.parse because that makes "__proto__" an ordinary own key, whereas
    // an object literal would set the prototype.
    const d = decodeDoc(JSON.parse('{"fields":{"__proto__":{"mapValue":{"fields":{"hit":{"booleanValue":true}}}}}}'));
    // Plain assignment to that key would swap the record's prototype, and hit would then be
    // readable through it. The key must therefore be stored as an own property, and the last check
    // shows that other objects gained nothing either.
    expect(Object.getPrototypeOf(d)).toBe(Object.prototype);
    expect((d as any).hit).toBeUndefined();
    expect(Object.keys(d)).toEqual(['__proto__']);
    expect(({} as any).hit).toBeUndefined();
  });
});

describe('the statement of a decoded snapshot', () => {
  test('fields of the wrong kind read as their defaults', () => {
    // A number where text is expected is turned into text, an object or null becomes empty, and
    // text where a number is expected becomes 0. Of the five rows only the two plain objects
    // survive; the flag '1' counts as false because it is text. T and cur are absent, so they show
    // their defaults.
    const s = statement({
      shop: 5,
      sp: { x: 1 },
      name: null,
      b: '12',
      G: true,
      n: [3],
      at: 'now',
      exp: null,
      rows: [{ d: 20260101, n: 7, g: '1', a: '5', b: null }, 'row', null, [1], { g: 1, a: 3, b: -2 }],
    });
    expect(s).toEqual({
      shop: '5',
      sp: '',
      name: '',
      cur: 'ج.م',
      b: 0,
      G: 0,
      T: 0,
      n: 0,
      at: null,
      exp: null,
      rows: [
        { d: '20260101', n: '7', g: false, a: 0, b: 0 },
        { d: '', n: '', g: true, a: 3, b: -2 },
      ],
    });
  });

  test('numbers beyond what a book holds are none; a count is a whole number of movements', () => {
    const s = statement({ b: 1.7e308, G: -1e300, T: AMT_MAX, n: 1e21, rows: [{ a: 1e16, b: -1e17 }] });
    // The limit itself is accepted, as T shows. Larger sizes of either sign become 0 instead of
    // being cut to the limit, so a wrong figure is never shown as a plausible one.
    expect([s.b, s.G, s.T, s.n, s.rows[0]!.a, s.rows[0]!.b]).toEqual([0, 0, AMT_MAX, 0, 0, 0]);
    // 12.7 loses its fraction and gives 12, a negative count gives 0, and one above the maximum
    // gives 0 while the maximum itself stays.
    expect([12.7, -3, COUNT_MAX, COUNT_MAX + 1].map((n) => statement({ n }).n)).toEqual([12, 0, COUNT_MAX, 0]);
  });

  test('expiry: refused only when set and past', () => {
    const at = (exp: unknown) => statement({ exp: exp as number });
    expect(expired(at(1000), 1001)).toBe(true);
    // At the exact moment of expiry the statement is still open; only a later time refuses it.
    expect(expired(at(1000), 1000)).toBe(false);
    expect(expired(at(5000), 1000)).toBe(false);
    expect(expired(at(undefined), 1e15)).toBe(false);
    // The text '1' is not a time, so exp reads as null and the statement has no expiry, however
    // late the clock.
    expect(expired(at('1'), 1e15)).toBe(false);
  });

  // A date must exist in the calendar to be rewritten. JavaScript's Date would roll 30 February
  // over into March, so such text is returned as it came. Each emoji takes two code units, so
  // cutting by units would keep five of them, not ten.
  test.each([
    ['2026-02-03', '3 فبراير 2026'],
    ['2026-13-40', '2026-13-40'],
    ['2026-02-30', '2026-02-30'],
    ['3/2/2026', '3/2/2026'],
    ['', ''],
    // A text that is no date is cut to a date's length, by characters, not code units.
    [`2026-${'9'.repeat(495)}`, '2026-99999'],
    ['😀'.repeat(12), '😀'.repeat(10)],
  ])('date %j shows as %j', (d, out) => expect(day(d)).toBe(out));

  // Everything but digits is removed and a 2 is put in front, whether or not the number starts
  // with 0. With no digits left the result is empty, not a lone 2.
  test.each([
    ['01001234567', '201001234567'],
    ['1001234567', '21001234567'],
    ['010-0123 4567', '201001234567'],
    // No digits: no number, so no chat link with nobody.
    ['"><b>', ''],
    ['مفيش رقم', ''],
  ])('shop phone %j → WhatsApp number %j', (sp, out) => expect(waNumber(sp)).toBe(out));
});

describe('the address', () => {
  // An id is 6 to 40 Latin letters or digits, with both ends tested. A filled i parameter wins
  // over the path: a bad one gives null and does not fall back to the path, but an empty one does.
  // Text after the id's own segment is ignored, and a broken escape gives null.
  test.each([
    ['/r/k3x9aB2mQ', '', 'k3x9aB2mQ'],
    ['/r/k3x9aB2mQ/more/after.pdf', '', 'k3x9aB2mQ'],
    ['/r/other12345', '?i=k3x9aB2mQ', 'k3x9aB2mQ'],
    ['/r/k3x9aB2mQ', '?i=', 'k3x9aB2mQ'],
    ['/r/k3x9aB2mQ', '?i=abc', null],
    ['/r/index.html', '', null],
    ['/r/', '', null],
    ['/r/abcde', '', null],
    ['/r/abcdef', '', 'abcdef'],
    [`/r/${'a'.repeat(40)}`, '', 'a'.repeat(40)],
    [`/r/${'a'.repeat(41)}`, '', null],
    ['/r/abc-defgh', '', null],
    ['/r/abc%2Fdefgh', '', null],
    ['/r/%E0%A4%A', '', null],
    ['/r/سارةسارة', '', null],
    ['/x/k3x9aB2mQ', '', null],
  ])('%s%s → %s', (path, q, id) => expect(linkId(path, q)).toBe(id));

  test('the REST address: hosted, or the configured emulator; a strange configuration reads nothing', () => {
    const doc = 'projects/demo-x/databases/(default)/documents/reports/abcdef';
    expect(reportUrl({ projectId: 'demo-x' }, 'abcdef')).toBe(`https://firestore.googleapis.com/v1/${doc}`);
    expect(reportUrl({ projectId: 'demo-x', emulators: { firestore: '127.0.0.1:8123' } }, 'abcdef')).toBe(
      `http://127.0.0.1:8123/v1/${doc}`,
    );
    // An emulator value that is more than a host and port is ignored and the hosted store is used,
    // so the text can't reshape the address.
    expect(reportUrl({ projectId: 'demo-x', emulators: { firestore: 'evil.example/x?' } }, 'abcdef')).toBe(
      `https://firestore.googleapis.com/v1/${doc}`,
    );
    // The project id becomes part of the path, so one with slashes, an empty one or a number
    // yields no address at all.
    for (const cfg of [null, undefined, {}, { projectId: '' }, { projectId: 'a/../b' }, { projectId: 5 }])
      expect(reportUrl(cfg as any, 'abcdef')).toBeNull();
  });
});

describe('the chart', () => {
  // Takes the points attribute apart into "x,y" strings; it throws when the svg has no line, so
  // call it only where a chart is expected.
  const pts = (svg: string) => /points="([^"]*)"/.exec(svg)![1]!.split(' ');
  test('fewer than two balances: no chart', () => {
    expect(chartSvg([])).toBe('');
    expect(chartSvg([5])).toBe('');
    // Balances whose span overflows draw no line of NaN points: no chart.
    expect(chartSvg([1.7e308, -1.7e308])).toBe('');
  });
  test('points span 320 wide, 4 px in from the top and bottom, with the zero line inside', () => {
    const svg = chartSvg([-100, 0, 100]);
    // lo −100, hi 100, pad 30: min −130, span 260.
    expect(pts(svg)).toEqual(['0.0,58.8', '160.0,35.0', '320.0,11.2']);
    expect(svg).toContain('<line x1="0" y1="35.0" x2="320" y2="35.0"');
    expect(svg).toContain('viewBox="0 0 320 70"');
    expect(svg).toContain('vector-effect="non-scaling-stroke"');
  });
  test('all positive: zero outside the area, no zero line; all equal: pad from the value', () => {
    expect(chartSvg([100, 200])).not.toContain('<line');
    // Equal balances have no span, and dividing by it would give NaN, so some padding has to come
    // from elsewhere. It is even on both sides, which puts the line at mid-height; the all-zero
    // case must work too.
    expect(pts(chartSvg([-40, -40, -40]))).toEqual(['0.0,35.0', '160.0,35.0', '320.0,35.0']);
    expect(chartSvg([0, 0])).toContain('y1="35.0"');
  });
});

describe('the spreadsheet sheet', () => {
  test('title, header, rows oldest first, totals, widths, merge and frozen rows', () => {
    // The shop name is left empty so that the title falls back to the app's name. The rows cover a
    // positive, a zero and a negative balance.
    const s = statement({
      shop: '',
      name: 'منى',
      b: -20,
      G: 100,
      T: 120,
      rows: [
        { d: '2026-01-01', n: 'رصيد افتتاحي', g: 1, a: 100, b: 100 },
        { d: '2026-01-02', n: '', g: 0, a: 100, b: 0 },
        { d: '2026-01-03', n: 'نقدي', g: 0, a: 20, b: -20 },
      ],
    });
    const sh = statementSheet({ signed, word }, s);
    expect(sh).toMatchObject({ name: 'كشف حساب', cols: [12, 34, 13, 12, 13, 9], merge: ['A1:F1'], freeze: 2 });
    // The g flag picks the amount's column, third when set and fourth otherwise, and the unused
    // one stays empty. Balances are written without a sign: −20 appears as 20, and the word beside
    // it tells which side owes. An empty note becomes a dash.
    expect(sh.rows).toEqual([
      [{ v: 'تورفيلا — كشف حساب منى', s: 't' }],
      ['التاريخ', 'البيان', 'اتاخد (عليك)', 'اتدفع', 'الرصيد', 'الحالة'].map((v) => ({ v, s: 'h' })),
      [
        '2026-01-01',
        { v: 'رصيد افتتاحي', s: 'm' },
        { v: 100, s: 'rn' },
        '',
        { v: 100, s: 'rn' },
        { v: 'عليك', s: 'r' },
      ],
      ['2026-01-02', { v: '—', s: 'm' }, '', { v: 100, s: 'gn' }, { v: 0, s: 'n' }, { v: 'خالص', s: '' }],
      ['2026-01-03', { v: 'نقدي', s: 'm' }, '', { v: 20, s: 'gn' }, { v: 20, s: 'gn' }, { v: 'ليك', s: 'g' }],
      [
        { v: 'الإجمالي', s: 'b' },
        { v: '', s: 'b' },
        { v: 100, s: 'rn' },
        { v: 120, s: 'gn' },
        { v: 20, s: 'gn' },
        { v: 'ليك', s: 'g' },
      ],
    ]);
    const zero = statementSheet({ signed, word }, statement({ b: 0 }));
    // Only the balance and its word are compared. A zero total has the style 'bn', where a zero
    // balance in an ordinary row has 'n'.
    expect((zero.rows.at(-1) as unknown[]).slice(4)).toEqual([
      { v: 0, s: 'bn' },
      { v: 'خالص', s: '' },
    ]);
  });

  // Each character that file systems refuse, control characters included, becomes one dash. Only
  // the customer's name is cut, to 120 characters; the prefix and extension come on top, so the
  // extension is never lost.
  test.each([
    ['منى', 'كشف-حساب-منى.xlsx'],
    ['a/b\\c:d*e?f"g<h>i|j', 'كشف-حساب-a-b-c-d-e-f-g-h-i-j.xlsx'],
    ['x\u0000y\u001fz\u007f', 'كشف-حساب-x-y-z-.xlsx'],
    ['ن'.repeat(300), `كشف-حساب-${'ن'.repeat(120)}.xlsx`],
  ])('file name of %j', (name, out) => expect(sheetName(name)).toBe(out));
});
