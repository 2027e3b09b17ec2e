// Where the ledger document lives on the device: an object store first, the older
// key-value store when the object store cannot be used. The choice is made once per start.
import { db, fresh, isReadable, normDb, setDb } from './doc';
import { devParam, lsDel, lsGet, lsSet } from './platform';
import { toast } from './toast';

export const LS_KEY = 'torvela_db_v1';
const STORE = 'kv';
const KEY = 'db';
export const SAVE_MS = 250;

let idb: IDBDatabase | null = null;
let timer: ReturnType<typeof setTimeout> | 0 = 0;
/** Object-store writes issued and not yet committed. */
let inflight = 0;

// A page that is closed or killed right after an edit may lose an object-store write that had
// not committed yet (seen in Chromium when a tab closes within a few milliseconds of the edit).
// So on leave, while a write is pending or in flight, a copy also goes to the key-value store,
// which writes at once; it is taken back at the next start and dropped after the next good write.
const rescueKey = (): string => `torvela_rescue${devParam()}`;
/** Whether a copy may stand in the key-value store (made on leave, or found at start). */
let rescued = false;
const afterSave: Array<() => void> = [];

/** Called after every save(): the notification planner re-plans on a debounce of its own. */
export function onSave(fn: () => void): void {
  afterSave.push(fn);
}

export const dbName = (): string => `torvela${devParam()}`;

function openIdb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(dbName(), 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('blocked'));
  });
}

function idbReq<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const tr = idb!.transaction(STORE, mode);
    const req = op(tr.objectStore(STORE));
    let val: T;
    req.onsuccess = () => {
      val = req.result;
    };
    // Resolve on commit, not on the request: a put is on disk only once its transaction completes.
    tr.oncomplete = () => resolve(val);
    tr.onerror = () => reject(tr.error ?? req.error);
    tr.onabort = () => reject(tr.error ?? new Error('abort'));
  });
}

const parse = (text: string | null): unknown => (text == null ? undefined : JSON.parse(text));

/** Keeps data that cannot be read as a ledger, so the first save of a new document cannot destroy it. */
async function setAside(raw: unknown): Promise<void> {
  const key = `aside-${Date.now()}`;
  if (idb) {
    try {
      await idbReq('readwrite', (s) => s.put(raw, key));
      return;
    } catch {
      /* fall through to the key-value store */
    }
  }
  lsSet(`${LS_KEY}_${key}`, typeof raw === 'string' ? raw : JSON.stringify(raw));
}

/** Finds and reads the document for this start. Never fails. */
export async function loadDb(): Promise<void> {
  let stored: unknown;
  try {
    if (typeof indexedDB === 'undefined') throw new Error('no object store');
    idb = await openIdb();
    stored = await idbReq('readonly', (s) => s.get(KEY));
  } catch {
    idb = null;
  }
  if (idb) {
    if (stored === undefined) stored = await moveFromKv();
    stored = await takeRescue(stored);
    if (stored !== undefined && !isReadable(stored)) await setAside(stored);
    try {
      setDb(normDb(stored));
    } catch {
      setDb(fresh());
    }
  } else {
    const text = lsGet(LS_KEY);
    let parsed: unknown;
    try {
      parsed = parse(text);
    } catch {
      parsed = text;
    }
    if (text != null && !isReadable(parsed)) await setAside(text);
    setDb(isReadable(parsed) ? normDb(parsed) : fresh());
  }
  try {
    void navigator.storage?.persist?.().catch(() => {});
  } catch {
    /* the answer changes nothing */
  }
}

/** The copy made when the page last left with a write not yet on disk: it is the newest state. */
async function takeRescue(stored: unknown): Promise<unknown> {
  const text = lsGet(rescueKey());
  if (text == null) return stored;
  rescued = true;
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    lsDel(rescueKey());
    return stored;
  }
  if (!isReadable(doc)) {
    lsDel(rescueKey());
    return stored;
  }
  try {
    await idbReq('readwrite', (s) => s.put(doc, KEY));
    lsDel(rescueKey());
  } catch {
    /* kept for the next start */
  }
  return doc;
}

/** The one-time move of the older key-value copy into the object store. */
async function moveFromKv(): Promise<unknown> {
  let parsed: unknown;
  try {
    const text = lsGet(LS_KEY);
    if (text == null) return undefined;
    parsed = JSON.parse(text);
    await idbReq('readwrite', (s) => s.put(parsed, KEY));
    lsDel(LS_KEY);
  } catch {
    /* whatever was parsed stands; the key-value entry stays where it is */
  }
  return parsed;
}

export function save(): void {
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => void flush(), SAVE_MS);
  for (const fn of afterSave) fn();
}

export const pending = (): boolean => timer !== 0;

/** Writes the whole document now. Resolves once the write is done or has failed (and said so). */
export async function flush(): Promise<boolean> {
  if (timer) clearTimeout(timer);
  timer = 0;
  if (idb) {
    inflight++;
    try {
      await idbReq('readwrite', (s) => s.put(db, KEY));
      if (rescued && !timer && inflight === 1) {
        lsDel(rescueKey());
        rescued = false;
      }
      return true;
    } catch {
      toast('تعذّر الحفظ على الجهاز');
      return false;
    } finally {
      inflight--;
    }
  }
  let text: string;
  try {
    text = JSON.stringify(db);
  } catch {
    toast('تعذّر الحفظ على الجهاز');
    return false;
  }
  if (lsSet(LS_KEY, text)) return true;
  toast('المساحة خلصت، اعمل نسخة احتياطية');
  return false;
}

/** A scheduled write is made at once when the page is hidden or being unloaded. */
export function watchLeave(): () => void {
  const now = () => {
    if (!timer && !inflight) return;
    if (idb) {
      try {
        rescued = lsSet(rescueKey(), JSON.stringify(db)) || rescued;
      } catch {
        /* a document that cannot be copied still goes to the object store */
      }
    }
    if (timer) void flush();
  };
  const vis = () => {
    if (document.visibilityState === 'hidden') now();
  };
  document.addEventListener('visibilitychange', vis);
  window.addEventListener('pagehide', now);
  return () => {
    document.removeEventListener('visibilitychange', vis);
    window.removeEventListener('pagehide', now);
  };
}
