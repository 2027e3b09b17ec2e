// The remote store on the hosted services' own client (bundle fb/firebase.js, global `FB`).
// Only types are imported from the client here; its functions are reached through the global
// at call time, so cloud.js carries none of it.

import { siteUrl } from '../core/deploy';
import type { FbConfig } from '../core/faces';
import type * as Sdk from './firebase-entry';
import type { ListenStatus, Path, Remote, RemoteItem, Stop } from './remote-types';

export type FbSdk = typeof Sdk;

declare global {
  interface Window {
    FB?: FbSdk;
  }
}

type Data = Record<string, unknown>;
type Snap = { id: string; data(): Data | undefined; metadata: { hasPendingWrites: boolean; fromCache: boolean } };

const fail = (code: string, message: string) => Object.assign(new Error(message), { code });

/** A failure as the callers expect it: an Error with the service's `code` and a `message`. */
function asError(e: unknown): Error & { code: string } {
  const x = e as { code?: unknown; message?: unknown };
  if (e instanceof Error && typeof x.code === 'string') return e as Error & { code: string };
  return fail(typeof x?.code === 'string' ? x.code : 'unknown', String(x?.message ?? e));
}

const guard = async <T>(run: () => Promise<T>): Promise<T> => {
  try {
    return await run();
  } catch (e) {
    throw asError(e);
  }
};

/** Server times as milliseconds; sub-millisecond digits kept, so a time handed back selects exactly. */
export function toMs(t: { seconds: number; nanoseconds: number }): number {
  return t.seconds * 1000 + t.nanoseconds / 1e6;
}

function fromMs(sdk: FbSdk, ms: number): InstanceType<FbSdk['Timestamp']> {
  let s = Math.floor(ms / 1000);
  let micros = Math.round((ms - s * 1000) * 1000);
  if (micros >= 1_000_000) {
    s += 1;
    micros -= 1_000_000;
  }
  return new sdk.Timestamp(s, micros * 1000);
}

/** Stored fields as plain data: server times become milliseconds. */
function plain(sdk: FbSdk, v: unknown): unknown {
  if (v instanceof sdk.Timestamp) return toMs(v);
  if (Array.isArray(v)) return v.map((x) => plain(sdk, x));
  if (v && typeof v === 'object') {
    const o: Data = {};
    for (const [k, x] of Object.entries(v)) o[k] = plain(sdk, x);
    return o;
  }
  return v;
}

function toItem(sdk: FbSdk, snap: Snap): RemoteItem {
  const { u, ...data } = (plain(sdk, snap.data()) ?? {}) as Data;
  return { id: snap.id, data, u: typeof u === 'number' ? u : 0 };
}

const byUThenId = (a: RemoteItem, b: RemoteItem) => a.u - b.u || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

export interface RemoteParts {
  remote: Remote;
  /** Takes the client off the network or back (tests; the app learns of the network from the browser). */
  setNetwork(on: boolean): Promise<void>;
  /** Ends the client (tests). */
  close(): Promise<void>;
  /** The e-mail-link sign-in of the verification page: false when the address is not such a link. */
  linkIn(email: string, link: string): Promise<boolean>;
}

/** The remote store built on the configuration; `name` gives a second client in one process (tests). */
export function openRemote(cfg: FbConfig, sdk: FbSdk, name?: string): RemoteParts {
  const { emulators, ...options } = cfg;
  const app = sdk.initializeApp(options, name);
  const inBrowser = typeof indexedDB !== 'undefined';
  const auth = sdk.initializeAuth(app, {
    persistence: inBrowser ? [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence] : sdk.inMemoryPersistence,
  });
  auth.languageCode = 'ar';
  // The ledger document is the only offline copy; the client keeps nothing across restarts.
  const db = sdk.initializeFirestore(app, { localCache: sdk.memoryLocalCache(), ignoreUndefinedProperties: true });
  // Failures reach the callers as codes; the client writes nothing to the console.
  sdk.setLogLevel('silent');
  if (emulators?.auth) sdk.connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
  if (emulators?.firestore) {
    const [host, port] = emulators.firestore.split(':');
    sdk.connectFirestoreEmulator(db, host, Number(port));
  }
  let netOff = false;
  const offline = () => netOff || (typeof navigator !== 'undefined' && navigator.onLine === false);
  /** Document operations fail at once without a network, as the client's own reads do. */
  const online = () => {
    if (offline()) throw fail('unavailable', 'Failed to get document because the client is offline.');
  };
  const ref = (path: Path) => sdk.doc(db, path[0], ...path.slice(1));
  const coll = (path: Path) => sdk.collection(db, path[0], ...path.slice(1));
  const user = () => {
    const u = auth.currentUser;
    if (!u) throw fail('no-user', 'No account is signed in.');
    return u;
  };
  const account = (u: { uid: string; email: string | null }) => ({ uid: u.uid, email: u.email ?? '' });

  const remote: Remote = {
    onAuth: (cb) => sdk.onAuthStateChanged(auth, (u) => cb(u ? account(u) : null)),
    signIn: (email, password) =>
      guard(async () => account((await sdk.signInWithEmailAndPassword(auth, email, password)).user)),
    signUp: (email, password) =>
      guard(async () => account((await sdk.createUserWithEmailAndPassword(auth, email, password)).user)),
    signOut: () => guard(() => sdk.signOut(auth)),
    sendLink: (email, continueUrl) =>
      guard(() => sdk.sendSignInLinkToEmail(auth, email, { url: continueUrl, handleCodeInApp: true })),
    resetPw: (email) => guard(() => sdk.sendPasswordResetEmail(auth, email, { url: siteUrl('/') })),
    me: async (refresh) => {
      const u = auth.currentUser;
      if (!u) return null;
      if (refresh) {
        try {
          await sdk.reload(u);
          // The rules read the verified flag from the sign-in token: fetch a fresh one.
          if (u.emailVerified) await u.getIdToken(true);
        } catch {
          // the state held on the device stands
        }
      }
      return { email: u.email ?? '', verified: u.emailVerified };
    },
    verifyEmail: () =>
      guard(() => sdk.sendEmailVerification(user(), { url: siteUrl('/admin/action.html?done=verify') })),
    changePw: (oldPw, newPw) =>
      guard(async () => {
        const u = user();
        await sdk.reauthenticateWithCredential(u, sdk.EmailAuthProvider.credential(u.email ?? '', oldPw));
        await sdk.updatePassword(u, newPw);
      }),

    get: (path) =>
      guard(async () => {
        online();
        const snap = await sdk.getDocFromServer(ref(path));
        return snap.exists() ? (plain(sdk, snap.data()) as Data) : null;
      }),
    create: (path, data) =>
      guard(async () => {
        online();
        await sdk.setDoc(ref(path), data);
      }),
    list: (path) =>
      guard(async () => {
        online();
        return (await sdk.getDocsFromServer(coll(path))).docs.map((d) => toItem(sdk, d));
      }),
    since: (path, t, n = 200, afterId?: string) =>
      guard(async () => {
        online();
        const order = [sdk.orderBy('u'), sdk.orderBy(sdk.documentId())];
        const q =
          afterId === undefined
            ? sdk.query(coll(path), sdk.where('u', '>', fromMs(sdk, t)), ...order, sdk.limit(n))
            : sdk.query(coll(path), ...order, sdk.startAfter(fromMs(sdk, t), afterId), sdk.limit(n));
        return (await sdk.getDocsFromServer(q)).docs.map((d) => toItem(sdk, d));
      }),
    commit: (writes) =>
      guard(async () => {
        online();
        const batch = sdk.writeBatch(db);
        for (const w of writes) batch.set(ref(w.path), { ...w.data, u: sdk.serverTimestamp() }, { merge: !!w.merge });
        await batch.commit();
      }),
    del: (path) =>
      guard(async () => {
        online();
        await sdk.deleteDoc(ref(path));
      }),
    listen: (path, t, cb) => {
      const q = sdk.query(
        coll(path),
        sdk.where('u', '>', fromMs(sdk, t)),
        sdk.orderBy('u'),
        sdk.orderBy(sdk.documentId()),
      );
      const seen = new Map<string, number>();
      let cached: boolean | undefined;
      return sdk.onSnapshot(
        q,
        { includeMetadataChanges: true },
        (snap) => {
          const items: RemoteItem[] = [];
          for (const ch of snap.docChanges({ includeMetadataChanges: true })) {
            if (ch.type === 'removed' || ch.doc.metadata.hasPendingWrites) continue;
            const it = toItem(sdk, ch.doc);
            if (seen.get(it.id) === it.u) continue;
            seen.set(it.id, it.u);
            items.push(it);
          }
          report(items.sort(byUThenId), snap.metadata.fromCache);
        },
        (e) => cb([], failed(e)),
      );
      function report(items: RemoteItem[], fromCache: boolean) {
        if (!items.length && cached === fromCache) return;
        cached = fromCache;
        cb(items, { fromCache });
      }
    },
    listenDoc: (path, cb) => {
      let last: string | undefined;
      let cached: boolean | undefined;
      return sdk.onSnapshot(
        ref(path),
        { includeMetadataChanges: true },
        (snap) => {
          if (snap.metadata.hasPendingWrites) return;
          const it = snap.exists() ? toItem(sdk, snap) : null;
          const key = JSON.stringify(it && [it.u, it.data]);
          if (key === last && cached === snap.metadata.fromCache) return;
          last = key;
          cached = snap.metadata.fromCache;
          cb(it, { fromCache: cached });
        },
        (e) => cb(null, failed(e)),
      );
    },
  };
  return {
    remote,
    setNetwork: async (on) => {
      netOff = !on;
      await (on ? sdk.enableNetwork(db) : sdk.disableNetwork(db));
    },
    close: () => sdk.deleteApp(app),
    linkIn: (email, link) =>
      guard(async () => {
        if (!sdk.isSignInWithEmailLink(auth, link)) return false;
        await sdk.signInWithEmailLink(auth, email, link);
        return true;
      }),
  };
}

function failed(e: unknown): ListenStatus {
  const x = asError(e);
  return { fromCache: true, error: { code: x.code, message: x.message } };
}

/** The remote store on the configuration, with the client the page loaded. */
export function realRemote(cfg: FbConfig, sdk: FbSdk | undefined = window.FB): Remote {
  if (!sdk) throw fail('unavailable', 'The hosted-database client is not loaded.');
  return openRemote(cfg, sdk).remote;
}

export type { Stop };
