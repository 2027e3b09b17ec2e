// The three A4 documents: the statement, the balances report and the cash list, built from
// the same figures as the receipts. Every user text is escaped here.

import { DEPLOY, siteUrl } from '../core/deploy';
import { db } from '../core/doc';
import { esc } from '../core/esc';
import { count, fdate, ftime, lrm, num, today } from '../core/format';
import { balWord, cents } from '../core/ledger';
import { type ReportData, reportData } from '../core/report-data';
import type { Cash } from '../core/types';
import { CF_WORD, cashSum, cfNow, dg, kindPlural, paperMoney, reportListed, shopPhone, stmtData } from './blocks';

/** Colour class of a balance or net on paper: green above zero, red below, none at zero. */
const sc = (v: number): string => (v > 0 ? 'g' : v < 0 ? 'r' : '');

/**
 * `now` supplies only the clock time; the day comes from today(). A shop without a name gets the
 * app's name, and one without a phone gets no phone line.
 */
export function repHead(title: string, now: number = Date.now()): string {
  const ph = shopPhone();
  return `<header class="rh"><div class="rh-shop"><div class="rh-badge">تورفيلا</div><div><div class="rh-name">${esc(
    db.settings.biz || 'تورفيلا',
  )}</div>${ph ? `<div class="rh-ph ltr">${esc(dg(ph))}</div>` : ''}</div></div><div class="rh-doc"><div class="rh-title">${esc(
    title,
  )}</div><div class="rh-when">اتعمل يوم ${esc(fdate(today()))} · ${esc(ftime(now))}</div></div></header>`;
}

/** A label and its value; `ltr` writes the value left to right (phones). */
export type InfoCell = readonly [label: string, value: string, ltr?: boolean];

/**
 * Labels and values are escaped here, so callers pass plain text; text escaped beforehand would
 * show its entities on paper.
 */
export function repInfo(cells: readonly InfoCell[]): string {
  return `<div class="ri">${cells
    .map(
      ([l, v, ltr]) =>
        `<div class="ri-p"><span class="ri-l">${esc(l)}</span><span class="ri-v${ltr ? ' ltr' : ''}">${esc(v)}</span></div>`,
    )
    .join('')}</div>`;
}

export interface SumCell {
  l: string;
  /**
   * Already formatted by the caller, as repSum only escapes it and does no rounding or number
   * layout.
   */
  v: string;
  /** Colour class of the value (and word): "r", "g" or none. */
  cls?: string;
  /**
   * Stands after the label in the colour of the value; when it is empty or absent, the separating
   * dot goes too.
   */
  word?: string;
}

/**
 * `cls` is written into the attribute as it stands, so it must be one of the fixed class names,
 * such as sc returns. The other three fields are escaped.
 */
export function repSum(cells: readonly SumCell[]): string {
  return `<div class="rs">${cells
    .map(
      (c) =>
        `<div class="rs-c"><div class="rs-l">${esc(c.l)}${
          c.word ? ` · <span class="rs-w ${c.cls ?? ''}">${esc(c.word)}</span>` : ''
        }</div><div class="rs-v ${c.cls ?? ''}">${esc(c.v)}</div></div>`,
    )
    .join('')}</div>`;
}

/**
 * Without a shop name the sentence uses a general word for the shop, not the app's name as the
 * head does, because the app is named later in the same sentence.
 */
export function repFoot(): string {
  const shop = db.settings.biz || 'المحل';
  return `<footer class="rf"><span>ده كشف من دفتر ${esc(shop)} على برنامج تورفيلا</span><span>حمّل تورفيلا: <a href="${esc(
    siteUrl('/download'),
  )}">${esc(`${DEPLOY.site}/download`)}</a></span></footer>`;
}

/** A table cell: `n` for a number (left, left to right, one line); the class list is ours, the text is escaped. */
const td = (text: string, cls = ''): string => `<td${cls ? ` class="${cls}"` : ''}>${esc(text)}</td>`;
/**
 * `colour` may be empty, which is what sc gives for zero; the cell then keeps the number class
 * alone.
 */
const ntd = (v: string, colour: string): string => `<td class="n${colour ? ` ${colour}` : ''}">${esc(v)}</td>`;

/**
 * `numCols` holds column indexes from 0 and styles the heads only. The body cells bring their own
 * classes, so the two have to agree. Column 0 is the row number and gets its class whatever
 * numCols says. `total` is a finished row placed last in tbody, so it prints once at the end;
 * browsers may repeat a tfoot on each printed page.
 */
function table(heads: readonly string[], numCols: readonly number[], body: string[], total = ''): string {
  const th = heads
    .map((h, i) => `<th${i === 0 ? ' class="i"' : numCols.includes(i) ? ' class="n"' : ''}>${esc(h)}</th>`)
    .join('');
  return `<table class="rt"><thead><tr>${th}</tr></thead><tbody>${body.join('')}${total}</tbody></table>`;
}

/**
 * Gives an empty string when stmtData has nothing for the id, so a caller must be ready for no
 * document at all.
 */
export function stmtA4(pid: string): string {
  const s = stmtData(pid);
  if (!s) return '';
  const { p, rows, G, T, b } = s;
  // The period runs from the first row to the last in the order stmtData gives them. With no rows
  // there are no dates, and today stands in.
  const first = rows[0]?.t.date;
  const last = rows[rows.length - 1]?.t.date;
  const period = first && last ? `${fdate(first)} — ${fdate(last)}` : fdate(today());
  const body = rows.map(({ t, after }, i) => {
    // A type other than "got" counts as given, the same reading as in the balance sums of
    // party-logic. The amount goes into one of the two columns and the other gets a blank cell, so
    // each row keeps the six cells that the heads need.
    const gave = t.type !== 'got';
    return `<tr${t.op === 1 ? ' class="op"' : ''}>${td(count(i + 1), 'i')}${td(fdate(t.date), 'd')}${td(
      t.op === 1 ? '⭐ رصيد افتتاحي' : t.note || '—',
    )}${gave ? ntd(num(t.amount), 'r') : td('', 'n')}${gave ? td('', 'n') : ntd(num(t.amount), 'g')}${ntd(
      num(after),
      sc(after),
    )}</tr>`;
  });
  // One blank cell and one spanning two columns fill the first three places, which puts the three
  // sums under the columns at indexes 3, 4 and 5.
  const total = `<tr class="tot"><td></td><td colspan="2">الإجمالي</td>${ntd(num(G), 'r')}${ntd(num(T), 'g')}${ntd(
    num(b),
    sc(b),
  )}</tr>`;
  return (
    repHead('كشف حساب') +
    repInfo([
      ['العميل', p.name],
      ['الفترة', period],
      [p.kind === 'supplier' ? 'مورد' : 'زبون', p.phone ? dg(p.phone) : '—', !!p.phone],
      ['عدد الحركات', count(rows.length)],
    ]) +
    repSum([
      { l: 'إجمالي أعطيت', v: num(G), cls: 'r' },
      { l: 'إجمالي أخذت', v: num(T), cls: 'g' },
      { l: 'الرصيد النهائي', v: paperMoney(b), cls: sc(b), word: b > 0 ? 'لك عنده' : b < 0 ? 'عليك له' : 'خالص' },
    ]) +
    table(['#', 'التاريخ', 'البيان', 'أعطيت', 'أخذت', 'الرصيد'], [3, 4, 5], body, total) +
    repFoot()
  );
}

/**
 * Called without data, it gathers the report at that moment. A caller that already holds the
 * figures passes them in, and the paper then agrees with what it has.
 */
export function reportA4(d: ReportData = reportData()): string {
  const { rows, pos, neg } = reportListed(d);
  // `neg` carries its own minus sign, so the net is a sum: 900 and -250 give 650.
  const net = cents(pos + neg);
  // A zero total of given or taken leaves its cell blank instead of printing 0. The balance cell
  // is written by hand because it holds a second element for the word, which ntd would escape, so
  // its texts are escaped here one by one.
  const body = rows.map(
    (r, i) =>
      `<tr>${td(count(i + 1), 'i')}<td><b>${esc(r.p.name)}</b></td>${td(dg(r.p.phone ?? ''), 'ph')}${
        r.g ? ntd(num(r.g), 'r') : td('', 'n')
      }${r.t ? ntd(num(r.t), 'g') : td('', 'n')}<td class="n ${r.b > 0 ? 'g' : 'r'}">${esc(
        num(r.b) + lrm(),
      )} <span class="w">${esc(balWord(r.b))}</span></td></tr>`,
  );
  return (
    repHead(`تقرير أرصدة ${kindPlural(d.kind)}`) +
    repInfo([
      ['الفترة', `${fdate(d.from)} — ${fdate(d.to)}`],
      ['عدد الحسابات', count(rows.length)],
    ]) +
    repSum([
      { l: 'إجمالي لك', v: num(pos), cls: 'g' },
      { l: 'إجمالي عليك', v: num(neg), cls: 'r' },
      { l: 'الصافي', v: paperMoney(net), cls: sc(net), word: balWord(net) },
    ]) +
    table(['#', 'الاسم', 'الموبايل', 'أعطيت', 'أخذت', 'الرصيد'], [3, 4, 5], body) +
    repFoot()
  );
}

/**
 * The rows are printed in the order given, and the first and last of them set the period, so the
 * caller must pass them sorted by date. With no rows both ends of the period are today.
 */
export function cashA4(rows: readonly Cash[]): string {
  const { cin, cout } = cashSum(rows);
  // The money out is subtracted here, unlike the report's signed sums: 300 in and 120 out give
  // 180.
  const n = cents(cin - cout);
  const first = rows[0]?.date ?? today();
  const last = rows[rows.length - 1]?.date ?? today();
  const body = rows.map((c, i) => {
    // Only "out" goes to the last column; another type is shown as income.
    const out = c.type === 'out';
    return `<tr>${td(count(i + 1), 'i')}${td(fdate(c.date), 'd')}${td(c.note || '—')}${
      out ? td('', 'n') : ntd(num(c.amount), 'g')
    }${out ? ntd(num(c.amount), 'r') : td('', 'n')}</tr>`;
  });
  // Income comes first and is green here, while the statement starts with the red column of money
  // given. The order must match the heads and the body cells.
  const total = `<tr class="tot"><td></td><td colspan="2">الإجمالي</td>${ntd(num(cin), 'g')}${ntd(num(cout), 'r')}</tr>`;
  return (
    repHead('دفتر النقدية') +
    repInfo([
      ['الفترة', `${fdate(first)} — ${fdate(last)}`],
      ['الحركات', `${CF_WORD[cfNow()]} · ${count(rows.length)}`],
    ]) +
    repSum([
      { l: 'إجمالي الدخل', v: num(cin), cls: 'g' },
      { l: 'إجمالي الخرج', v: num(cout), cls: 'r' },
      { l: 'الصافي', v: paperMoney(n, true), cls: sc(n) },
    ]) +
    table(['#', 'التاريخ', 'البيان', 'دخل', 'خرج'], [3, 4], body, total) +
    repFoot()
  );
}
