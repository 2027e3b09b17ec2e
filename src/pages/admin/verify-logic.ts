// What the verification page does with its link, apart from the page: the request it answers
// and the message for each outcome. The remote store and the texts come from the cloud layer's
// page kit, handed in.
import type { Msg } from './view';

type Write = { path: string[]; data: Record<string, unknown>; merge?: boolean };

/** The part of the remote store the page uses. */
export interface PageRemote {
  commit(writes: Write[]): Promise<void>;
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

/**
 * Signs in with the link as the mailbox's holder, turns `ok` of the request on, and signs out
 * again. The request must exist already: the rules refuse to create one from here.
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
    await remote.commit([{ path: ['verify', link.token], data: { ok: true }, merge: true }]);
    await remote.signOut().catch(() => {});
    return {
      ok: true,
      title: 'اتأكد الجهاز ✓',
      // The address runs left to right inside the Arabic line (isolated, as the text is escaped).
      lines: [`الإيميل \u2066${kit.maskE(link.email)}\u2069 أكّد الجهاز الجديد.`, 'ارجع للجهاز الجديد، هيكمّل لوحده.'],
    };
  } catch (e) {
    await remote.signOut().catch(() => {});
    const code = (e as { code?: string })?.code ?? '';
    if (code === 'auth/invalid-action-code' || code === 'auth/expired-action-code') return BAD_LINK;
    return { title: 'مقدرناش نأكد الجهاز', lines: [kit.errMsg(e)] };
  }
}
