// The two back ends of the cost runs: the in-memory store on the virtual clock, and the real
// Firestore and Authentication emulators through the app's own adapter.
import * as sdk from '../../src/cloud/firebase-entry';
import { openRemote, type RemoteParts } from '../../src/cloud/remote';
import { simStore } from '../../test/support/sim-store';
import type { Clock } from '../../test/support/sync-sim';
import type { Tally } from './count';
import type { World } from './day';

const START = 1_798_761_600_000; // 2027-01-01 00:00 UTC, the virtual clock's start

/**
 * Each turn of `setImmediate` lets waiting promise callbacks run, along with those they queue, so
 * short chains of in-memory requests and deliveries finish before the clock moves on.
 */
const drain = async (n = 4) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

export async function fakeWorld(): Promise<World> {
  // The store and the returned world share this one object: callers must change `now` in place, as
  // a replaced clock would leave the store's time behind.
  const clock: Clock = { now: START };
  const s = simStore(clock);
  const account = await s.account();
  return {
    clock,
    account,
    open: async (name) => s.device(name),
    settle: () => drain(),
    config: async (data) => {
      s.store.put(['config', 'app'], data);
    },
  };
}

export interface EmuAddrs {
  projectId: string;
  auth: string;
  firestore: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function emuWorld(e: EmuAddrs): Promise<World & { close(): Promise<void> }> {
  const cfg = {
    apiKey: 'fake-api-key',
    authDomain: `${e.projectId}.firebaseapp.com`,
    projectId: e.projectId,
    emulators: { auth: e.auth, firestore: e.firestore },
  };
  // The time in the address gives each world a new account, so signing up does not collide with
  // one the emulator still holds.
  const email = `cost-${Date.now().toString(36)}@bench.torvela.test`;
  const pw = 'secret-pw-1';
  let n = 0;
  const parts: RemoteParts[] = [];
  const first = openRemote(cfg, sdk, `cost-${++n}`);
  parts.push(first);
  const account = await first.remote.signUp(email, pw);
  const clock: Clock = { now: START };
  return {
    clock,
    account,
    async open(name) {
      // The counter keeps names distinct when a phone opens again: A's first opening may be
      // `cost-A-2`, a later one `cost-A-4`.
      const p = openRemote(cfg, sdk, `cost-${name}-${++n}`);
      parts.push(p);
      await p.remote.signIn(email, pw);
      return p.remote;
    },
    // The short sleep lets new requests start; then it polls until none is under way, for at least
    // 2000 × 5 ms, or ten seconds, before going on regardless. Listener deliveries are not part of
    // `busy`.
    async settle(t: Tally) {
      await sleep(4);
      for (let i = 0; t.busy > 0 && i < 2000; i++) await sleep(5);
    },
    // Writes over REST with the emulator's owner token, which bypasses the rules. Values must be
    // whole numbers: `{ syncH: 6 }` is sent as `integerValue` "6".
    async config(data) {
      const r = await fetch(
        `http://${e.firestore}/v1/projects/${e.projectId}/databases/(default)/documents/config/app?key=x`,
        {
          method: 'PATCH',
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
          body: JSON.stringify({
            fields: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, { integerValue: String(v) }])),
          }),
        },
      );
      if (!r.ok) throw new Error(`config: ${r.status}`);
    },
    async close() {
      // Failures are swallowed because this runs in a `finally`, where a throw would hide the
      // run's own error.
      await Promise.all(parts.map((p) => p.close().catch(() => {})));
    },
  };
}
