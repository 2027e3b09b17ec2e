// Statement snapshots through the remote store: publishing one, and withdrawing one, where a
// snapshot already deleted elsewhere counts as withdrawn.
import { path } from './mode';
import type { RemoteError } from './remote-types';
import type { Ctx } from './state';

const noUser = (): Error => Object.assign(new Error('no-user'), { code: 'no-user' });

/** Writes the snapshot whole, with the owner's account id. */
export function saveReport(c: Ctx, id: string, fields: Record<string, unknown>): Promise<void> {
  const { st } = c;
  if (!st.user || !st.remote) return Promise.reject(noUser());
  return st.remote.commit([{ path: path.report(id), data: { ...fields, uid: st.user.uid } }]);
}

/**
 * Deletes the snapshot. The store refuses the deletion of a document that is not there with
 * "permission-denied", the same answer as for a deletion it does not allow: a read through the
 * same store tells the two apart, and a snapshot found gone is withdrawn already.
 */
export async function delReport(c: Ctx, id: string): Promise<void> {
  const { st } = c;
  if (!st.user || !st.remote) throw noUser();
  try {
    await st.remote.del(path.report(id));
  } catch (e) {
    if ((e as RemoteError)?.code !== 'permission-denied') throw e;
    const doc = await st.remote.get(path.report(id)).catch(() => undefined);
    if (doc !== null) throw e;
  }
}
