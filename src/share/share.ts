// The text share path: the phone's share sheet, the browser's share facility, or WhatsApp.
import { openExternal, plug } from '../core/platform';
import { normPhone, waLink } from './messages';

interface SharePlugin {
  share(o: { title?: string; text?: string; url?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}

export const sharePlugin = (): SharePlugin | undefined => plug<SharePlugin>('Share');

/** A share the user dismissed: the browser's AbortError, or the native sheet's "canceled". */
export function isAbort(e: unknown): boolean {
  const x = e as { name?: string; message?: string; code?: string } | null;
  return !!x && (x.name === 'AbortError' || x.code === 'abort' || /cancel/i.test(String(x.message ?? '')));
}

/** Opens WhatsApp on the party's number (or on no number) with the message. */
export function openWa(phone: string, text: string): void {
  openExternal(waLink(normPhone(phone), text));
}

/**
 * Offers the text to whatever can send it. Once a share facility has been tried its outcome is
 * final: a dismissed or failed share ends silently, with no fallback after it.
 */
export async function shareText(text: string): Promise<void> {
  try {
    const sh = sharePlugin();
    if (sh) {
      await sh.share({ text, dialogTitle: 'مشاركة' });
      return;
    }
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      await navigator.share({ text });
      return;
    }
  } catch {
    return;
  }
  openWa('', text);
}
