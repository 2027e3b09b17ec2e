// Long accounts (thousands of transactions) are drawn in slices: the rows a person can see
// at once (firstRows), then the rest after the first paint, so that the page is ready at once.
import { IC } from '../core/icons';
import type { Tx } from '../core/types';

const SLICE = 250;
let gen = 0;

export function rowsHtml(items: readonly Tx[], from: number, to: number, mk: (t: Tx) => string): string {
  let h = '';
  for (let i = from; i < to; i++) h += mk(items[i]!);
  return h;
}

/** Appends the rows from `from` on, a slice per task, until done or until the list leaves the page. */
export function growRows(list: HTMLElement, items: readonly Tx[], from: number, mk: (t: Tx) => string): void {
  const my = ++gen;
  if (from >= items.length) return;
  const step = (): void => {
    if (my !== gen || !list.isConnected) return;
    const to = Math.min(items.length, from + SLICE);
    list.insertAdjacentHTML('beforeend', rowsHtml(items, from, to, mk));
    from = to;
    if (from < items.length) setTimeout(step, 0);
  };
  // After the first paint: two frames, then a task.
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(step, 0)));
}

const inner = (svg: string): string => svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '');

/** The row icons once per page; rows refer to them, which keeps thousands of rows light. */
export const ROW_ICONS = `<svg class="tx-sprite" aria-hidden="true" width="0" height="0"><symbol id="tx-up" viewBox="0 0 24 24">${inner(IC.up)}</symbol><symbol id="tx-down" viewBox="0 0 24 24">${inner(IC.down)}</symbol><symbol id="tx-star" viewBox="0 0 24 24">${inner(IC.star)}</symbol></svg>`;
