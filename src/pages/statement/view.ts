// The page's markup, as text, from a statement. Every text of the snapshot passes through `esc`.
import { esc } from '../../core/esc';
import { chartSvg } from './chart';
import { amount, day, isDay, type Row, type Statement, stamp, waNumber } from './model';

export const PRODUCT = 'تورفيلا';
const DL = 'حمّل تورفيلا — دفتر الديون والنقدية';
const WA_TEXT = 'السلام عليكم، بخصوص كشف حسابي';

export type Failure = 'partial' | 'gone' | 'expired' | 'net';

/**
 * These texts go into the markup unescaped, so they must stay constants. The Record type makes a
 * new Failure kind without its entry a compile error.
 */
const FAILURES: Record<Failure, [icon: string, title: string, text: string]> = {
  partial: ['🔗', 'اللينك ده ناقص', 'اتأكد إنك فاتح اللينك كله زي ما اتبعتلك.'],
  gone: ['🔒', 'الكشف ده مش متاح', 'ممكن يكون صاحب المحل قفل اللينك أو عدّى عليه أكتر من ٣٠ يوم. اطلب منه لينك جديد.'],
  expired: ['⌛', 'اللينك ده خلص', 'عدّى عليه أكتر من ٣٠ يوم. اطلب من المحل لينك جديد.'],
  net: ['🔒', 'الكشف ده مش متاح', 'اتأكد من النت وجرب تاني.'],
};

const dlLink = `<a href="/download">${DL}</a>`;

export function failHtml(kind: Failure): string {
  const [icon, title, text] = FAILURES[kind];
  return `<div class="msg" data-state="${kind}"><div class="msg-ic" aria-hidden="true">${icon}</div><h1>${title}</h1><p class="muted">${text}</p>${dlLink}</div>`;
}

/** Red when the party owes the shop, green when the shop owes the party. */
const cls = (b: number): string => (b > 0 ? 'r' : b < 0 ? 'g' : 'z');

/** A figure read left to right inside the right-to-left page. */
const ltr = (s: string, c = ''): string => `<bdi dir="ltr"${c ? ` class="${c}"` : ''}>${esc(s)}</bdi>`;

/**
 * Left unescaped because it becomes document.title, which is plain text; escaping would show
 * entities to the reader.
 */
export const titleOf = (s: Statement): string => `كشف حساب ${s.name} — ${s.shop || PRODUCT}`;

function header(s: Statement): string {
  const first = s.rows[0];
  const last = s.rows[s.rows.length - 1];
  const phone = waNumber(s.sp) ? `<span class="sp"> · ${ltr(s.sp)}</span>` : '';
  const range = first && last ? `<p class="range">من ${esc(day(first.d))} لـ ${esc(day(last.d))}</p>` : '';
  return `<header class="hd"><div class="hd-shop"><span class="badge">${PRODUCT}</span><span class="shop">${esc(s.shop || 'محل')}</span>${phone}</div><p class="lbl">كشف حساب</p><h1>${esc(s.name)}</h1>${range}</header>`;
}

function balance(s: Statement): string {
  // Escaped here because the word built from it goes into the markup as it is.
  const shop = esc(s.shop || 'المحل');
  // The amount is shown without its sign, so word and colour carry the direction: -50 shows 50 in
  // green with the wording for money the shop owes the reader.
  const word = s.b > 0 ? `لـ ${shop} عندك` : s.b < 0 ? `ليك عند ${shop}` : 'الحساب خالص';
  const c = cls(s.b);
  return `<section class="card bal"><p class="lbl">الرصيد</p><p class="big ${c}">${ltr(`${amount(s.b)} ${s.cur}`)}</p><span class="tag ${c}">${word}</span></section>`;
}

function tiles(s: Statement): string {
  const n = s.n > 0 ? s.n : s.rows.length;
  const tile = (label: string, value: string, c: string) =>
    `<div class="tile"><span class="lbl">${label}</span><b class="${c}">${ltr(value)}</b></div>`;
  return `<section class="tiles">${tile('اتاخد منك', amount(s.G), 'r')}${tile('اتدفع', amount(s.T), 'g')}${tile('حركات', String(n), '')}</section>`;
}

function row(r: Row): string {
  const a = esc(amount(r.a));
  const d = day(r.d);
  // A date text that is no date is shown as written, and may wrap: it is not ours.
  return `<tr><td class="dt${isDay(r.d) ? '' : ' raw'}">${esc(d)}</td><td class="nt">${esc(r.n || '—')}</td><td class="am nw ${r.g ? 'r' : 'g'}"><bdi dir="ltr">${r.g ? '+' : '−'} ${a}</bdi></td><td class="am wd r">${r.g ? a : ''}</td><td class="am wd g">${r.g ? '' : a}</td><td class="am bl ${cls(r.b)}">${esc(amount(r.b))}</td></tr>`;
}

/** Movements newest first, from the `from`-th newest, `count` of them. */
export function rowsHtml(s: Statement, from = 0, count = s.rows.length): string {
  const body: string[] = [];
  const end = Math.max(s.rows.length - from - count, 0);
  for (let i = s.rows.length - 1 - from; i >= end; i--) body.push(row(s.rows[i]!));
  return body.join('');
}

function table(s: Statement, first: number): string {
  return `<section class="card mv"><table><thead><tr><th class="dt">التاريخ</th><th class="nt">البيان</th><th class="am nw">المبلغ</th><th class="am wd">اتاخد (عليك)</th><th class="am wd">اتدفع</th><th class="am bl">الرصيد</th></tr></thead><tbody>${rowsHtml(s, 0, first)}</tbody></table></section>`;
}

function bar(s: Statement): string {
  const num = waNumber(s.sp);
  const wa = num
    ? `<a class="btn wa" href="https://wa.me/${num}?text=${encodeURIComponent(WA_TEXT)}" target="_blank" rel="noopener noreferrer">💬 كلّم المحل</a>`
    : '';
  return `<nav class="bar">${wa}<button class="btn" data-action="pdf">⬇ PDF</button><button class="btn" data-action="xlsx">⬇ Excel</button></nav>`;
}

/**
 * The whole statement: header, balance, totals, chart, movements newest first, footer and the bar;
 * `first`: how many movements the table holds at first (the others follow through `rowsHtml`).
 */
export function statementHtml(s: Statement, first = s.rows.length): string {
  const chart = chartSvg(s.rows.map((r) => r.b));
  return `${header(s)}<main class="body">${balance(s)}${tiles(s)}${chart ? `<section class="card chart"><h2>الرصيد على مدار الوقت</h2>${chart}</section>` : ''}${table(s, first)}<footer class="ft"><p>آخر تحديث للكشف: ${esc(stamp(s.at))}</p><p>اتعمل بتورفيلا<span class="ft-dl"> · ${dlLink}</span></p></footer></main>${bar(s)}`;
}
