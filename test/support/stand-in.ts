// A small in-memory stand-in for the remote store in DOM tests: documents by path, server time
// `u` on every commit, merged or replaced writes, refusals by path. It follows the remote store's
// operations; the browser tests use the shared fake store instead.
import type { Account, Path, Remote, RemoteItem, Write } from '../../src/cloud/remote-types';

export interface StandIn extends Remote {
  docs: Map<string, Record<string, unknown>>;
  commits: Write[][];
  /** Paths (joined by "/") whose writes and reads fail with the given code. */
  refuse: Map<string, string>;
  pw: string;
  verified: boolean;
}

const err = (code: string) => Object.assign(new Error(code), { code });

export function standIn(user: Account, pw = 'secret1'): StandIn {
  let clock = 1_000;
  const docs = new Map<string, Record<string, unknown>>();
  const refuse = new Map<string, string>();
  const check = (p: Path) => {
    for (const [pre, code] of refuse) if (p.join('/').startsWith(pre)) throw err(code);
  };
  const no = () => Promise.reject(err('unimplemented'));
  const r: StandIn = {
    docs,
    commits: [],
    refuse,
    pw,
    onAuth: (cb) => {
      cb(user);
      return () => undefined;
    },
    signIn: no,
    signUp: no,
    signOut: async () => undefined,
    sendLink: async () => undefined,
    resetPw: no,
    verified: true,
    me: async () => ({ email: user.email, verified: r.verified }),
    verifyEmail: async () => undefined,
    async changePw(oldPw, newPw) {
      if (oldPw !== r.pw) throw err('auth/invalid-credential');
      r.pw = newPw;
    },
    async get(p) {
      check(p);
      const d = docs.get(p.join('/'));
      return d ? { ...d } : null;
    },
    async create(p, data) {
      check(p);
      docs.set(p.join('/'), { ...data });
    },
    async list(p) {
      check(p);
      const pre = `${p.join('/')}/`;
      const out: RemoteItem[] = [];
      for (const [k, v] of docs) {
        if (!k.startsWith(pre) || k.slice(pre.length).includes('/')) continue;
        const { u, ...data } = v;
        out.push({ id: k.slice(pre.length), data, u: Number(u) || 0 });
      }
      return out;
    },
    since: no,
    async commit(ws) {
      for (const w of ws) check(w.path);
      r.commits.push(ws);
      const u = ++clock;
      for (const w of ws) {
        const k = w.path.join('/');
        docs.set(k, { ...(w.merge ? docs.get(k) : {}), ...w.data, u });
      }
    },
    async del(p) {
      check(p);
      docs.delete(p.join('/'));
    },
    listen: () => () => undefined,
    listenDoc: () => () => undefined,
  };
  return r;
}
