// The navigation bar: at the bottom on phones, a narrow bar down the right side in the wide layout.
// Its items are handed to it once at start-up (navItems), so the shell names no screen of its own.
import { bind } from './dom';
import { DESK } from './platform';

/** An item: either a screen to go to (`to`, a view name) or an action of its own (`act`). */
export interface NavItem {
  ic: string;
  label: string;
  to?: string;
  act?: () => void;
  /** Shown in the wide layout only. */
  wide?: boolean;
}

let items: readonly NavItem[] = [];
let goTo: (name: string) => void = () => {};

/** Hands the bar its items, in order, and the way to go to a screen. */
export function navItems(list: readonly NavItem[], go: (name: string) => void): void {
  items = list;
  goTo = go;
}

function itemHtml(it: NavItem, i: number, active: string): string {
  const inner = `<span class="nav-ic" aria-hidden="true">${it.ic}</span><span class="nav-lb">${it.label}</span>`;
  if (!it.to) return `<button class="nav-it" data-action="act" data-i="${i}">${inner}</button>`;
  const on = it.to === active;
  return `<button class="nav-it${on ? ' on' : ''}" data-action="nav" data-to="${it.to}"${on ? ' aria-current="page"' : ''}>${inner}</button>`;
}

export function nav(active: string): string {
  const desk = DESK();
  const row = items.map((it, i) => (it.wide && !desk ? '' : itemHtml(it, i, active))).join('');
  const brand = desk ? `<div class="nav-brand">تورفيلا</div>` : '';
  return `<nav class="nav" aria-label="التنقل">${brand}<div class="nav-row">${row}</div></nav>`;
}

export function bindNav(root: HTMLElement): void {
  const el = root.querySelector<HTMLElement>('.nav');
  if (!el) return;
  bind(el, {
    click: {
      nav: (b) => goTo(b.dataset.to!),
      act: (b) => items[Number(b.dataset.i)]?.act?.(),
    },
  });
}

let queued = 0;
/**
 * fitNav at the next frame, once per frame: measuring right after drawing would force a layout
 * of its own in the middle of every render, where the frame's own layout serves.
 */
export function fitNavSoon(): void {
  if (queued) return;
  queued = requestAnimationFrame(() => {
    queued = 0;
    fitNav();
  });
}

/** Publishes the bottom bar's measured height, which grows with the system font, for the bars that keep clear of it. */
export function fitNav(): void {
  const row = document.querySelector<HTMLElement>('.nav .nav-row');
  const st = document.documentElement.style;
  if (row) {
    const r = row.getBoundingClientRect();
    if (r.height > 0 && r.width > r.height) {
      st.setProperty('--nav-h', `${Math.ceil(r.height)}px`);
      return;
    }
  }
  st.removeProperty('--nav-h');
}
