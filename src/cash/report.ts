// The balances report: what the shop gave and got on credit in a period, the till's money in
// and out, and party by party the period's movement beside what each owes today.
import { db } from '../core/doc';
import { bind } from '../core/dom';
import { esc } from '../core/esc';
import { count, num } from '../core/format';
import { balCls } from '../core/ledger';
import { type ReportRow, reportData, reportSums, tillPeriod } from '../core/report-data';
import { go } from '../core/shell';
import { view } from '../core/view';
import { exportXLSX } from '../export/index';
import { printReport } from '../print/index';

/** The table draws at most this many rows; the figures above it cover every row. */
export const RMAX = 500;

const KINDS = [
  ['customer', 'الزبائن'],
  ['supplier', 'الموردين'],
] as const;

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const EMPTY = '<div class="empty"><div class="empty-ic" aria-hidden="true">📊</div>مفيش حركات في الفترة دي</div>';

/**
 * The party table as rows of a grid rather than a table element: a table lays out every row to
 * size its columns, while these rows share column widths sized from the longest figure shown and
 * rows off screen are skipped by layout.
 */
function rowsTable(shown: readonly ReportRow[], total: number): string {
  let w = 4;
  const body = shown
    .map((x) => {
      const g = num(x.g);
      const t = num(x.t);
      const b = num(x.b);
      w = Math.max(w, g.length, t.length, b.length);
      return `<div class="rep-row" role="row" data-action="open" data-id="${esc(x.p.id)}"><span class="rep-name" role="cell"><button class="rep-open" data-action="open" data-id="${esc(x.p.id)}"><span>${esc(x.p.name)}</span></button></span><span class="num r" role="cell">${g}</span><span class="num g" role="cell">${t}</span><span class="num ${balCls(x.b)}" role="cell">${b}</span></div>`;
    })
    .join('');
  const cut = total > shown.length ? `<div class="muted rep-cut">${count(shown.length)} من ${count(total)}</div>` : '';
  return `<div class="rep-table card" role="table" style="--w:${w}"><div class="rep-row rep-head" role="row"><span role="columnheader">الاسم</span><span role="columnheader">أعطيت</span><span role="columnheader">أخذت</span><span role="columnheader">الرصيد الحالي</span></div><div role="rowgroup">${body}</div>${cut}</div>`;
}

export function renderReport(root: HTMLElement): void {
  const r = reportData(db, view);
  const s = reportSums(r.rows);
  const till = tillPeriod(db, r.from, r.to);
  const fig = (label: string, v: number, cls: string) =>
    `<div class="rep-fig"><span class="rep-fig-l">${label}</span><b class="num ${cls}">${num(v)}</b></div>`;
  const shown = r.rows.slice(0, RMAX);
  const table = shown.length ? rowsTable(shown, r.rows.length) : EMPTY;
  root.innerHTML = `<header class="hdr rep-hdr">
  <span class="brand-mark">تورفيلا</span><h1>التقارير</h1>
  <button class="ibtn hdr-btn" data-action="print" title="طباعة أو مشاركة" aria-label="طباعة أو مشاركة">🖨</button>
</header>
<section class="rep-pick card">
  <div class="rseg" role="group" aria-label="نوع الحساب">${KINDS.map(
    ([k, w]) =>
      `<button class="rseg-b${k === r.kind ? ' on' : ''}" data-action="kind" data-kind="${k}" aria-pressed="${k === r.kind}">${w}</button>`,
  ).join('')}</div>
  <div class="rep-dates">
    <label class="rep-date"><span>من</span><input type="date" data-action="date" data-f="from" value="${esc(r.from)}"></label>
    <label class="rep-date"><span>إلى</span><input type="date" data-action="date" data-f="to" value="${esc(r.to)}"></label>
  </div>
</section>
<section class="rep-figs card">
  <h2 class="rep-sec">حركة الفترة</h2>
  <div class="rep-grid">${fig('أعطيت', s.g, 'r')}${fig('أخذت', s.t, 'g')}${fig('دخل الخزنة', till.cin, 'g')}${fig('خرج الخزنة', till.cout, 'r')}</div>
</section>
${table}
<div class="rep-btns">
  <button class="btn" data-action="print">🖨 طباعة أو مشاركة تقرير الأرصدة</button>
  <button class="btn xl" data-action="xlsx">📗 تصدير Excel</button>
</div>`;
  bind(root, {
    click: {
      print: () => printReport(),
      xlsx: () => exportXLSX(),
      kind: (b) => {
        view.rkind = b.dataset.kind === 'supplier' ? 'supplier' : 'customer';
        renderReport(root);
      },
      open: (el) => {
        const pid = el.dataset.id;
        if (pid && db.parties.some((p) => p.id === pid)) go({ name: 'party', pid });
      },
    },
    change: {
      date: (el) => {
        const v = (el as HTMLInputElement).value;
        const k = el.dataset.f === 'to' ? 'to' : 'from';
        // An emptied (or unreadable) field falls back to its default on the redraw.
        if (DATE.test(v)) view[k] = v;
        else delete view[k];
        renderReport(root);
      },
    },
  });
}
