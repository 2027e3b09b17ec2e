// The remote store: the one object through which the cloud layer reaches the hosted services.
// `realRemote` builds it on the hosted-database client; the test hook `__TORVELA_FAKE_REMOTE`
// hands in a substitute with exactly these operations.

/** Segments alternating collection and document ids: ['shops', uid, 'b', id]. */
export type Path = string[];

/** A failure of the hosted services: the services' own code ("permission-denied", "auth/…", "no-user"). */
export interface RemoteError extends Error {
  code: string;
  message: string;
}

export interface Account {
  uid: string;
  email: string;
}

/** A document of a collection as the readers hand it over; `u` is 0 when the document has none. */
export interface RemoteItem {
  id: string;
  data: Record<string, unknown>;
  u: number;
}

export interface ListenStatus {
  fromCache: boolean;
  error?: { code: string; message: string };
}

export interface Write {
  path: Path;
  data: Record<string, unknown>;
  merge?: boolean;
}

export type Stop = () => void;

export interface Remote {
  // Accounts
  onAuth(cb: (a: Account | null) => void): Stop;
  signIn(email: string, password: string): Promise<Account>;
  signUp(email: string, password: string): Promise<Account>;
  signOut(): Promise<void>;
  sendLink(email: string, continueUrl: string): Promise<void>;
  resetPw(email: string): Promise<void>;
  me(reload?: boolean): Promise<{ email: string; verified: boolean } | null>;
  verifyEmail(): Promise<void>;
  changePw(oldPw: string, newPw: string): Promise<void>;
  // Documents
  get(path: Path): Promise<Record<string, unknown> | null>;
  create(path: Path, data: Record<string, unknown>): Promise<void>;
  list(path: Path): Promise<RemoteItem[]>;
  /** Documents with `u` > t, or `u` == t and id > afterId, in (u, id) order, at most n (200). */
  since(path: Path, t: number, n?: number, afterId?: string): Promise<RemoteItem[]>;
  commit(writes: Write[]): Promise<void>;
  del(path: Path): Promise<void>;
  listen(path: Path, t: number, cb: (items: RemoteItem[], st: ListenStatus) => void): Stop;
  listenDoc(path: Path, cb: (item: RemoteItem | null, st: ListenStatus) => void): Stop;
}

/** The test hook: called once per page load with the device label. */
export type FakeRemoteHook = (dev: string) => Remote;

declare global {
  interface Window {
    __TORVELA_FAKE_REMOTE?: FakeRemoteHook;
  }
}
