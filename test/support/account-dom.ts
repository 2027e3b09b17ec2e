// Boots the main script's services and the cloud layer in happy-dom on a FakeStore device, so the
// account flows run end to end in Node. Each boot is a fresh page load (modules reloaded); the
// ledger persists in the key-value store and the sign-in in the fake service, as on a device.
import { vi } from 'vitest';
import type { Db } from '../../src/core/types';
import type { FakeStore } from './fake-remote';

export const settle = (ms = 0) => new Promise((r) => setTimeout(r, ms));

// Every load shares one window and one document, and the module instances of a load stay alive
// after the next one: a polling timer of the page before would still act, through the shared
// services and document, on the page now up. A reload ends what the page left running, its timers
// and its listeners on the window and the document, so the next load ends them here.
type Timer = ReturnType<typeof setTimeout>;
const left = { timers: new Set<Timer>(), frames: new Set<number>(), listeners: [] as Array<() => void> };
{
  const g = globalThis as typeof globalThis & Record<string, unknown>;
  const { setTimeout: st, setInterval: si, requestAnimationFrame: raf } = g;
  g.setTimeout = ((...a: Parameters<typeof st>) => {
    const t = st(...a);
    left.timers.add(t);
    return t;
  }) as typeof st;
  g.setInterval = ((...a: Parameters<typeof si>) => {
    const t = si(...a);
    left.timers.add(t);
    return t;
  }) as typeof si;
  if (raf)
    g.requestAnimationFrame = (cb: FrameRequestCallback) => {
      const f = raf(cb);
      left.frames.add(f);
      return f;
    };
  for (const target of [window, document] as EventTarget[]) {
    const add = target.addEventListener.bind(target);
    target.addEventListener = (type, fn, opts) => {
      add(type, fn, opts);
      if (fn) left.listeners.push(() => target.removeEventListener(type, fn, opts));
    };
  }
}

/** Ends the page before, as a reload does: none of its timers fires and none of its listeners hears again. */
function unload(): void {
  for (const t of left.timers) {
    clearTimeout(t);
    clearInterval(t);
  }
  for (const f of left.frames) cancelAnimationFrame(f);
  for (const off of left.listeners) off();
  left.timers.clear();
  left.frames.clear();
  left.listeners.length = 0;
  // The cloud layer's facade goes with its page; the next one publishes its own when it loads.
  window.Cloud = undefined;
}

export async function until(fn: () => unknown, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!fn()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${fn}`);
    await settle(10);
  }
}

/**
 * Ends a case's pages: their devices leave the store, and flows still running (a password being
 * hashed, a sign-out being saved) finish before the next page load, since all loads share one
 * document and a late step of an old one would touch it. Closing an overlay steps the history back
 * (the shell's guard entry): that lands before the next page load sets its own address.
 */
export async function endPages(store: FakeStore, devs: string[]): Promise<void> {
  for (const dev of devs) store.drop(dev);
  while (window.Torvela?.closeTop());
  await settle(800);
}

export interface Page {
  store: FakeStore;
  db(): Db;
  text(): string;
  screen(): HTMLElement | null;
  toasts(): string[];
  fill(name: string, value: string): void;
  tap(text: string): void;
  submit(): void;
  err(): string;
}

/**
 * A page load of device `dev`: with `reload` the same device starts again on its stored ledger,
 * otherwise on `seed` or an empty one.
 */
export async function boot(store: FakeStore, o: { dev?: string; seed?: Db; reload?: boolean } = {}): Promise<Page> {
  // A history step the page before set off (closing an overlay) lands before this load's address.
  await settle(30);
  unload();
  vi.resetModules();
  document.body.innerHTML = '<div id="app"></div><div id="overlays"></div><div id="toasts"></div>';
  if (!o.reload) localStorage.removeItem('torvela_db_v1');
  if (o.seed) localStorage.setItem('torvela_db_v1', JSON.stringify(o.seed));
  const dev = o.dev ?? 'A';
  // The page before is gone: its listeners with it.
  store.drop(dev);
  history.replaceState(null, '', `/?dev=${dev}`);
  const remote = store.device(dev);
  window.__TORVELA_FAKE_REMOTE = () => remote;
  const store_ = await import('../../src/core/store');
  await store_.loadDb();
  const { reindexAll } = await import('../../src/core/ledger');
  reindexAll();
  const { services } = await import('../../src/core/services');
  (await import('../../src/screens')).registerScreens();
  window.Torvela = services;
  services.render();
  await import('../../src/cloud/index');
  window.Cloud?.start?.();
  // The first notification of the sign-in state has been handled: a screen is up, or the account is in.
  await until(() => services.layerOn() || window.Cloud?.active, 20_000).catch(() => {});
  await settle(20);
  const all = () => document.body;
  const screen = () => document.querySelector<HTMLElement>('.acct[data-screen]');
  const top = (): ParentNode => {
    const ovs = document.querySelectorAll('#overlays .ov');
    return (ovs[ovs.length - 1] as HTMLElement | undefined) ?? screen() ?? all();
  };
  return {
    store,
    db: () => services.db,
    text: () => (top() as HTMLElement).textContent ?? '',
    screen,
    toasts: () => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent ?? ''),
    fill(name, value) {
      const el = top().querySelector<HTMLInputElement>(`[name="${name}"]`);
      if (!el) throw new Error(`no field ${name} in: ${(top() as HTMLElement).outerHTML.slice(0, 400)}`);
      el.value = value;
    },
    tap(text) {
      const b = [...top().querySelectorAll<HTMLElement>('button, a')].find((x) => x.textContent?.trim() === text);
      if (!b) throw new Error(`no button "${text}" in: ${(top() as HTMLElement).outerHTML.slice(0, 600)}`);
      b.click();
    },
    submit() {
      const f = screen()?.querySelector('form');
      f?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    },
    err: () => screen()?.querySelector<HTMLElement>('.acct-err:not([hidden])')?.textContent ?? '',
  };
}
