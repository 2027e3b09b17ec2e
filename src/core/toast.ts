export const TOAST_MS = 2200;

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
  const el = document.createElement('div');
  el.className = 'toast';
  el.textContent = message;
  host.appendChild(el);
  setTimeout(() => el.remove(), TOAST_MS);
}
