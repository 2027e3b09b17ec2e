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
