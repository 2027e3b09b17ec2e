// Sheets, dialogs and the image viewer, on one stack; only the newest can be closed by back actions.
import { esc, safeImg } from './esc';

export type OverlayKind = 'sheet' | 'dlg' | 'img';
export interface Overlay extends HTMLElement {
  /** The panel inside the backdrop: bind handlers on it. */
  panel: HTMLElement;
  /** Called once when the overlay is closed by any path. */
  onClose?: () => void;
}

export const overlays: Overlay[] = [];

const openWatchers = new Set<() => void>();
/** Calls fn after every overlay opens (the shell keeps the history safe with it); returns the undo. */
export function watchOverlays(fn: () => void): () => void {
  openWatchers.add(fn);
  return () => openWatchers.delete(fn);
}

function host(): HTMLElement {
  let h = document.getElementById('overlays');
  if (!h) {
    h = document.createElement('div');
    h.id = 'overlays';
    document.body.appendChild(h);
  }
  return h;
}

export function overlay(content: string, kind: OverlayKind = 'sheet'): Overlay {
  const ov = document.createElement('div') as unknown as Overlay;
  ov.className = `ov ov-${kind}`;
  ov.innerHTML = `<div class="panel ${kind}" role="dialog" aria-modal="true">${content}</div>`;
  ov.panel = ov.firstElementChild as HTMLElement;
  // A tap on the backdrop closes, but only if the press began there too: a drag out of the panel closes nothing.
  let downOnBackdrop = false;
  ov.addEventListener('pointerdown', (e) => {
    downOnBackdrop = e.target === ov || kind === 'img';
  });
  ov.addEventListener('click', (e) => {
    if ((e.target === ov || kind === 'img') && downOnBackdrop) close(ov);
    downOnBackdrop = false;
  });
  host().appendChild(ov);
  overlays.push(ov);
  document.body.classList.add('has-ov');
  for (const fn of openWatchers) fn();
  return ov;
}

function close(ov: Overlay): void {
  const i = overlays.indexOf(ov);
  if (i < 0) return;
  overlays.splice(i, 1);
  ov.remove();
  if (!overlays.length) document.body.classList.remove('has-ov');
  ov.onClose?.();
}

/** Closes an overlay that is not necessarily the newest (a sheet that finished its job). */
export const closeOverlay = close;

export function closeTop(): boolean {
  const top = overlays[overlays.length - 1];
  if (!top) return false;
  close(top);
  return true;
}

/**
 * Confirmation: "إلغاء" and a red confirm button naming the action. The message may carry
 * simple markup; callers escape every user text in it.
 */
export function ask(message: string, onYes: () => void, yesText = 'تأكيد'): Overlay {
  const ov = overlay(
    `<div class="ask-msg">${message}</div><div class="ask-btns"><button class="btn ghost" data-a="no">إلغاء</button><button class="btn danger" data-a="yes">${esc(yesText)}</button></div>`,
    'dlg',
  );
  ov.panel.addEventListener('click', (e) => {
    const a = (e.target as HTMLElement).closest<HTMLElement>('[data-a]')?.dataset.a;
    if (!a) return;
    close(ov);
    if (a === 'yes') onYes();
  });
  // The safe choice takes the focus, so a stray Enter never confirms a deletion.
  ov.panel.querySelector<HTMLElement>('[data-a="no"]')?.focus();
  return ov;
}

/** The whole image on a dark backdrop, shrunk to fit; a tap anywhere closes it. */
export function viewImg(src: string): Overlay | null {
  const s = safeImg(src);
  if (!s) return null;
  return overlay(`<img class="viewer" alt="" src="${esc(s)}">`, 'img');
}
