// Which remote store this page load uses: the test hook, called once with the `dev` label, wins.
import type { Remote } from './remote-types';

export function pickStore(dev: string): Remote | null {
  try {
    const hook = window.__TORVELA_FAKE_REMOTE;
    if (typeof hook === 'function') return hook(dev) ?? null;
  } catch {
    return null;
  }
  return null;
}
