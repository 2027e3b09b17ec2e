// One contract for the remote store, run against the in-memory store (always) and against the
// real adapter on the two emulators (where they exist). What holds for one must hold for the other.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { ListenStatus, Path, Remote, RemoteItem } from '../../src/cloud/remote-types';
import type { Mail } from './fake-auth';

export interface ContractEnv {
  /** The handle of a device (one client each); the same label gives the same handle until reset. */
  device(dev: string): Remote;
  /** Takes a device's document traffic off the network, or back. */
  offline(dev: string, off: boolean): Promise<void>;
  /** Writes a document as the back office, past the rules; stamps `u` unless told not to. */
  adminSet(path: Path, data: Record<string, unknown>, stamp?: boolean): Promise<void>;
  mails(): Promise<Mail[]>;
  /** Opens a mailed link as its reader would (with a new password for a reset). */
  follow(m: Mail, newPassword?: string): Promise<void>;
  /** Ends the devices and empties the back end. */
  reset(): Promise<void>;
}

type Call = [RemoteItem[], ListenStatus];

export const until = async (ok: () => boolean, what = 'condition', ms = 10_000): Promise<void> => {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 15));
  }
};

const quiet = (ms = 300) => new Promise((r) => setTimeout(r, ms));

/** Rejection code of a promise, or "ok". */
const code = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string }) => {
      expect(e).toBeInstanceOf(Error);
      expect(typeof (e as Error).message).toBe('string');
      return e.code;
    },
  );

export function remoteContract(name: string, makeEnv: () => Promise<ContractEnv>): void {
  describe(`remote store contract: ${name}`, () => {
    let env: ContractEnv;
    let n = 0;
    beforeEach(async () => {
      env ??= await makeEnv();
    });
    afterEach(async () => {
      await env.reset();
    });

    /** Signs a device up as a new shop and returns its uid. */
    const shop = async (dev = 'A', email = `shop${++n}@example.com`) => {
      const acc = await env.device(dev).signUp(email, 'secret1');
      return { uid: acc.uid, email };
    };
    const listenAll = (r: Remote, path: Path, t = 0) => {
      const calls: Call[] = [];
      const stop = r.listen(path, t, (items, st) => calls.push([items, st]));
      return { calls, stop, items: () => calls.flatMap((c) => c[0]) };
    };

    describe('documents', () => {
      test('get of a missing document is null; create writes exactly its fields, with no u', async () => {
        const { uid } = await shop();
        const a = env.device('A');
        const p = ['shops', uid, 'devices', 'd1'];
        expect(await a.get(p)).toBeNull();
        await a.create(p, { name: 'تليفون', n: 2, skip: undefined, list: [1, undefined] });
        expect(await a.get(p)).toEqual({ name: 'تليفون', n: 2, list: [1, null] });
        await a.create(p, { other: true });
        expect(await a.get(p)).toEqual({ other: true });
        expect(await a.list(['shops', uid, 'devices'])).toEqual([{ id: 'd1', data: { other: true }, u: 0 }]);
        expect(await a.since(['shops', uid, 'devices'], 0)).toEqual([]);
        const l = listenAll(a, ['shops', uid, 'devices']);
        await until(() => l.calls.length > 0, 'first result');
        await quiet();
        l.stop();
        expect(l.items()).toEqual([]);
      });

      test('commit stamps u with the server time: one time per batch, later batches later', async () => {
        const { uid } = await shop();
        const a = env.device('A');
        const b = (id: string) => ['shops', uid, 'b', id];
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
        expect((await a.get(b('x')))?.u).toBe(x);
      });

      test('since: later than t, in (u, id) order, pages of n (200 by default), cursor on one time', async () => {
        const { uid } = await shop();
        const a = env.device('A');
        const coll = ['shops', uid, 'b'];
        const ids = Array.from({ length: 230 }, (_, i) => `k${String(i).padStart(3, '0')}`);
        // One batch: every document shares one server time. Written out of id order.
        await a.commit([...ids].reverse().map((id) => ({ path: [...coll, id], data: { i: id } })));
        await a.commit([{ path: [...coll, 'a-late'], data: { i: 'late' } }]);
        const first = await a.since(coll, 0);
        expect(first.map((i) => i.id)).toEqual(ids.slice(0, 200));
        const t = first[0].u;
        expect(first.every((i) => i.u === t)).toBe(true);
        // Without the cursor the rest of that time is never reached; with it, it is.
        expect((await a.since(coll, t)).map((i) => i.id)).toEqual(['a-late']);
        const rest = await a.since(coll, t, 200, first[199].id);
        expect(rest.map((i) => i.id)).toEqual([...ids.slice(200), 'a-late']);
        expect((await a.since(coll, 0, 3)).map((i) => i.id)).toEqual(ids.slice(0, 3));
        expect((await a.since(coll, t, 2, 'k228')).map((i) => i.id)).toEqual(['k229', 'a-late']);
        expect(await a.since(coll, rest[rest.length - 1].u)).toEqual([]);
      }, 30_000);

      test('commit is atomic: a refused write leaves every write of its batch undone', async () => {
        const { uid } = await shop();
        const a = env.device('A');
        const mine = ['shops', uid, 'b', 'ok'];
        const other = ['shops', 'someone-else', 'b', 'x'];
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
        expect(
          await code(
            a.commit([
              { path: mine, data: { n: 1 } },
              { path: [...mine.slice(0, 3), 'big'], data: { s: big } },
            ]),
          ),
        ).toBe('invalid-argument');
        expect(await a.list(['shops', uid, 'b'])).toEqual([]);
        await a.commit([{ path: mine, data: { s: 'م'.repeat(450_000) } }]);
        expect(String((await a.get(mine))?.s).length).toBe(450_000);
      }, 30_000);

      test('limits: a value just under 1 MiB is stored, one over it is refused; field names the service refuses', async () => {
        const { uid } = await shop();
        const a = env.device('A');
        const p = (id: string) => ['shops', uid, 'b', id];
        expect(await code(a.commit([{ path: p('ok'), data: { s: 'a'.repeat(1_048_400) } }]))).toBe('ok');
        expect(await code(a.commit([{ path: p('no'), data: { s: 'a'.repeat(1_048_500) } }]))).toBe('invalid-argument');
        expect(
          await code(a.commit([{ path: p('halves'), data: { s: 'a'.repeat(524_000), t: 'b'.repeat(524_000) } }])),
        ).toBe('ok');
        expect(await code(a.commit([{ path: p('e'), data: { '': 1 } }]))).toBe('invalid-argument');
        expect(await code(a.commit([{ path: p('d'), data: { __x__: 1 } }]))).toBe('invalid-argument');
        expect(await code(a.commit([]))).toBe('ok');
        expect((await a.list(['shops', uid, 'b'])).map((i) => i.id)).toEqual(['halves', 'ok']);
      }, 30_000);

      test('merge: maps merged field by field, other fields untouched; without merge the document is replaced', async () => {
        const { uid } = await shop();
        const a = env.device('A');
        const p = ['shops', uid];
        await a.commit([{ path: p, data: { biz: 'محل', m: { x: 1, y: { p: 1, q: 2 } }, l: [1, 2], e: { k: 1 } } }]);
        await a.commit([{ path: p, data: { m: { y: { q: 3 }, z: 1 }, l: [3], e: {}, gone: undefined }, merge: true }]);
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
        const p = ['shops', uid, 'devices', 'd1'];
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
        expect(await code(a.get(['shops', uid, 'b']))).toBe('invalid-argument');
        expect(await code(a.commit([{ path: ['shops', uid, 'b'], data: {} }]))).toBe('invalid-argument');
        // The operator's controls of the shop document are not the shop's to set.
        await a.commit([{ path: ['shops', uid], data: { biz: 'x' } }]);
        expect(await code(a.commit([{ path: ['shops', uid], data: { status: 'ok' }, merge: true }]))).toBe(
          'permission-denied',
        );
      });

      test('offline: every document operation fails "unavailable" and writes nothing', async () => {
        const { uid } = await shop();
        const a = env.device('A');
        const p = ['shops', uid, 'b', 'x'];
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

    describe('listeners', () => {
      test('listen: another device’s writes arrive in u order, each change once; older ones stay out', async () => {
        const { uid, email } = await shop('A');
        await env.device('B').signIn(email, 'secret1');
        const a = env.device('A');
        const coll = ['shops', uid, 'b'];
        await a.commit([{ path: [...coll, 'old'], data: { n: 0 } }]);
        const t = (await a.list(coll))[0].u;
        const l = listenAll(env.device('B'), coll, t);
        await until(() => l.calls.some((c) => !c[1].fromCache), 'server result');
        await a.commit([
          { path: [...coll, 'q'], data: { n: 1 } },
          { path: [...coll, 'p'], data: { n: 1 } },
        ]);
        await until(() => l.items().length >= 2, 'first batch');
        await a.commit([{ path: [...coll, 'q'], data: { n: 2 } }]);
        await until(() => l.items().length >= 3, 'the change');
        await quiet();
        l.stop();
        expect(l.items().map((i) => [i.id, i.data.n])).toEqual([
          ['p', 1],
          ['q', 1],
          ['q', 2],
        ]);
        expect(l.items().every((i) => i.u > t)).toBe(true);
        expect(l.calls.every(([items, st]) => items.length > 0 || st.fromCache === false)).toBe(true);
      });

      test('listen: ones own writes come only once the server stamped them', async () => {
        const { uid } = await shop('A');
        const a = env.device('A');
        const coll = ['shops', uid, 'b'];
        const l = listenAll(a, coll);
        await until(() => l.calls.length > 0, 'first result');
        await a.commit([{ path: [...coll, 'x'], data: { n: 1 } }]);
        const stored = (await a.get([...coll, 'x']))?.u;
        await until(() => l.items().length > 0, 'own write');
        await quiet();
        l.stop();
        expect(l.items()).toEqual([{ id: 'x', data: { n: 1 }, u: stored }]);
      });

      test('listen: offline and back shows as fromCache flips with empty lists', async () => {
        const { uid } = await shop('A');
        const l = listenAll(env.device('A'), ['shops', uid, 'b']);
        await until(() => l.calls.length > 0, 'first result');
        expect(l.calls[0]).toEqual([[], { fromCache: false }]);
        await env.offline('A', true);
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
        await env.offline('A', true);
        const l = listenAll(a, ['shops', uid, 'b']);
        await until(() => l.calls.length > 0, 'memory result');
        await env.offline('A', false);
        await until(() => l.calls.some((c) => !c[1].fromCache), 'server result', 15_000);
        l.stop();
        // What the memory holds first is the client's affair (the real one may keep its own write);
        // in the end each document came exactly once.
        expect(l.calls[0][1]).toEqual({ fromCache: true });
        expect(l.calls.at(-1)?.[1]).toEqual({ fromCache: false });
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
        await a.commit([{ path: p, data: { on: true } }]);
        const u = (await a.get(p))?.u;
        await until(() => calls.length > 1, 'written state');
        await env.offline('A', true);
        await until(() => calls.length > 2, 'offline state');
        await env.offline('A', false);
        await until(() => calls.length > 3, 'online state');
        await quiet();
        stop();
        expect(calls).toEqual([
          [null, { fromCache: false }],
          [{ id: 'd1', data: { on: true }, u }, { fromCache: false }],
          [{ id: 'd1', data: { on: true }, u }, { fromCache: true }],
          [{ id: 'd1', data: { on: true }, u }, { fromCache: false }],
        ]);
      }, 30_000);

      test('after an offline spell a listener delivers what was written meanwhile; a deletion shows as null', async () => {
        const { uid, email } = await shop('A');
        await env.device('B').signIn(email, 'secret1');
        const a = env.device('A');
        const b = env.device('B');
        const l = listenAll(b, ['shops', uid, 'b']);
        const docs: Array<[RemoteItem | null, ListenStatus]> = [];
        const stop = b.listenDoc(['shops', uid, 'devices', 'd1'], (it, st) => docs.push([it, st]));
        await until(() => l.calls.length > 0 && docs.length > 0, 'first results');
        await a.create(['shops', uid, 'devices', 'd1'], { on: 1 });
        await until(() => docs.length > 1, 'created');
        await env.offline('B', true);
        await until(() => l.calls.some((c) => c[1].fromCache), 'offline');
        await a.commit([{ path: ['shops', uid, 'b', 'x'], data: { n: 1 } }]);
        await a.del(['shops', uid, 'devices', 'd1']);
        await quiet();
        expect(l.items()).toEqual([]);
        await env.offline('B', false);
        await until(() => l.items().length > 0 && docs.at(-1)?.[0] === null, 'caught up', 15_000);
        l.stop();
        stop();
        expect(l.items().map((i) => i.id)).toEqual(['x']);
        expect(l.calls.at(-1)?.[1]).toEqual({ fromCache: false });
        expect(docs.map(([it, st]) => [it?.data ?? null, st.fromCache])).toEqual([
          [null, false],
          [{ on: 1 }, false],
          [{ on: 1 }, true],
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
        expect(l.calls.map((c) => c[1].error?.code ?? c[1].fromCache)).toEqual([false, 'permission-denied']);
        expect(docs.map((st) => st.error?.code ?? st.fromCache)).toEqual([false, 'permission-denied']);
      });

      test('a refused listener reports its error once, with an empty result', async () => {
        await shop('A');
        const a = env.device('A');
        const l = listenAll(a, ['shops', 'someone-else', 'b']);
        const docCalls: Array<[RemoteItem | null, ListenStatus]> = [];
        const stop = a.listenDoc(['shops', 'someone-else'], (it, st) => docCalls.push([it, st]));
        await until(() => l.calls.length > 0 && docCalls.length > 0, 'errors');
        await quiet();
        l.stop();
        stop();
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
        expect(await a.get(['config', 'app'])).toEqual({ minWeb: 3 });
        const calls: Array<RemoteItem | null> = [];
        const stop = a.listenDoc(['shops', uid], (it) => calls.push(it));
        await until(() => calls.length > 0, 'first state');
        await env.adminSet(['shops', uid], { status: 'blocked' });
        await until(() => calls.length > 1, 'operator write');
        stop();
        expect(calls[1]?.data).toEqual({ status: 'blocked' });
        expect(calls[1]?.u).toBeGreaterThan(0);
      });
    });

    describe('accounts', () => {
      test('sign-up, the observer, sign-out, sign-in; the codes of refusals', async () => {
        const a = env.device('A');
        const seen: Array<string | null> = [];
        const stop = a.onAuth((acc) => seen.push(acc?.email ?? null));
        await until(() => seen.length > 0, 'first state');
        const acc = await a.signUp('new@example.com', 'secret1');
        expect(acc).toEqual({ uid: expect.any(String), email: 'new@example.com' });
        // The observer has heard of it by the time the sign-up yields.
        expect(seen).toEqual([null, 'new@example.com']);
        expect(await code(a.signUp('new@example.com', 'secret2'))).toBe('auth/email-already-in-use');
        expect(await code(env.device('B').signUp('weak@example.com', '123'))).toBe('auth/weak-password');
        expect(await code(env.device('B').signUp('not an address', 'secret1'))).toBe('auth/invalid-email');
        await a.signOut();
        expect(seen).toEqual([null, 'new@example.com', null]);
        expect(await a.me()).toBeNull();
        expect(await code(a.signIn('new@example.com', 'wrong-one'))).toBe('auth/invalid-credential');
        expect(await code(a.signIn('nobody@example.com', 'secret1'))).toBe('auth/invalid-credential');
        expect(await a.signIn('new@example.com', 'secret1')).toEqual(acc);
        await until(() => seen.length > 3, 'signed in again');
        stop();
        expect(seen).toEqual([null, 'new@example.com', null, 'new@example.com']);
      });

      test('malformed input gets the service’s codes', async () => {
        const a = env.device('A');
        await a.signUp('known@example.com', 'secret1');
        const signedIn = [
          ['changePw without the old password', await code(a.changePw('', 'secret2'))],
          ['changePw to a weak one', await code(a.changePw('secret1', '12'))],
          ['changePw, wrong and weak', await code(a.changePw('wrong1', '12'))],
        ];
        await a.signOut();
        expect([
          ...signedIn,
          ['signUp without an address', await code(a.signUp('', 'secret1'))],
          ['signUp, malformed address', await code(a.signUp('no-at-sign', 'secret1'))],
          ['signUp without a password', await code(a.signUp('x@example.com', ''))],
          ['signIn without an address', await code(a.signIn('', 'secret1'))],
          ['signIn, malformed address', await code(a.signIn('no-at-sign', 'secret1'))],
          ['signIn without a password', await code(a.signIn('known@example.com', ''))],
          ['resetPw without an address', await code(a.resetPw(''))],
          ['resetPw, malformed address', await code(a.resetPw('no-at-sign'))],
          ['sendLink without an address', await code(a.sendLink('', 'https://torvela.app/'))],
        ]).toEqual([
          ['changePw without the old password', 'auth/missing-password'],
          ['changePw to a weak one', 'auth/weak-password'],
          ['changePw, wrong and weak', 'auth/invalid-credential'],
          ['signUp without an address', 'auth/missing-email'],
          ['signUp, malformed address', 'auth/invalid-email'],
          ['signUp without a password', 'auth/missing-password'],
          ['signIn without an address', 'auth/invalid-email'],
          ['signIn, malformed address', 'auth/invalid-email'],
          ['signIn without a password', 'auth/missing-password'],
          ['resetPw without an address', 'auth/missing-email'],
          ['resetPw, malformed address', 'ok'],
          ['sendLink without an address', 'auth/missing-email'],
        ]);
      });

      test('verification: a mail is sent; me sees it only after a reload; without an account "no-user"', async () => {
        const a = env.device('A');
        expect(await code(a.verifyEmail())).toBe('no-user');
        expect(await code(a.changePw('a', 'secret2'))).toBe('no-user');
        expect(await a.me(true)).toBeNull();
        await a.signUp('v@example.com', 'secret1');
        expect(await a.me()).toEqual({ email: 'v@example.com', verified: false });
        await a.verifyEmail();
        const m = (await env.mails()).filter((x) => x.requestType === 'VERIFY_EMAIL');
        expect(m.map((x) => x.email)).toEqual(['v@example.com']);
        // The phone is linked only once the address is verified, as the rules see it in the sign-in token.
        const uid = (await a.signIn('v@example.com', 'secret1')).uid;
        const phone = ['phones', '201000000001'];
        expect(await code(a.create(phone, { e: 'v@example.com', uid }))).toBe('permission-denied');
        await env.follow(m[0]);
        expect(await a.me()).toEqual({ email: 'v@example.com', verified: false });
        expect(await a.me(true)).toEqual({ email: 'v@example.com', verified: true });
        expect(await code(a.create(phone, { e: 'v@example.com', uid }))).toBe('ok');
        expect(await env.device('B').get(phone)).toEqual({ e: 'v@example.com', uid });
      });

      test('password change needs the old password; reset mails only known addresses; sign-in links', async () => {
        const a = env.device('A');
        await a.signUp('pw@example.com', 'secret1');
        expect(await code(a.changePw('wrong-one', 'secret2'))).toBe('auth/invalid-credential');
        await a.changePw('secret1', 'secret2');
        expect(await a.me()).toEqual({ email: 'pw@example.com', verified: false });
        await a.signOut();
        expect(await code(a.signIn('pw@example.com', 'secret1'))).toBe('auth/invalid-credential');
        await a.signIn('pw@example.com', 'secret2');
        await a.signOut();
        await a.resetPw('nobody@example.com');
        await a.resetPw('pw@example.com');
        const resets = (await env.mails()).filter((x) => x.requestType === 'PASSWORD_RESET');
        expect(resets.map((x) => x.email)).toEqual(['pw@example.com']);
        await env.follow(resets[0], 'secret3');
        await a.signIn('pw@example.com', 'secret3');
        await a.sendLink('pw@example.com', 'https://torvela.app/admin/verify.html?t=abc');
        const links = (await env.mails()).filter((x) => x.requestType === 'EMAIL_SIGNIN');
        expect(links.map((x) => [x.email, x.continueUrl])).toEqual([
          ['pw@example.com', 'https://torvela.app/admin/verify.html?t=abc'],
        ]);
      });
    });
  });
}
