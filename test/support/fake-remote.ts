// The remote store's test double: one in-memory store with a server clock, shared by several
// device handles (`store.device('A')`, `store.device('B')`), each of which is a `Remote` with
// exactly the real adapter's operations and behaviour. Runs in Node; deterministic when given a
// clock and, for latency, a delay function.
//
// What it reproduces of the hosted services: `u` stamped by the server on every `commit` (never
// on `create`), strictly increasing from one commit to the next; `since` in (u, id) order with a
// page size and a cursor; atomic batches with deep merge; the 1 MiB document limit; the security
// rules (fake-rules.ts); listeners that hold back a device's writes until the server has
// acknowledged them and report `fromCache` flips; accounts with the codes the authentication
// service gives with e-mail enumeration protection on; sent mails kept for the test to read.
// Faults: a device offline, latency, and commit failures before or after the server stored it.
import type { Account, ListenStatus, Path, Remote, RemoteItem, Stop, Write } from '../../src/cloud/remote-types';
import { FakeAuth } from './fake-auth';
import { deviceRemote } from './fake-client';
import {
  byUThenId,
  clean,
  cmpId,
  collKey,
  copy,
  type Data,
  type Doc,
  deepMerge,
  docKey,
  item,
  remoteError,
  seeded,
  tooBig,
} from './fake-data';
import { type RuleAuth, type RuleOp, type Rules, torvelaRules } from './fake-rules';

export type { Mail } from './fake-auth';
export { byUThenId, item, remoteError } from './fake-data';

export type OpName =
  | 'get'
  | 'create'
  | 'list'
  | 'since'
  | 'commit'
  | 'del'
  | 'signIn'
  | 'signUp'
  | 'sendLink'
  | 'resetPw'
  | 'verifyEmail'
  | 'changePw';

export interface Fault {
  /** The operation that fails (default commit). */
  op?: OpName;
  /** For commit: 'before' the server stores the batch (nothing written) or 'after' (written, yet the caller sees the error). */
  when?: 'before' | 'after';
  code?: string;
  message?: string;
  /** How many calls fail (default 1; Infinity for all until cleared). */
  times?: number;
  /** Only writes matching this fail. */
  match?: (writes: Write[]) => boolean;
}

export interface FakeOptions {
  /** The server's clock source in ms (default Date.now); stamps are kept strictly increasing. */
  clock?: () => number;
  /** Seed of the generator for account ids and codes. */
  seed?: number;
  /** How latency is waited for (default setTimeout). */
  delay?: (ms: number) => Promise<void>;
  /** The security rules (default the product's). */
  rules?: Rules;
}

export interface Device {
  dev: string;
  offline: boolean;
  latency: number;
  faults: Fault[];
  listeners: Set<Listener>;
}

export interface Listener {
  dev: Device;
  kind: 'query' | 'doc';
  key: string;
  t: number;
  cb: (x: any, st: ListenStatus) => void;
  /** Documents with a write of this listener's client (page load) the server has not acknowledged, with their count. */
  pending: Map<string, number>;
  /** What this client holds in memory of the server's documents (handed out offline, as the real client does). */
  memory: Map<string, Doc>;
  seen: Map<string, number>;
  /** For a document listener: the last item handed over (the client's memory of it). */
  last: RemoteItem | null;
  fromCache: boolean | undefined;
  stopped: boolean;
  queued: boolean;
}

const PERMISSION = 'Missing or insufficient permissions.';

export class FakeStore {
  readonly docs = new Map<string, Doc>();
  readonly auth: FakeAuth;
  private devs = new Map<string, Device>();
  private lastU = 0;
  private ver = 0;
  private clock: () => number;
  private delayFn: (ms: number) => Promise<void>;
  rules: Rules;

  constructor(o: FakeOptions = {}) {
    this.clock = o.clock ?? Date.now;
    this.delayFn = o.delay ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.rules = o.rules ?? torvelaRules;
    this.auth = new FakeAuth(seeded(o.seed ?? 1), this);
  }

  /** A new handle of a device (one per page load); the device's sign-in state outlives it. */
  device(dev = 'A'): Remote {
    return deviceRemote(this, this.dv(dev));
  }

  /** Takes a device off the network (document operations fail "unavailable", listeners fall back to memory) or back on. */
  offline(dev: string, off: boolean): void {
    const d = this.dv(dev);
    if (d.offline === off) return;
    d.offline = off;
    for (const l of d.listeners) this.schedule(l);
  }

  isOffline(dev: string): boolean {
    return this.dv(dev).offline;
  }

  /** Latency in ms of each way between a device and the server. */
  latency(dev: string, ms: number): void {
    this.dv(dev).latency = ms;
  }

  /** Lets the next calls of an operation fail; `clear` removes every fault of the device. */
  fail(dev: string, f: Fault): void {
    this.dv(dev).faults.push({ op: 'commit', when: 'before', code: 'unavailable', times: 1, ...f });
  }

  clearFaults(dev: string): void {
    this.dv(dev).faults.length = 0;
  }

  /** Stops every listener of a device (a page reload or close). */
  drop(dev: string): void {
    const d = this.dv(dev);
    for (const l of d.listeners) l.stopped = true;
    d.listeners.clear();
  }

  // The back office: reads and writes past the rules, as the operator's tools do.

  /** Writes a document as the back office; stamps `u` unless told not to. */
  put(path: Path, data: Data, o: { merge?: boolean; stamp?: boolean } = {}): number {
    const key = docKey(path);
    const u = o.stamp === false ? 0 : this.tick();
    const fields = clean(data) as Data;
    const base = o.merge ? (this.docs.get(key)?.data ?? {}) : {};
    const next = o.merge ? deepMerge(base, fields) : fields;
    if (u) next.u = u;
    else delete next.u;
    this.docs.set(key, { data: next, u, ver: ++this.ver });
    this.changed();
    return u;
  }

  /** The stored document (fields with `u`), or null. */
  read(path: Path): Data | null {
    const d = this.docs.get(docKey(path));
    return d ? copy(d.data) : null;
  }

  remove(path: Path): void {
    if (this.docs.delete(docKey(path))) this.changed();
  }

  /** The documents of a collection as remote items, in id order. */
  items(path: Path): RemoteItem[] {
    return this.inColl(collKey(path)).map(([id, d]) => item(id, d));
  }

  /** Empties the store and forgets accounts, mails and faults (listeners stay). */
  reset(): void {
    this.docs.clear();
    this.auth.reset();
    for (const d of this.devs.values()) d.faults.length = 0;
    this.changed();
  }

  // The device side, used by the handles.

  /** @internal */
  dv(dev: string): Device {
    let d = this.devs.get(dev);
    if (!d) {
      d = { dev, offline: false, latency: 0, faults: [], listeners: new Set() };
      this.devs.set(dev, d);
    }
    return d;
  }

  /** @internal The next server time: the clock, kept strictly above the last stamp. */
  tick(): number {
    this.lastU = Math.max(Math.floor(this.clock()), this.lastU + 1);
    return this.lastU;
  }

  /** @internal */
  async wire(d: { latency: number }): Promise<void> {
    if (d.latency > 0) await this.delayFn(d.latency);
    else await Promise.resolve();
  }

  /** @internal A fault for this call, consumed. */
  fault(dv: { offline: boolean }, op: OpName, writes?: Write[]): Fault | null {
    const d = dv as Device;
    const f = d.faults.find((x) => x.op === op && (!x.match || (writes && x.match(writes))));
    if (!f) return null;
    f.times = (f.times ?? 1) - 1;
    if (f.times <= 0) d.faults.splice(d.faults.indexOf(f), 1);
    return f;
  }

  /** @internal Throws "permission-denied" unless the rules allow it. */
  check(d: Device, op: RuleOp, path: string[], before: Data | null, after: Data | null): void {
    const read = (p: string[]) => this.docs.get(p.join('/'))?.data ?? null;
    if (!this.rules({ op, path, auth: this.ruleAuth(d), before, after, now: this.clock(), read }))
      throw remoteError('permission-denied', PERMISSION);
  }

  private ruleAuth(d: Device): RuleAuth | null {
    return this.auth.token(d.dev);
  }

  /** @internal Documents of a collection in id order. */
  inColl(ckey: string): Array<[string, Doc]> {
    const depth = ckey.split('/').length + 1;
    const out: Array<[string, Doc]> = [];
    for (const [k, d] of this.docs) {
      if (k.startsWith(`${ckey}/`) && k.split('/').length === depth) out.push([k.slice(ckey.length + 1), d]);
    }
    return out.sort((a, b) => cmpId(a[0], b[0]));
  }

  /** @internal Applies one batch on the server; throws (writing nothing) when a rule or the size limit refuses it. */
  apply(d: Device, writes: Array<{ key: string; data: Data; merge: boolean }>): void {
    const next = new Map<string, Data>();
    for (const w of writes) {
      const before = next.get(w.key) ?? this.docs.get(w.key)?.data ?? null;
      const after = w.merge ? deepMerge(before ?? {}, w.data) : { ...w.data };
      after.u = 0;
      this.check(d, before ? 'update' : 'create', w.key.split('/'), before, after);
      const big = tooBig(w.key, after);
      if (big) throw remoteError('invalid-argument', big);
      next.set(w.key, after);
    }
    const u = this.tick();
    for (const [key, data] of next) {
      data.u = u;
      this.docs.set(key, { data, u, ver: ++this.ver });
    }
  }

  /** @internal Writes without `u` (create) or removes (del), after the rules. */
  writeRaw(d: Device, key: string, data: Data | null): void {
    const before = this.docs.get(key)?.data ?? null;
    const path = key.split('/');
    if (data) {
      this.check(d, before ? 'update' : 'create', path, before, data);
      const big = tooBig(key, data);
      if (big) throw remoteError('invalid-argument', big);
      this.docs.set(key, { data, u: 0, ver: ++this.ver });
    } else {
      this.check(d, 'delete', path, before, null);
      this.docs.delete(key);
    }
  }

  /** @internal A device's sign-in changed: its listeners face the rules again, as the service re-checks them. */
  authChanged(dev: string): void {
    for (const l of this.dv(dev).listeners) this.schedule(l);
  }

  /** @internal Tells every listener that the server's state changed. */
  changed(): void {
    for (const dev of this.devs.values()) for (const l of dev.listeners) this.schedule(l);
  }

  /** @internal Re-evaluates a listener after its device's latency, once however many changes came. */
  schedule(l: Listener): void {
    if (l.queued || l.stopped) return;
    l.queued = true;
    this.wire(l.dev).then(() => {
      l.queued = false;
      this.deliver(l);
    });
  }

  /** @internal */
  listen(l: Omit<Listener, 'seen' | 'last' | 'fromCache' | 'stopped' | 'queued'>): Stop {
    const full: Listener = { ...l, seen: new Map(), last: null, fromCache: undefined, stopped: false, queued: false };
    l.dev.listeners.add(full);
    this.schedule(full);
    return () => {
      full.stopped = true;
      l.dev.listeners.delete(full);
    };
  }

  private deliver(l: Listener): void {
    if (l.stopped) return;
    const d = l.dev;
    if (d.offline) {
      if (l.fromCache === true) return;
      l.fromCache = true;
      if (l.kind === 'doc') {
        const held = l.memory.get(l.key);
        if (!l.last && held) {
          l.seen.set('', held.ver);
          l.last = item(l.key.split('/').pop() as string, held);
        }
        l.cb(copy(l.last), { fromCache: true });
      } else l.cb(this.fromMemory(l), { fromCache: true });
      return;
    }
    try {
      const path = l.key.split('/');
      if (l.kind === 'doc') {
        const stored = this.docs.get(l.key);
        this.check(d, 'get', path, stored?.data ?? null, null);
      } else this.check(d, 'list', path, null, null);
    } catch (e) {
      const err = e as Error & { code: string };
      l.stopped = true;
      d.listeners.delete(l);
      l.cb(l.kind === 'doc' ? null : [], { fromCache: true, error: { code: err.code, message: err.message } });
      return;
    }
    if (l.kind === 'doc') this.deliverDoc(l);
    else this.deliverQuery(l);
  }

  /** The documents of a query this client holds and the listener has not handed over yet. */
  private fromMemory(l: Listener): RemoteItem[] {
    const out: RemoteItem[] = [];
    for (const [key, doc] of l.memory) {
      const id = key.slice(l.key.length + 1);
      if (!key.startsWith(`${l.key}/`) || id.includes('/') || !(doc.u > l.t) || l.seen.get(id) === doc.ver) continue;
      l.seen.set(id, doc.ver);
      out.push(item(id, doc));
    }
    return out.sort(byUThenId);
  }

  private deliverDoc(l: Listener): void {
    if (l.pending.has(l.key)) return;
    const doc = this.docs.get(l.key);
    const ver = doc?.ver ?? 0;
    const changed = l.seen.get('') !== ver;
    if (!changed && l.fromCache === false) return;
    l.seen.set('', ver);
    if (doc) l.memory.set(l.key, doc);
    else l.memory.delete(l.key);
    l.fromCache = false;
    l.last = doc ? item(l.key.split('/').pop() as string, doc) : null;
    l.cb(copy(l.last), { fromCache: false });
  }

  private deliverQuery(l: Listener): void {
    const changes: RemoteItem[] = [];
    for (const [id, doc] of this.inColl(l.key)) {
      if (!(doc.u > l.t) || l.pending.has(`${l.key}/${id}`) || l.seen.get(id) === doc.ver) continue;
      l.seen.set(id, doc.ver);
      l.memory.set(`${l.key}/${id}`, doc);
      changes.push(item(id, doc));
    }
    if (!changes.length && l.fromCache === false) return;
    l.fromCache = false;
    changes.sort(byUThenId);
    l.cb(changes, { fromCache: false });
  }
}

export type { Account };
