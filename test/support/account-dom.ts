// Boots the main script's services and the cloud layer in happy-dom on a FakeStore device, so the
// account flows run end to end in Node. Each boot is a fresh page load (modules reloaded); the
// ledger persists in the key-value store and the sign-in in the fake service, as on a device.
import { vi } from 'vitest';
import type { Db } from '../../src/core/types';
import type { FakeStore } from './fake-remote';

export const settle = (ms = 0) => new Promise((r) => setTimeout(r, ms));

export async function until(fn: () => unknown, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!fn()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${fn}`);
    await settle(10);
  }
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
