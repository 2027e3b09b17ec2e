// Moving between screens, the back actions (browser, gesture, hardware button) and drawing.

import { renderCash } from '../cash/cash';
import { renderReport } from '../cash/report';
import { renderPArchive } from '../parties/archive';
import { renderHome } from '../parties/home';
import { renderParty } from '../parties/party';
import { renderSettings } from '../settings/settings';
import { bindNav, fitNav, fitNavSoon, nav } from './nav';
import { closeTop, overlays } from './overlay';
import { DESK, isNative, plug } from './platform';
import type { View } from './types';
import { HOME, sel, setSel, setView, view } from './view';

let lastDesk: boolean | null = null;

const app = (): HTMLElement => document.getElementById('app')!;

const NAV_OF: Record<string, string> = {
  home: 'home',
  parchive: 'home',
  cash: 'cash',
  report: 'report',
  settings: 'settings',
};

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
  if (desk && (view.name === 'home' || view.name === 'party') && !view.showArch && !sel) {
    renderSplit();
  } else {
    const name = ['home', 'party', 'parchive', 'cash', 'report', 'settings'].includes(view.name) ? view.name : 'home';
    const navFor = NAV_OF[name];
    root.className = `screen-${name}${navFor ? ' with-nav' : ''}`;
    root.innerHTML = `<main class="screen" id="screen"></main>${navFor ? nav(navFor) : ''}`;
    const screen = root.querySelector<HTMLElement>('#screen')!;
    if (name === 'party') renderParty(screen, false);
    else if (name === 'parchive') renderPArchive(screen);
    else if (name === 'cash') renderCash(screen);
    else if (name === 'report') renderReport(screen);
    else if (name === 'settings') renderSettings(screen);
    else renderHome(screen, false);
    bindNav(root);
  }
  fitNavSoon();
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
  renderHome(list, true);
  const pane = root.querySelector<HTMLElement>('#pane-detail')!;
  pane.dataset.pid = view.pid ?? '';
  renderParty(pane, true);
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
