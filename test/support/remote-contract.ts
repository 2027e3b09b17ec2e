// One contract for the remote store, run against the in-memory store (always) and against the
// real adapter on the two emulators (where they exist). What holds for one must hold for the other.
import { afterEach, beforeEach, describe } from 'vitest';
import { accountCases } from './contract-accounts';
import { documentCases } from './contract-docs';
import type { Call, ContractEnv, Suite } from './contract-kit';
import { listenerCases } from './contract-listen';

export { type ContractEnv, until } from './contract-kit';

export function remoteContract(name: string, makeEnv: () => Promise<ContractEnv>): void {
  describe(`remote store contract: ${name}`, () => {
    let cur: ContractEnv;
    let n = 0;
    beforeEach(async () => {
      cur ??= await makeEnv();
    });
    afterEach(async () => {
      await cur.reset();
    });
    // A stable face over the back end, made in the first beforeEach.
    const env: ContractEnv = {
      device: (dev) => cur.device(dev),
      offline: (dev, off) => cur.offline(dev, off),
      adminSet: (path, data, stamp) => cur.adminSet(path, data, stamp),
      mails: () => cur.mails(),
      follow: (m, pw) => cur.follow(m, pw),
      reset: () => cur.reset(),
    };
    const s: Suite = {
      env,
      shop: async (dev = 'A', email = `shop${++n}@example.com`) => {
        const acc = await env.device(dev).signUp(email, 'secret1');
        return { uid: acc.uid, email };
      },
      listenAll: (r, path, t = 0) => {
        const calls: Call[] = [];
        const stop = r.listen(path, t, (items, st) => calls.push([items, st]));
        return { calls, stop, items: () => calls.flatMap((c) => c[0]) };
      },
    };
    documentCases(s);
    listenerCases(s);
    accountCases(s);
  });
}
