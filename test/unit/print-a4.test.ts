/*
 * Checks the HTML of the A4 statement, balances report and cash list, and the page that wraps such
 * HTML for sharing. The statement is built from a party id and the indexed document, the report
 * also from the period in the view, and the cash list from the rows passed in plus the view's
 * filter. Markup is compared where escaping, colour or row order matters; elsewhere `text` reduces
 * it to its words.
 */
import { expect, test } from 'vitest';
import { setDb } from '../../src/core/doc';
import { fdate, today } from '../../src/core/format';
import { reindexAll } from '../../src/core/ledger';
import { HOME, setView } from '../../src/core/view';
import { cashA4, reportA4, stmtA4 } from '../../src/print/a4';
import { a4Page } from '../../src/print/deliver';
import { cashMove, ledger, party, tx } from '../support/fixtures';

/**
 * Tags become spaces so that words of neighbouring cells do not run together. Entities are not
 * decoded, which is why an expected text can contain &amp;.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');

test('statement: user texts escaped, amounts coloured for paper, total row at the end', () => {
  const p = party({ name: 'علي <script>x</script>', phone: '+20 100' });
  const d = ledger({
    parties: [p],
    tx: [
      tx(p.id, { amount: 100, note: '<img src=x onerror=alert(1)>', date: '2026-01-02' }),
      tx(p.id, { type: 'got', amount: 160, note: 'دفعة "كاش"', date: '2026-01-03' }),
      tx(p.id, { amount: 10, op: 1, date: '2026-01-01' }),
    ],
  });
  d.settings.biz = 'محل & شركاه';
  setDb(d);
  reindexAll();
  const h = stmtA4(p.id);
  expect(h).not.toMatch(/<script|<img/);
  expect(h).toContain('علي &lt;script&gt;x&lt;/script&gt;');
  expect(h).toContain('&lt;img src=x onerror=alert(1)&gt;');
  expect(h).toContain('دفعة &quot;كاش&quot;');
  expect(h).toContain('محل &amp; شركاه');
  // Opening balance first, tinted; gave in red, got in green; a negative running balance red.
  expect(h).toMatch(/<tr class="op">.*⭐ رصيد افتتاحي.*?<\/tr>/);
  expect(h).toContain('<td class="n r">100</td>');
  expect(h).toContain('<td class="n g">160</td>');
  // 10 + 100 - 160 = -50, printed without a sign, so the colour marks it as negative.
  expect(h).toContain('<td class="n r">50</td>');
  expect(text(h)).toContain('الرصيد النهائي · عليك له');
  expect(h.match(/class="tot"/g)).toHaveLength(1);
  // The inner group refuses another row start, so this matches only if the total row is the last
  // one in the table body.
  expect(h).toMatch(/<tr class="tot">(?:(?!<tr).)*<\/tr><\/tbody><\/table>/);
  // Given is 10 + 100 = 110, the opening balance included, taken is 160, and the difference is
  // shown unsigned.
  expect(text(h)).toContain('الإجمالي 110 160 50');
  expect(text(h)).toContain('ده كشف من دفتر محل &amp; شركاه على برنامج تورفيلا');
  expect(h).toContain('href="https://torvela.app/download"');
});

test('statement without movements: the period is today, 0 movements, a total row of zeros, "خالص"', () => {
  const p = party({ kind: 'supplier' });
  setDb(ledger({ parties: [p] }));
  reindexAll();
  const t = text(stmtA4(p.id));
  expect(t).toContain(`الفترة ${fdate(today())}`);
  expect(t).toContain('عدد الحركات 0');
  expect(t).toContain('مورد —');
  expect(t).toContain('الرصيد النهائي · خالص');
  expect(t).toContain('الإجمالي 0 0 0');
  // An id that names no party yields an empty string, not an error.
  expect(stmtA4('gone')).toBe('');
});

test('report: settled parties left out; cash list: negative net signed, filter named', () => {
  const a = party({ name: 'أ', phone: '0100' });
  const z = party({ name: 'خالص' });
  setDb(
    ledger({
      parties: [a, z],
      tx: [tx(a.id, { amount: 30, date: '2026-01-05' }), tx(z.id, { amount: 3 }), tx(z.id, { type: 'got', amount: 3 })],
    }),
  );
  reindexAll();
  setView({ ...HOME, from: '2026-01-01', to: '2026-01-31', cf: 'out' });
  const r = reportA4();
  expect(text(r)).toContain('تقرير أرصدة الزبائن');
  expect(text(r)).toContain('عدد الحسابات 1');
  // Green here marks a balance in the shop's favour, whereas in the statement it marks money
  // taken.
  expect(r).toContain('<td class="n g">30 <span class="w">لك</span></td>');
  // The party's name is also the word for a settled balance, so the check asks for the bold tag
  // and not for the bare word.
  expect(r).not.toContain('<b>خالص</b>');
  // The rows passed in are printed as they are: the `in` row is still counted under the outgoing
  // filter, which only sets the heading. 20 - 70 gives the net of -50.
  const c = cashA4([cashMove({ type: 'out', amount: 70, note: '' }), cashMove({ type: 'in', amount: 20 })]);
  expect(text(c)).toContain('الحركات الخرج · 2');
  expect(text(c)).toContain('الصافي −50 ج.م');
  expect(c).toContain('<div class="rs-v r">−50 ج.م</div>');
});

test('the shared page file is a whole page: Arabic, right to left, UTF-8, its title, a print button', () => {
  setDb(ledger());
  // The second argument becomes the page title.
  const page = a4Page('<p>x</p>', 'statement-2026-01-01');
  expect(page).toMatch(/^<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport"/);
  expect(page).toContain('<title>statement-2026-01-01</title>');
  expect(page).toContain('@page{size:A4;margin:12mm 11mm 14mm');
  expect(page).toContain('<button class="pbtn" id="pbtn" type="button">طباعة / حفظ PDF</button>');
  // The print button belongs to the screen only and must not appear on the paper.
  expect(page).toContain('@media print{.pbtn{display:none}}');
});
