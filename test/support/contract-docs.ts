// The remote store contract: document operations.
import { describe, expect, test } from 'vitest';
import { code, quiet, type Suite, until } from './contract-kit';

/**
 * Registers the cases that pin down what a device's remote handle does with documents: read, list,
 * page, create, commit, merge and delete. Each case signs up a new shop and works below that
 * shop's path with device A, so it starts without documents of its own. Refusals are read through
 * `code`, which turns a promise into its rejection code or "ok"; writes that only prepare a case
 * are awaited bare, so a refusal there fails the test at once. The suite's members are read once,
 * when this function is called, so the environment must be in place by then.
 */
export function documentCases(s: Suite): void {
  const { env, shop, listenAll } = s;
  describe('documents', () => {
    test('get of a missing document is null; create writes exactly its fields, with no u', async () => {
      const { uid } = await shop();
      const a = env.device('A');
      // A legacy per-record document: the one kind under a shop that takes any fields.
      const p = ['shops', uid, 'parties', 'p1'];
      expect(await a.get(p)).toBeNull();
      // An undefined field is left out, but an undefined array entry becomes null, since dropping
      // it would shift the entries after it: [1, undefined] reads back as [1, null].
      await a.create(p, { name: 'تليفون', n: 2, skip: undefined, list: [1, undefined] });
      expect(await a.get(p)).toEqual({ name: 'تليفون', n: 2, list: [1, null] });
      // A second create on the same path is no error and does not merge: name, n and list are gone
      // afterwards.
      await a.create(p, { other: true });
      expect(await a.get(p)).toEqual({ other: true });
      // The list gives an unstamped document the time 0. Asking for what is later than 0 therefore
      // leaves it out, both in `since` and in the listener below.
      expect(await a.list(['shops', uid, 'parties'])).toEqual([{ id: 'p1', data: { other: true }, u: 0 }]);
      expect(await a.since(['shops', uid, 'parties'], 0)).toEqual([]);
      const l = listenAll(a, ['shops', uid, 'parties']);
      await until(() => l.calls.length > 0, 'first result');
      await quiet();
      l.stop();
      expect(l.items()).toEqual([]);
    });

    test('commit stamps u with the server time: one time per batch, later batches later', async () => {
      const { uid } = await shop();
      const a = env.device('A');
      const b = (id: string) => ['shops', uid, 'b', id];
      // The caller's own u of 5 must neither survive as data nor serve as the stamp: x comes back
      // as { n: 1 } with a u above 5.
      await a.commit([
        { path: b('x'), data: { n: 1, u: 5 } },
        { path: b('y'), data: { n: 2 } },
      ]);
      await a.commit([{ path: b('z'), data: { n: 3 } }]);
      const items = await a.list(['shops', uid, 'b']);
      expect(items.map((i) => [i.id, i.data])).toEqual([
        ['x', { n: 1 }],
        ['y', { n: 2 }],
        ['z', { n: 3 }],
      ]);
      const [x, y, z] = items.map((i) => i.u);
      expect(x).toBeGreaterThan(5);
      expect(y).toBe(x);
      expect(z).toBeGreaterThan(x);
      // A single get leaves u among the fields, while the list takes it out of the data and hands
      // it over beside them.
      expect((await a.get(b('x')))?.u).toBe(x);
    });

    test('since: later than t, in (u, id) order, pages of n (200 by default), cursor on one time', async () => {
      const { uid } = await shop();
      const a = env.device('A');
      const coll = ['shops', uid, 'b'];
      // Padding to three digits makes text order equal number order, k000 to k229. With 230 ids
      // the default page of 200 leaves 30 behind on the same time.
      const ids = Array.from({ length: 230 }, (_, i) => `k${String(i).padStart(3, '0')}`);
      // One batch: every document shares one server time. Written out of id order.
      await a.commit([...ids].reverse().map((id) => ({ path: [...coll, id], data: { i: id } })));
      // Its id sorts before every k id but its time is later, so finding it last shows that u is
      // compared first and the id only breaks ties.
      await a.commit([{ path: [...coll, 'a-late'], data: { i: 'late' } }]);
      const first = await a.since(coll, 0);
      expect(first.map((i) => i.id)).toEqual(ids.slice(0, 200));
      const t = first[0].u;
      expect(first.every((i) => i.u === t)).toBe(true);
      // Without the cursor the rest of that time is never reached; with it, it is.
      expect((await a.since(coll, t)).map((i) => i.id)).toEqual(['a-late']);
      // The cursor is the pair of t and the last id seen, k199. What follows is k200 to k229 on
      // the same time and then a-late, 31 items in all.
      const rest = await a.since(coll, t, 200, first[199].id);
      expect(rest.map((i) => i.id)).toEqual([...ids.slice(200), 'a-late']);
      expect((await a.since(coll, 0, 3)).map((i) => i.id)).toEqual(ids.slice(0, 3));
      // After k228 only k229 is left at time t, so this page of two has to run on into the next
      // time.
      expect((await a.since(coll, t, 2, 'k228')).map((i) => i.id)).toEqual(['k229', 'a-late']);
      expect(await a.since(coll, rest[rest.length - 1].u)).toEqual([]);
    }, 30_000);

    test('commit is atomic: a refused write leaves every write of its batch undone', async () => {
      const { uid } = await shop();
      const a = env.device('A');
      const mine = ['shops', uid, 'b', 'ok'];
      const other = ['shops', 'someone-else', 'b', 'x'];
      // The first write would be accepted by itself, so its absence afterwards comes from the
      // refusal of the second.
      expect(
        await code(
          a.commit([
            { path: mine, data: { n: 1 } },
            { path: other, data: { n: 1 } },
          ]),
        ),
      ).toBe('permission-denied');
      expect(await a.get(mine)).toBeNull();
      // The real limit is 1 MiB of UTF-8: 600,000 Arabic letters are 1.2 MB.
      const big = 'م'.repeat(600_000);
      // The same rule for a refusal by size instead of by rights. Counted in characters, 600,000
      // would fit below 1,048,576; only a limit counted in bytes refuses it.
      expect(
        await code(
          a.commit([
            { path: mine, data: { n: 1 } },
            { path: [...mine.slice(0, 3), 'big'], data: { s: big } },
          ]),
        ),
      ).toBe('invalid-argument');
      expect(await a.list(['shops', uid, 'b'])).toEqual([]);
      // 450,000 letters of two bytes each make 900,000 bytes, which fits.
      await a.commit([{ path: mine, data: { s: 'م'.repeat(450_000) } }]);
      expect(String((await a.get(mine))?.s).length).toBe(450_000);
    }, 30_000);

    test('limits: a value just under 1 MiB is stored, one over it is refused; field names the service refuses', async () => {
      const { uid } = await shop();
      const a = env.device('A');
      const p = (id: string) => ['shops', uid, 'b', id];
      // 1 MiB is 1,048,576 bytes. This value leaves 176 bytes to spare and passes; the next leaves
      // 76 and is refused although the value alone would fit, because names count towards the size
      // too.
      expect(await code(a.commit([{ path: p('ok'), data: { s: 'a'.repeat(1_048_400) } }]))).toBe('ok');
      expect(await code(a.commit([{ path: p('no'), data: { s: 'a'.repeat(1_048_500) } }]))).toBe('invalid-argument');
      // Two values of 524,000 bytes add up to 1,048,000, so the whole document still fits.
      expect(
        await code(a.commit([{ path: p('halves'), data: { s: 'a'.repeat(524_000), t: 'b'.repeat(524_000) } }])),
      ).toBe('ok');
      // An empty field name and one wrapped in double underscores are refused, while a batch
      // without writes succeeds and does nothing.
      expect(await code(a.commit([{ path: p('e'), data: { '': 1 } }]))).toBe('invalid-argument');
      expect(await code(a.commit([{ path: p('d'), data: { __x__: 1 } }]))).toBe('invalid-argument');
      expect(await code(a.commit([]))).toBe('ok');
      expect((await a.list(['shops', uid, 'b'])).map((i) => i.id)).toEqual(['halves', 'ok']);
    }, 30_000);

    test('merge: maps merged field by field, other fields untouched; without merge the document is replaced', async () => {
      const { uid } = await shop();
      const a = env.device('A');
      const p = ['shops', uid, 'parties', 'p1'];
      await a.commit([{ path: p, data: { biz: 'محل', m: { x: 1, y: { p: 1, q: 2 } }, l: [1, 2], e: { k: 1 } } }]);
      // In m, y.q changes from 2 to 3 and z is added while x and y.p stay. The array is replaced
      // whole, the empty map replaces { k: 1 }, and the undefined field is not created.
      await a.commit([{ path: p, data: { m: { y: { q: 3 }, z: 1 }, l: [3], e: {}, gone: undefined }, merge: true }]);
      // The stamp's value cannot be known beforehand, so it is split off and only its type is
      // checked.
      const { u, ...got } = (await a.get(p)) as Record<string, unknown>;
      expect(got).toEqual({ biz: 'محل', m: { x: 1, y: { p: 1, q: 3 }, z: 1 }, l: [3], e: {} });
      expect(typeof u).toBe('number');
      await a.commit([{ path: p, data: { biz: 'تاني' } }]);
      const { u: _u, ...after } = (await a.get(p)) as Record<string, unknown>;
      expect(after).toEqual({ biz: 'تاني' });
    });

    test('del removes; deleting a missing document of ones own is no error', async () => {
      const { uid } = await shop();
      const a = env.device('A');
      const p = ['shops', uid, 'parties', 'p1'];
      await a.create(p, { x: 1 });
      await a.del(p);
      expect(await a.get(p)).toBeNull();
      expect(await code(a.del(p))).toBe('ok');
    });

    test('codes: another shop is refused, a path that names no document is invalid', async () => {
      const { uid } = await shop();
      const a = env.device('A');
      const other = ['shops', 'someone-else'];
      expect(await code(a.get(other))).toBe('permission-denied');
      expect(await code(a.list([...other, 'b']))).toBe('permission-denied');
      expect(await code(a.since([...other, 'b'], 0))).toBe('permission-denied');
      expect(await code(a.create([...other, 'devices', 'x'], { a: 1 }))).toBe('permission-denied');
      expect(await code(a.del(other))).toBe('permission-denied');
      // Three segments name a collection; a document's path has an even number of them.
      expect(await code(a.get(['shops', uid, 'b']))).toBe('invalid-argument');
      expect(await code(a.commit([{ path: ['shops', uid, 'b'], data: {} }]))).toBe('invalid-argument');
      // The operator's controls of the shop document are not the shop's to set.
      await a.commit([{ path: ['shops', uid], data: { name: 'x' } }]);
      // The shop could write its own document a moment ago, so the status field is what gets this
      // merge refused.
      expect(await code(a.commit([{ path: ['shops', uid], data: { status: 'ok' }, merge: true }]))).toBe(
        'permission-denied',
      );
    });

    test('offline: every document operation fails "unavailable" and writes nothing', async () => {
      const { uid } = await shop();
      const a = env.device('A');
      const p = ['shops', uid, 'b', 'x'];
      // The shop is signed up before the network goes. From here each call has to settle with an
      // error by itself; one that waited for the connection would hang the case.
      await env.offline('A', true);
      const codes = [
        await code(a.get(p)),
        await code(a.list(['shops', uid, 'b'])),
        await code(a.since(['shops', uid, 'b'], 0)),
        await code(a.commit([{ path: p, data: { n: 1 } }])),
        await code(a.create(p, { n: 1 })),
        await code(a.del(p)),
      ];
      expect(codes).toEqual(Array(6).fill('unavailable'));
      await env.offline('A', false);
      expect(await a.get(p)).toBeNull();
    });
  });
}
