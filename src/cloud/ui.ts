// The page side of the engine: the main script's services, the shell's layers and quiet re-renders.
import type { Services } from '../core/services';

export const svc = (): Services => window.Torvela as Services;

export function layer(kind: 'gate' | 'screen', draw: ((root: HTMLElement) => void) | null): void {
  svc()?.layer(kind, draw);
}

export const layerOn = (): string | null => svc()?.layerOn() ?? null;

let quietT: ReturnType<typeof setTimeout> | 0 = 0;

/** Typing in a field of a dialog, sheet or layer: a redraw now would take the text or the caret away. */
function typingAbove(): boolean {
  const a = document.activeElement as HTMLElement | null;
  if (!a?.matches?.('input, textarea, select')) return false;
  return !a.closest('#app');
}

export function quietRender(): void {
  if (quietT) clearTimeout(quietT);
  quietT = setTimeout(quietNow, 120);
}

function quietNow(): void {
  quietT = 0;
  if (typingAbove()) {
    quietT = setTimeout(quietNow, 120);
    return;
  }
  const s = svc();
  if (!s) return;
  const list = document.querySelector<HTMLElement>('.pane-list');
  const y = window.scrollY;
  const ly = list?.scrollTop ?? 0;
  const a = document.activeElement as HTMLInputElement | null;
  const search = a?.matches?.('#app input[type="search"]') ? a.className : '';
  s.render();
  window.scrollTo(0, y);
  const nl = document.querySelector<HTMLElement>('.pane-list');
  if (nl) nl.scrollTop = ly;
  if (search) {
    const box = document.querySelector<HTMLInputElement>(
      `#app input[type="search"].${CSS.escape(search.split(' ')[0]!)}`,
    );
    if (box) {
      box.focus();
      const end = box.value.length;
      box.setSelectionRange(end, end);
    }
  }
}
