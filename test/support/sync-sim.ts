// Simulated devices that run the real sync engine in Node: an in-memory stand-in for the main
// script's services, a virtual clock and timers, and a saved copy of the ledger document that a
// reload falls back to. Each device talks to the fake remote store through its own handle.

import { applyMode, halt, startListeners, stopListeners, sync } from '../../src/cloud/cycle';
import { applyRemote, bundleChanges } from '../../src/cloud/merge';
import * as pu from '../../src/cloud/push';
import type { Account, Remote } from '../../src/cloud/remote-types';
import { type Ctx, type Env, newSt, type Svc } from '../../src/cloud/state';
import { fresh } from '../../src/core/doc';
import type { Collection, Db } from '../../src/core/types';
import { seeded } from './fake-data';

export interface Clock {
  now: number;
}

interface Timer {
  at: number;
  fn: () => void;
  dead: boolean;
}

/** The seeded generator the scenarios draw from. */
export const rng = seeded;

export class SimDevice {
  c!: Ctx;
  db!: Db;
  /** The document as last written to the device's storage. */
  saved: string;
  online = true;
  toasts: string[] = [];
  timers: Timer[] = [];
  /** Edits made here and saved since: key → the record's JSON (or null for a deletion). */
  edits = new Map<string, string | null>();
  /** Ids of the transactions deleted here, with their party or alone, saved or not. */
  dels = new Set<string>();
  private live = 0;

  constructor(
    readonly name: string,
    /** Opens the device's remote store for one page load. */
    readonly open: () => Remote,
    readonly clock: Clock,
    readonly account: Account,
  ) {
    this.saved = JSON.stringify(fresh());
  }

  /** Starts (or restarts) the page: the document as saved, the engine signed in. */
  async boot(): Promise<void> {
    const gen = ++this.live;
    // A page that was killed keeps running in the simulation until its promises settle; it must
    // only ever see its own memory, never the next page's.
    let mine: Db = JSON.parse(this.saved);
    this.db = mine;
    this.timers = [];
    const alive = () => gen === this.live;
    const svc: Svc = {
      get db() {
        return mine;
      },
      setDb: (d: Db) => {
        mine = d;
        if (alive()) this.db = d;
      },
      fresh,
      save: () => {
        if (alive()) this.dirty = true;
      },
      reindexAll: () => {},
      toast: ((m: string) => {
        if (alive()) this.toasts.push(m);
      }) as Svc['toast'],
    };
    const env: Env = {
      svc: () => svc,
      online: () => this.online,
      now: () => this.clock.now,
      later: (fn, ms) => {
        const t: Timer = { at: this.clock.now + ms, fn: () => alive() && fn(), dead: false };
        this.timers.push(t);
        return t;
      },
      cancel: (t) => {
        if (t) (t as Timer).dead = true;
      },
      web: () => 7,
      devName: () => `sim ${this.name}`,
      pills: () => {},
      quiet: () => {},
      render: () => {},
      gates: () => {},
      progress: () => {},
      pendShown: () => false,
    };
    this.c = { env, st: newSt(this.lagging()), hooks: { ping: async () => {} } };
    this.c.st.user = this.account;
    this.db.meta.uid = this.account.uid;
    this.dirty = true;
    this.flush();
    applyMode(this.c);
  }

  dirty = false;

  /** Results of the bundle listener held back, to be handed over later and out of order. */
  held: Array<() => void> = [];
  /** Chance that a bundle result is held back (the real service's streams may reorder). */
  lag = 0;
  rnd: () => number = Math.random;

  private lagging(): Remote {
    const r = this.open();
    return {
      ...r,
      listen: (p, t, cb) => {
        let stopped = false;
        const stop = r.listen(p, t, (items, st) => {
          if (p[2] === 'b' && items.length && this.rnd() < this.lag)
            this.held.push(() => {
              if (!stopped) cb(items, st);
            });
          else cb(items, st);
        });
        return () => {
          stopped = true;
          stop();
        };
      },
    };
  }

  /** Hands the held results over, newest first. */
  release(): void {
    const h = this.held.splice(0).reverse();
    for (const f of h) f();
  }

  /** The storage write: what a reload comes back to. */
  flush(): void {
    if (!this.dirty) return;
    this.dirty = false;
    this.saved = JSON.stringify(this.db);
    for (const [k, v] of this.pendingEdits) this.edits.set(k, v);
    this.pendingEdits.clear();
  }

  private pendingEdits = new Map<string, string | null>();

  /** Drops everything in memory since the last write, as a killed page does. */
  async reload(): Promise<void> {
    halt(this.c);
    this.c.st.user = null;
    this.pendingEdits.clear();
    // Requests the old load sent still reach the server (or not) while the new load starts.
    await this.boot();
  }

  /** Fires the timers that are due on the virtual clock. */
  runTimers(): void {
    const due = this.timers.filter((t) => !t.dead && t.at <= this.clock.now);
    this.timers = this.timers.filter((t) => !t.dead && t.at > this.clock.now);
    for (const t of due) t.fn();
  }

  sync(): Promise<boolean> {
    return sync(this.c, 'live');
  }

  /** Starts the listeners again, in live mode (as after the page was hidden a long time). */
  restartListeners(): void {
    if (this.c.st.liveOn || !this.db.meta.cfg?.syncH) startListeners(this.c);
  }

  dropListeners(): void {
    stopListeners(this.c);
  }

  private noteEdit(c: Collection, id: string): void {
    const rec = (this.db[c] as Array<{ id: string }>).find((r) => r.id === id);
    this.pendingEdits.set(`${c}/${id}`, rec ? JSON.stringify(rec) : null);
  }

  private kick = (r: 'live') => sync(this.c, r);

  // ——— The edits a person makes, following the edit contract ———

  put(c: Collection, rec: Record<string, unknown> & { id: string }): void {
    const list = this.db[c] as Array<Record<string, unknown> & { id: string }>;
    const cur = list.find((r) => r.id === rec.id);
    if (cur) Object.assign(cur, rec);
    else list.push(rec);
    pu.mark(this.c, c, rec, this.kick);
    this.noteEdit(c, rec.id);
    this.dirty = true;
  }

  remove(c: Collection, id: string): void {
    const list = this.db[c] as Array<{ id: string }>;
    const i = list.findIndex((r) => r.id === id);
    if (i >= 0) list.splice(i, 1);
    pu.tomb(this.c, c, id, this.kick);
    this.noteEdit(c, id);
    if (c === 'tx' && i >= 0) this.dels.add(id);
    if (c === 'parties')
      for (const t of this.db.tx.filter((t) => t.pid === id)) {
        this.db.tx.splice(this.db.tx.indexOf(t), 1);
        pu.tomb(this.c, 'tx', t.id, this.kick);
        this.noteEdit('tx', t.id);
        this.dels.add(t.id);
      }
    this.dirty = true;
  }

  setName(name: string): void {
    this.db.settings.biz = name;
    pu.markShop(this.c, this.kick);
    this.dirty = true;
  }

  /** The records, sorted by id, for comparison across devices. */
  view(): Record<Collection, unknown[]> {
    const by = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
    return {
      parties: [...this.db.parties].sort(by),
      tx: [...this.db.tx].sort(by),
      cash: [...this.db.cash].sort(by),
    };
  }
}

/**
 * The ledger that applying every stored bundle in server order gives, as a device with no changes
 * of its own would: a party's deletion removes it (a device that kept the party against it sent
 * it again, later in server order), and a transaction arriving without its party is left out.
 */
export function foldBundles(items: Array<{ id: string; u: number; data: Record<string, unknown> }>): Db {
  const d = fresh();
  const sorted = [...items].sort((a, b) => a.u - b.u || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  for (const [c, g] of bundleChanges(sorted.map((i) => i.data))) {
    const pids = new Set(d.parties.map((p) => p.id));
    applyRemote(d, c, c === 'tx' ? g.filter((x) => x.del || pids.has(String(x.d?.pid))) : g);
  }
  const pids = new Set(d.parties.map((p) => p.id));
  d.tx = d.tx.filter((t) => pids.has(t.pid));
  return d;
}
