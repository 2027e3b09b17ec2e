// The remote store chosen once at load: the test hook wins; else the configuration builds the
// real one; else there is none, the cloud layer stays off and nothing remote is ever called.
import { devParam } from '../core/platform';
import { realRemote } from './remote';
import type { Remote } from './remote-types';

/** The device label the test hook is opened with: the page's `dev` parameter, "A" when absent. */
export const devLabel = (): string => devParam() || 'A';

export function pickRemote(dev: string = devLabel()): Remote | null {
  const hook = window.__TORVELA_FAKE_REMOTE;
  if (typeof hook === 'function') return hook(dev || 'A');
  const cfg = window.TORVELA_FB_CONFIG;
  if (cfg?.projectId && window.FB) return realRemote(cfg, window.FB);
  return null;
}
