// Download and merge: bundles, legacy documents, the shop document, the configuration, the paged
// download and the full download.
import type { Collection } from '../core/types';
import { applyBundleDocs, applyRemote, kicked, legacyChanges, pageCut, same, sinfoOf, takeShopFields } from './merge';
import { passed, path } from './mode';
import { COLLS } from './outbox';
import type { Path, RemoteItem } from './remote-types';
import { type Ctx, devOf, metaOf } from './state';

export const PAGE = 200;
export const LEGACY_DAYS = 7;

/** Called when the configuration or the operator's controls changed: gates, mode, indicators. */
export type Changed = (c: Ctx) => void;

function merged(c: Ctx, changed: boolean): void {
  const s = c.env.svc();
  if (changed) {
    s.reindexAll();
    c.env.quiet();
  }
  s.save();
}

/** Applies bundle documents; true when a party was kept against a deletion and queued again. */
export function applyBundles(c: Ctx, items: readonly RemoteItem[]): boolean {
  if (!items.length) return false;
  const fl = c.st.flight;
  if (fl.size)
    for (const it of items) {
      // This page's own bundle carries the local state it was made from; the one on its way up
      // follows it in server order, so holding it back would only read it again.
      if (c.st.wrote.has(it.id)) continue;
      const ch = Array.isArray(it.data?.ch) ? (it.data.ch as Array<{ c?: unknown; id?: unknown }>) : [];
      if (ch.some((e) => fl.has(`${e?.c}/${e?.id}`))) holdBack(c, it.u);
    }
  const kept = new Set<string>();
  merged(
    c,
    applyBundleDocs(
      c.env.svc().db,
      items.map((i) => i.data),
      c.env.now(),
      kept,
    ),
  );
  if (!kept.size) return false;
  c.st.requeued = true;
  c.env.pills();
  return true;
}

export function applyLegacy(c: Ctx, coll: Collection, items: readonly RemoteItem[]): void {
  if (!items.length) return;
  merged(c, applyRemote(c.env.svc().db, coll, legacyChanges(items)));
}

/** Moves a download position forward, never back, and persists it. */
export function movePos(c: Ctx, src: string, u: number): void {
  const meta = metaOf(c);
  const pull = (meta.pull ??= {});
  if (!(u <= (Number(pull[src]) || 0))) pull[src] = u;
  c.env.svc().save();
}

export const posOf = (c: Ctx, src: string): number => Number(metaOf(c).pull?.[src]) || 0;

export function applyShop(c: Ctx, doc: Record<string, unknown> | null | undefined, changed: Changed): void {
  if (!doc) return;
  c.st.shop = doc;
  c.st.shopSeq++;
  const meta = metaOf(c);
  const prev = meta.sinfo;
  const sinfo = sinfoOf(doc);
  meta.sinfo = sinfo;
  if (kicked(doc, devOf(c), meta.loginAt)) {
    signedOut(c);
    return;
  }
  if (takeShopFields(c.env.svc().db, doc)) c.env.quiet();
  c.env.svc().save();
  if (!same(prev, sinfo)) changed(c);
}

export function applyCfg(c: Ctx, raw: Record<string, unknown> | null | undefined, changed: Changed): void {
  if (!raw || typeof raw !== 'object') return;
  const { u: _u, ...cfg } = raw;
  const meta = metaOf(c);
  const prev = meta.cfg;
  meta.cfg = cfg;
  c.env.svc().save();
  if (!same(prev, cfg)) changed(c);
}

/** The remote sign-out reaction, once: later signals find nobody signed in. */
export function signedOut(c: Ctx): void {
  if (!c.st.user) return;
  c.hooks.signedOutRemotely?.();
}

export function legacyOn(c: Ctx): boolean {
  const meta = metaOf(c);
  const now = c.env.now();
  if (typeof meta.legacyUntil !== 'number') {
    meta.legacyUntil = now + LEGACY_DAYS * 86_400_000;
    c.env.svc().save();
  }
  return now < meta.legacyUntil;
}

/**
 * A legacy collection found empty from its beginning is read again only this much later: earlier
 * releases wrote every record of a shop there, so a shop without any was not kept by them, and a
 * device of theirs signing in later is still seen within a day, while the window lasts.
 */
export const LEGACY_RECHECK = 24 * 3_600_000;

/** Whether a legacy collection is read (or listened to) now; the window is checked apart. */
export function legacyWanted(c: Ctx, coll: Collection): boolean {
  return posOf(c, coll) > 0 || passed(c.env.now(), metaOf(c).legacyNone?.[coll], LEGACY_RECHECK);
}

/** Notes what a read of a legacy collection from the server found: nothing at all, or something. */
export function legacySeen(c: Ctx, coll: Collection, found: number): void {
  const meta = metaOf(c);
  const none = meta.legacyNone as Record<string, number> | undefined;
  if (found || posOf(c, coll) > 0) {
    if (none?.[coll] === undefined) return;
    delete none[coll];
  } else (meta.legacyNone ??= {})[coll] = c.env.now();
  c.env.svc().save();
}

/** First contact: once the account's bundles came from the server, record counts may be sent. */
export function serverKnown(c: Ctx): void {
  const meta = metaOf(c);
  if (meta.cntOk) return;
  meta.cntOk = 1;
  meta.metaAt = 0;
  c.env.svc().save();
}

type Since = (p: Path, t: number, n: number, afterId?: string) => Promise<RemoteItem[]>;

/**
 * Bundles are read from this far before the stored position, by the listener and the full
 * download alike: a listener's result still on its way when the listener stopped may be older
 * than one already applied, and would otherwise never be read.
 */
export const LISTEN_BACK = 5 * 60_000;

/** The paged download of one source from its stored position (or `back` ms before it). */
export async function pullSince(
  c: Ctx,
  p: Path,
  src: string,
  apply: (items: RemoteItem[]) => void,
  back = 0,
): Promise<void> {
  const { st } = c;
  const user = st.user;
  let after: { u: number; id: string } | null = null;
  let from = Math.max(0, posOf(c, src) - back);
  for (let i = 0; i < 200; i++) {
    if (!st.remote || st.user !== user) return;
    const since = st.remote.since as unknown as Since;
    const page: RemoteItem[] = after
      ? await since.call(st.remote, p, after.u, PAGE, after.id)
      : await since.call(st.remote, p, from, PAGE);
    if (st.user !== user) return;
    const cut = pageCut<RemoteItem>(page, PAGE);
    if (!cut.take.length) return;
    apply(cut.take);
    if (cut.pos !== null) movePos(c, src, cut.pos);
    else c.env.svc().save();
    if (!cut.more) return;
    after = cut.after;
    if (cut.pos !== null) from = cut.pos;
  }
}

/** Remembers the earliest server time from which bundles must be applied again. */
export function holdBack(c: Ctx, u: number): void {
  if (u > 0 && (!c.st.rewind || u < c.st.rewind)) c.st.rewind = u;
}

/**
 * Applies the bundles from the held-back server time again, in server order, up to the newest:
 * for a key that is no longer queued this ends with its last stored change, as on every device.
 */
export async function replay(c: Ctx): Promise<void> {
  const { st } = c;
  const user = st.user;
  if (st.replaying || !user || !st.remote) return;
  if (replayHeard(c)) return;
  st.replaying = true;
  try {
    const since = st.remote.since as unknown as Since;
    while (st.rewind && st.user === user) {
      let t = st.rewind - 1;
      st.rewind = 0;
      let after: string | undefined;
      for (let i = 0; i < 200; i++) {
        // A page read before the listener applied newer bundles is older than they are: reading
        // goes on until a last page was applied with nothing delivered meanwhile.
        const seq = st.seq;
        const page: RemoteItem[] = await since.call(st.remote, path.bundles(user.uid), t, PAGE, after);
        if (st.user !== user || (!page.length && seq === st.seq)) break;
        if (!page.length) continue;
        applyBundles(c, page);
        movePos(c, 'b', page[page.length - 1]!.u);
        if (page.length < PAGE && seq === st.seq) break;
        t = page[page.length - 1]!.u;
        after = page[page.length - 1]!.id;
      }
    }
  } finally {
    st.replaying = false;
  }
}

/** How long and how many of the bundles the listener delivered are kept for applying them again. */
export const HEARD_SPAN = 30 * 60_000;
export const HEARD_MAX = 400;

const before = (a: RemoteItem, b: RemoteItem) => a.u < b.u || (a.u === b.u && a.id < b.id);

/** Keeps what the bundle listener delivered, in server order, the newest ones only. */
export function hear(c: Ctx, items: readonly RemoteItem[]): void {
  const h = c.st.heard;
  if (!h) return;
  for (const it of items) {
    c.st.unheard.delete(it.id);
    if (!(it.u > h.from)) continue;
    // Bundles are never changed: one delivered again is kept once.
    if (h.items.some((x) => x.id === it.id)) continue;
    let at = h.items.length;
    while (at > 0 && before(it, h.items[at - 1]!)) at--;
    h.items.splice(at, 0, it);
  }
  const top = h.items[h.items.length - 1]?.u ?? 0;
  let cut = 0;
  while (cut < h.items.length && (h.items.length - cut > HEARD_MAX || h.items[cut]!.u < top - HEARD_SPAN)) cut++;
  // What is dropped is no longer held: the kept span starts at the newest dropped one.
  if (cut) h.from = Math.max(h.from, h.items[cut - 1]!.u);
  h.items.splice(0, cut);
}

/**
 * Applies the bundles from the held-back server time again from what the listener delivered,
 * without reading them again, when that holds every one of them: the listener has answered from
 * the server, kept everything from before that time, and has delivered every bundle this page
 * had stored. True when done.
 */
function replayHeard(c: Ctx): boolean {
  const { st } = c;
  const h = st.heard;
  if (!h?.synced || !st.liveOn || st.unheard.size || !(st.rewind > h.from)) return false;
  const t = st.rewind;
  st.rewind = 0;
  const again = h.items.filter((i) => i.u >= t);
  if (again.length) {
    applyBundles(c, again);
    movePos(c, 'b', again[again.length - 1]!.u);
  }
  return true;
}

/** The full download: configuration, shop, own device, bundles, legacy documents, news. */
export async function pullAll(c: Ctx, changed: Changed): Promise<void> {
  const { st, env } = c;
  const user = st.user;
  const r = st.remote;
  if (!user || !r) return;
  st.pulling = true;
  const epoch = st.epoch;
  env.pills();
  try {
    const dev = devOf(c);
    const [cfg, shop, me] = await Promise.all([
      r.get(path.cfg).catch(() => null),
      r.get(path.shop(user.uid)),
      r.get(path.device(user.uid, dev)).catch(() => null),
    ]);
    if (st.user !== user) return;
    applyCfg(c, cfg, changed);
    applyShop(c, shop, changed);
    if (me && me.out !== 1) st.outStale = false;
    else if (me?.out === 1 && !st.outStale) signedOut(c);
    if (st.user !== user) return;
    await pullSince(c, path.bundles(user.uid), 'b', (items) => applyBundles(c, items), LISTEN_BACK);
    if (st.user !== user) return;
    serverKnown(c);
    if (legacyOn(c))
      for (const coll of COLLS) {
        if (!legacyWanted(c, coll)) continue;
        let found = 0;
        await pullSince(c, path.legacy(user.uid, coll), coll, (items) => {
          found += items.length;
          applyLegacy(c, coll, items);
        });
        if (st.user !== user) return;
        legacySeen(c, coll, found);
      }
    const news = c.hooks.news;
    if (news) {
      await pullSince(c, path.news, 'news', (items) => news('news', items));
      await pullSince(c, path.inbox(user.uid), 'inbox', (items) => news('inbox', items));
    }
    if (st.user === user) st.conn = true;
  } finally {
    if (st.epoch === epoch) st.pulling = false;
    env.pills();
  }
}
