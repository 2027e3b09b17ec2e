// What the verification page does with its link, apart from the page: the request it answers
// and the message for each outcome. The remote store and the texts come from the cloud layer's
// page kit, handed in.
import type { Msg } from './view';

type Write = { path: string[]; data: Record<string, unknown>; merge?: boolean };

/** The part of the remote store the page uses. */
export interface PageRemote {
  commit(writes: Write[]): Promise<void>;
  get(path: string[]): Promise<Record<string, unknown> | null>;
  signOut(): Promise<void>;
}

export interface Kit {
  errMsg(e: unknown): string;
  maskE(address: string): string;
  isMail(address: string): boolean;
  openRemote(
    cfg: unknown,
    sdk: unknown,
    name?: string,
  ): { remote: PageRemote; linkIn(email: string, link: string): Promise<boolean> };
}

declare global {
  interface Window {
    TorvelaKit?: Kit;
  }
}

export interface Link {
  token: string;
  email: string;
}

/** The request named by the link's `t` and the address `e`; null when either is malformed. */
export function readLink(search: string, kit: Pick<Kit, 'isMail'>): Link | null {
  const q = new URLSearchParams(search);
  const token = q.get('t') ?? '';
  const email = (q.get('e') ?? '').trim().toLowerCase();
  return /^[0-9a-f]{32}$/.test(token) && kit.isMail(email) ? { token, email } : null;
}

export const BAD_LINK: Msg = {
  title: 'اللينك ده مش صالح',
  lines: ['ممكن يكون قديم أو اتفتح قبل كده. ابعت لينك جديد من التطبيق.'],
};

export const NO_SERVER: Msg = { title: 'الصفحة دي مش متوصلة بالسيرفر', lines: ['جرب تاني كمان شوية.'] };

/** The device sent a newer link after this one ("ابعت اللينك تاني"), which took this request's place. */
export const SUPERSEDED: Msg = {
  title: 'فيه لينك أحدث من ده',
  lines: [
    'اتبعت لينك جديد بعد اللينك ده، فاللينك ده خلاص مبقاش ينفع.',
    'افتح آخر رسالة وصلتك ودوس على اللينك اللي فيها.',
  ],
};

/** The link signed in as a mailbox the request does not name. */
export const OTHER_ACCOUNT: Msg = {
  title: 'اللينك ده تبع حساب تاني',
  lines: [
    'الإيميل اللي اتفتح بيه اللينك مش هو الإيميل اللي الجهاز مستني تأكيده.',
    'افتح اللينك من الرسالة اللي وصلت على الإيميل اللي ظاهر على الجهاز.',
  ],
};

const codeOf = (e: unknown): string => (e as { code?: string })?.code ?? '';

/**
 * Why turning the request on was refused. The request of a link that was sent again is gone
 * (the device removes it), and reads as missing; one of another mailbox's request stays
 * unreadable to this sign-in.
 */
async function refusal(remote: PageRemote, token: string): Promise<Msg | null> {
  try {
    return (await remote.get(['verify', token])) ? null : SUPERSEDED;
  } catch (e) {
    return codeOf(e) === 'permission-denied' ? OTHER_ACCOUNT : null;
  }
}

/**
 * Signs in with the link as the mailbox's holder, turns `ok` of the request on, and signs out
 * again. The request must exist already: the rules refuse to create one from here, and a
 * refusal is told apart as a superseded link or a link of another mailbox.
 */
export async function confirmDevice(
  kit: Pick<Kit, 'errMsg' | 'maskE'>,
  remote: PageRemote,
  linkIn: (email: string, link: string) => Promise<boolean>,
  link: Link,
  href: string,
): Promise<Msg> {
  try {
    if (!(await linkIn(link.email, href))) return BAD_LINK;
    try {
      await remote.commit([{ path: ['verify', link.token], data: { ok: true }, merge: true }]);
    } catch (e) {
      const why = codeOf(e) === 'permission-denied' ? await refusal(remote, link.token) : null;
      if (!why) throw e;
      await remote.signOut().catch(() => {});
      return why;
    }
    await remote.signOut().catch(() => {});
    return {
      ok: true,
      title: 'اتأكد الجهاز ✓',
      // The address runs left to right inside the Arabic line (isolated, as the text is escaped).
      lines: [`الإيميل \u2066${kit.maskE(link.email)}\u2069 أكّد الجهاز الجديد.`, 'ارجع للجهاز الجديد، هيكمّل لوحده.'],
    };
  } catch (e) {
    await remote.signOut().catch(() => {});
    const code = codeOf(e);
    if (code === 'auth/invalid-action-code' || code === 'auth/expired-action-code') return BAD_LINK;
    return { title: 'مقدرناش نأكد الجهاز', lines: [kit.errMsg(e)] };
  }
}
