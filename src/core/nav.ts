// The navigation bar: at the bottom on phones, a narrow bar down the right side in the wide layout.

import { exportXLSX } from '../export/index';
import { bind } from './dom';
import { DESK } from './platform';
import { go } from './shell';

const ITEMS = [
  { ic: '📒', label: 'الديون', name: 'home' },
  { ic: '💵', label: 'النقدية', name: 'cash' },
  { ic: '📊', label: 'التقارير', name: 'report' },
  { ic: '⚙️', label: 'الإعدادات', name: 'settings' },
] as const;

export function nav(active: string): string {
  const items = ITEMS.map(
    (it) =>
      `<button class="nav-it${it.name === active ? ' on' : ''}" data-action="nav" data-to="${it.name}"${it.name === active ? ' aria-current="page"' : ''}><span class="nav-ic" aria-hidden="true">${it.ic}</span><span class="nav-lb">${it.label}</span></button>`,
  ).join('');
  const xl = DESK()
    ? `<button class="nav-it" data-action="xlsx"><span class="nav-ic" aria-hidden="true">⬇</span><span class="nav-lb">تصدير Excel</span></button>`
    : '';
  const brand = DESK() ? `<div class="nav-brand">تورفيلا</div>` : '';
  return `<nav class="nav" aria-label="التنقل">${brand}<div class="nav-row">${items}${xl}</div></nav>`;
}

export function bindNav(root: HTMLElement): void {
  const el = root.querySelector<HTMLElement>('.nav');
  if (!el) return;
  bind(el, {
    click: {
      nav: (b) => go({ name: b.dataset.to! }),
      xlsx: () => exportXLSX(),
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
