// A one-device stand-in of the remote store that lives inside the page (installed as the test
// hook `__TORVELA_FAKE_REMOTE` before the app loads). Documents persist in the page's key-value
// store, so a reload sees them; every commit stamps `u` from a clock that only moves forward;
// listeners report documents later than their position, from the server (`fromCache` false).
// Journeys across several devices use the shared fake store of the remote branch instead.
import type { BrowserContext, Page } from 'playwright-core';

/**
 * `docs` is keyed by the full slash-joined path, and a seeded document may carry its stamp as a
 * `u` field among its data. `user` is the one account there is; null means nobody is signed in.
 */
export interface PageSeed {
  user: { uid: string; email: string } | null;
  pw: string;
  docs: Record<string, Record<string, unknown>>;
}

/** Runs in the page. Plain code only: it is sent as its source text. */
function install(seed: PageSeed): void {
  const KEY = 'fake_remote';
  type Doc = Record<string, unknown>;
  interface S {
    user: PageSeed['user'];
    pw: string;
    docs: Record<string, Doc>;
    /**
     * The last stamp given out. It is stored with the documents, so stamps keep rising across
     * reloads.
     */
    clock: number;
  }
  let s: S;
  try {
    s = JSON.parse(localStorage.getItem(KEY) || 'null');
  } catch {
    s = null as unknown as S;
  }
  // The seed counts only when storage holds no readable state. On later loads the stored state
  // wins, or each reload would undo the page's own writes.
  if (!s) s = { user: seed.user, pw: seed.pw, docs: seed.docs, clock: Date.now() };
  // Writes the whole state, so a method that changes `s` has to call this or the change is lost on
  // reload.
  const keep = () => localStorage.setItem(KEY, JSON.stringify(s));
  keep();
  const err = (code: string) => Object.assign(new Error(code), { code });
  const join = (p: string[]) => p.join('/');
  // Splits the stamp from the fields and copies them through JSON, so a caller that edits an item
  // cannot alter the store. A document without `u` gets 0.
  const item = (k: string) => {
    const d = s.docs[k]!;
    const { u, ...data } = d;
    return { id: k.slice(k.lastIndexOf('/') + 1), data: JSON.parse(JSON.stringify(data)), u: Number(u) || 0 };
  };
  // Direct children only: shops/x/tx/1 belongs to shops/x/tx, not to shops/x.
  const inColl = (k: string, coll: string) => k.startsWith(`${coll}/`) && !k.slice(coll.length + 1).includes('/');
  // The id breaks ties because all documents of one commit share the same `u`; paging in `since`
  // relies on this order.
  const order = (a: { u: number; id: string }, b: { u: number; id: string }) =>
    a.u - b.u || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  const qs: Array<{ coll: string; t: number; cb: (i: unknown[], st: unknown) => void }> = [];
  const ds: Array<{ key: string; cb: (i: unknown, st: unknown) => void }> = [];
  const authCbs: Array<(a: unknown) => void> = [];
  // Objects merge key by key, while arrays, null and plain values replace what was there:
  // {a:{x:1}} with {a:{y:2}} gives {a:{x:1,y:2}}.
  const merge = (a: Doc, b: Doc): Doc => {
    const out: Doc = { ...a };
    for (const [k, v] of Object.entries(b)) {
      if (v === undefined) continue;
      const old = out[k];
      out[k] =
        v && typeof v === 'object' && !Array.isArray(v) && old && typeof old === 'object' && !Array.isArray(old)
          ? merge(old as Doc, v as Doc)
          : v;
    }
    return out;
  };
  // Documents are read when the timer fires, so two commits within 5 ms can both deliver the
  // newest state. A deleted document reaches its document listeners as null; query listeners hear
  // nothing of it.
  const notify = (keys: string[]) =>
    setTimeout(() => {
      for (const q of qs) {
        const items = keys
          .filter((k) => s.docs[k] && inColl(k, q.coll))
          .map(item)
          .filter((i) => i.u > q.t);
        if (items.length) q.cb(items.sort(order), { fromCache: false });
      }
      for (const d of ds) if (keys.includes(d.key)) d.cb(s.docs[d.key] ? item(d.key) : null, { fromCache: false });
    }, 5);
  const need = () => {
    if (!s.user) throw err('no-user');
  };
  const remote = {
    onAuth(cb: (a: unknown) => void) {
      authCbs.push(cb);
      // Answers later rather than during the call, so the caller has its stop function before the
      // first callback.
      setTimeout(() => cb(s.user), 10);
      return () => authCbs.splice(authCbs.indexOf(cb), 1);
    },
    async signIn(email: string, pw: string) {
      // A wrong password, an unknown address and a missing account all give the same code.
      if (pw !== s.pw || !s.user || email !== s.user.email) throw err('auth/invalid-credential');
      return s.user;
    },
    signUp: async () => Promise.reject(err('unimplemented')),
    async signOut() {
      (window as unknown as { __signedOut?: boolean }).__signedOut = true;
    },
    sendLink: async () => undefined,
    resetPw: async () => undefined,
    me: async () => (s.user ? { email: s.user.email, verified: true } : null),
    verifyEmail: async () => undefined,
    async changePw(oldPw: string, newPw: string) {
      need();
      if (oldPw !== s.pw) throw err('auth/invalid-credential');
      s.pw = newPw;
      keep();
    },
    async get(p: string[]) {
      const d = s.docs[join(p)];
      if (!d) return null;
      const { u, ...data } = d;
      return JSON.parse(JSON.stringify(data));
    },
    async create(p: string[], data: Doc) {
      // No stamp is set, so the document reads as `u` 0 and stays out of `since` and `listen` from
      // position 0 on, while `get` and `list` do find it.
      s.docs[join(p)] = JSON.parse(JSON.stringify(data));
      keep();
    },
    async list(p: string[]) {
      return Object.keys(s.docs)
        .filter((k) => inColl(k, join(p)))
        .map(item);
    },
    // Without `afterId` only later stamps count. With it, paging can resume inside a commit: from
    // t 500 and id b, documents 500/c and 501/a follow, but 500/b does not.
    async since(p: string[], t: number, n = 200, afterId?: string) {
      return Object.keys(s.docs)
        .filter((k) => inColl(k, join(p)))
        .map(item)
        .filter((i) => i.u > t || (afterId !== undefined && i.u === t && i.id > afterId))
        .sort(order)
        .slice(0, n);
    },
    async commit(ws: Array<{ path: string[]; data: Doc; merge?: boolean }>) {
      need();
      // Rises by at least one even when the system clock stands still or goes back: with 1000
      // stored and 1000 now, the stamp is 1001.
      s.clock = Math.max(s.clock + 1, Date.now());
      const keys: string[] = [];
      for (const w of ws) {
        const k = join(w.path);
        const data = JSON.parse(JSON.stringify(w.data));
        // Each write lands at once, so a second merge to the same path builds on the first. `u`
        // comes last and overrides any `u` in the data.
        s.docs[k] = { ...(w.merge && s.docs[k] ? merge(s.docs[k]!, data) : data), u: s.clock };
        keys.push(k);
      }
      keep();
      notify(keys);
    },
    async del(p: string[]) {
      delete s.docs[join(p)];
      keep();
      notify([join(p)]);
    },
    listen(p: string[], t: number, cb: (i: unknown[], st: unknown) => void) {
      const q = { coll: join(p), t, cb };
      // Registered before the first delivery so no commit falls in between; one that does may
      // arrive twice, as `t` does not advance. The first callback comes even with an empty list.
      qs.push(q);
      setTimeout(() => {
        const items = Object.keys(s.docs)
          .filter((k) => inColl(k, q.coll))
          .map(item)
          .filter((i) => i.u > t)
          .sort(order);
        cb(items, { fromCache: false });
      }, 5);
      return () => qs.splice(qs.indexOf(q), 1);
    },
    listenDoc(p: string[], cb: (i: unknown, st: unknown) => void) {
      const d = { key: join(p), cb };
      ds.push(d);
      setTimeout(() => cb(s.docs[d.key] ? item(d.key) : null, { fromCache: false }), 5);
      return () => ds.splice(ds.indexOf(d), 1);
    },
  };
  // The hook is a factory, but each call returns the same object, so all callers share one state
  // and one set of listeners.
  (window as unknown as { __TORVELA_FAKE_REMOTE: unknown }).__TORVELA_FAKE_REMOTE = () => remote;
  (window as unknown as { __fakeDocs: () => unknown }).__fakeDocs = () => JSON.parse(JSON.stringify(s));
}

export async function installPageRemote(ctx: BrowserContext, seed: PageSeed): Promise<void> {
  // The script runs on each page load of the context, before the page's own scripts, so it must be
  // added before the page is opened.
  await ctx.addInitScript({ content: `(${install.toString()})(${JSON.stringify(seed)});` });
}

/** The fake's documents and password as the page holds them. */
export const fakeState = (page: Page): Promise<PageSeed & { clock: number }> =>
  page.evaluate(() => (window as unknown as { __fakeDocs: () => PageSeed & { clock: number } }).__fakeDocs());
