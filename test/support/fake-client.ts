// One client (page load) of a device on the in-memory store: the remote store's operations,
// with this client's unacknowledged writes and its memory of the server's documents.
import type { Remote, RemoteItem } from '../../src/cloud/remote-types';
import { byUThenId, clean, cmpId, collKey, copy, type Data, type Doc, docKey, item, remoteError } from './fake-data';
import type { Device, FakeStore, OpName } from './fake-remote';

const unavailable = () => remoteError('unavailable', 'Failed to get document because the client is offline.');

export function deviceRemote(s: FakeStore, d: Device): Remote {
  /** Fails at once when offline; else waits the request's way to the server. */
  const request = async (op: OpName) => {
    if (d.offline) throw unavailable();
    await s.wire(d);
    if (d.offline) throw unavailable();
    const f = s.fault(d, op);
    if (f) throw remoteError(f.code ?? 'unavailable', f.message ?? `injected failure of ${op}`);
  };
  /** Hands a result back over the response's way. */
  const answer = async <T>(v: T): Promise<T> => {
    await s.wire(d);
    return v;
  };
  const a = s.auth.deviceAuth(d.dev);
  // Unacknowledged writes belong to the client that made them: a reloaded page starts without any.
  const pending = new Map<string, number>();
  const memory = new Map<string, Doc>();
  return {
    ...a,
    async get(path) {
      const key = docKey(path);
      await request('get');
      const doc = s.docs.get(key);
      s.check(d, 'get', path, doc?.data ?? null, null);
      return answer(doc ? copy(doc.data) : null);
    },
    async create(path, data) {
      const key = docKey(path);
      const fields = clean(data) as Data;
      await request('create');
      s.writeRaw(d, key, fields);
      s.changed();
      await answer(undefined);
    },
    async list(path) {
      const key = collKey(path);
      await request('list');
      s.check(d, 'list', path, null, null);
      return answer(s.inColl(key).map(([id, doc]) => item(id, doc)));
    },
    async since(path, t, n = 200, afterId?: string) {
      const key = collKey(path);
      await request('since');
      s.check(d, 'list', path, null, null);
      const after = (x: RemoteItem) => x.u > t || (afterId !== undefined && x.u === t && cmpId(x.id, afterId) > 0);
      const rows = s
        .inColl(key)
        .filter(([, doc]) => doc.u > 0)
        .map(([id, doc]) => item(id, doc))
        .filter(after)
        .sort(byUThenId)
        .slice(0, n);
      return answer(rows);
    },
    async commit(writes) {
      const batch = writes.map((w) => ({ key: docKey(w.path), data: clean(w.data) as Data, merge: !!w.merge }));
      if (d.offline) throw unavailable();
      for (const w of batch) pending.set(w.key, (pending.get(w.key) ?? 0) + 1);
      const settle = () => {
        for (const w of batch) {
          const n = (pending.get(w.key) ?? 1) - 1;
          if (n > 0) pending.set(w.key, n);
          else pending.delete(w.key);
        }
        for (const l of d.listeners) s.schedule(l);
      };
      try {
        await s.wire(d);
        if (d.offline) throw unavailable();
        const f = s.fault(d, 'commit', writes);
        if (f && f.when !== 'after')
          throw remoteError(f.code ?? 'unavailable', f.message ?? 'injected failure before the write');
        s.apply(d, batch);
        s.changed();
        await s.wire(d);
        if (f) throw remoteError(f.code ?? 'unavailable', f.message ?? 'injected failure after the write');
        // Acknowledged writes stay in the client's memory, as the real client keeps them.
        for (const w of batch) {
          const doc = s.docs.get(w.key);
          if (doc) memory.set(w.key, doc);
        }
      } finally {
        settle();
      }
    },
    async del(path) {
      const key = docKey(path);
      await request('del');
      s.writeRaw(d, key, null);
      s.changed();
      await answer(undefined);
    },
    listen(path, t, cb) {
      return s.listen({ dev: d, pending, memory, kind: 'query', key: collKey(path), t, cb });
    },
    listenDoc(path, cb) {
      return s.listen({ dev: d, pending, memory, kind: 'doc', key: docKey(path), t: 0, cb });
    },
  };
}
