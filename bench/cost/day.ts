// A shop's day of two phones, run by the real sync engine (the simulated devices of the tests)
// on a virtual clock, with every remote operation counted: 100 edits spread over 10 hours, each
// phone opened 5 times; the same with the interval mode; and a second phone's first sign-in on
// the big shop. Two back ends: the in-memory store (its server clock is the virtual one) and the
// real emulators (their server clock is the real one: ten hours pass there in about a minute, so
// what depends on the server time between events, the listeners' look back, is counted apart).
import { startSync, tick } from '../../src/cloud/cycle';
import { markAllRecs, queued } from '../../src/cloud/outbox';
import type { Account, Remote } from '../../src/cloud/remote-types';
import { fresh } from '../../src/core/doc';
import type { Db } from '../../src/core/types';
import { type Clock, SimDevice } from '../../test/support/sync-sim';
import { counting, type Tally, tally } from './count';

export interface World {
  clock: Clock;
  account: Account;
  /** A remote store for one page load of a phone. */
  open(name: string): Promise<Remote>;
  /** Lets what is under way finish (requests, deliveries). */
  settle(t: Tally): Promise<void>;
  /** Writes the operator's configuration. */
  config(data: Record<string, unknown>): Promise<void>;
}

const MIN = 60_000;

class Phone {
  dev: SimDevice;
  open = false;
  private next: Remote | null = null;
  lastTick = 0;

  constructor(
    readonly name: string,
    readonly w: World,
    readonly t: Tally,
  ) {
    this.dev = new SimDevice(
      name,
      () => {
        const r = this.next;
        if (!r) throw new Error('no remote store prepared');
        return counting(r, this.t);
      },
      w.clock,
      w.account,
    );
  }

  /** The app opened: the document as saved, signed in, the registration and the first sync. */
  async start(): Promise<void> {
    this.next = await this.w.open(this.name);
    await this.dev.boot();
    // The devices unit's registration is one merge write of the device document.
    this.dev.c.hooks = {};
    this.open = true;
    this.lastTick = this.w.clock.now;
    await startSync(this.dev.c, false);
  }

  /** The app closed: saved, listeners and timers gone. */
  stop(): void {
    this.dev.flush();
    this.dev.dropListeners();
    this.dev.c.st.user = null;
    this.open = false;
  }

  timers(): void {
    if (!this.open) return;
    this.dev.runTimers();
    this.dev.flush();
  }
}

/** Moves the virtual clock by `ms` in steps, firing the phones' timers (and the 60-second timer). */
async function pass(w: World, t: Tally, phones: Phone[], ms: number, step = 1000): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    w.clock.now += Math.min(step, ms - done);
    for (const p of phones) {
      if (!p.open) continue;
      p.timers();
      if (w.clock.now - p.lastTick >= MIN) {
        p.lastTick = w.clock.now;
        tick(p.dev.c);
      }
    }
    await w.settle(t);
  }
}

let ids = 0;
const id = (p: string) => `${p}${(++ids).toString(36).padStart(5, '0')}`;

/** The i-th edit of the day: a new customer now and then, else an amount given or received. */
function edit(p: Phone, i: number, now: number): void {
  const d = p.dev;
  if (i % 10 === 0 || !d.db.parties.length) {
    d.put('parties', { id: id('p'), name: `زبون ${i}`, phone: '', kind: 'customer', created: '2027-01-01' });
    return;
  }
  const party = d.db.parties[i % d.db.parties.length]!;
  d.put('tx', {
    id: id('t'),
    pid: party.id,
    type: i % 3 ? 'gave' : 'got',
    amount: 10 + (i % 37),
    note: '',
    date: '2027-01-01',
    created: now,
  });
}

export interface Row {
  scenario: string;
  reads: number;
  writes: number;
  receipts: number;
  /** One write per bundle written, one read per bundle per other phone. */
  least: number;
  bundles: number;
  /** Where the documents went, by operation and place. */
  by: Record<string, number>;
  echo: number;
  reread: number;
  note?: string;
}

const total = (t: Tally) => t.reads + t.writes + t.receipts;

/** A table row from a tally. */
const row = (scenario: string, t: Tally, o: { least: number; bundles: number; note?: string }): Row => ({
  scenario,
  reads: t.reads,
  writes: t.writes,
  receipts: t.receipts,
  by: t.by,
  echo: t.echo,
  reread: t.reread,
  ...o,
});

/**
 * The day: 10 openings, A and B in turn on the hour, each 72 minutes (the next opening starts
 * while it is still open), 10 edits in each, 6 minutes apart. Before the day both phones were
 * signed in and synced.
 */
export async function shopDay(w: World, o: { interval: boolean; label: string; step?: number }): Promise<Row> {
  const t = tally();
  const a = new Phone('A', w, t);
  const b = new Phone('B', w, t);
  if (o.interval) await w.config({ syncH: 6 });
  for (const p of [a, b]) {
    await p.start();
    await pass(w, t, [a, b], 10_000);
    p.stop();
  }
  Object.assign(t, tally());
  const phones = [a, b];
  let edits = 0;
  for (let k = 0; k < 10; k++) {
    const p = phones[k % 2]!;
    await p.start();
    for (let e = 0; e < 10; e++) {
      await pass(w, t, phones, 6 * MIN, o.step);
      edit(p, edits++, w.clock.now);
      // The phone opened the hour before closes 12 minutes into this opening.
      if (e === 1 && k > 0) phones[(k + 1) % 2]!.stop();
    }
  }
  await pass(w, t, phones, 12 * MIN, o.step);
  for (const p of phones) if (p.open) p.stop();
  const left = phones.reduce((n, p) => n + queued(p.dev.db.meta), 0);
  return row(o.label, t, {
    bundles: t.bundlesOut,
    // Live, the edits lie minutes apart: each needs a bundle of its own. In the interval mode the
    // edits of a sync share bundles, as many as the upload made.
    least: (o.interval ? t.bundlesOut : edits) * 2,
    note: left ? `${left} changes still waiting at the day's end` : undefined,
  });
}

/**
 * The big shop on phone A, uploaded at its first sign-in; then phone B, fresh, signs in and
 * receives it all. Counted: B's first start, against the least (one read per bundle).
 */
export async function bigSignIn(w: World, shop: Db): Promise<{ upload: Row; signIn: Row }> {
  const up = tally();
  const a = new Phone('A', w, up);
  a.dev.saved = JSON.stringify(shop);
  await a.start();
  markAllRecs(a.dev.db, w.clock.now);
  a.dev.dirty = true;
  a.dev.flush();
  await a.dev.sync();
  await pass(w, up, [a], 10_000);
  a.stop();
  const t = tally();
  const b = new Phone('B', w, t);
  const doc = fresh();
  doc.meta.uid = w.account.uid;
  (doc.meta as Record<string, unknown>).pull = {};
  b.dev.saved = JSON.stringify(doc);
  await b.start();
  await pass(w, t, [b], 30_000);
  const got = b.dev.db.tx.length === shop.tx.length && b.dev.db.parties.length === shop.parties.length;
  b.stop();
  return {
    upload: row('first upload of the big shop (phone A)', up, { bundles: up.bundlesOut, least: up.bundlesOut }),
    signIn: row('first sign-in of phone B on the big shop', t, {
      bundles: t.bundlesIn,
      least: up.bundlesOut,
      note: got ? undefined : 'phone B did not receive the whole shop',
    }),
  };
}

/**
 * One hour of both phones open at once, 20 edits, live: short enough for the emulators, where
 * the server's clock is the real one.
 */
export async function liveHour(w: World): Promise<Row> {
  const t = tally();
  const a = new Phone('A', w, t);
  const b = new Phone('B', w, t);
  await a.start();
  await b.start();
  await pass(w, t, [a, b], 10_000);
  Object.assign(t, tally());
  for (let e = 0; e < 20; e++) {
    await pass(w, t, [a, b], 3 * MIN, 3000);
    edit(e % 2 ? b : a, e, w.clock.now);
  }
  await pass(w, t, [a, b], 2 * MIN, 3000);
  a.stop();
  b.stop();
  return row('one hour, both phones open, 20 edits (live)', t, { bundles: t.bundlesOut, least: t.bundlesOut * 2 });
}

export { total };
