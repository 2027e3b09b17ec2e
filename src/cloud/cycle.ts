// The sync cycle: `sync` with its reasons, the live listeners, the choice of mode, the manual sync
// and its throttle, and the triggers (timer, network, page visibility, retry).
import { ago } from './ago';
import { blocked, cfgOf, due, isLive, passed, path } from './mode';
import { COLLS, queued } from './outbox';
import {
  applyBundles,
  applyCfg,
  applyLegacy,
  applyShop,
  hear,
  holdBack,
  LISTEN_BACK,
  legacyOn,
  legacySeen,
  legacyWanted,
  movePos,
  posOf,
  pullAll,
  replay,
  serverKnown,
  signedOut,
} from './pull';
import { push, SHOP_EVERY, schedule } from './push';
import type { RemoteError, RemoteItem } from './remote-types';
import { type Ctx, devOf, type Heard, metaOf } from './state';

export type Reason = 'live' | 'auto' | 'open' | 'manual' | 'logout';

export const RETRY_MS = 30_000;
export const TICK_MS = 60_000;
/** Codes with which the service answered and said no, as opposed to not being reached. */
export const REFUSALS = new Set([
  'permission-denied',
  'invalid-argument',
  'resource-exhausted',
  'unauthenticated',
  'out-of-range',
  'failed-precondition',
]);
const REG_WAIT = 4000;

/** Configuration or operator's controls changed: gates, mode, indicators. */
export function changed(c: Ctx): void {
  c.env.gates();
  applyMode(c);
  c.env.pills();
}

export async function sync(c: Ctx, reason: Reason): Promise<boolean> {
  const { st, env } = c;
  const user = st.user;
  if (!user || !st.remote || st.syncing) return false;
  const toast = (m: string) => env.svc().toast(m);
  if (!env.online()) {
    if (reason === 'manual') toast('مفيش نت');
    env.pills();
    return false;
  }
  st.syncing = true;
  const epoch = st.epoch;
  env.pills();
  try {
    if (blocked(c)) {
      const [cfg, shop] = await Promise.all([
        st.remote.get(path.cfg).catch(() => null),
        st.remote.get(path.shop(user.uid)).catch(() => null),
      ]);
      if (st.user !== user) return false;
      applyCfg(c, cfg, changed);
      applyShop(c, shop, changed);
      if (blocked(c) || st.user !== user) return false;
    }
    try {
      await push(c);
    } finally {
      if (st.rewind && st.user === user) await replay(c).catch(() => {});
    }
    if (st.user !== user) return false;
    if (!isLive(c)) {
      st.requeued = false;
      await pullAll(c, changed);
      if (st.user !== user) return false;
      // Parties the download kept against a deletion go up in this sync, not hours later.
      if (st.requeued) await push(c);
    }
    if (st.user !== user) return false;
    // The registration that clears a mark left from before the sign-in failed: it is tried again.
    if (st.outStale) await (c.hooks.ping ?? ((f, a) => defaultPing(c, f, a)))(true, true).catch(() => {});
    await stampLogin(c);
    const meta = metaOf(c);
    const now = env.now();
    meta.lastSync = now;
    if (reason === 'manual') meta.lastManual = now;
    meta.lastOk = now;
    st.conn = true;
    st.refused = '';
    env.svc().save();
    if (reason === 'manual') toast('اتزامن ✓');
    return true;
  } catch (e) {
    st.conn = false;
    const code = (e as RemoteError)?.code;
    st.refused = REFUSALS.has(code) ? code : '';
    if (code === 'permission-denied') toast('السيرفر رافض: اتأكد من قواعد الحماية');
    // The service answered and said no: "could not reach" would not be true.
    else if (reason === 'manual')
      toast(st.refused ? 'السيرفر رفض المزامنة، جرب تاني بعدين' : 'مقدرتش أوصل للسيرفر، جرب تاني');
    if (st.retryT) env.cancel(st.retryT);
    st.retryT = null;
    if (st.user === user && queued(metaOf(c)))
      st.retryT = env.later(() => {
        st.retryT = null;
        void sync(c, 'auto');
      }, RETRY_MS);
    return false;
  } finally {
    if (st.epoch === epoch) st.syncing = false;
    env.pills();
  }
}

/**
 * The sign-in time in the server's clock: the `u` of this device's document, written by the
 * registration or the shop upload. Taken once per sign-in; until then `kickAt` is not compared.
 */
export async function stampLogin(c: Ctx): Promise<void> {
  const { st } = c;
  const meta = metaOf(c);
  const user = st.user;
  if (typeof meta.loginAt === 'number' || !user || !st.remote) return;
  try {
    const dev = devOf(c);
    const me = (await st.remote.list(path.devices(user.uid))).find((d) => d.id === dev);
    if (me?.u && st.user === user && typeof metaOf(c).loginAt !== 'number') {
      metaOf(c).loginAt = me.u;
      c.env.svc().save();
    }
  } catch {
    /* taken at the next sync */
  }
}

const lastU = (items: readonly RemoteItem[]): number => items[items.length - 1]?.u ?? 0;

export function startListeners(c: Ctx): void {
  const { st, env } = c;
  const user = st.user;
  const r = st.remote;
  if (!user || !r) return;
  stopListeners(c);
  st.liveOn = true;
  st.pulling = true;
  env.pills();
  const mine = () => st.user === user;
  // The highest server time this listener has handed over.
  let hi = 0;
  const from = Math.max(0, posOf(c, 'b') - LISTEN_BACK);
  const heard: Heard = { from, synced: false, items: [] };
  st.heard = heard;
  st.stops.push(
    r.listen(path.bundles(user.uid), from, (items, s) => {
      if (!mine()) return;
      if (s.error) {
        if (st.heard === heard) st.heard = null;
        st.conn = false;
        st.pulling = false;
        env.pills();
        return;
      }
      st.conn = !s.fromCache;
      if (!s.fromCache) {
        st.pulling = false;
        metaOf(c).lastOk = env.now();
      }
      if (st.heard === heard) {
        hear(c, items);
        if (!s.fromCache) heard.synced = true;
      }
      if (items.length) {
        // A result may bring a bundle older than one already applied (the service's streams do not
        // keep server order across results): what followed it is applied again, in order.
        let low = Number.POSITIVE_INFINITY;
        for (const i of items) if (i.u < low) low = i.u;
        if (low < hi) holdBack(c, low);
        st.seq++;
        // A party kept against another device's deletion goes up again like an edit.
        if (applyBundles(c, items)) schedule(c, (r) => sync(c, r));
        hi = Math.max(hi, lastU(items));
        movePos(c, 'b', lastU(items));
        if (st.rewind && !st.pushing) void replay(c).catch(() => {});
      }
      if (!s.fromCache) serverKnown(c);
      env.pills();
    }),
  );
  if (legacyOn(c))
    for (const coll of COLLS) {
      if (!legacyWanted(c, coll)) continue;
      let first = true;
      st.stops.push(
        r.listen(path.legacy(user.uid, coll), posOf(c, coll), (items, s) => {
          if (!mine() || s.error) return;
          if (!s.fromCache && (first || items.length)) {
            first = false;
            legacySeen(c, coll, items.length);
          }
          if (!items.length) return;
          applyLegacy(c, coll, items);
          movePos(c, coll, lastU(items));
        }),
      );
    }
  watchControls(c);
  const news = c.hooks.news;
  if (news) {
    const feed = (p: string[], src: 'news' | 'inbox') =>
      r.listen(p, posOf(c, src), (items, s) => {
        if (!mine() || s.error || !items.length) return;
        news(src, items);
        movePos(c, src, lastU(items));
      });
    st.stops.push(feed(path.news, 'news'), feed(path.inbox(user.uid), 'inbox'));
  }
  const dev = devOf(c);
  st.stops.push(
    r.listenDoc(path.device(user.uid, dev), (item, s) => {
      if (!mine() || s.error || !item) return;
      if (item.data?.out !== 1) st.outStale = false;
      else if (!st.outStale) signedOut(c);
    }),
  );
}

/** The listeners on the operator's controls: the shop document and the configuration. */
function watchControls(c: Ctx): void {
  const { st } = c;
  const user = st.user;
  const r = st.remote;
  if (!user || !r) return;
  const mine = () => st.user === user;
  st.stops.push(
    r.listenDoc(path.shop(user.uid), (item, s) => {
      if (mine() && !s.error && item) applyShop(c, item.data, changed);
    }),
  );
  st.stops.push(
    r.listenDoc(path.cfg, (item, s) => {
      if (mine() && !s.error && item) applyCfg(c, item.data, changed);
    }),
  );
}

/**
 * Live mode while blocked: only the operator's controls are listened to, so the gate lifts the
 * moment the operator lifts it. Nothing is uploaded and no bundle is read meanwhile.
 */
export function startWatch(c: Ctx): void {
  if (!c.st.user || !c.st.remote) return;
  stopListeners(c);
  c.st.watchOn = true;
  watchControls(c);
}

export function stopListeners(c: Ctx): void {
  c.st.heard = null;
  for (const stop of c.st.stops.splice(0))
    try {
      stop();
    } catch {
      /* a listener that fails to stop is gone anyway */
    }
  c.st.liveOn = false;
  c.st.watchOn = false;
}

/**
 * Listeners by mode: live and not blocked runs them all (and sends what waits); live and blocked
 * only those on the operator's controls; interval mode none.
 */
export function applyMode(c: Ctx): void {
  const { st } = c;
  if (!st.user) return;
  if (!isLive(c)) {
    if (st.liveOn || st.watchOn) stopListeners(c);
  } else if (!blocked(c)) {
    if (!st.liveOn) startListeners(c);
    if (queued(metaOf(c))) schedule(c, (r) => sync(c, r));
  } else if (!st.watchOn) startWatch(c);
}

/** A tap on an indicator. Queued changes are never throttled. */
export function manualSync(c: Ctx): Promise<boolean> | undefined {
  const meta = metaOf(c);
  const mins = Number(cfgOf(c).btnMin);
  const last = Number(meta.lastManual) || 0;
  // A last manual sync "in the future" (the clock was set back) throttles nothing.
  if (mins > 0 && !passed(c.env.now(), last, mins * 60_000) && !queued(meta)) {
    c.env.svc().toast(`زامنت ${ago(last, c.env.now())}، استنى شوية`);
    return undefined;
  }
  return sync(c, 'manual');
}

/** The 60-second timer. */
export function tick(c: Ctx): void {
  const { st } = c;
  if (!st.user) return;
  if (isLive(c)) {
    const meta = metaOf(c);
    const shopDue = passed(c.env.now(), meta.metaAt, SHOP_EVERY);
    if ((queued(meta) || shopDue) && !st.syncing) void sync(c, 'live');
  } else if (due(c)) void sync(c, 'auto');
  c.env.pills();
}

export function onOnline(c: Ctx): void {
  c.env.pills();
  if (c.st.user && (isLive(c) || due(c))) void sync(c, 'auto');
}

export function onOffline(c: Ctx): void {
  c.st.conn = false;
  c.env.pills();
}

/** Starts syncing after a sign-in (or at start-up with a stored one). */
export async function startSync(c: Ctx, afterPw: boolean): Promise<void> {
  const { st, env } = c;
  const user = st.user;
  if (!user) return;
  st.outStale = afterPw;
  const reg = (c.hooks.ping ?? ((f, a) => defaultPing(c, f, a)))(true, afterPw).catch(() => {});
  await Promise.race([reg, new Promise((r) => env.later(() => r(undefined), REG_WAIT))]);
  if (st.user !== user) return;
  await Promise.race([stampLogin(c), new Promise((r) => env.later(() => r(undefined), REG_WAIT))]);
  if (st.user !== user) return;
  env.gates();
  env.render();
  if (isLive(c)) {
    applyMode(c);
    void sync(c, 'open');
  } else if (due(c) || typeof metaOf(c).lastSync !== 'number') void sync(c, 'open');
}

/** Registration when no devices unit is present: the device document's name, `out` 0 after a password. */
async function defaultPing(c: Ctx, _forced: boolean, afterPw: boolean): Promise<void> {
  const { st } = c;
  if (!st.user || !st.remote) return;
  const data: Record<string, unknown> = { name: c.env.devName() };
  if (afterPw) data.out = 0;
  await st.remote.commit([{ path: path.device(st.user.uid, devOf(c)), data, merge: true }]);
}

export const HIDDEN_RESTART = 20 * 60_000;

export function onHidden(c: Ctx): void {
  if (!c.st.user) return;
  c.st.hiddenAt = c.env.now();
  if (isLive(c) && queued(metaOf(c))) void sync(c, 'live');
}

export function onShown(c: Ctx): void {
  const { st, env } = c;
  if (!st.user) return;
  if (isLive(c) && st.hiddenAt && env.now() - st.hiddenAt > HIDDEN_RESTART) {
    if (st.liveOn) startListeners(c);
    else if (st.watchOn) startWatch(c);
  }
  c.hooks.lockDue?.();
  void c.hooks.ping?.(false, false).catch(() => {});
  if (due(c)) void sync(c, 'auto');
  c.hooks.showNews?.();
}

/** Stops everything of a session: listeners and timers. */
export function halt(c: Ctx): void {
  stopListeners(c);
  for (const k of ['liveT', 'retryT'] as const) {
    if (c.st[k]) c.env.cancel(c.st[k]);
    c.st[k] = null;
  }
}
