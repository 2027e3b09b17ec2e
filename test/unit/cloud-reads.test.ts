// What live sync reads from the service beyond the new bundles: this page's own echo, bundles
// applied again after an upload or an out-of-order result, and the legacy collections.
import { describe, expect, test } from 'vitest';
import { startListeners, sync } from '../../src/cloud/cycle';
import { LEGACY_RECHECK } from '../../src/cloud/pull';
import type { Remote } from '../../src/cloud/remote-types';
import { simStore } from '../support/sim-store';
import { type Clock, SimDevice } from '../support/sync-sim';

/**
 * Each round waits for one setImmediate, so promise callbacks already queued run before the next
 * round begins. Eight rounds give a delivery that leads to further awaits time to settle. The
 * simulated clock does not move here.
 */
const drain = async (n = 8) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

const T0 = 1_800_000_000_000;

/** Calls by operation and collection ("since b", "listen parties"). */
type Calls = Record<string, number>;

/** `r` with every `since` and `listen` counted; `onCommit` runs after each commit, before it is answered. */
function counted(r: Remote, calls: Calls, onCommit?: () => Promise<void>): Remote {
  const note = (op: string, p: string[]) => {
    // A path such as ['shops', uid, 'b'] is counted under its third part, 'b'. Shorter paths have
    // none and fall back to the first part.
    const k = `${op} ${p[2] ?? p[0]}`;
    calls[k] = (calls[k] ?? 0) + 1;
  };
  return {
    ...r,
    // The overrides stand after the spread of `r`, otherwise the uncounted originals would win.
    since: (p, t, n, after) => {
      note('since', p);
      return (r.since as any)(p, t, n, after);
    },
    listen: (p, t, cb) => {
      note('listen', p);
      return r.listen(p, t, cb);
    },
    // When `onCommit` runs, the write has been answered by `r` but the device is still waiting.
    // That gap is where the tests below slip in another device's bundle.
    commit: async (ws) => {
      const res = await r.commit(ws);
      if (onCommit) await onCommit();
      return res;
    },
  };
}

async function shop(names: string[], o: { onCommit?: (name: string) => Promise<void> } = {}) {
  const clock: Clock = { now: T0 };
  const s = simStore(clock);
  const account = await s.account();
  const calls: Record<string, Calls> = {};
  const devs: SimDevice[] = [];
  for (const name of names) {
    calls[name] = {};
    // The copy in a const keeps its narrowed type inside the arrow function passed below; a check
    // on `o.onCommit` itself would not carry into it.
    const onCommit = o.onCommit;
    const d = new SimDevice(
      name,
      () => counted(s.store.device(name), calls[name]!, onCommit && (() => onCommit(name))),
      clock,
      account,
    );
    // Devices boot one after another, and what they listen to while booting is already in `calls`
    // when a test starts.
    await d.boot();
    devs.push(d);
  }
  await drain();
  return { s, clock, uid: account.uid, devs, calls };
}

const P = (id: string, name = 'سعيد') => ({ id, name, phone: '', kind: 'customer', created: '2026-01-01' });
const nameOf = (d: SimDevice, id: string) => d.db.parties.find((p) => p.id === id)?.name;

describe('bundles applied again', () => {
  test("this page's own bundle echoed while its upload is under way reads nothing again", async () => {
    const { clock, devs, calls } = await shop(['A', 'B']);
    const [a, b] = devs as [SimDevice, SimDevice];
    for (let i = 0; i < 4; i++) {
      clock.now += 60_000;
      a.put('parties', P(`p${i}`));
      expect(await a.sync()).toBe(true);
      await drain();
    }
    // A key appears in `calls` only with its first call, so a missing one means zero.
    expect(calls.A!['since b'] ?? 0).toBe(0);
    expect(b.view()).toEqual(a.view());
    expect(a.db.meta.out).toEqual({});
  });

  test("another device's change to a key on its way up is applied again from what the listener delivered", async () => {
    let inject: (() => void) | null = null;
    const { s, clock, uid, devs, calls } = await shop(['A', 'B'], {
      onCommit: async (name) => {
        // A's first upload passes straight through because `inject` is still null then; B's
        // commits are ignored by name.
        if (name !== 'A' || !inject) return;
        const f = inject;
        // Cleared before it is called, so a further commit by A cannot put the same bundle twice.
        inject = null;
        f();
        await drain();
      },
    });
    const [a] = devs as [SimDevice, SimDevice];
    a.put('parties', P('k', 'أول'));
    expect(await a.sync()).toBe(true);
    await drain();
    clock.now += 60_000;
    a.put('parties', P('k', 'من A'));
    // While A's upload waits for its answer, another device's later change of the same party lands.
    inject = () => {
      clock.now += 1;
      // The bundle is written straight to the store, with no simulated device behind it. Its `at`
      // of 1 is far below the clock, yet the change is expected to win, so the outcome must not
      // rest on that field.
      s.store.put(['shops', uid, 'b', 'zz-1-0'], {
        dev: 'zz',
        n: 1,
        at: 1,
        ch: [{ c: 'parties', id: 'k', d: P('k', 'من C') }],
      });
    };
    expect(await a.sync()).toBe(true);
    await drain();
    // Later in server order, the other device's change stands here too, as on every device.
    expect(nameOf(a, 'k')).toBe('من C');
    expect(nameOf(devs[1]!, 'k')).toBe('من C');
    expect(calls.A!['since b'] ?? 0).toBe(0);
  });

  test('a result older than one already applied is set right in server order without a read', async () => {
    const { clock, devs, calls } = await shop(['A', 'B']);
    const [a, b] = devs as [SimDevice, SimDevice];
    b.put('parties', P('k', 'أول'));
    expect(await b.sync()).toBe(true);
    await drain();
    // Set after the first name has arrived, so only the two later results are held until
    // `release`.
    a.lag = 1;
    for (const name of ['تاني', 'تالت']) {
      clock.now += 60_000;
      b.put('parties', P('k', name));
      expect(await b.sync()).toBe(true);
      await drain();
    }
    // The results arrive newest first.
    a.release();
    await drain();
    expect(nameOf(a, 'k')).toBe('تالت');
    expect(calls.A!['since b'] ?? 0).toBe(0);
  });

  test("with this page's own echo still on its way, the bundles are read again from the server", async () => {
    let inject: (() => void) | null = null;
    const { s, clock, uid, devs, calls } = await shop(['A'], {
      onCommit: async () => {
        const f = inject;
        inject = null;
        // This drain lets the listener result with A's own bundle come up first and be the one
        // held back. Without it the other device's bundle could take that place.
        await drain();
        f?.();
        await drain();
      },
    });
    const [a] = devs as [SimDevice];
    a.put('parties', P('k', 'من A'));
    inject = () => {
      clock.now += 1;
      s.store.put(['shops', uid, 'b', 'zz-1-0'], {
        dev: 'zz',
        n: 1,
        at: 1,
        ch: [{ c: 'parties', id: 'k', d: P('k', 'من C') }],
      });
    };
    // The listener's result with A's own bundle is held back; the other device's arrives.
    let n = 0;
    a.lag = 1;
    // The first draw is 0 and later ones are 1, which with a lag of 1 holds the first result and
    // lets the next through.
    a.rnd = () => (n++ === 0 ? 0 : 1);
    expect(await a.sync()).toBe(true);
    await drain();
    expect(calls.A!['since b']).toBeGreaterThan(0);
    expect(nameOf(a, 'k')).toBe('من C');
    // The echo arriving late, older than what was applied, changes nothing more.
    const reads = calls.A!['since b'];
    a.release();
    await drain();
    expect(nameOf(a, 'k')).toBe('من C');
    expect(calls.A!['since b']).toBe(reads);
  });
});

describe('legacy collections', () => {
  test('one found empty is listened to again only a day later; one with documents at every start', async () => {
    const { s, clock, uid, devs, calls } = await shop(['A']);
    const [a] = devs as [SimDevice];
    const starts = () => ['parties', 'tx', 'cash'].map((c) => calls.A![`listen ${c}`] ?? 0);
    // Booting has listened once to each of the three.
    expect(starts()).toEqual([1, 1, 1]);
    s.store.put(['shops', uid, 'tx', 'old1'], { pid: 'x', amount: 5, type: 'gave', date: '2026-01-01' });
    await drain();
    // One hour is shorter than LEGACY_RECHECK, so the two empty collections keep their count of 1
    // and only tx rises.
    clock.now += 3_600_000;
    startListeners(a.c);
    await drain();
    // tx has a document now (the running listener brought it): it stays listened to.
    expect(starts()).toEqual([1, 2, 1]);
    // Now an hour plus LEGACY_RECHECK has passed since the look at boot, so parties and cash go
    // from 1 to 2 and tx from 2 to 3.
    clock.now += LEGACY_RECHECK;
    startListeners(a.c);
    await drain();
    expect(starts()).toEqual([2, 3, 2]);
    expect(a.db.tx.map((t) => t.id)).toContain('old1');
  });

  test('a document written after an empty look is still found at the next look', async () => {
    const { s, clock, uid, devs, calls } = await shop(['A']);
    const [a] = devs as [SimDevice];
    // The listeners must be gone before the document is written, or the running one would deliver
    // c1 and the later look would prove nothing.
    a.dropListeners();
    s.store.put(['shops', uid, 'cash', 'c1'], { amount: 7, type: 'in', date: '2026-01-01' });
    clock.now += 60_000;
    startListeners(a.c);
    await drain();
    expect(calls.A!['listen cash']).toBe(1);
    expect(a.db.cash.map((c) => c.id)).not.toContain('c1');
    clock.now += LEGACY_RECHECK;
    startListeners(a.c);
    await drain();
    expect(a.db.cash.map((c) => c.id)).toContain('c1');
    expect(await sync(a.c, 'live')).toBe(true);
  });
});
