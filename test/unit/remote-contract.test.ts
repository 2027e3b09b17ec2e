// The remote store's contract on the in-memory store used by every other test.
import type { Remote } from '../../src/cloud/remote-types';
import { FakeStore } from '../support/fake-remote';
import { type ContractEnv, remoteContract } from '../support/remote-contract';

function fakeEnv(): ContractEnv {
  let store = new FakeStore();
  const devs = new Map<string, Remote>();
  return {
    device(dev) {
      // A repeated device name gets the Remote created the first time, until reset empties the
      // map.
      let r = devs.get(dev);
      if (!r) devs.set(dev, (r = store.device(dev)));
      return r;
    },
    offline: async (dev, off) => store.offline(dev, off),
    adminSet: async (path, data, stamp = true) => {
      store.put(path, data, { stamp });
    },
    mails: async () => [...store.auth.mails],
    follow: async (m, pw) => store.auth.applyMail(m, pw),
    reset: async () => {
      // The devices are dropped from the old store first, while their names are still in the map.
      // Only then are the map and the store replaced, and later calls see the new store.
      for (const dev of devs.keys()) store.drop(dev);
      devs.clear();
      store = new FakeStore();
    },
  };
}

remoteContract('in-memory store', async () => fakeEnv());
