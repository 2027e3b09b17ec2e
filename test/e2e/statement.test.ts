// The public statement page in Chromium, as a party opens it from a chat message: the store's
// REST answer comes from a route of the test, so every answer the store can give is tried.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { baseUrl, DESKTOP, launch, PHONE, shot } from '../support/browser';
import { findInjected, PAYLOADS } from '../support/hostile';
import { openStatement, PROJECT, REST, type StatementPage, snapshot } from '../support/statement';
import { hasOpenpyxl, openpyxlRead } from '../support/xlsx-readers';

/**
 * One Chromium process serves the whole run. Each test works in a browser context of its own and
 * closes it at the end, so routes, storage and cache do not pass from one test to the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The optional call covers a launch that failed: browser is then still undefined, and an error
// thrown here would only add noise to the real one.
afterAll(() => browser?.close());

const ID = 'k3x9aB2mQ';
/**
 * Requests are compared with this address plus the id as whole strings, so an extra query
 * parameter or a second read fails a test.
 */
const DOC = `${REST}projects/${PROJECT}/databases/(default)/documents/reports/`;
/**
 * The nu-latn part asks for the digits 0 to 9. Plain ar-EG formats with Arabic-Indic digits, and
 * expectations such as "120.5" would not match.
 */
const LOC = 'ar-EG-u-nu-latn';
const DAY = new Intl.DateTimeFormat(LOC, { day: 'numeric', month: 'long', year: 'numeric' });
/**
 * The date is built from its parts as local midnight, with the month counted from 0: "2026-02-03"
 * becomes new Date(2026, 1, 3). Parsing the string itself would mean midnight UTC, which is the
 * day before in zones west of Greenwich.
 */
const day = (d: string) => {
  const [y, m, dd] = d.split('-').map(Number);
  return DAY.format(new Date(y!, m! - 1, dd!));
};
/**
 * The sign is dropped because the page tells the direction by words, colour or a separate sign:
 * fmt(-75.25) gives 75.25, and 120.5 keeps its single decimal.
 */
const fmt = (n: number) => new Intl.NumberFormat(LOC, { maximumFractionDigits: 2 }).format(Math.abs(n));
const WA_TEXT = encodeURIComponent('السلام عليكم، بخصوص كشف حسابي');
const OUT = join(process.cwd(), 'test-results', 'statement');
const PY = hasOpenpyxl();
/**
 * spawnSync does not throw when the program is missing. Its status is then null, so the comparison
 * gives false and the PDF checks are left out.
 */
const POPPLER = spawnSync('pdftotext', ['-v']).status === 0;
if (!PY) console.log('statement page: /usr/bin/python3 with openpyxl not found: spreadsheet checks skipped');
if (!POPPLER) console.log('statement page: pdftotext not found (Debian poppler-utils): PDF checks skipped');

/** Text as the page shows it: separate boxes and lines separated by one space. */
const text = (page: Page, sel: string) =>
  page
    .locator(sel)
    .first()
    .innerText()
    .then((t) => t.replace(/\s+/g, ' ').trim());
/**
 * The result follows document order and has one entry per match, so comparing it with a list also
 * checks the number of boxes and their order.
 */
const texts = (page: Page, sel: string) =>
  page
    .locator(sel)
    .allInnerTexts()
    .then((l) => l.map((t) => t.replace(/\s+/g, ' ').trim()));
/**
 * The page keeps its outcome in data-state on the body. The tests meet shown, partial, gone and
 * net there, and read it without waiting because openStatement returns once the page has settled.
 */
const state = (page: Page) => page.evaluate(() => document.body.dataset.state);

/** Elements whose content runs past their box, and whether the page scrolls sideways. */
function clipped(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    // scrollWidth is a rounded integer, so one pixel of difference may come from fractional layout
    // and is let through.
    if (document.documentElement.scrollWidth > window.innerWidth + 1) out.push('page scrolls sideways');
    // Elements with visible overflow are passed over, since their content is not cut off. If such
    // content widens the document, the check above reports it. The names of the culprits are
    // returned so that a failed comparison with an empty list prints them.
    for (const el of document.querySelectorAll<HTMLElement>('.hd *, .bal *, .tile *, .bar *, .msg *, .ft *'))
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflow !== 'visible')
        out.push(el.className || el.tagName);
    return out;
  });
}

/** Whether every text is drawn in Cairo: the face is loaded and is the first family of the body. */
const inCairo = (page: Page) =>
  page.evaluate(
    () =>
      [...document.fonts].some((f) => f.family === 'Cairo' && f.status === 'loaded') &&
      getComputedStyle(document.body).fontFamily.startsWith('Cairo'),
  );

/** The PDF's text without the direction marks the extractor adds around each run. */
async function pdfText(page: Page, name: string): Promise<string> {
  mkdirSync(OUT, { recursive: true });
  const path = join(OUT, `${name}.pdf`);
  // page.pdf renders with the print styles unless another medium is emulated, and printBackground
  // keeps the background colours that printing drops by default.
  await page.pdf({ path, printBackground: true, format: 'A4' });
  // The last argument "-" sends the text to standard output, so no text file is left beside the
  // PDF.
  return execFileSync('pdftotext', ['-enc', 'UTF-8', path, '-'])
    .toString('utf8')
    .replace(/[\u200e\u200f\u202a-\u202e]/g, '');
}

/** Whether each word is in the text; words drawn with ligatures come out in glyph order. */
const hasWords = (txt: string, phrase: string): boolean => {
  // Sorting the letters gives the same key to a word and to its reordered form: "abc" and "cab"
  // both become "abc". The price is that two different words with the same letters count as equal.
  const bag = (w: string) => [...w].sort().join('');
  const words = new Set(txt.split(/\s+/).map(bag));
  // Words may stand anywhere and in any order, so a true result does not prove that the phrase is
  // printed in one piece. A false result means that at least one of its words is missing.
  return phrase.split(/\s+/).every((w) => words.has(bag(w)));
};

async function download(page: Page): Promise<{ name: string; bytes: Uint8Array }> {
  // The wait starts before the click. Started afterwards, it could miss a download that begins at
  // once and then run into its timeout.
  const dl = page.waitForEvent('download');
  await page.getByRole('button', { name: '⬇ Excel' }).click();
  const d = await dl;
  // path() resolves when the download has finished, so the bytes are complete. They are read right
  // away because Playwright deletes the file when its context closes.
  return { name: d.suggestedFilename(), bytes: readFileSync((await d.path())!) };
}

describe('a statement', () => {
  test.each([
    ['phone', PHONE, false],
    ['phone-dark', PHONE, true],
    ['desktop', DESKTOP, false],
    ['desktop-dark', DESKTOP, true],
  ] as const)('reads right (%s)', async (name, size, dark) => {
    // The rows of a snapshot run from the oldest to the newest, so rows[0] gives the start of the
    // range and rows[7] its end.
    const snap = snapshot(8) as any;
    const { page, ctx, asked, loaded, refused, referers } = await openStatement(
      browser,
      { fields: snap },
      { size, dark },
    );
    // Exactly one document is read for a statement.
    expect(asked).toEqual([DOC + ID]);
    // The single entry is undefined: the request carried no Referer header, so the page's address
    // did not travel with it.
    expect(referers).toEqual([undefined]);
    expect(await state(page)).toBe('shown');
    expect(await page.title()).toBe('كشف حساب سارة عبد الرحمن — بقالة النور');
    expect(await text(page, '.hd-shop')).toBe('تورفيلا بقالة النور · 01001234567');
    expect(await text(page, '.hd h1')).toBe('سارة عبد الرحمن');
    expect(await text(page, '.range')).toBe(`من ${day(snap.rows[0].d)} لـ ${day(snap.rows[7].d)}`);
    expect(await text(page, '.big')).toBe(`${fmt(snap.b)} ج.م`);
    expect(await page.locator('.big').getAttribute('class')).toContain('r');
    expect(await text(page, '.bal .tag')).toBe('لـ بقالة النور عندك');
    expect(await texts(page, '.tile')).toEqual([`اتاخد منك ${fmt(snap.G)}`, `اتدفع ${fmt(snap.T)}`, 'حركات 8']);
    // Each point is an "x,y" pair and each movement gives one. The chart is 320 units wide, so the
    // first of the eight lies at 0.0 and the last at 320.0, whatever their balances are.
    const pts = (await page.locator('.ch polyline').getAttribute('points'))!.split(' ');
    expect(pts).toHaveLength(8);
    expect(pts[0]!.startsWith('0.0,')).toBe(true);
    expect(pts[7]!.startsWith('320.0,')).toBe(true);
    // Newest first; one amount column on a phone, two from 640 px.
    const rows = page.locator('tbody tr');
    expect(await rows.count()).toBe(8);
    // The table turns the stored order round: its top row is rows[7], and the opening balance,
    // which is rows[0], comes last.
    expect(await rows.first().locator('td').first().textContent()).toBe(day(snap.rows[7].d));
    expect(await rows.last().locator('td').nth(1).textContent()).toBe('رصيد افتتاحي');
    // The headers of both layouts are in the document and the style sheet hides those that do not
    // apply. textContent alone would return hidden ones too, hence the filter on the computed
    // display.
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll('thead th')]
        .filter((th) => getComputedStyle(th).display !== 'none')
        .map((th) => th.textContent),
    );
    expect(shown).toEqual(
      size === PHONE
        ? ['التاريخ', 'البيان', 'المبلغ', 'الرصيد']
        : ['التاريخ', 'البيان', 'اتاخد (عليك)', 'اتدفع', 'الرصيد'],
    );
    // Index 5 counts from 0 in a table of eight rows with the newest first, so it is rows[7 - 5],
    // that is rows[2]. The selector nth-child(6) below counts from 1 and names the same row.
    const got = rows.nth(5); // the third movement, a payment
    // The sign is the typographic minus, not the hyphen of the keyboard, and a space separates it
    // from the figure. The wide layout has no sign: the column tells the direction, and the other
    // cell stays empty.
    if (size === PHONE) expect(await text(page, 'tbody tr:nth-child(6) td.nw')).toBe('− 120.5');
    else expect(await got.locator('td.wd').allTextContents()).toEqual(['', '120.5']);
    expect(await text(page, 'tbody tr:first-child td.nw')).toBe(`+ ${fmt(snap.rows[7].a)}`);
    // No time zone is given, so the time is formatted in the zone of the test process. The
    // comparison holds as long as the page formats the same moment with the same offset.
    const at = new Intl.DateTimeFormat(LOC, { day: 'numeric', month: 'long', hour: 'numeric', minute: '2-digit' });
    expect(await text(page, '.ft')).toBe(
      `آخر تحديث للكشف: ${at.format(new Date(snap.at))} اتعمل بتورفيلا · حمّل تورفيلا — دفتر الديون والنقدية`,
    );
    const wa = page.getByRole('link', { name: '💬 كلّم المحل' });
    // The local number 01001234567 appears with a 2 in front, which gives Egypt's country code 20
    // followed by 1001234567, the international form that wa.me expects.
    expect(await wa.getAttribute('href')).toBe(`https://wa.me/201001234567?text=${WA_TEXT}`);
    expect(await wa.getAttribute('target')).toBe('_blank');
    // noreferrer keeps the statement's address from the chat site and also implies noopener, so
    // the new tab gets no handle on this page.
    expect(await wa.getAttribute('rel')).toContain('noreferrer');
    expect(await page.locator('.bar > *').allTextContents()).toEqual(['💬 كلّم المحل', '⬇ PDF', '⬇ Excel']);
    expect(await inCairo(page)).toBe(true);
    expect(await clipped(page)).toEqual([]);
    // The spreadsheet writer is not part of the first load; the page's policy refused nothing of its own.
    expect(loaded.filter((u) => u.includes('xlsx'))).toEqual([]);
    expect(refused).toEqual([]);
    await shot(page, `statement-${name}`);
    // The second picture is taken from the bottom, because on a phone the footer may lie below the
    // first screen.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await shot(page, `statement-${name}-end`);
    await ctx.close();
  });

  // Each case is a name, the fields that replace those of a four-row snapshot, and the checks for
  // that variant. The shared body below opens the page and looks for clipped content.
  test.each([
    [
      'no movements',
      { rows: [], n: 0, b: 0, G: 0, T: 0 },
      async (p: StatementPage) => {
        // Without rows there is no first or last day and nothing to draw, so the range and the
        // chart are left out, while the tiles still stand with zeros.
        expect(await p.page.locator('.range').count()).toBe(0);
        expect(await p.page.locator('.ch').count()).toBe(0);
        expect(await p.page.locator('tbody tr').count()).toBe(0);
        expect(await texts(p.page, '.tile')).toEqual(['اتاخد منك 0', 'اتدفع 0', 'حركات 0']);
        // A balance of 0 is neither side's debt: the tag says that the account is settled and
        // takes the class z instead of a debt colour.
        expect(await text(p.page, '.bal .tag')).toBe('الحساب خالص');
        expect(await p.page.locator('.bal .tag').getAttribute('class')).toBe('tag z');
      },
    ],
    [
      'one movement',
      { rows: [{ d: '2026-02-03', n: 'شاي', g: 1, a: 40, b: 40 }], n: 1, b: 40 },
      async (p: StatementPage) => {
        // One point makes no line, so the chart is missing here too. The range stays and names the
        // same day at both ends.
        expect(await p.page.locator('.ch').count()).toBe(0);
        expect(await text(p.page, '.range')).toBe(`من ${day('2026-02-03')} لـ ${day('2026-02-03')}`);
      },
    ],
    [
      'no shop phone, no shop name, the shop owes the party',
      { sp: '', shop: '', b: -75.25 },
      async (p: StatementPage) => {
        // An empty shop name falls back to the plain word for a shop, both here and in the tag
        // below, while the title uses the product's name in its place.
        expect(await text(p.page, '.hd-shop')).toBe('تورفيلا محل');
        // Without a phone the chat link is left out altogether rather than shown disabled, so the
        // bar holds just two buttons.
        expect(await p.page.getByRole('link', { name: /كلّم المحل/ }).count()).toBe(0);
        expect(await p.page.locator('.bar > *').allTextContents()).toEqual(['⬇ PDF', '⬇ Excel']);
        expect(await text(p.page, '.bal .tag')).toBe('ليك عند المحل');
        // The balance of -75.25 means that the shop owes the party: the class turns to g, where a
        // positive balance gets r.
        expect(await p.page.locator('.big').getAttribute('class')).toBe('big g');
        expect(await p.page.title()).toBe('كشف حساب سارة عبد الرحمن — تورفيلا');
      },
    ],
    [
      'a shop phone without its leading 0, more movements than rows, no currency',
      { sp: '1001234567', n: 740, cur: undefined },
      async (p: StatementPage) => {
        const href = await p.page.getByRole('link', { name: '💬 كلّم المحل' }).getAttribute('href');
        expect(href!.split('?')[0]).toBe('https://wa.me/21001234567');
        // The tile shows the count n that was sent, 740, and not the four rows present, since a
        // statement may carry fewer rows than the account has movements.
        expect((await texts(p.page, '.tile'))[2]).toBe('حركات 740');
        // The undefined currency disappears in the JSON round trip below, so the field is absent
        // from the answer and the page has to supply the pound sign itself.
        expect(await text(p.page, '.big')).toMatch(/ ج\.م$/);
      },
    ],
    [
      'every balance equal and not zero, numbers sent as doubles',
      {
        rows: [1, 2, 3].map((i) => ({
          d: `2026-01-0${i}`,
          n: '',
          g: 1,
          a: { doubleValue: 0 },
          b: { doubleValue: 50 },
        })),
        b: { doubleValue: 50 },
        n: { doubleValue: 3 },
      },
      async (p: StatementPage) => {
        // pad is 15 % of 50: every point on the middle line, and zero below the area.
        expect(await p.page.locator('.ch polyline').getAttribute('points')).toBe('0.0,35.0 160.0,35.0 320.0,35.0');
        // With a pad of 7.5 on each side the area runs from 42.5 to 57.5. Zero lies outside it, so
        // no zero line is drawn.
        expect(await p.page.locator('.ch line').count()).toBe(0);
        expect(await text(p.page, '.big')).toBe('50 ج.م');
      },
    ],
    [
      'every balance zero: the zero line through the middle',
      { rows: [1, 2].map((i) => ({ d: `2026-01-0${i}`, n: '', g: 0, a: 0, b: 0 })), b: 0 },
      async (p: StatementPage) => {
        // Here zero is the one value in the area, and its line falls on the same middle height of
        // 35.0 that the equal balances above had.
        expect(await p.page.locator('.ch line').getAttribute('y1')).toBe('35.0');
        expect(await p.page.locator('.ch line').getAttribute('stroke-dasharray')).toBe('4 4');
      },
    ],
  ] as const)('%s', async (_name, over, check) => {
    // The overrides are spread last and therefore win. A case that gives no rows of its own keeps
    // the four of the snapshot.
    const snap = { ...snapshot(4), ...over } as Record<string, unknown>;
    // Typed values given as such (doubles) pass through the encoder unchanged.
    const fields = JSON.parse(JSON.stringify(snap));
    const p = await openStatement(browser, { fields }, {});
    expect(await state(p.page)).toBe('shown');
    await check(p);
    expect(await clipped(p.page)).toEqual([]);
    await p.ctx.close();
  });
});

/** Cells of the movements whose box leaves the card, or whose text runs past its box. */
function outOfCard(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const card = document.querySelector('.mv')!;
    const c = card.getBoundingClientRect();
    const out: string[] = [];
    if (card.scrollWidth > card.clientWidth + 1) out.push('the card scrolls sideways');
    for (const el of document.querySelectorAll<HTMLElement>('.mv th, .mv td')) {
      // A cell that is not displayed has an empty box at 0,0, which would be reported as lying
      // left of the card.
      if (getComputedStyle(el).display === 'none') continue;
      const r = el.getBoundingClientRect();
      // Boxes are measured in fractions of a pixel, so half a pixel of rounding is allowed at
      // either edge. The scroll widths are whole numbers and get a full pixel.
      if (r.left < c.left - 0.5 || r.right > c.right + 0.5) out.push(`${el.className || el.tagName} leaves the card`);
      if (el.scrollWidth > el.clientWidth + 1) out.push(`${el.className || el.tagName} is cut: ${el.textContent}`);
    }
    return out;
  });
}

describe('narrow screens and big amounts', () => {
  test.each([
    ['360', { width: 360, height: 780 }, 99_999.5],
    ['390', PHONE, 123_456.75],
    ['360-seven-digits', { width: 360, height: 780 }, 9_876_543.25],
    ['1280', DESKTOP, 9_876_543.25],
  ] as const)('every column fits the card (%s px)', async (name, size, big) => {
    // Amounts and balances at the size asked, with the longest month names and notes that wrap.
    const rows = [0, 1, 2, 3].map((i) => ({
      d: `2026-${i % 2 ? '09' : '12'}-2${i}`,
      n: i === 2 ? 'بضاعة الأسبوع كله من المخزن الكبير ومعاها شوية حاجات تانية' : `بضاعة ${i}`,
      g: i % 2 ? 0 : 1,
      a: i === 3 ? 1_234_567.89 : big,
      b: -big + i,
    }));
    // Balances differ by 1 from row to row, as in 99,999.5, 99,998.5 and so on, so a row out of
    // place shows up in the comparison below. The fourth row carries 1,234,567.89 in each case,
    // which puts seven digits even on the narrowest screen.
    const snap = snapshot(0, { rows, n: 4, b: big, G: big * 2, T: 1_234_567.89 });
    const p = await openStatement(browser, { fields: snap }, { size, dark: name === '390' });
    expect(await state(p.page)).toBe('shown');
    expect(await outOfCard(p.page)).toEqual([]);
    expect(await clipped(p.page)).toEqual([]);
    // The whole balance of every row is on the screen: its digits are not cut at either side.
    const shown = await texts(p.page, 'tbody td.bl');
    // The expected list is reversed because the table starts with the newest movement. fmt drops
    // the minus of these balances, as the balance column does.
    expect(shown).toEqual(rows.map((r) => fmt(r.b)).reverse());
    await p.page.locator('.mv').scrollIntoViewIfNeeded();
    await shot(p.page, `statement-width-${name}`);
    await p.ctx.close();
  });
});

describe('numbers and texts out of range', () => {
  test('balances near the largest number, a huge count, a phone without digits, a long date', async () => {
    // The string has 500 characters: five for "2026-" and 495 Arabic-Indic digits without a space,
    // so there is no natural place to break the line.
    const long = `2026-${'٩'.repeat(495)}`;
    const rows = [
      { d: '2026-03-01', n: 'أول', g: 1, a: 100, b: 1.7e308 },
      { d: long, n: 'تاني', g: 0, a: 50, b: -1.7e308 },
      { d: '2026-03-03', n: 'تالت', g: 1, a: 25, b: 75 },
    ];
    const snap = snapshot(0, { rows, b: 1.79e308, G: 1e300, T: 125, n: 1e21, sp: 'مفيش رقم' });
    const p = await openStatement(browser, { fields: snap }, { size: { width: 360, height: 780 } });
    expect(await state(p.page)).toBe('shown');
    const pts = await p.page.locator('.ch polyline').getAttribute('points');
    // The distance from -1.7e308 to 1.7e308 is 3.4e308, beyond the largest double. A scale
    // computed from the raw balances would be Infinity and could turn the points into NaN.
    expect(pts).not.toMatch(/NaN|Infinity/);
    expect(pts!.split(' ')).toHaveLength(3);
    // Beyond what a book holds to the cent a figure is no amount: it counts as 0.
    expect(await text(p.page, '.big')).toBe('0 ج.م');
    // The figure 1e300 becomes 0 while 125 stays as it is. The count 1e21 is not accepted either,
    // and the tile falls back to the three rows present.
    expect(await texts(p.page, '.tile')).toEqual(['اتاخد منك 0', 'اتدفع 125', 'حركات 3']);
    // The phone text holds no digit, so there is neither a chat link nor a number beside the
    // shop's name.
    expect(await p.page.locator('a[href^="https://wa.me"]').count()).toBe(0);
    expect(await text(p.page, '.hd-shop')).toBe('تورفيلا بقالة النور');
    // The date that is none is shown cut to a date's length, and the page stays in its width.
    expect(await text(p.page, 'tbody tr:nth-child(2) td.dt')).toBe(long.slice(0, 10));
    expect(await clipped(p.page)).toEqual([]);
    expect(await outOfCard(p.page)).toEqual([]);
    await shot(p.page, 'statement-out-of-range');
    await p.ctx.close();
  });

  // A count that is negative or far too large gives way to the number of rows, here 3. A fraction
  // loses its decimals, so 12.7 reads 12, and 2,500,000 is shown in full without separators.
  test.each([
    [1e21, 3],
    [-4, 3],
    [12.7, 12],
    [2_500_000, 2_500_000],
  ])('a count of %s shows %s movements', async (n, shown) => {
    const p = await openStatement(browser, { fields: snapshot(3, { n }) });
    expect((await texts(p.page, '.tile'))[2]).toBe(`حركات ${shown}`);
    await p.ctx.close();
  });
});

describe('the address', () => {
  // The id is the first part of the path after /r/, and whatever follows it is ignored. A
  // parameter i takes precedence, as the case with otherId99 shows.
  test.each([
    ['/r/k3x9aB2mQ/anything/more.pdf', 'k3x9aB2mQ'],
    ['/r/k3x9aB2mQ/', 'k3x9aB2mQ'],
    ['/r/otherId99?i=k3x9aB2mQ', 'k3x9aB2mQ'],
    ['/r/?i=abcdef', 'abcdef'],
    ['/r/index.html?i=k3x9aB2mQ', 'k3x9aB2mQ'],
  ])('%s reads %s', async (path, id) => {
    const p = await openStatement(browser, { fields: snapshot(3) }, { path });
    expect(p.asked).toEqual([DOC + id]);
    expect(await state(p.page)).toBe('shown');
    await p.ctx.close();
  });

  // Five characters are too few, while the six of abcdef are read above; 41 are too many, and a
  // hyphen is not allowed. In the last case the parameter i is too short, and the good id in the
  // path is not used in its place.
  test.each(['/r/abcde', `/r/${'a'.repeat(41)}`, '/r/abc-defgh', '/r/', '/r/index.html', '/r/k3x9aB2mQ?i=abc'])(
    '%s is an incomplete link, and nothing is asked',
    async (path) => {
      const p = await openStatement(browser, { fields: snapshot(3) }, { path });
      expect(await state(p.page)).toBe('partial');
      expect(p.asked).toEqual([]);
      await p.ctx.close();
    },
  );
});

describe('messages', () => {
  // The expiry lies a minute before the moment the tests are collected, so it has passed whenever
  // the case runs.
  const past = snapshot(3, { exp: Date.now() - 60_000 });
  // Each case gives the store's answer, the path (undefined takes the usual one) and the expected
  // icon, title and text. Statuses 403 and 404 lead to the same message; a failed connection,
  // silence, status 500 and broken JSON share the advice to check the network.
  test.each([
    ['partial', 'light', { fields: {} }, '/r/abc', '🔗', 'اللينك ده ناقص', 'اتأكد إنك فاتح اللينك كله زي ما اتبعتلك.'],
    [
      'gone',
      'dark',
      { status: 404, body: '{"error":{"code":404,"status":"NOT_FOUND"}}' },
      undefined,
      '🔒',
      'الكشف ده مش متاح',
      'ممكن يكون صاحب المحل قفل اللينك أو عدّى عليه أكتر من ٣٠ يوم. اطلب منه لينك جديد.',
    ],
    ['forbidden', 'light', { status: 403 }, undefined, '🔒', 'الكشف ده مش متاح', 'ممكن يكون صاحب المحل قفل اللينك'],
    [
      'expired',
      'light',
      { fields: past },
      undefined,
      '⌛',
      'اللينك ده خلص',
      'عدّى عليه أكتر من ٣٠ يوم. اطلب من المحل لينك جديد.',
    ],
    ['net', 'light', 'abort', undefined, '🔒', 'الكشف ده مش متاح', 'اتأكد من النت وجرب تاني.'],
    // A store that never answers: the page gives up after its own wait.
    ['no-answer', 'dark', 'hang', undefined, '🔒', 'الكشف ده مش متاح', 'اتأكد من النت وجرب تاني.'],
    ['server-error', 'light', { status: 500 }, undefined, '🔒', 'الكشف ده مش متاح', 'اتأكد من النت وجرب تاني.'],
    ['unparsable', 'light', { status: 200, body: '{"fields": ' }, undefined, '🔒', 'الكشف ده مش متاح', 'اتأكد من النت'],
  ] as const)('%s (%s)', async (name, scheme, answer, path, icon, title, body) => {
    // One of them on a wide screen as well.
    const size = name === 'gone' || name === 'expired' ? DESKTOP : PHONE;
    // The clock starts before the page opens, because openStatement comes back when the waiting is
    // already over.
    const t0 = Date.now();
    const p = await openStatement(browser, answer as any, { path, dark: scheme === 'dark', size });
    // The loading view stood for the whole wait, and not much longer.
    if (answer === 'hang') expect(Date.now() - t0).toBeGreaterThanOrEqual(20_000);
    expect(await text(p.page, '.msg-ic')).toBe(icon);
    expect(await text(p.page, '.msg h1')).toBe(title);
    // The text is compared by containment, so a case may give just the beginning or a telling part
    // of it.
    expect(await text(p.page, '.msg p')).toContain(body);
    const dl = p.page.getByRole('link', { name: 'حمّل تورفيلا — دفتر الديون والنقدية' });
    expect(await dl.getAttribute('href')).toBe('/download');
    // Nothing of an expired statement is shown.
    expect(await p.page.locator('.hd, .bar, table').count()).toBe(0);
    expect(await inCairo(p.page)).toBe(true);
    expect(await clipped(p.page)).toEqual([]);
    await shot(p.page, `statement-msg-${name}-${scheme}`);
    await p.ctx.close();
  });

  test('the loading view stands until the answer comes', async () => {
    // The executor of a promise runs at once, so release is the real resolver before any request
    // can arrive. The empty function satisfies the compiler, which cannot see that assignment.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // The context is built by hand here because openStatement would return after the loading view
    // had gone.
    const ctx = await browser.newContext({ viewport: PHONE, locale: 'ar-EG', timezoneId: 'Africa/Cairo' });
    await ctx.route('**/fb-config.js', (r) =>
      r.fulfill({ contentType: 'text/javascript', body: `window.TORVELA_FB_CONFIG={"projectId":"${PROJECT}"};` }),
    );
    await ctx.route(`${REST}**`, async (r) => {
      await held;
      // The store is on another origin. Without this header the browser would withhold the answer,
      // and the page would see a network failure instead of a 404 and never reach gone.
      await r.fulfill({ status: 404, headers: { 'access-control-allow-origin': '*' }, body: '{}' });
    });
    const page = await ctx.newPage();
    await page.goto(`${baseUrl()}/r/${ID}`);
    // The fonts are awaited so that the picture is not taken in a fallback face. The promise
    // yields a FontFaceSet, which is dropped because the test has no use for it.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    expect(await text(page, '.msg')).toBe('⏳ بنجيب كشف الحساب…');
    await shot(page, 'statement-msg-loading');
    release();
    await page.waitForFunction(() => document.body.dataset.state === 'gone');
    await ctx.close();
  });

  test('a site without a store configuration reads nothing', async () => {
    // The served configuration is a bare comment, so no project id is ever set. The page ends in
    // the network message without a request.
    const p = await openStatement(browser, { fields: snapshot(3) }, { config: '/* local-only */' });
    expect(await state(p.page)).toBe('net');
    expect(p.asked).toEqual([]);
    await p.ctx.close();
  });
});

describe('printing and the spreadsheet', () => {
  test('PDF prints the statement without the bar or the download link; the button prints', async () => {
    const snap = snapshot(30) as any;
    const { page, ctx } = await openStatement(browser, { fields: snap });
    await page.getByRole('button', { name: '⬇ PDF' }).click();
    expect(await page.evaluate(() => (window as any).__prints)).toBe(1);
    // From here on computed styles follow the print rules. On screen the bar is visible and the
    // comparison below would fail.
    await page.emulateMedia({ media: 'print' });
    const look = await page.evaluate(() => ({
      bar: getComputedStyle(document.querySelector('.bar')!).display,
      link: getComputedStyle(document.querySelector('.ft-dl')!).display,
      head: getComputedStyle(document.querySelector('.hd')!).backgroundColor,
      rule: getComputedStyle(document.querySelector('.hd')!).borderBottomColor,
      card: getComputedStyle(document.querySelector('.bal')!).borderTopWidth,
      th: getComputedStyle(document.querySelector('th')!).backgroundColor,
    }));
    // Computed colours come back in rgb form. The rule under the header, rgb(15, 95, 90), is the
    // hexadecimal 0F5F5A, which also fills the title row of the spreadsheet.
    expect(look).toEqual({
      bar: 'none',
      link: 'none',
      head: 'rgb(255, 255, 255)',
      rule: 'rgb(15, 95, 90)',
      card: '1px',
      th: 'rgb(238, 246, 245)',
    });
    // The footer's last line ends with the product's name: nothing hangs after it on paper.
    expect(await text(page, '.ft p:last-child')).toBe('اتعمل بتورفيلا');
    if (POPPLER) {
      const t = await pdfText(page, 'statement');
      for (const w of ['سارة عبد الرحمن', 'بقالة النور', 'الرصيد', 'كشف حساب', 'رصيد افتتاحي'])
        expect(hasWords(t, w), w).toBe(true);
      expect(t).toContain(fmt(snap.b));
      expect(t).toContain('01001234567');
      expect(hasWords(t, 'كلّم المحل')).toBe(false);
      expect(hasWords(t, 'دفتر الديون والنقدية')).toBe(false);
      // The test goes line by line, so both words must stand on one line, and exactly one such
      // line may exist. It must not contain the dot that separates the download link on screen.
      const made = t.split('\n').filter((l) => hasWords(l, 'اتعمل بتورفيلا'));
      expect(made.map((l) => l.replace(/\s+/g, ' ').trim())).toHaveLength(1);
      expect(made[0]).not.toContain('·');
      expect(t.includes('Excel')).toBe(false);
    }
    await ctx.close();
  });

  test('Excel: the writer is fetched on the tap, and the book reads back in openpyxl', async () => {
    // The total balance and that of the last row are both set to 0, so the book must show the
    // settled status in the last movement as well as in the total.
    const snap = snapshot(5, { b: 0 }) as any;
    snap.rows[4].b = 0;
    const { page, ctx, loaded, refused } = await openStatement(browser, { fields: snap }, { size: DESKTOP });
    expect(loaded.some((u) => u.includes('xlsx'))).toBe(false);
    const { name, bytes } = await download(page);
    expect(loaded.filter((u) => u.includes('xlsx'))).toEqual(['/xlsx.js']);
    expect(name).toBe('كشف-حساب-سارة عبد الرحمن.xlsx');
    expect(refused).toEqual([]);
    // The link of the download is gone 800 ms later.
    await page.waitForFunction(() => !document.querySelector('a[download]'), null, { timeout: 3000 });
    // The context is closed on this early way out too; void discards the result so that the
    // callback returns nothing.
    if (!PY) return void (await ctx.close());
    const [s, more] = openpyxlRead(bytes);
    // A second sheet would appear as more.
    expect(more).toBeUndefined();
    expect(s!.title).toBe('كشف حساب');
    // Freezing at A3 keeps the two rows above it, title and headers, in view while the movements
    // scroll.
    expect([s!.rtl, s!.freeze, s!.merged]).toEqual([true, 'A3', ['A1:F1']]);
    expect(s!.widths).toEqual({ A: 12, B: 34, C: 13, D: 12, E: 13, F: 9 });
    // The values alone are easier to compare than whole cells. Index 0 is the title, 1 the
    // headers, 2 to 6 the five movements and 7 the total.
    const v = s!.rows.map((r) => r.map((c) => c.v));
    expect(v[0]![0]).toBe('بقالة النور — كشف حساب سارة عبد الرحمن');
    expect(s!.rows[0]![0]!.fill).toBe('FF0F5F5A');
    expect(v[1]).toEqual(['التاريخ', 'البيان', 'اتاخد (عليك)', 'اتدفع', 'الرصيد', 'الحالة']);
    // Oldest first; the date as text; a gave amount red, a got amount green.
    expect(v.slice(2, 7).map((r) => r[0])).toEqual(snap.rows.map((r: any) => r.d));
    expect(v[2]).toEqual([snap.rows[0].d, 'رصيد افتتاحي', 150, null, 150, 'عليك']);
    expect(v[3]![1]).toBe('—');
    // Row index 4 is the third movement, a payment: the column for amounts taken is empty, and the
    // payment stands in the next one in green. Colours are written as alpha, red, green and blue,
    // so the leading FF means opaque.
    const pay = s!.rows[4]!;
    expect([pay[2]!.v, pay[3]!.v, pay[3]!.color]).toEqual([null, 120.5, 'FF0F7A49']);
    expect(s!.rows[2]![2]!.color).toBe('FFC62828');
    expect(s!.rows[3]![1]!.wrap).toBe(true);
    expect(v[6]!.slice(4)).toEqual([0, 'خالص']);
    const total = s!.rows[7]!;
    expect(total.map((c) => c.v)).toEqual(['الإجمالي', null, snap.G, snap.T, 0, 'خالص']);
    expect([total[0]!.bold, total[4]!.bold, total[2]!.color, total[3]!.color]).toEqual([
      true,
      true,
      'FFC62828',
      'FF0F7A49',
    ]);
    await ctx.close();
  });

  test('a writer that cannot load leaves the Excel button inert', async () => {
    const p = await openStatement(browser, { fields: snapshot(3) });
    // The route can be added after the page has opened because the writer is not requested before
    // the tap.
    await p.ctx.route('**/xlsx.js', (r) => r.abort());
    let downloads = 0;
    p.page.on('download', () => downloads++);
    await p.page.getByRole('button', { name: '⬇ Excel' }).click();
    // Nothing is expected to happen, so there is no event to wait for. The pause gives a wrongly
    // started download time to be counted.
    await p.page.waitForTimeout(400);
    expect(downloads).toBe(0);
    expect(await state(p.page)).toBe('shown');
    await p.ctx.close();
  });
});

describe('a hostile snapshot', () => {
  test('runs nothing and injects no element on the page, its print and its spreadsheet', async () => {
    // The remainder wraps the index, so a field can ask for any payload number however long the
    // list is.
    const pick = (i: number) => PAYLOADS[i % PAYLOADS.length]!;
    // Each payload serves as a note once, and those at odd positions serve as the date as well.
    // The even rows keep a date such as 2026-01-01, so both kinds of row are drawn.
    const rows = PAYLOADS.map((x, i) => ({ d: i % 2 ? x : `2026-01-0${i + 1}`, n: x, g: i % 2, a: 10 + i, b: i * 5 }));
    rows.push({ d: '2026-01-09', n: 'x', g: 1, a: pick(2) as any, b: `"><b>${pick(0)}` as any });
    // The amounts, count and times get strings, and T even a nested map, so the page cannot rely
    // on the type of any of these fields.
    const snap = snapshot(0, {
      shop: pick(0),
      sp: pick(1),
      name: pick(4),
      cur: pick(3),
      rows,
      b: pick(5),
      G: '<b>1</b>',
      T: { mapValue: { fields: { x: { stringValue: pick(1) } } } },
      n: pick(6),
      at: pick(0),
      exp: 'javascript:alert(1)',
    });
    const fields = JSON.parse(JSON.stringify(snap));
    const { page, ctx } = await openStatement(browser, { fields }, { size: DESKTOP });
    expect(await state(page)).toBe('shown');
    // The page's own scripts: the files it loads and the inline ones it is served with.
    const served = await (await fetch(`${baseUrl()}/r/index.html`)).text();
    // The list of own scripts is taken from the served HTML, not from the live page, where an
    // injected script would slip into it. A document made by DOMParser does not run its scripts.
    const own = await page.evaluate((html) => {
      const d = new DOMParser().parseFromString(html, 'text/html');
      return [...d.scripts].map((s) => `script ${s.getAttribute('src') || (s.textContent || '').slice(0, 40)}`);
    }, served);
    // The search is repeated after loading, in print and after the export. The spreadsheet writer
    // is allowed by name because the export adds its script to the page.
    const found = async () =>
      (await page.evaluate(findInjected, undefined)).filter((f) => ![...own, 'script /xlsx.js'].includes(f));
    expect(await found()).toEqual([]);
    expect(await page.title()).toBe(`كشف حساب ${pick(4)} — ${pick(0)}`);
    expect(await text(page, '.hd h1')).toBe(pick(4).replace(/\s+/g, ' ').trim());
    expect(await page.locator('tbody tr').count()).toBe(rows.length);
    // A number that is not one counts as 0; a shop phone without digits is no phone at all.
    expect(await text(page, '.big')).toBe(`0 ${pick(3)}`.replace(/\s+/g, ' ').trim());
    expect(await page.locator('a[href^="https://wa.me"]').count()).toBe(0);
    expect(await page.locator('.hd-shop .sp').count()).toBe(0);
    await shot(page, 'statement-hostile');
    // Hovering gives a handler that waits for the mouse a chance to run, had one got into the
    // heading.
    await page.hover('.hd h1');
    await page.emulateMedia({ media: 'print' });
    expect(await found()).toEqual([]);
    if (POPPLER) {
      const t = await pdfText(page, 'statement-hostile');
      // The payload has to come out as readable text on paper: it is shown literally and not
      // swallowed.
      expect(t).toContain('onerror=');
    }
    await page.emulateMedia({ media: 'screen' });
    const { bytes } = await download(page);
    expect(await found()).toEqual([]);
    if (PY) {
      const [s] = openpyxlRead(bytes);
      const v = s!.rows.map((r) => r.map((c) => c.v));
      expect(v[0]![0]).toBe(`${pick(0)} — كشف حساب ${pick(4)}`);
      // The notes must equal the payloads exactly, so neither escaping marks nor lost characters
      // are accepted in the book.
      expect(v.slice(2, 2 + PAYLOADS.length).map((r) => r[1])).toEqual(PAYLOADS);
    }
    // The flag is read last, after hovering, printing and exporting, so a script started by one of
    // those steps would be noticed as well.
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    await ctx.close();
  });

  test('the policy itself: no inline script, no other host, no inline style', async () => {
    const { page, ctx, refused } = await openStatement(browser, { fields: snapshot(2) });
    const out = await page.evaluate(async () => {
      const s = document.createElement('script');
      s.textContent = 'window.__inline = 1';
      // An inline script runs as soon as it is inserted if the policy allows it, so the flag can
      // be read without waiting.
      document.body.append(s);
      const st = document.createElement('style');
      st.textContent = 'body { display: none }';
      document.head.append(st);
      // The second callback turns the rejection into a value. Otherwise the refused request would
      // make the whole evaluation fail.
      const other = await fetch('https://example.com/x').then(
        () => 'reached',
        () => 'refused',
      );
      return { inline: (window as any).__inline, other, shown: getComputedStyle(document.body).display };
    });
    expect(out).toEqual({ inline: undefined, other: 'refused', shown: 'block' });
    // Three things were tried, the script, the style and the request, and each must leave at least
    // one report.
    expect(refused.length).toBeGreaterThanOrEqual(3);
    const meta = await page.evaluate(() => ({
      robots: document.querySelector('meta[name="robots"]')?.getAttribute('content'),
      referrer: document.querySelector('meta[name="referrer"]')?.getAttribute('content'),
    }));
    expect(meta).toEqual({ robots: 'noindex, nofollow', referrer: 'no-referrer' });
    await ctx.close();
  });
});
