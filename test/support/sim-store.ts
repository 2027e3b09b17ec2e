// The fake remote store as the convergence runs use it: one account signed in on every device,
// faults by device, and the stored bundles and shop document for the checks.
import type { Account, Remote, RemoteItem } from '../../src/cloud/remote-types';
import { FakeStore } from './fake-remote';
import type { Clock } from './sync-sim';

export interface SimStore {
  store: FakeStore;
  account(): Promise<Account>;
  device(name: string): Remote;
  offline(name: string, on: boolean): void;
  failCommit(name: string, when: 'before' | 'after'): void;
  /** Clears every injected fault. */
  heal(): void;
  bundles(uid: string): Promise<RemoteItem[]>;
  shop(uid: string): Promise<Record<string, unknown> | null>;
}

const NAMES = ['A', 'B', 'C', 'W'];

export function simStore(clock: Clock): SimStore {
  const store = new FakeStore({ clock: () => clock.now, delay: () => Promise.resolve() });
  return {
    store,
    async account() {
      const email = 'shop@sim.torvela.test';
      const a = await store.device('A').signUp(email, 'secret-pw');
      for (const n of NAMES.slice(1)) await store.device(n).signIn(email, 'secret-pw');
      return a;
    },
    device: (name) => store.device(name),
    offline: (name, on) => store.offline(name, on),
    failCommit: (name, when) => store.fail(name, { op: 'commit', when }),
    heal: () => {
      for (const n of NAMES) store.clearFaults(n);
    },
    bundles: async (uid) => store.items(['shops', uid, 'b']),
    shop: async (uid) => store.read(['shops', uid]),
  };
}
