// A statement link that is ready but could not go out by itself. A browser lets a page open its
// share sheet or a new window only shortly after the user's tap; when the snapshot's write took
// longer than that, the owner gets the link here, with buttons whose tap starts the send anew.
import { bind } from '../core/dom';
import { esc } from '../core/esc';
import { closeOverlay, type Overlay, overlay } from '../core/overlay';
import { isNative } from '../core/platform';
import { toast } from '../core/toast';
import type { Party } from '../core/types';
import { shareCard } from './cards';
import { isAbort, openWa, shareText } from './share';

/**
 * Whether the page may still open a share sheet or a window for the tap that began the flow.
 * The phone's share sheet needs no tap; a browser that does not say is given the benefit.
 */
export function mayAct(): boolean {
  if (isNative() || typeof navigator === 'undefined') return true;
  const ua = (navigator as { userActivation?: { isActive?: boolean } }).userActivation;
  return ua?.isActive !== false;
}

/** The browser refused to share because the page had no recent tap. */
export const isRefused = (e: unknown): boolean => (e as { name?: string } | null)?.name === 'NotAllowedError';

/**
 * Sends the statement card with its message; a browser that cannot share the card sends the
 * message on WhatsApp (to the party's number) or as text. False when the browser refused for lack
 * of a recent tap, so nothing went out and nothing was shown; true otherwise (a dismissal included).
 */
export async function sendLink(p: Party, msg: string): Promise<boolean> {
  try {
    await shareCard(p, msg);
    return true;
  } catch (e) {
    if (isAbort(e)) return true;
    if (isRefused(e)) return false;
  }
  if (!mayAct()) return false;
  if (String(p.phone ?? '').trim()) openWa(p.phone, msg);
  else await shareText(msg);
  return true;
}

const canShare = (): boolean =>
  isNative() || (typeof navigator !== 'undefined' && typeof navigator.share === 'function');

async function copy(ov: Overlay, link: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(link);
    closeOverlay(ov);
    toast('اتنسخ اللينك ✓');
  } catch {
    // No clipboard here: the link is selected in its box, for the phone's own copy.
    const box = ov.panel.querySelector<HTMLInputElement>('.rd-link');
    box?.focus();
    box?.select();
    toast('انسخ اللينك من المربع');
  }
}

/** The ready link, to send with a fresh tap: share, WhatsApp, or copy. */
export function readySheet(p: Party, link: string, msg: string): Overlay {
  const share = canShare() ? '<button class="btn" data-action="share">📤 ابعت الكشف</button>' : '';
  const ov = overlay(
    `<div class="sh-head"><h2>اللينك جاهز ✓</h2><button class="ibtn sh-x" data-action="close" title="إغلاق">✕</button></div><p class="muted rd-sub">دوس على زرار عشان تبعته</p><input class="rd-link" dir="ltr" readonly value="${esc(link)}" aria-label="لينك كشف الحساب"><div class="rd-btns">${share}<button class="btn wa" data-action="wa">💬 ابعته على واتساب</button><button class="btn ghost" data-action="copy">📋 انسخ اللينك</button></div>`,
  );
  ov.classList.add('sh-ready');
  bind(ov.panel, {
    click: {
      close: () => closeOverlay(ov),
      share: () => {
        closeOverlay(ov);
        void sendLink(p, msg).then((sent) => {
          if (!sent) readySheet(p, link, msg);
        });
      },
      wa: () => {
        closeOverlay(ov);
        openWa(p.phone, msg);
      },
      copy: () => void copy(ov, link),
    },
  });
  return ov;
}

/** Sends the link while the owner's tap still counts; after that, the sheet keeps it within reach. */
export async function deliverLink(p: Party, link: string, msg: string): Promise<void> {
  const sent = mayAct() && (await sendLink(p, msg));
  if (!sent) readySheet(p, link, msg);
}
