// The page side of the engine: the services of the main script, the shell's registries (with a
// plain stand-in while the shell has none), quiet re-renders and the indicators on screen.
import type { Services } from '../core/services';

export interface SlotProvider {
  html(): string;
  bind?(root: HTMLElement): void;
}

/** The shell's registries, present once the main script publishes them. */
export interface Shell extends Services {
  slot?(name: string, p: SlotProvider | null): void;
  layer?(kind: 'gate' | 'screen', draw: ((root: HTMLElement) => void) | null): void;
  layerOn?(): string | null;
  busy?(): boolean;
}

export const svc = (): Shell => window.Torvela as Shell;

/** A full-page layer through the shell; without its registry, a plain element above the app. */
export function layer(kind: 'gate' | 'screen', draw: ((root: HTMLElement) => void) | null): void {
  const s = svc();
  if (typeof s?.layer === 'function') {
    s.layer(kind, draw);
    return;
  }
  const id = `cl-${kind}`;
  document.getElementById(id)?.remove();
  if (!draw) return;
  const root = document.createElement('div');
  root.id = id;
  root.className = `cl-layer cl-layer-${kind}`;
  document.body.insertBefore(root, document.getElementById('overlays'));
  draw(root);
}

export function layerOn(): string | null {
  const s = svc();
  if (typeof s?.layerOn === 'function') return s.layerOn();
  return document.getElementById('cl-screen') ? 'screen' : document.getElementById('cl-gate') ? 'gate' : null;
}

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
