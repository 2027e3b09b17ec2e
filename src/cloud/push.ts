// Queueing changes and the upload: bundles in outbox order, then the shop's fields.
import type { Collection } from '../core/types';
import { takeShopFields } from './merge';
import { blocked, cfgOf, isLive, passed, path } from './mode';
import {
  bundleId,
  done,
  dropKeys,
  enq,
  hold,
  markAllRecs,
  markRec,
  pack,
  queued,
  SHOP_KEY,
  snapshot,
  tombRec,
} from './outbox';
import type { RemoteError, Write } from './remote-types';
import { type Ctx, devOf, metaOf } from './state';

export const SHOP_EVERY = 3 * 3_600_000;
/** How many of this page's own bundle ids are remembered (older echoes are long past). */
const WROTE_MAX = 2000;

/** Debounces the live upload: one sync 2 seconds after the last of several quick edits. */
export function schedule(c: Ctx, sync: (reason: 'live') => unknown): void {
  if (!isLive(c) || blocked(c)) return;
  if (c.st.liveT) c.env.cancel(c.st.liveT);
  c.st.liveT = c.env.later(() => {
    c.st.liveT = null;
    void sync('live');
  }, 2000);
}

type Sync = (reason: 'live') => unknown;

export function mark(c: Ctx, coll: Collection, rec: { id?: unknown } | null | undefined, sync: Sync): void {
  if (!c.st.user || !rec || typeof rec.id !== 'string' || !rec.id) return;
  markRec(metaOf(c), coll, rec.id, c.env.now());
  queuedOne(c, sync);
}

export function tomb(c: Ctx, coll: Collection, id: string, sync: Sync): void {
  if (!c.st.user || typeof id !== 'string' || !id) return;
  tombRec(metaOf(c), coll, id, c.env.now());
  queuedOne(c, sync);
}

export function markShop(c: Ctx, sync: Sync): void {
  if (!c.st.user) return;
  enq(metaOf(c), SHOP_KEY, c.env.now());
  queuedOne(c, sync);
}

export function markAll(c: Ctx, sync: Sync): void {
  if (!c.st.user) return;
  markAllRecs(c.env.svc().db, c.env.now());
  queuedOne(c, sync);
}

function queuedOne(c: Ctx, sync: Sync): void {
  schedule(c, sync);
  c.env.pills();
}

/** The upload. Throws the remote store's error; what was written before it stays done. */
export async function push(c: Ctx): Promise<void> {
  const { st, env } = c;
  const user = st.user;
  if (!user || !st.remote) return;
  const meta = metaOf(c);
  const now = env.now();
  const shopDue = passed(now, meta.metaAt, SHOP_EVERY);
  if (!queued(meta) && !shopDue) return;
  st.pushing = true;
  const epoch = st.epoch;
  env.pills();
  try {
    const db = env.svc().db;
    const { items, shopVer, junk, big } = snapshot(db, cfgOf(c).photos === 'sync');
    if (junk.length) dropKeys(meta, junk);
    for (const it of big) hold(meta, it.key, it.ver);
    if (junk.length || big.length) env.svc().save();
    const dev = devOf(c);
    // Ids of one device never repeat, even for two uploads within one millisecond.
    const t = Math.max(env.now(), st.lastT + 1);
    st.lastT = t;
    const bundles = pack(items);
    st.flight = new Set(items.map((it) => it.key));
    // Parties the service refused below: their transactions wait with them.
    const refused = new Set<string>();
    for (let i = 0; i < bundles.length; i++) {
      let b = bundles[i]!;
      if (refused.size) {
        const m = metaOf(c);
        b = b.filter((it) => {
          const wait = it.e.c === 'tx' && refused.has(String(it.e.d?.pid));
          if (wait) hold(m, it.key, it.ver);
          return !wait;
        });
        if (!b.length) continue;
      }
      const data = { dev, n: b.length, ch: b.map((it) => it.e), at: t };
      try {
        const id = bundleId(dev, t, i);
        // Noted before the commit: its echo may be delivered before the commit is answered.
        st.wrote.add(id);
        // Only a running bundle listener hears it back.
        if (st.liveOn) st.unheard.add(id);
        if (st.wrote.size > WROTE_MAX) {
          const old = st.wrote.values().next().value!;
          st.wrote.delete(old);
          st.unheard.delete(old);
        }
        await st.remote.commit([{ path: path.bundle(user.uid, id), data }]);
      } catch (e) {
        // Its keys stay queued, so whether the service kept it or not, nothing waits for its echo.
        st.unheard.delete(bundleId(dev, t, i));
        // The service measures a document its own way: a lone entry it still refuses as too
        // large is set aside like the ones measured here, and the rest goes on.
        if (b.length !== 1 || (e as RemoteError)?.code !== 'invalid-argument' || st.user !== user) throw e;
        hold(metaOf(c), b[0]!.key, b[0]!.ver);
        if (b[0]!.e.c === 'parties') refused.add(b[0]!.e.id);
        env.svc().save();
        continue;
      }
      if (st.user !== user) return;
      const m = metaOf(c);
      for (const it of b) done(m, it.key, it.ver);
      env.svc().save();
      env.progress();
    }
    if (shopVer !== null || shopDue) {
      const seen = st.shopSeq;
      await st.remote.commit(shopWrites(c, user.uid, dev, shopVer !== null));
      if (st.user !== user) return;
      const m = metaOf(c);
      if (shopVer !== null) done(m, SHOP_KEY, shopVer);
      m.metaAt = env.now();
      // A rename from another device may have arrived while this one was on its way and been held
      // back; the newest state seen decides, and a later one still arrives through the listener.
      // A shop document seen before this write (the last download's) is older than it: never again.
      if (shopVer !== null && st.shopSeq !== seen) retakeShop(c);
    }
    metaOf(c).lastOk = env.now();
    env.svc().save();
    if (env.pendShown()) env.quiet();
  } finally {
    if (st.epoch === epoch) {
      st.flight = new Set();
      st.pushing = false;
    }
    env.pills();
    env.progress();
  }
}

/** The newest shop document the listener delivered, which may have been held back while the rename was queued. */
function retakeShop(c: Ctx): void {
  const doc = c.st.shop;
  if (doc && takeShopFields(c.env.svc().db, doc)) {
    c.env.svc().save();
    c.env.quiet();
  }
}

function shopWrites(c: Ctx, uid: string, dev: string, named: boolean): Write[] {
  const db = c.env.svc().db;
  const meta = db.meta;
  const ver = c.env.web();
  const shop: Record<string, unknown> = {
    phone: typeof meta.phone === 'string' ? meta.phone : '',
    lastSeen: c.env.now(),
    ver,
  };
  if (meta.cntOk) shop.cnt = { p: db.parties.length, t: db.tx.length + db.cash.length };
  if (named) {
    shop.name = typeof db.settings.biz === 'string' ? db.settings.biz : '';
    shop.currency = db.settings.currency;
  }
  return [
    { path: path.shop(uid), data: shop, merge: true },
    { path: path.device(uid, dev), data: { name: c.env.devName(), ver }, merge: true },
  ];
}
