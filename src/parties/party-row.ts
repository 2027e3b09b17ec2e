// One transaction row of the party page, in its three forms: normal, selection and archived.
import { db } from '../core/doc';
import { esc, safeImg } from '../core/esc';
import { fdateShort, ftime, num } from '../core/format';
import { balCls } from '../core/ledger';
import { dotsBtn } from '../core/longpress';
import type { Tx } from '../core/types';
import { sel } from '../core/view';

/**
 * Builds the markup of one transaction row as a string, without touching the page. The mode
 * decides what surrounds the shared core of icon, date, note and amount: a tick box for selection,
 * a restore button for the archive, the dots control in the normal form. Besides its arguments a
 * row reads the currency and the current selection, so a row drawn late still shows the right
 * tick.
 */
export type RowMode = '' | 'sel' | 'arch';

export function txRow(t: Tx, after: number | undefined, mode: RowMode): string {
  const got = t.type === 'got';
  const op = t.op === 1;
  // `sel` may be null; `!!` turns the resulting undefined into false, so aria-checked gets a
  // proper "true" or "false".
  const on = mode === 'sel' && !!sel?.has(t.id);
  const cur = esc(db.settings.currency);
  const icon = `<span class="tx-ic ${op ? 'op' : got ? 'g' : 'r'}"><svg aria-hidden="true"><use href="#tx-${op ? 'star' : got ? 'down' : 'up'}"/></svg></span>`;
  // Tested against undefined, not for truth: a running balance of 0 is a real figure and must be
  // printed, while a missing one means that the row isn't counted.
  const run =
    after === undefined
      ? '<div class="tx-run muted">مؤرشفة · مش محسوبة في الرصيد</div>'
      : `<div class="tx-run">الرصيد: <span class="num ${balCls(after)}">${num(after)}</span> ${cur}</div>`;
  // An opening balance shows its fixed title in place of the stored note.
  const what = op
    ? '<div class="tx-note"><b>رصيد افتتاحي</b></div>'
    : t.note
      ? `<div class="tx-note">${esc(t.note)}</div>`
      : '';
  // An empty result from safeImg counts as no picture, and the row then falls back to the `ph`
  // line if that is set.
  const src = t.img ? safeImg(t.img) : '';
  const img = src ? `<img alt="صورة المعاملة" src="${esc(src)}" loading="lazy" decoding="async">` : '';
  // In the normal form the thumbnail is its own control (full-screen view); elsewhere a tap on it is a tap on the row.
  const pic = src
    ? mode === ''
      ? `<button type="button" class="tx-thumb" data-action="img" data-tid="${esc(t.id)}" aria-label="عرض صورة المعاملة">${img}</button>`
      : `<span class="tx-thumb">${img}</span>`
    : t.ph === 1
      ? '<div class="tx-ph">📷 الصورة على جهاز تاني</div>'
      : '';
  const chk = mode === 'sel' ? `<span class="tx-chk" aria-hidden="true">${on ? '✓' : ''}</span>` : '';
  const tail =
    mode === 'arch' && after === undefined
      ? `<button type="button" class="btn ghost tx-rest" data-action="restore" data-tid="${esc(t.id)}">استرجاع</button>`
      : mode === ''
        ? dotsBtn()
        : '';
  // A record without a readable creation time shows its date alone.
  const time = ftime(t.created);
  const role = mode === 'sel' ? ` role="checkbox" aria-checked="${on}"` : '';
  // The selection form finds and marks rows by data-id. Archived rows take no keyboard focus
  // themselves, since their restore button does.
  return `<div class="tx${op ? ' op' : ''}${on ? ' on' : ''}" data-id="${esc(t.id)}"${mode === 'arch' ? '' : ' tabindex="0"'}${role}>${chk}${icon}<div class="tx-mid"><div class="tx-when">${esc(fdateShort(t.date))}${time ? ` · ${esc(time)}` : ''}</div>${run}${what}${pic}</div><div class="tx-amt ${got ? 'g' : 'r'}"><span class="tx-sum"><span class="num">${num(t.amount)}</span> <span class="tx-cur">${cur}</span></span><small>${got ? 'أخذت' : 'أعطيت'}</small></div>${tail}</div>`;
}
