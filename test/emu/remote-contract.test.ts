// The remote store's contract on the real adapter, against the Firestore and Auth emulators.
import { describe, inject, test } from 'vitest';
import * as sdk from '../../src/cloud/firebase-entry';
import { openRemote, type RemoteParts } from '../../src/cloud/remote';
import {
  adminSet,
  type EmulatorAddrs,
  emulatorConfig,
  followMail,
  mails,
  resetEmulators,
  SKIP_NOTE,
} from '../support/emulators';
import { type ContractEnv, remoteContract } from '../support/remote-contract';

/**
 * Runs the shared remote-store contract on the real adapter: realEnv() opens one adapter per
 * device name on first use and maps the contract's operations onto it and the emulators.
 */
const emu = inject('emu');

function realEnv(e: EmulatorAddrs): ContractEnv {
  const cfg = emulatorConfig(e);
  const devs = new Map<string, RemoteParts>();
  let n = 0;
  const part = (dev: string) => {
    let p = devs.get(dev);
    // The counter is not set back by reset(), so a store name is never reused: A may be A-1 first
    // and A-2 later.
    if (!p) devs.set(dev, (p = openRemote(cfg, sdk, `${dev}-${++n}`)));
    return p;
  };
  return {
    device: (dev) => part(dev).remote,
    offline: (dev, off) => part(dev).setNetwork(!off),
    adminSet: (path, data, stamp = true) => adminSet(e, path, data, { stamp }),
    mails: () => mails(e),
    follow: (m, newPassword) => followMail(m, newPassword),
    async reset() {
      // Adapters close before the emulators are reset, so none is still connected; the emptied map
      // makes the next use open new ones.
      await Promise.all([...devs.values()].map((p) => p.close()));
      devs.clear();
      await resetEmulators(e);
    },
  };
}

if (emu) remoteContract('realRemote on the emulators', async () => realEnv(emu));
else describe.skip('remote store contract: realRemote on the emulators', () => test(SKIP_NOTE, () => {}));
