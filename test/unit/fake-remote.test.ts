// What only the in-memory store has: latency, injected faults, offline accounts, a seeded run.
import { describe, expect, test } from 'vitest';
import type { ListenStatus, RemoteItem } from '../../src/cloud/remote-types';
import { FakeStore } from '../support/fake-remote';
import { until } from '../support/remote-contract';

/**
 * Reduces a promise to one comparable word: 'ok' when it resolves, the error's `code` when it
 * rejects. A refusal nobody expected then shows as a mismatch between two codes and not as an
 * uncaught rejection.
 */
const code = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string }) => e.code,
  );

/**
 * Gives one account held by two devices of the same store. A's sign-up must finish before B can
 * sign in with the same credentials, and its uid fixes the collection path used by both. The
 * options go straight to the store, which is how later tests hand in a clock and a seed.
 */
async function twoDevices(o: ConstructorParameters<typeof FakeStore>[0] = {}) {
  const store = new FakeStore(o);
  const a = store.device('A');
  const b = store.device('B');
  const { uid } = await a.signUp('shop@example.com', 'secret1');
  await b.signIn('shop@example.com', 'secret1');
  const coll = ['shops', uid, 'b'];
  // Records every listener call, including those without items. So `calls.length > 0` says the
  // listener has given its first answer, while `ids()` stays empty until a document arrives.
  // `ids()` keeps repeats: a document delivered twice would appear twice, as in x:1, x:1.
  const watch = (r = b) => {
    const calls: Array<[RemoteItem[], ListenStatus]> = [];
    const stop = r.listen(coll, 0, (items, st) => calls.push([items, st]));
    return { calls, stop, ids: () => calls.flatMap((c) => c[0].map((i) => `${i.id}:${i.data.n}`)) };
  };
  return { store, a, b, uid, coll, watch };
}

describe('latency and acknowledgement', () => {
  test('a write in flight reaches the other device first; its own device sees it once acknowledged', async () => {
    const { store, a, coll, watch } = await twoDevices();
    const onA = watch(a);
    const onB = watch();
    // Both first answers must be in before the write starts, otherwise an item could arrive as
    // part of a listener's opening state and prove nothing about order.
    await until(() => onA.calls.length > 0 && onB.calls.length > 0);
    store.latency('A', 40);
    // Left unawaited so that the next two checks run while A's commit is still in flight; `done`
    // is awaited only after B has been seen to receive the item.
    const done = a.commit([{ path: [...coll, 'x'], data: { n: 1 } }]);
    await until(() => onB.ids().length > 0, 'the other device');
    expect(onA.ids()).toEqual([]);
    await done;
    await until(() => onA.ids().length > 0, 'the own device');
    expect([onA.ids(), onB.ids()]).toEqual([['x:1'], ['x:1']]);
  });

  test('a change by another device to a document with a write of ours in flight waits for our acknowledgement', async () => {
    const { store, a, b, coll, uid } = await twoDevices();
    const p = [...coll, 'x'];
    const seen: Array<number | undefined> = [];
    // The first call comes for a document that does not exist yet and is recorded as undefined,
    // which is why the expected lists begin with it.
    a.listenDoc(['shops', uid, 'b', 'x'], (it) => seen.push(it?.data.n as number | undefined));
    await until(() => seen.length > 0);
    store.latency('A', 40);
    const mine = a.commit([{ path: p, data: { n: 1 } }]);
    // The two pauses add up to about 20 ms, inside A's 40 ms latency. B's commit therefore
    // completes while A's write is pending, and A's listener has time to show it wrongly before
    // the check.
    await new Promise((r) => setTimeout(r, 10));
    await b.commit([{ path: p, data: { n: 2 } }]);
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([undefined]);
    await mine;
    await until(() => seen.length > 1);
    // Ours reached the server last, so the server's state is ours; nothing in between was shown.
    expect(seen).toEqual([undefined, 1]);
  });
});

describe('injected faults', () => {
  test('before the server stores it: refused, nothing written, nobody told', async () => {
    const { store, a, coll, watch } = await twoDevices();
    const onB = watch();
    store.fail('A', { when: 'before', code: 'deadline-exceeded' });
    expect(await code(a.commit([{ path: [...coll, 'x'], data: { n: 1 } }]))).toBe('deadline-exceeded');
    expect(store.read([...coll, 'x'])).toBeNull();
    // This second write is the marker that makes silence testable. Once B has heard of y, a notice
    // about x would have come earlier, so exactly y:1 shows that x was never announced. It also
    // shows that a fault without `times` is used up by one call.
    await a.commit([{ path: [...coll, 'y'], data: { n: 1 } }]);
    await until(() => onB.ids().length > 0);
    expect(onB.ids()).toEqual(['y:1']);
  });

  test('after the server stored it: the caller sees the error, yet the write is there for everyone', async () => {
    const { store, a, coll, watch } = await twoDevices();
    const onA = watch(a);
    const onB = watch();
    store.fail('A', { when: 'after', code: 'unavailable' });
    expect(await code(a.commit([{ path: [...coll, 'x'], data: { n: 1 } }]))).toBe('unavailable');
    expect(store.read([...coll, 'x'])).toMatchObject({ n: 1 });
    await until(() => onA.ids().length > 0 && onB.ids().length > 0);
    expect([onA.ids(), onB.ids()]).toEqual([['x:1'], ['x:1']]);
  });

  test('faults count down, match writes, and hit other operations too', async () => {
    const { store, a, coll } = await twoDevices();
    // Only a commit with a path ending in 'big' uses up the count. The 'small' commit passes and
    // leaves it at 2, the next two 'big' commits bring it to 0, and the fourth commit goes
    // through.
    store.fail('A', { times: 2, match: (w) => w.some((x) => x.path.at(-1) === 'big') });
    expect(await code(a.commit([{ path: [...coll, 'small'], data: { n: 1 } }]))).toBe('ok');
    expect(await code(a.commit([{ path: [...coll, 'big'], data: { n: 1 } }]))).toBe('unavailable');
    expect(await code(a.commit([{ path: [...coll, 'big'], data: { n: 1 } }]))).toBe('unavailable');
    expect(await code(a.commit([{ path: [...coll, 'big'], data: { n: 1 } }]))).toBe('ok');
    // An infinite count never runs out, so the fault holds until `clearFaults` takes it away.
    store.fail('A', { op: 'get', code: 'permission-denied', times: Infinity });
    expect(await code(a.get(['config', 'app']))).toBe('permission-denied');
    expect(await code(a.get(['config', 'app']))).toBe('permission-denied');
    store.clearFaults('A');
    expect(await code(a.get(['config', 'app']))).toBe('ok');
  });
});

describe('offline accounts, reloads and the back office', () => {
  test('network account operations fail offline; sign-out and the held state still work', async () => {
    const { store, a } = await twoDevices();
    store.offline('A', true);
    expect(await code(a.signIn('shop@example.com', 'secret1'))).toBe('auth/network-request-failed');
    expect(await code(a.resetPw('shop@example.com'))).toBe('auth/network-request-failed');
    expect(await code(a.verifyEmail())).toBe('auth/network-request-failed');
    store.auth.verify('shop@example.com');
    // The account was verified on the server a line earlier, yet A is offline and still answers
    // from the state it holds, so `verified` stays false and the call does not fail.
    expect(await a.me(true)).toEqual({ email: 'shop@example.com', verified: false });
    await a.signOut();
    expect(await a.me()).toBeNull();
  });

  test('a new handle of a device (a page load) keeps its sign-in; drop ends the old listeners', async () => {
    const { store, a, coll, watch } = await twoDevices();
    const onB = watch();
    await until(() => onB.calls.length > 0);
    store.drop('B');
    const b2 = store.device('B');
    expect(await b2.me()).toEqual({ email: 'shop@example.com', verified: false });
    await a.commit([{ path: [...coll, 'x'], data: { n: 1 } }]);
    // Listing through the new handle proves the commit reached the store. The empty `onB` below
    // therefore means that the dropped listener stayed silent, not that there was nothing to hear.
    expect((await b2.list(coll)).map((i) => i.id)).toEqual(['x']);
    expect(onB.ids()).toEqual([]);
  });

  test('the back office writes past the rules, stamped or not, and listeners hear it', async () => {
    const { store, b, uid } = await twoDevices();
    const seen: Array<RemoteItem | null> = [];
    b.listenDoc(['shops', uid], (it) => seen.push(it));
    await until(() => seen.length > 0);
    // `put` returns the stamp it gave, and the listener must deliver the same number as `u`,
    // beside the data and not inside it.
    const u = store.put(['shops', uid], { status: 'blocked', kickAt: 5 });
    await until(() => seen.length > 1);
    expect(seen[1]).toEqual({ id: uid, data: { status: 'blocked', kickAt: 5 }, u });
    store.put(['config', 'app'], { minWeb: 2 }, { stamp: false });
    expect(await b.get(['config', 'app'])).toEqual({ minWeb: 2 });
    store.remove(['config', 'app']);
    expect(await b.get(['config', 'app'])).toBeNull();
  });
});

describe('the server clock and seeded runs', () => {
  test('stamps rise strictly even when the clock stands still or goes back', async () => {
    // The test moves this clock by hand. The first commit reads 1000 and gets 1000; the next two
    // read 500, which is below the last stamp, so they get the last stamp plus one: 1001 and 1002.
    let now = 1000;
    const { a, coll } = await twoDevices({ clock: () => now });
    await a.commit([{ path: [...coll, 'x'], data: { n: 1 } }]);
    now = 500;
    await a.commit([{ path: [...coll, 'y'], data: { n: 1 } }]);
    await a.commit([{ path: [...coll, 'z'], data: { n: 1 } }]);
    expect((await a.list(coll)).map((i) => i.u)).toEqual([1000, 1001, 1002]);
  });

  test('one seed and one clock give one run: the same account ids and stamps', async () => {
    const run = async () => {
      // Each run starts its own clock at 5 and every reading moves it on, so equal results also
      // need both runs to read the clock in the same way.
      let now = 5;
      const { a, uid, coll } = await twoDevices({ clock: () => now++, seed: 42 });
      await a.commit([{ path: [...coll, 'x'], data: { n: 1 } }]);
      return [uid, (await a.list(coll))[0].u];
    };
    const first = await run();
    expect(await run()).toEqual(first);
    expect(first[0]).toMatch(/^[A-Za-z0-9]{28}$/);
  });
});
