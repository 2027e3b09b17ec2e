// The remote store contract: live listeners.
import { describe, expect, test } from 'vitest';
import type { ListenStatus, RemoteItem } from '../../src/cloud/remote-types';
import { quiet, type Suite, until } from './contract-kit';

/**
 * Registers the cases that pin down live listeners, on a collection through `listen` and on one
 * document through `listenDoc`. Each case records the calls a listener makes, waits for the first
 * one, changes something on the back end, the network or the sign-in, and compares the record with
 * what is expected. Waiting for that first call matters: it shows the listener has reported its
 * opening state, so what comes later is a change. Many cases then stay quiet for a moment before
 * they stop, so that a surplus call has time to show up and fail the comparison.
 */
export function listenerCases(s: Suite): void {
  const { env, shop, listenAll } = s;
  describe('listeners', () => {
    test('listen: another device’s writes arrive in u order, each change once; older ones stay out', async () => {
      const { uid, email } = await shop('A');
      // B signs in to the account A has just made, so both devices see the same shop.
      await env.device('B').signIn(email, 'secret1');
      const a = env.device('A');
      const coll = ['shops', uid, 'b'];
      await a.commit([{ path: [...coll, 'old'], data: { n: 0 } }]);
      // The stamp of the old document is the starting point; the listener asks for what is later,
      // so that document must stay out.
      const t = (await a.list(coll))[0].u;
      const l = listenAll(env.device('B'), coll, t);
      await until(() => l.calls.some((c) => !c[1].fromCache), 'server result');
      // Both writes share one server time, so the id decides: p arrives before q although q stands
      // first in the batch.
      await a.commit([
        { path: [...coll, 'q'], data: { n: 1 } },
        { path: [...coll, 'p'], data: { n: 1 } },
      ]);
      await until(() => l.items().length >= 2, 'first batch');
      await a.commit([{ path: [...coll, 'q'], data: { n: 2 } }]);
      // The items are gathered over all calls, so the second version of q counts as a third item
      // beside its first.
      await until(() => l.items().length >= 3, 'the change');
      await quiet();
      l.stop();
      expect(l.items().map((i) => [i.id, i.data.n])).toEqual([
        ['p', 1],
        ['q', 1],
        ['q', 2],
      ]);
      expect(l.items().every((i) => i.u > t)).toBe(true);
      // A call with an empty list is allowed only as word from the server; an empty result from
      // memory would fail here.
      expect(l.calls.every(([items, st]) => items.length > 0 || st.fromCache === false)).toBe(true);
    });

    test('listen: ones own writes come only once the server stamped them', async () => {
      const { uid } = await shop('A');
      const a = env.device('A');
      const coll = ['shops', uid, 'b'];
      const l = listenAll(a, coll);
      await until(() => l.calls.length > 0, 'first result');
      await a.commit([{ path: [...coll, 'x'], data: { n: 1 } }]);
      // The stamp is read back from the store because the listener must deliver exactly this one.
      const stored = (await a.get([...coll, 'x']))?.u;
      await until(() => l.items().length > 0, 'own write');
      await quiet();
      l.stop();
      // Equality with a single item rules out an early, unstamped copy of the device's own write:
      // it would show as a second item or with another u.
      expect(l.items()).toEqual([{ id: 'x', data: { n: 1 }, u: stored }]);
    });

    test('listen: offline and back shows as fromCache flips with empty lists', async () => {
      const { uid } = await shop('A');
      const l = listenAll(env.device('A'), ['shops', uid, 'b']);
      await until(() => l.calls.length > 0, 'first result');
      // An empty collection still gets a first call, which tells the caller that the server has
      // answered and there is nothing.
      expect(l.calls[0]).toEqual([[], { fromCache: false }]);
      await env.offline('A', true);
      // Each flip is awaited before the next is caused, so that going off and coming back are seen
      // as two separate calls.
      await until(() => l.calls.length > 1, 'offline result');
      expect(l.calls[1]).toEqual([[], { fromCache: true }]);
      await env.offline('A', false);
      await until(() => l.calls.length > 2, 'online result');
      expect(l.calls[2]).toEqual([[], { fromCache: false }]);
      l.stop();
    }, 30_000);

    test('a listener started offline reports from memory first, then the server once back, each document once', async () => {
      const { uid } = await shop('A');
      const a = env.device('A');
      await a.commit([{ path: ['shops', uid, 'b', 'x'], data: { n: 1 } }]);
      // The network goes before the listener starts, so its first result can only come from what
      // the device already holds.
      await env.offline('A', true);
      const l = listenAll(a, ['shops', uid, 'b']);
      await until(() => l.calls.length > 0, 'memory result');
      await env.offline('A', false);
      // Reconnecting may take a while, hence 15 seconds here in place of the usual 10.
      await until(() => l.calls.some((c) => !c[1].fromCache), 'server result', 15_000);
      l.stop();
      // What the memory holds first is the client's affair (the real one may keep its own write);
      // in the end each document came exactly once.
      expect(l.calls[0][1]).toEqual({ fromCache: true });
      expect(l.calls.at(-1)?.[1]).toEqual({ fromCache: false });
      // Whether x came from memory or from the server, it must not be handed over a second time.
      expect(l.items().map((i) => i.id)).toEqual(['x']);
    }, 30_000);

    test('listenDoc: missing is null, then the stamped document; own writes only once acknowledged', async () => {
      const { uid } = await shop('A');
      const a = env.device('A');
      const p = ['shops', uid, 'devices', 'd1'];
      const calls: Array<[RemoteItem | null, ListenStatus]> = [];
      const stop = a.listenDoc(p, (it, st) => calls.push([it, st]));
      await until(() => calls.length > 0, 'first state');
      expect(calls[0]).toEqual([null, { fromCache: false }]);
      await a.commit([{ path: p, data: { out: 1 } }]);
      const u = (await a.get(p))?.u;
      await until(() => calls.length > 1, 'written state');
      await env.offline('A', true);
      await until(() => calls.length > 2, 'offline state');
      await env.offline('A', false);
      await until(() => calls.length > 3, 'online state');
      await quiet();
      stop();
      // Exactly four calls. Unlike a collection listener, which sends an empty list when the
      // connection flips, this one repeats the current document with the new status. The write
      // shows up once, already carrying the stored stamp.
      expect(calls).toEqual([
        [null, { fromCache: false }],
        [{ id: 'd1', data: { out: 1 }, u }, { fromCache: false }],
        [{ id: 'd1', data: { out: 1 }, u }, { fromCache: true }],
        [{ id: 'd1', data: { out: 1 }, u }, { fromCache: false }],
      ]);
    }, 30_000);

    test('after an offline spell a listener delivers what was written meanwhile; a deletion shows as null', async () => {
      const { uid, email } = await shop('A');
      await env.device('B').signIn(email, 'secret1');
      const a = env.device('A');
      const b = env.device('B');
      const l = listenAll(b, ['shops', uid, 'b']);
      const docs: Array<[RemoteItem | null, ListenStatus]> = [];
      // B watches both a collection and a single document, because the two catch up differently:
      // one with the items it missed, the other with the document's present state.
      const stop = b.listenDoc(['shops', uid, 'devices', 'd1'], (it, st) => docs.push([it, st]));
      await until(() => l.calls.length > 0 && docs.length > 0, 'first results');
      await a.create(['shops', uid, 'devices', 'd1'], { out: 1 });
      await until(() => docs.length > 1, 'created');
      await env.offline('B', true);
      await until(() => l.calls.some((c) => c[1].fromCache), 'offline');
      await a.commit([{ path: ['shops', uid, 'b', 'x'], data: { n: 1 } }]);
      await a.del(['shops', uid, 'devices', 'd1']);
      // Leaves time for a write to reach B by mistake while it is off the network; the check after
      // it expects nothing.
      await quiet();
      expect(l.items()).toEqual([]);
      await env.offline('B', false);
      // Both listeners have to catch up, and they need not do so at the same moment.
      await until(() => l.items().length > 0 && docs.at(-1)?.[0] === null, 'caught up', 15_000);
      l.stop();
      stop();
      expect(l.items().map((i) => i.id)).toEqual(['x']);
      expect(l.calls.at(-1)?.[1]).toEqual({ fromCache: false });
      // Only data and origin are compared, without stamps. While offline the last known document
      // is repeated, although A has deleted it by then; the null comes with the server's word
      // after the return.
      expect(docs.map(([it, st]) => [it?.data ?? null, st.fromCache])).toEqual([
        [null, false],
        [{ out: 1 }, false],
        [{ out: 1 }, true],
        [null, false],
      ]);
    }, 30_000);

    test('signing out ends the listeners of the shop with "permission-denied"', async () => {
      const { uid } = await shop('A');
      const a = env.device('A');
      const l = listenAll(a, ['shops', uid, 'b']);
      const docs: ListenStatus[] = [];
      const stop = a.listenDoc(['shops', uid], (_, st) => docs.push(st));
      await until(() => l.calls.length > 0 && docs.length > 0, 'first results');
      await a.signOut();
      await until(() => l.calls.length > 1 && docs.length > 1, 'errors');
      await quiet();
      l.stop();
      stop();
      // Each call is reduced to its error code, or to fromCache where there is none. Two entries
      // mean one ordinary result and one error, with nothing after the end.
      expect(l.calls.map((c) => c[1].error?.code ?? c[1].fromCache)).toEqual([false, 'permission-denied']);
      expect(docs.map((st) => st.error?.code ?? st.fromCache)).toEqual([false, 'permission-denied']);
    });

    test('a refused listener reports its error once, with an empty result', async () => {
      // The device is signed in as a shop of its own, so the refusal is about the path and not
      // about a missing sign-in.
      await shop('A');
      const a = env.device('A');
      const l = listenAll(a, ['shops', 'someone-else', 'b']);
      const docCalls: Array<[RemoteItem | null, ListenStatus]> = [];
      const stop = a.listenDoc(['shops', 'someone-else'], (it, st) => docCalls.push([it, st]));
      await until(() => l.calls.length > 0 && docCalls.length > 0, 'errors');
      await quiet();
      l.stop();
      stop();
      // The empty list comes with fromCache true, so it cannot be mistaken for the server saying
      // the collection is empty. The wording of the message is left open.
      expect(l.calls).toEqual([
        [[], { fromCache: true, error: { code: 'permission-denied', message: expect.any(String) } }],
      ]);
      expect(docCalls).toEqual([
        [null, { fromCache: true, error: { code: 'permission-denied', message: expect.any(String) } }],
      ]);
    });

    test('the back office’s writes arrive like any other, without u when written without one', async () => {
      const { uid } = await shop('A');
      const a = env.device('A');
      await env.adminSet(['config', 'app'], { minWeb: 3 }, false);
      // The comparison is exact, so a stamp added to this document would fail it.
      expect(await a.get(['config', 'app'])).toEqual({ minWeb: 3 });
      const calls: Array<RemoteItem | null> = [];
      const stop = a.listenDoc(['shops', uid], (it) => calls.push(it));
      await until(() => calls.length > 0, 'first state');
      // This write is stamped, as no third argument says otherwise. It sets the status, a field
      // the shop itself may not write, and replaces the whole document.
      await env.adminSet(['shops', uid], { status: 'blocked' });
      await until(() => calls.length > 1, 'operator write');
      stop();
      // The listener hands over the stamp beside the data, so the data holds the status alone.
      expect(calls[1]?.data).toEqual({ status: 'blocked' });
      expect(calls[1]?.u).toBeGreaterThan(0);
    });
  });
}
