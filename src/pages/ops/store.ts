// The back office's only door to the hosted services: its own sign-in (apart from the app's on
// the same site), reads, counts, and the operator's writes, each in one batch with its log entry.
import { initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getIdTokenResult,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  type DocumentData,
  type DocumentSnapshot,
  deleteField,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  initializeFirestore,
  limit,
  memoryLocalCache,
  orderBy,
  type QueryConstraint,
  query,
  serverTimestamp,
  setLogLevel,
  startAfter,
  where,
  writeBatch,
} from 'firebase/firestore';
import { type OpWrite, PAGE, prefixEnd, type ShopFind } from './logic';

export interface FbCfg {
  apiKey?: string;
  projectId?: string;
  authDomain?: string;
  emulators?: { auth?: string; firestore?: string };
  [k: string]: unknown;
}

export interface Row {
  id: string;
  data: Record<string, unknown>;
}

/** Where a page of shops ends; handed back for the next page. */
export type Cursor = DocumentSnapshot<DocumentData> | null;

const rows = (snap: { docs: Array<{ id: string; data(): DocumentData }> }): Row[] =>
  snap.docs.map((d) => ({ id: d.id, data: d.data() }));

export function openStore(cfg: FbCfg) {
  const { emulators, ...options } = cfg;
  const app = initializeApp(options, 'ops');
  const auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
  auth.languageCode = 'ar';
  const db = initializeFirestore(app, { localCache: memoryLocalCache(), ignoreUndefinedProperties: true });
  setLogLevel('silent');
  if (emulators?.auth) connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
  if (emulators?.firestore) {
    const [host, port] = emulators.firestore.split(':');
    connectFirestoreEmulator(db, host as string, Number(port));
  }
  const ref = (path: string[]) => doc(db, path[0] as string, ...path.slice(1));
  const coll = (path: string[]) => collection(db, path[0] as string, ...path.slice(1));

  return {
    /** Observes the signed-in account: null, or its address and whether it holds the operator's claim. */
    onUser(cb: (u: { uid: string; email: string; op: boolean } | null) => void): void {
      onAuthStateChanged(auth, async (u) => {
        if (!u) return cb(null);
        let op = false;
        try {
          op = (await getIdTokenResult(u, true)).claims.op === true;
        } catch {
          op = false;
        }
        cb({ uid: u.uid, email: u.email ?? '', op });
      });
    },
    signIn: (email: string, pw: string) => signInWithEmailAndPassword(auth, email, pw).then(() => undefined),
    signOut: () => signOut(auth),

    get: async (path: string[]): Promise<Record<string, unknown> | null> => {
      const s = await getDoc(ref(path));
      return s.exists() ? s.data() : null;
    },

    /** One page of shops: newest activity first, or found by phone or by the start of the name. */
    async shops(find: ShopFind, after: Cursor): Promise<{ rows: Row[]; next: Cursor }> {
      const c: QueryConstraint[] =
        find.by === 'phone'
          ? [where('phone', '==', find.phone)]
          : find.by === 'name'
            ? [where('name', '>=', find.prefix), where('name', '<', prefixEnd(find.prefix)), orderBy('name')]
            : [orderBy('lastSeen', 'desc')];
      if (after) c.push(startAfter(after));
      const snap = await getDocs(query(coll(['shops']), ...c, limit(PAGE)));
      const last = snap.docs[snap.docs.length - 1];
      return { rows: rows(snap), next: snap.docs.length === PAGE && last ? last : null };
    },

    list: async (path: string[]): Promise<Row[]> => rows(await getDocs(coll(path))),

    /** The newest messages of a collection by `at`. */
    newest: async (path: string[], n = 50): Promise<Row[]> =>
      rows(await getDocs(query(coll(path), orderBy('at', 'desc'), limit(n)))),

    /** How many documents a collection holds, counted by the server. */
    count: async (path: string[]): Promise<number> => (await getCountFromServer(coll(path))).data().count,

    /** A new document id of a collection. */
    newId: (path: string[]): string => doc(coll(path)).id,

    /** The operator's write and its log entry, together or not at all. */
    async commit(uid: string, w: OpWrite): Promise<void> {
      const b = writeBatch(db);
      const entry = doc(coll(['oplog']));
      b.set(entry, { by: uid, at: serverTimestamp(), path: w.log.path, ch: w.log.ch });
      const data: Record<string, unknown> = { ...w.set, u: serverTimestamp(), opl: entry.id };
      for (const k of w.del) data[k] = deleteField();
      b.set(ref(w.path), data, { merge: true });
      await b.commit();
    },
  };
}

export type Store = ReturnType<typeof openStore>;
