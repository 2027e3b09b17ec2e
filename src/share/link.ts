// Statement links: whether one can be made now, publishing the snapshot behind one, sharing it,
// and withdrawing it. The cloud layer does the writing; without it no link can be made.
import { db, mark } from '../core/doc';
import { cloud } from '../core/faces';
import { money } from '../core/format';
import { bal } from '../core/ledger';
import { ask } from '../core/overlay';
import { render } from '../core/shell';
import { save } from '../core/store';
import { toast } from '../core/toast';
import type { Party } from '../core/types';
import { repUrl } from './messages';
import { deliverLink } from './ready';
import { newId, reportSnap } from './snapshot';

export { repUrl } from './messages';

type Failure = { code?: string } | null | undefined;
type ReportOps = {
  saveReport(id: string, fields: Record<string, unknown>): Promise<unknown>;
  delReport(id: string): Promise<unknown>;
};

const online = (): boolean => typeof navigator === 'undefined' || navigator.onLine !== false;
const signedIn = (): boolean => !!cloud()?.active;
const codeOf = (e: unknown): string => String((e as Failure)?.code ?? '');
const noUser = (): Error => Object.assign(new Error('no-user'), { code: 'no-user' });

/** The cloud layer's report operations, or a refusal as when nobody is signed in. */
function ops(): ReportOps {
  const c = cloud();
  if (!c || typeof c.saveReport !== 'function' || typeof c.delReport !== 'function') throw noUser();
  return c as unknown as ReportOps;
}

/** A link can be made: an account is signed in and the device reports a connection. */
export const canLink = (): boolean => signedIn() && online();

/**
 * Publishes the party's snapshot and gives its link id. The id is kept on the party only once
 * its document exists, so a failed first write leaves the party as it was.
 */
export async function ensureReport(p: Party): Promise<string> {
  const id = p.rid || newId();
  await ops().saveReport(id, { ...reportSnap(p) });
  if (p.rid !== id) {
    p.rid = id;
    mark('parties', p);
    save();
  }
  return id;
}

/** How long the owner waits for a snapshot's write before being told it failed. */
export const LINK_WAIT = 30_000;

/**
 * `ensureReport` for someone waiting on it: a write still unanswered after `LINK_WAIT` counts as
 * failed ("deadline-exceeded"). It may still land later; the party then keeps that id as usual.
 */
export function publish(p: Party): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, no) => {
    timer = setTimeout(
      () => no(Object.assign(new Error('deadline-exceeded'), { code: 'deadline-exceeded' })),
      LINK_WAIT,
    );
  });
  return Promise.race([ensureReport(p), late]).finally(() => clearTimeout(timer));
}

/** The message that goes with a statement link. */
export function linkMsg(p: Party, link: string): string {
  const b = bal(p.id);
  const shop = String(db.settings.biz ?? '').trim();
  return [
    `السلام عليكم ${p.name}`,
    `ده كشف حسابك عند ${shop || 'محلنا'}`,
    '-----',
    `الرصيد: ${money(b)} ${b > 0 ? 'عليك' : b < 0 ? 'ليك' : '(خالص)'}`,
    '-----',
    'شوف كل الحركات من هنا:',
    link,
  ].join('\n');
}

/** Shares a link to the party's public statement: the statement card with the message. */
export async function shareLink(p: Party): Promise<void> {
  if (!signedIn()) {
    toast('لينك الكشف محتاج تكون داخل بحسابك');
    return;
  }
  if (!online()) {
    toast('محتاج نت عشان تعمل اللينك');
    return;
  }
  toast('بنجهّز اللينك…');
  let id: string;
  try {
    id = await publish(p);
  } catch (e) {
    toast(
      codeOf(e) === 'permission-denied'
        ? 'مفيش صلاحية: قواعد الحماية الجديدة لسه متركبتش'
        : 'تعذّر عمل اللينك، جرب تاني',
    );
    return;
  }
  const link = repUrl(id);
  await deliverLink(p, link, linkMsg(p, link));
}

/** Deletes the link's document; true once it is known to be gone. */
async function unpublish(id: string): Promise<boolean> {
  try {
    await ops().delReport(id);
    return true;
  } catch {
    return false;
  }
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
  if (!(await unpublish(rid))) {
    toast('تعذّر القفل، اتأكد من النت');
    return;
  }
  // Another device may have given the party a new link meanwhile; that one stays.
  if (p.rid === rid) {
    delete p.rid;
    mark('parties', p);
    save();
    render();
  }
  toast('اتقفل اللينك ✓');
}

/**
 * A deleted party's link is withdrawn too, so its balance does not stay public. The deletion is
 * done whatever happens here; a link that cannot be withdrawn now expires on its own.
 */
export async function dropLink(p: Party): Promise<void> {
  if (!p.rid || !canLink()) return;
  await unpublish(p.rid).catch(() => false);
}
