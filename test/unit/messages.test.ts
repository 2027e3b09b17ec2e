/*
 * Checks the messages sent to a party over chat: the phone number and link that carry them, the
 * balance request, the short statement and the late reminder. The text builders take a party but
 * read movements, shop name and digits from the shared document, so a case first builds and
 * installs a ledger through `one`. Most expected texts are written out line by line, so a change
 * of wording or spacing fails here. After each case a fresh document is put back.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { fresh, setDb } from '../../src/core/doc';
import { reindexAll } from '../../src/core/ledger';
import type { Db, Party, Tx } from '../../src/core/types';
import { lateMsg, normPhone, partyText, pct, requestText, waLink } from '../../src/share/messages';
import { ledger, party, tx } from '../support/fixtures';

const DL = 'https://torvela.app/download';

/**
 * `reindexAll` takes no argument and works on the current document, so it has to run after
 * `setDb`; the other way round, balances would come from the previous ledger.
 */
function load(d: Db): void {
  setDb(d);
  reindexAll();
}
afterEach(() => setDb(fresh()));

/** One party with the given movements, in a ledger with the given settings. */
function one(moves: Partial<Tx>[], o: { biz?: string; digits?: 'en' | 'ar'; party?: Partial<Party> } = {}): Party {
  const p = party({ name: 'حسن الفكهاني', ...o.party });
  const d = ledger({ parties: [p], tx: moves.map((m) => tx(p.id, m)) });
  // Compared with undefined rather than tested for truth, because an empty shop name is a value
  // that some cases pass.
  if (o.biz !== undefined) d.settings.biz = o.biz;
  if (o.digits) d.settings.digits = o.digits;
  load(d);
  return p;
}

describe('normPhone', () => {
  // Arabic and Persian digits become Latin, separators go, and a leading + or 00 is dropped. A
  // local mobile number of 11 digits starting with 01 then gets a 2 in front: 010 1234 5678 gives
  // 201012345678. The 10-digit 02 number and the one without its leading zero get no prefix.
  test.each([
    ['01012345678', '201012345678'],
    ['010 1234 5678', '201012345678'],
    ['0020 101 234 5678', '201012345678'],
    ['+20 101-234-5678', '201012345678'],
    ['00966501234567', '966501234567'],
    ['1012345678', '1012345678'],
    ['٠١٠١٢٣٤٥٦٧٨', '201012345678'],
    ['۰۱۰ ۱۲۳۴ ۵۶۷۸', '201012345678'],
    ['02 2345 6789', '0223456789'],
    ['', ''],
  ])('%j → %j', (phone, out) => {
    expect(normPhone(phone)).toBe(out);
  });

  test('an empty phone gives a click-to-chat link without a number', () => {
    expect(waLink(normPhone(''), 'أهلاً')).toBe('https://wa.me/?text=%D8%A3%D9%87%D9%84%D8%A7%D9%8B');
  });
});

describe('percent-encoding of the click-to-chat text', () => {
  // The results match `encodeURIComponent` except in the last row: that function throws on a lone
  // surrogate, while here it becomes the replacement character U+FFFD in UTF-8 bytes.
  test.each([
    ['AZaz09', 'AZaz09'],
    ["-_.!~*'()", "-_.!~*'()"],
    [' ', '%20'],
    ['\n', '%0A'],
    ['a+b&c=d?#/:%', 'a%2Bb%26c%3Dd%3F%23%2F%3A%25'],
    ['ج', '%D8%AC'],
    ['←', '%E2%86%90'],
    ['🌹', '%F0%9F%8C%B9'],
    ['—·', '%E2%80%94%C2%B7'],
    ['\uD83C', '%EF%BF%BD'],
  ])('%j → %s', (text, out) => {
    expect(pct(text)).toBe(out);
  });

  test('the encoded text decodes back to the whole message', () => {
    // The & in the note would end the query parameter if it stayed unencoded, and the parser would
    // cut the message there.
    const p = one([{ amount: 250, note: 'سكر & رز' }]);
    const msg = partyText(p);
    const url = new URL(waLink('201012345678', msg));
    expect(url.origin + url.pathname).toBe('https://wa.me/201012345678');
    expect(url.searchParams.get('text')).toBe(msg);
  });
});

describe('requestText', () => {
  test.each([
    ['owes the shop', [{ amount: 1250.5 }], 'en', 'بقالة النور', ['عليك رصيد', '1,250.5 ج.م', 'بقالة النور']],
    ['owed by the shop', [{ type: 'got' as const, amount: 40 }], 'en', '', ['ليك رصيد', '40 ج.م', 'تورفيلا']],
    ['settled', [], 'en', 'بقالة النور', ['حسابك خالص', '0 ج.م', 'بقالة النور']],
    ['settled, digits ar', [], 'ar', 'بقالة النور', ['حسابك خالص', '٠ ج.م', 'بقالة النور']],
    ['digits ar', [{ amount: 1234.5 }], 'ar', '  ', ['عليك رصيد', '١٬٢٣٤٫٥ ج.م', 'تورفيلا']],
  ] as const)('%s', (_, moves, digits, biz, [l1, l3, l5]) => {
    const p = one(moves as unknown as Partial<Tx>[], { digits, biz });
    expect(requestText(p)).toBe([l1, '-----', l3, '-----', l5, '', `حمّل تورفيلا: ${DL}`].join('\n'));
  });
});

describe('short statement', () => {
  test('12 movements, 2 archived: the 10 counted ones, oldest first, with running balances', () => {
    // Recorded out of order; two same-day rows ordered by the time they were made.
    const moves: Partial<Tx>[] = [];
    // Every third movement is `got` and lowers the balance. With 4 and 11 skipped it runs 10, 30,
    // 0, 50, -10, 60, 140, 50, 150, 30.
    for (let i = 1; i <= 12; i++)
      moves.push({
        amount: i * 10,
        type: i % 3 === 0 ? 'got' : 'gave',
        date: `2026-02-${String(i).padStart(2, '0')}`,
        created: Date.UTC(2026, 1, i, 9),
        arch: i === 4 || i === 11 ? 1 : 0,
        note: i === 12 ? 'باقي الحساب' : '',
      });
    // Reversed, so the rows are stored newest first and the builder has to sort them.
    const p = one(moves.reverse());
    const lines = partyText(p).split('\n');
    expect(lines.slice(0, 3)).toEqual(['كشف حساب: حسن الفكهاني', 'بقالة النور', '—————']);
    const body = lines.slice(3, -3);
    expect(body).toHaveLength(10);
    // Movements 1, 2, 3, 5, …, 10, 12 (4 and 11 are archived); after 6 the balance is −10.
    expect(body.slice(0, 5)).toEqual([
      '1 فبراير  أعطيت 10 ← الرصيد 10',
      '2 فبراير  أعطيت 20 ← الرصيد 30',
      '3 فبراير  أخذت 30 ← الرصيد 0',
      '5 فبراير  أعطيت 50 ← الرصيد 50',
      '6 فبراير  أخذت 60 ← الرصيد 10',
    ]);
    expect(body[9]).toBe('12 فبراير  أخذت 120 (باقي الحساب) ← الرصيد 30');
    expect(lines.slice(-3)).toEqual(['—————', 'الرصيد: 30 ج.م لك', `— تورفيلا · حمّل البرنامج: ${DL}`]);
  });

  test('past ten counted movements the oldest fall off, and the balances still count them', () => {
    // Days 1 and 2 are cut from view only: the first line shown, day 3, already stands at 3 × 5 =
    // 15.
    const moves = Array.from({ length: 12 }, (_, i) => ({
      amount: 5,
      date: `2026-04-${String(i + 1).padStart(2, '0')}`,
    }));
    const body = partyText(one(moves)).split('\n').slice(3, -3);
    expect(body).toHaveLength(10);
    expect(body[0]).toBe('3 أبريل  أعطيت 5 ← الرصيد 15');
    expect(body[9]).toBe('12 أبريل  أعطيت 5 ← الرصيد 60');
  });

  test('archived movements only: one empty line between the rules, balance 0 and "خالص"', () => {
    // The statement keeps a blank second line for an empty shop name, unlike the request, which
    // puts the app's name there.
    const p = one([{ arch: 1 }, { arch: 1, type: 'got' }], { biz: '' });
    expect(partyText(p)).toBe(
      [
        'كشف حساب: حسن الفكهاني',
        '',
        '—————',
        '',
        '—————',
        'الرصيد: 0 ج.م خالص',
        `— تورفيلا · حمّل البرنامج: ${DL}`,
      ].join('\n'),
    );
  });

  test('a negative running balance has no sign; notes only with text; an opening balance is named', () => {
    // In date order the balances are 10, -490 and -369.75. The lines show them unsigned, and the
    // closing word gives the direction. The opening row's own note, x, gives way to its fixed
    // label.
    const p = one([
      { type: 'got', amount: 500, date: '2026-03-01', note: '' },
      { type: 'gave', amount: 120.25, date: '2026-03-02', note: 'زيت' },
      { type: 'gave', amount: 10, date: '2026-02-01', op: 1, note: 'x' },
    ]);
    const body = partyText(p).split('\n').slice(3, 6);
    expect(body).toEqual([
      '1 فبراير  أعطيت 10 (رصيد افتتاحي) ← الرصيد 10',
      '1 مارس  أخذت 500 ← الرصيد 490',
      '2 مارس  أعطيت 120.25 (زيت) ← الرصيد 369.75',
    ]);
    expect(partyText(p)).toContain('الرصيد: 369.75 ج.م عليك');
    expect(partyText(p)).not.toMatch(/-\d/);
  });

  test('digits "ar": dates, amounts and balances in Arabic-Indic digits', () => {
    const p = one([{ amount: 1500, date: '2026-01-15' }], { digits: 'ar' });
    const lines = partyText(p).split('\n');
    expect(lines[3]).toBe('١٥ يناير  أعطيت ١٬٥٠٠ ← الرصيد ١٬٥٠٠');
    expect(lines[5]).toBe('الرصيد: ١٬٥٠٠ ج.م لك');
  });
});

describe('lateMsg', () => {
  test.each([
    ['with a link', 'بقالة النور', 'https://torvela.app/r/abc23XYZ9', 'بقالة النور'],
    ['without a link, no shop name', '', '', 'محلنا'],
  ])('%s', (_, biz, link, shop) => {
    const p = one([{ amount: 750 }], { biz, party: { name: 'منى' } });
    const lines = ['السلام عليكم منى', `نفكّرك إن رصيدك عند ${shop} هو 750 ج.م.`];
    // Without a link, the blank line and the heading above it go as well, so the thanks follow the
    // balance directly.
    if (link) lines.push('', 'شوف حسابك بالتفصيل:', link);
    lines.push('شكرًا لتعاملك معانا 🌹');
    expect(lateMsg(p, link)).toBe(lines.join('\n'));
  });
});
