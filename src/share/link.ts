// Statement links: whether one can be made now, sharing one, and withdrawing one.
// The snapshot itself is written by the cloud layer; without it no link can be made.
import { mark } from '../core/doc';
import { cloud } from '../core/faces';
import { ask } from '../core/overlay';
import { render } from '../core/shell';
import { save } from '../core/store';
import { toast } from '../core/toast';
import type { Party } from '../core/types';

export { repUrl } from './messages';

const online = (): boolean => typeof navigator === 'undefined' || navigator.onLine !== false;
const signedIn = (): boolean => !!cloud()?.active;

/** A link can be made: an account is signed in and the device reports a connection. */
export const canLink = (): boolean => signedIn() && online();

/**
 * Publishes the party's snapshot and gives its link id. The snapshot's writer comes with the
 * cloud layer; until then every call fails, and callers go on without a link.
 */
export async function ensureReport(_p: Party): Promise<string> {
  throw Object.assign(new Error('no-user'), { code: signedIn() ? 'unavailable' : 'no-user' });
}

/** Shares a link to the party's public statement. */
export function shareLink(_p: Party): void {
  if (!signedIn()) {
    toast('لينك الكشف محتاج تكون داخل بحسابك');
    return;
  }
  if (!online()) {
    toast('محتاج نت عشان تعمل اللينك');
    return;
  }
  // Writing the snapshot and sending the card with the link belong to the cloud layer's link flow.
}

/** Withdraws the party's link: the public page stops showing the account. */
export function closeLink(p: Party): void {
  if (!online()) {
    toast('محتاج نت عشان تقفل اللينك');
    return;
  }
  ask(
    'قفل لينك كشف الحساب؟<small>اللي معاه اللينك مش هيقدر يفتحه تاني. ولو بعت لينك جديد هيبقى لينك تاني.</small>',
    () => void withdraw(p),
    'اقفل',
  );
}

async function withdraw(p: Party): Promise<void> {
  const rid = p.rid;
  if (!rid) return;
  try {
    const del = cloud()?.delReport as ((id: string) => Promise<unknown>) | undefined;
    if (!del) throw { code: 'no-user' };
    await del(rid);
  } catch (e) {
    // The store refuses a delete of a document that is already gone: that is withdrawn too.
    if ((e as { code?: string } | null)?.code !== 'permission-denied') {
      toast('تعذّر القفل، اتأكد من النت');
      return;
    }
  }
  delete p.rid;
  mark('parties', p);
  save();
  render();
  toast('اتقفل اللينك ✓');
}
