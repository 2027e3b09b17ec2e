// Moving between screens, the back actions (browser, gesture, hardware button) and drawing.
// The shell names no screen: it draws from the table of screens it is handed at start-up.

import { type LayerDraw, type LayerKind, layerOn, setLayer } from './layer';
import { bindNav, fitNav, fitNavSoon, nav } from './nav';
import { closeTop, overlays, watchOverlays } from './overlay';
import { DESK, isNative, plug } from './platform';
import type { View } from './types';
import { HOME, sel, setSel, setView, view } from './view';

let lastDesk: boolean | null = null;

/*
 * The history holds screens, not overlays. One exception: on the web, an overlay opened on the very
 * first entry gets a guard entry above it, so that back closes the overlay instead of leaving the site.
 * The first entry carries a mark in its state; `guard` tells that the current entry is the guard.
 */
const FIRST = 'tvFirst';
let guard = false;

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
  // A guard entry stands for nothing once its overlay is gone: the new screen takes its place.
  if (guard) history.replaceState({ ...next }, '');
  else history.pushState({ ...next }, '');
  guard = false;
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

const isFirst = (state: unknown): boolean => !!state && typeof state === 'object' && FIRST in state;

/** Marks the entry the page starts on, holding the view. */
export function startHistory(): void {
  history.replaceState({ ...view, [FIRST]: true }, '');
}

/** An overlay opened: on the first entry (web only) a guard entry goes above it, once. */
function guardFirst(): void {
  if (guard || isNative() || !isFirst(history.state)) return;
  history.pushState({ ...view }, '');
  guard = true;
}

/** The view a history entry holds, without the first entry's mark. */
function viewOf(state: unknown): View {
  if (!state || typeof state !== 'object') return { ...HOME };
  const { [FIRST]: _mark, ...v } = state as View & { [FIRST]?: true };
  return v as View;
}

/** The browser's back action: the history has already stepped back. */
function onPop(e: PopStateEvent): void {
  const wasGuard = guard;
  guard = false;
  // Something to close or to stay on: the entry left is pushed again (a guard again), so the screen stays.
  const stay = (): void => {
    history.pushState({ ...view }, '');
    guard = wasGuard;
  };
  if (overlays.length) {
    closeTop();
    // Back from a guard needs no new entry, unless an overlay is still open on the first screen.
    if (!wasGuard || overlays.length) stay();
    return;
  }
  if (layerOn()) {
    // A gate or an account screen stays: back closes only what is above it.
    stay();
    return;
  }
  if (sel) {
    endSel();
    stay();
    return;
  }
  if (wasGuard) {
    // The guard outlived its overlay (closed another way): this back leaves, as it would have without it.
    history.back();
    return;
  }
  setSel(null);
  setView(viewOf(e.state));
  render();
}

/** Escape closes the newest overlay, as back does; an entry sheet closed so keeps nothing. */
function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing || !overlays.length) return;
  e.preventDefault();
  closeTop();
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
  window.addEventListener('keydown', onKey);
  const unwatch = watchOverlays(guardFirst);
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
    window.removeEventListener('keydown', onKey);
    unwatch();
    handle?.remove?.();
  };
}
