// A remote store that counts what a shop pays for: documents read, documents written (and
// deleted), and documents handed over by live listeners, as the hosted database bills them.
import type { Remote } from '../../src/cloud/remote-types';

export interface Tally {
  reads: number;
  writes: number;
  /** Documents delivered by query and document listeners from the server. */
  receipts: number;
  /** Bundle documents written, and bundle documents received (read or delivered), for the least possible. */
  bundlesOut: number;
  bundlesIn: number;
  /** Requests under way: the emulators' runs wait for them before the clock moves on. */
  busy: number;
  /** Documents billed by operation and place ("listen b", "get config"), to see where they go. */
  by: Record<string, number>;
  /** Bundles a phone received back that it wrote itself, and bundles a restarted listener read again. */
  echo: number;
  reread: number;
}

export const tally = (): Tally => ({
  reads: 0,
  writes: 0,
  receipts: 0,
  bundlesOut: 0,
  bundlesIn: 0,
  busy: 0,
  by: {},
  echo: 0,
  reread: 0,
});

/** The place of a path without ids: shops/x/b/y → "b", config/app → "config". */
const place = (p: string[]) => (p[0] === 'shops' ? (p[2] ?? 'shop') : p[0]!);
const note = (t: Tally, op: string, p: string[], n: number) => {
  const k = `${op} ${place(p)}`;
  t.by[k] = (t.by[k] ?? 0) + n;
};

const isBundles = (p: string[]) => p.length >= 3 && p[0] === 'shops' && p[2] === 'b';

/** `r` with every document operation counted into `t` (a query that finds nothing is billed one read). */
export function counting(r: Remote, t: Tally, back = 5 * 60_000): Remote {
  const mine = new Set<string>();
  const track = async <T>(p: Promise<T>): Promise<T> => {
    t.busy++;
    try {
      return await p;
    } finally {
      t.busy--;
    }
  };
  return {
    ...r,
    get: (p) => {
      t.reads++;
      note(t, 'get', p, 1);
      return track(r.get(p));
    },
    list: async (p) => {
      const items = await track(r.list(p));
      t.reads += Math.max(1, items.length);
      note(t, 'list', p, Math.max(1, items.length));
      if (isBundles(p)) t.bundlesIn += items.length;
      return items;
    },
    since: async (p, u, n, after) => {
      const items = await track(r.since(p, u, n, after));
      t.reads += Math.max(1, items.length);
      note(t, 'since', p, Math.max(1, items.length));
      if (isBundles(p)) t.bundlesIn += items.length;
      return items;
    },
    create: (p, d) => {
      t.writes++;
      note(t, 'create', p, 1);
      return track(r.create(p, d));
    },
    del: (p) => {
      t.writes++;
      note(t, 'del', p, 1);
      return track(r.del(p));
    },
    commit: (ws) => {
      t.writes += ws.length;
      for (const w of ws) {
        note(t, 'commit', w.path, 1);
        if (isBundles(w.path)) mine.add(w.path[3]!);
      }
      t.bundlesOut += ws.filter((w) => isBundles(w.path)).length;
      return track(r.commit(ws));
    },
    listen: (p, u, cb) => {
      // A listener's first answer from the server costs one read even when it holds nothing.
      let first = true;
      return r.listen(p, u, (items, s) => {
        if (!s.error && !s.fromCache) {
          const n = first && !items.length ? 1 : items.length;
          t.receipts += n;
          note(t, 'listen', p, n);
          first = false;
          if (isBundles(p)) {
            t.bundlesIn += items.length;
            // Started `back` before the stored position: what lies in that span was applied before.
            for (const i of items) {
              if (mine.has(i.id)) t.echo++;
              else if (u > 0 && i.u <= u + back) t.reread++;
            }
          }
        }
        cb(items, s);
      });
    },
    listenDoc: (p, cb) =>
      r.listenDoc(p, (item, s) => {
        if (!s.error && !s.fromCache) {
          t.receipts++;
          note(t, 'listenDoc', p, 1);
        }
        cb(item, s);
      }),
  };
}
