// Moving between screens, the back actions (browser, gesture, hardware button) and drawing.
// The shell names no screen: it draws from the table of screens it is handed at start-up.

import { type LayerDraw, type LayerKind, layerOn, setLayer } from './layer';
import { bindNav, fitNav, fitNavSoon, nav } from './nav';
import { closeTop, overlays } from './overlay';
import { DESK, isNative, plug } from './platform';
import type { View } from './types';
import { HOME, sel, setSel, setView, view } from './view';

let lastDesk: boolean | null = null;

const app = (): HTMLElement => document.getElementById('app')!;

/** A screen: how it draws into its root (`pane`: as a pane of the split screen), and the bar item it lights. */
export interface Screen {
  draw(root: HTMLElement, pane: boolean): void;
  /** The navigation bar item lit on this screen; without one the screen draws no bar. */
  nav?: string;
}

/** The view names "home" and "party" are also the split screen's two panes. */
let screens: Readonly<Record<string, Screen>> = {};

/** Hands the shell its table of screens, by view name; "home" is drawn for a name not in it. */
export function setScreens(table: Readonly<Record<string, Screen>>): void {
  screens = table;
}

export function go(changes: Partial<View>): void {
  setSel(null);
  const next: View = { ...view, showArch: false, ...changes };
  setView(next);
  history.pushState({ ...next }, '');
  render();
  window.scrollTo(0, 0);
  document.querySelector('.pane-list')?.scrollTo?.(0, 0);
}

export function back(): void {
  history.back();
}

/** Leaves selection mode and draws again. */
export function endSel(): void {
  setSel(null);
  render();
}

export function render(): void {
  const root = app();
  const desk = DESK();
  lastDesk = desk;
  document.body.classList.toggle('desk', desk);
  if (layerOn()) {
    // Nothing of the ledger is drawn under a gate or an account screen.
    root.className = '';
    root.innerHTML = '';
  } else if (desk && (view.name === 'home' || view.name === 'party') && !view.showArch && !sel) {
    renderSplit();
  } else {
    const name = screens[view.name] ? view.name : 'home';
    const navFor = screens[name]?.nav;
    root.className = `screen-${name}${navFor ? ' with-nav' : ''}`;
    root.innerHTML = `<main class="screen" id="screen"></main>${navFor ? nav(navFor) : ''}`;
    screens[name]?.draw(root.querySelector<HTMLElement>('#screen')!, false);
    bindNav(root);
  }
  fitNavSoon();
}

/**
 * Puts a full-page layer up ('gate' below 'screen') or, with null, takes it down. The ledger screen
 * is emptied while one is up and drawn again when the last goes down.
 */
export function layer(kind: LayerKind, draw: LayerDraw | null): void {
  if (draw) {
    setLayer(kind, draw);
    render();
  } else if (setLayer(kind, null)) render();
}

export function renderSplit(): void {
  const root = app();
  // Both panes keep their place across redraws; the detail pane only while it shows the same party.
  const was = root.classList.contains('split');
  const top = was ? (root.querySelector<HTMLElement>('.pane-list')?.scrollTop ?? 0) : 0;
  const detail = root.querySelector<HTMLElement>('.pane-detail');
  const dTop = was && detail?.dataset.pid === (view.pid ?? '') ? detail.scrollTop : 0;
  root.className = 'split with-nav';
  root.innerHTML = `${nav('home')}<section class="pane pane-list" id="pane-list"></section><section class="pane pane-detail" id="pane-detail"></section>`;
  const list = root.querySelector<HTMLElement>('#pane-list')!;
  screens.home?.draw(list, true);
  const pane = root.querySelector<HTMLElement>('#pane-detail')!;
  pane.dataset.pid = view.pid ?? '';
  screens.party?.draw(pane, true);
  list.scrollTop = top;
  pane.scrollTop = dTop;
  bindNav(root);
}

/** The browser's back action: the history has already stepped back. */
function onPop(e: PopStateEvent): void {
  if (overlays.length) {
    closeTop();
    history.pushState({ ...view }, '');
    return;
  }
  if (layerOn()) {
    // A gate or an account screen stays: back closes only what is above it.
    history.pushState({ ...view }, '');
    return;
  }
  if (sel) {
    endSel();
    history.pushState({ ...view }, '');
    return;
  }
  setSel(null);
  setView(e.state && typeof e.state === 'object' ? { ...(e.state as View) } : { ...HOME });
  render();
}

/** The phone's hardware back button. */
function onHardwareBack(): void {
  if (closeTop()) return;
  if (layerOn()) return;
  if (sel) {
    endSel();
    return;
  }
  if (view.name !== 'home') {
    back();
    return;
  }
  void plug('App')
    ?.exitApp?.()
    ?.catch?.(() => {});
}

function onResize(): void {
  if (lastDesk !== null && DESK() !== lastDesk) render();
  fitNav();
}

/** Registers the shell's handlers; returns a function that removes them. */
export function watchShell(): () => void {
  window.addEventListener('popstate', onPop);
  window.addEventListener('resize', onResize);
  let handle: { remove?: () => unknown } | null = null;
  let gone = false;
  if (isNative()) {
    try {
      const p = plug('App')?.addListener?.('backButton', onHardwareBack);
      Promise.resolve(p)
        .then((h) => {
          handle = h ?? null;
          if (gone) handle?.remove?.();
        })
        .catch(() => {});
    } catch {
      /* no hardware back handling without the plugin */
    }
  }
  try {
    void document.fonts?.ready.then(fitNav);
  } catch {
    /* fonts API absent */
  }
  return () => {
    gone = true;
    window.removeEventListener('popstate', onPop);
    window.removeEventListener('resize', onResize);
    handle?.remove?.();
  };
}
