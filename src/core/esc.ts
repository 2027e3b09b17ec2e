const ENT: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for markup, both as element content and inside quoted attributes. */
export function esc(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(/[&<>"']/g, (c) => ENT[c]!);
}

/** A photo is drawn only from an inline base64 image address; anything else is not an image source. */
export function safeImg(src: unknown): string {
  return typeof src === 'string' && /^data:image\/(jpeg|jpg|png|webp|gif);base64,[A-Za-z0-9+/=]*$/.test(src) ? src : '';
}

/**
 * A text cut to at most `max` characters for display, with "…" when cut. Texts from outside
 * (the back office, the bot) can be of any length, and a long enough one stalls the page's layout.
 */
export function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  // Never split a character that takes two code units.
  const c = text.charCodeAt(end - 1);
  if (c >= 0xd800 && c <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}
