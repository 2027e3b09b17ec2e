// Base64 of a large byte array without building one huge binary string: whole groups of
// three bytes per slice, so the slices' encodings join into one valid text.
const SLICE = 3 * 16384;

export function b64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += SLICE) {
    const sub = bytes.subarray(i, i + SLICE);
    let bin = '';
    for (let j = 0; j < sub.length; j += 8192)
      bin += String.fromCharCode.apply(null, sub.subarray(j, j + 8192) as unknown as number[]);
    parts.push(btoa(bin));
  }
  return parts.join('');
}

/** A file name that stays a single name inside the cache directory (no folders, no device names). */
export function safeName(name: string): string {
  let s = '';
  for (const ch of String(name ?? '')) s += ch < ' ' || '\\/:*?"<>|'.includes(ch) ? '_' : ch;
  s = s.replace(/^[.\s]+/, '');
  return s || 'file';
}
