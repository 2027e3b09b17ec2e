export const TOAST_MS = 2200;

/** Room left between the toasts and the screen's main actions. */
const GAP = 12;

/**
 * Toasts stand clear above the screen's main actions (the elements marked `data-main`: the cash
 * book's add buttons, the home screen's add button, the party page's bar), so that a toast after a
 * quick save never covers the button the next entry starts from.
 */
function clearOfActions(host: HTMLElement): void {
  const h = window.innerHeight;
  let top = h;
  for (const el of document.querySelectorAll<HTMLElement>('[data-main]')) {
    const r = el.getBoundingClientRect();
    // Only what is shown at the bottom of the screen: a bar or button scrolled away does not count.
    if (r.height > 0 && r.top < h && r.bottom > h / 2) top = Math.min(top, r.top);
  }
  host.style.bottom = top < h ? `${Math.round(h - top + GAP)}px` : '';
}

/** A short plain-text message near the bottom; several may show at once, each for 2200 ms. */
export function toast(message: string): void {
  if (typeof document === 'undefined') return;
  let host = document.getElementById('toasts');
  if (!host) {
    host = document.createElement('div');
    host.id = 'toasts';
    host.setAttribute('role', 'status');
    host.setAttribute('aria-live', 'polite');
    document.body.appendChild(host);
  }
  clearOfActions(host);
  const el = document.createElement('div');
  el.className = 'toast';
  el.textContent = message;
  host.appendChild(el);
  setTimeout(() => el.remove(), TOAST_MS);
}
