// Convergence: seeded multi-device scenarios on the fake remote store, with party deletions racing
// offline additions, records too large for any document and corrupt bundles written past the
// devices. After every device has settled, all hold the same parties, transactions and cash
// movements, equal to applying the stored bundles in server order; every edit a device saved
// reached the server; no device holds a transaction without its party; and no saved transaction
// is gone unless a device that had it deleted it.
import { describe, expect, test } from 'vitest';
import { same } from '../../src/cloud/merge';
import { heldKeys, queued } from '../../src/cloud/outbox';
import type { Collection } from '../../src/core/types';
import { type SimStore, simStore } from '../support/sim-store';
import { type Clock, foldBundles, rng, SimDevice } from '../support/sync-sim';

/**
 * The last seed to run, not a count: the loop starts at CONVERGE_FROM. To replay one failing seed,
 * set both variables to it.
 */
const SEEDS = Number(process.env.CONVERGE_SEEDS) || 1000;
const STEPS = 70;
/**
 * Each setImmediate turn lets the pending promise callbacks run first, so n is how many turns the
 * work in flight may advance.
 */
const drain = async (n = 3) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

const NAMES = ['أحمد', 'منى', 'حسن', '<b>x</b>', 'سيد'];
// A note of about 1.1 MB of UTF-8: no document holds it.
const HUGE = 'ن'.repeat(550_000);

async function scenario(seed: number): Promise<void> {
  const r = rng(seed);
  const pick = <T>(xs: readonly T[]): T => xs[(r() * xs.length) | 0]!;
  const clock: Clock = { now: 1_800_000_000_000 };
  const store: SimStore = simStore(clock);
  const account = await store.account();
  // Every fourth scenario runs in interval mode: full syncs, no listeners.
  const interval = seed % 4 === 0;
  if (interval) store.store.put(['config', 'app'], { syncH: 1 });
  const n = r() < 0.5 ? 2 : 3;
  const devs: SimDevice[] = [];
  for (let i = 0; i < n; i++) {
    const name = 'ABC'[i]!;
    const d = new SimDevice(name, () => store.device(name), clock, account);
    d.rnd = r;
    d.lag = seed % 3 === 0 ? 0.3 : 0;
    devs.push(d);
    await d.boot();
  }
  let ids = 0;
  const newId = (p: string) => `${p}${seed.toString(36)}${(++ids).toString(36).padStart(3, '0')}`;
  const some = (d: SimDevice, c: Collection) => {
    const list = d.db[c] as Array<Record<string, unknown> & { id: string }>;
    return list.length ? list[(r() * list.length) | 0]! : null;
  };

  const edit = (d: SimDevice) => {
    const k = r();
    if (k < 0.15 || !d.db.parties.length) {
      const id = newId('p');
      d.put('parties', {
        id,
        name: pick(NAMES),
        phone: '',
        kind: r() < 0.8 ? 'customer' : 'supplier',
        created: '2026-01-01',
      });
    } else if (k < 0.4) {
      const p = some(d, 'parties')!;
      d.put('tx', {
        id: newId('t'),
        pid: p.id,
        type: r() < 0.5 ? 'gave' : 'got',
        amount: Math.round(r() * 10000) / 100 + 1,
        note: '',
        date: '2026-02-01',
        created: clock.now,
      });
    } else if (k < 0.55) {
      const t = some(d, 'tx');
      if (t) d.put('tx', { ...t, amount: Math.round(r() * 500) + 1, note: pick(NAMES) });
    } else if (k < 0.62) {
      const t = some(d, 'tx');
      if (t) d.put('tx', t.arch ? { ...t, arch: undefined } : { ...t, arch: 1 });
    } else if (k < 0.68) {
      const p = some(d, 'parties')!;
      d.put('parties', { ...p, name: pick(NAMES) });
    } else if (k < 0.74) {
      const t = some(d, 'tx');
      if (t) d.remove('tx', t.id);
    } else if (k < 0.78) {
      const p = some(d, 'parties');
      if (p) d.remove('parties', p.id);
    } else if (k < 0.88) {
      const c = some(d, 'cash');
      if (c && r() < 0.3) d.remove('cash', c.id);
      else if (c && r() < 0.5) d.put('cash', { ...c, amount: (c.amount as number) + 1 });
      else d.put('cash', { id: newId('c'), type: 'in', amount: 5, note: '', date: '2026-02-02', created: clock.now });
    } else d.setName(pick(NAMES));
  };

  /** One device goes offline and adds to a party that another device then deletes. */
  const race = () => {
    const [x, y] = r() < 0.5 ? [devs[0]!, devs[1]!] : [devs[1]!, devs[0]!];
    const p = x.db.parties.find((q) => y.db.parties.some((o) => o.id === q.id));
    if (!p) return;
    x.online = false;
    store.offline(x.name, true);
    x.put('tx', {
      id: newId('t'),
      pid: p.id,
      type: 'gave',
      amount: 999,
      note: '',
      date: '2026-02-03',
      created: clock.now,
    });
    y.remove('parties', p.id);
  };

  /** A party's note grows past any document (as a restored backup may bring), or shrinks back. */
  const oversize = (d: SimDevice) => {
    const p = some(d, 'parties');
    if (!p) return;
    d.put('parties', { ...p, note: p.note === HUGE ? pick(NAMES) : HUGE });
  };

  /** A bundle written past the devices, with entries that are neither a record nor a deletion. */
  const corrupt = () => {
    const p = some(devs[0]!, 'parties');
    const t = some(devs[0]!, 'tx');
    store.store.put(['shops', account.uid, 'b', `zz${seed}-${ids++}`], {
      dev: 'zz',
      n: 5,
      at: clock.now,
      ch: [
        { c: 'parties', id: p?.id ?? 'none' },
        { c: 'tx', id: t?.id ?? 'none', d: [] },
        { c: 'tx', id: t?.id ?? 'none', d: 'x' },
        { c: 'parties', id: p?.id ?? 'none', d: null },
        { c: 'cash', id: 'c', d: 7 },
      ],
    });
  };
  // Only some scenarios carry a record too large for a document: each costs megabytes of text.
  const bigOn = seed % 8 === 5;

  for (let step = 0; step < STEPS; step++) {
    const d = pick(devs);
    const k = r();
    if (k < 0.33) edit(d);
    else if (k < 0.36) race();
    else if (k < 0.37) {
      if (bigOn) oversize(d);
      else corrupt();
    } else if (k < 0.47) void d.sync();
    else if (interval && k < 0.5) await d.sync();
    else if (k < 0.57) {
      clock.now += (r() * 3000) | 0;
      for (const x of devs) x.runTimers();
    } else if (k < 0.63) {
      d.online = !d.online;
      store.offline(d.name, !d.online);
    } else if (k < 0.68) store.failCommit(d.name, r() < 0.5 ? 'before' : 'after');
    else if (k < 0.72) {
      if (d.c.st.liveOn) d.dropListeners();
      else d.restartListeners();
    } else if (k < 0.76) {
      clock.now += 1000;
      await d.reload();
    } else if (k < 0.84) d.flush();
    else if (k < 0.88) d.release();
    else await drain(1 + ((r() * 3) | 0));
  }

  // Settle: the network back everywhere, no injected faults, listeners running.
  store.heal();
  for (const d of devs) {
    d.online = true;
    store.offline(d.name, false);
  }
  await drain(5);
  for (const d of devs) {
    d.release();
    d.lag = 0;
  }
  await drain(5);
  for (const d of devs) d.restartListeners();
  for (let round = 0; round < 40; round++) {
    clock.now += 3000;
    for (const d of devs) {
      d.flush();
      d.runTimers();
      await d.sync();
    }
    await drain(5);
    if (devs.every((d) => !queued(d.db.meta) && !d.c.st.syncing)) break;
  }
  // In interval mode a device hears of others' uploads only at its own next sync.
  if (interval) for (const d of devs) await d.sync();
  await drain(10);
  for (const d of devs) expect(queued(d.db.meta), `device ${d.name} still has changes waiting`).toBe(0);

  // Records set aside on a device stay there alone; everything else is the same everywhere.
  const held = new Set(devs.flatMap((d) => heldKeys(d.db.meta)));
  // (A transaction of a party set aside reaches the others only with its party.)
  const shared = (v: Record<Collection, unknown[]>) => {
    for (const c of ['parties', 'tx', 'cash'] as const)
      v[c] = v[c].filter((x) => {
        const r = x as { id: string; pid?: string };
        return !held.has(`${c}/${r.id}`) && !(c === 'tx' && held.has(`parties/${r.pid}`));
      });
    return v;
  };
  const bundles = await store.bundles(account.uid);
  const want = foldBundles(bundles);
  const wantView = new SimDevice('want', () => store.device('W'), clock, account);
  wantView.db = want;
  const expected = shared(wantView.view());
  for (const d of devs) expect(shared(d.view()), `device ${d.name} against the server order`).toEqual(expected);

  for (const d of devs) {
    const pids = new Set(d.db.parties.map((p) => p.id));
    const orphans = d.db.tx.filter((t) => !pids.has(t.pid)).map((t) => t.id);
    expect(orphans, `device ${d.name} holds transactions without their party`).toEqual([]);
  }
  const have = new Set(devs.flatMap((d) => d.db.tx.map((t) => t.id)));
  for (const d of devs)
    for (const [key, json] of d.edits) {
      const id = key.slice(3);
      if (!key.startsWith('tx/') || json === null || have.has(id)) continue;
      expect(
        devs.some((x) => x.dels.has(id)),
        `transaction ${id} saved on ${d.name} is gone, deleted by no device that had it`,
      ).toBe(true);
    }

  const shop = await store.shop(account.uid);
  if (shop && typeof shop.name === 'string')
    for (const d of devs) expect(d.db.settings.biz, `shop name on ${d.name}`).toBe(shop.name);

  // Every edit a device saved, in its last saved state, is in some stored bundle.
  const sent = new Map<string, Array<Record<string, unknown> | null>>();
  for (const b of bundles)
    for (const e of (b.data.ch as Array<Record<string, any>>) ?? []) {
      const key = `${e.c}/${e.id}`;
      if (!sent.has(key)) sent.set(key, []);
      sent.get(key)!.push(e.x ? null : e.d);
    }
  for (const d of devs)
    for (const [key, json] of d.edits) {
      if (held.has(key)) continue;
      const val = json === null ? null : JSON.parse(json);
      const got = sent.get(key) ?? [];
      expect(
        got.some((g) => (val === null ? g === null : g !== null && same(g, val))),
        `device ${d.name}: saved edit of ${key} never reached the server`,
      ).toBe(true);
    }
}

describe('convergence on the fake remote store', () => {
  test(`${SEEDS} seeded scenarios with two or three devices converge`, async () => {
    for (let seed = Number(process.env.CONVERGE_FROM) || 1; seed <= SEEDS; seed++) {
      try {
        await scenario(seed);
      } catch (e) {
        // Puts the seed into the message while keeping the original error and its stack.
        (e as Error).message = `seed ${seed}: ${(e as Error).message}`;
        throw e;
      }
    }
  }, 600_000);
});
