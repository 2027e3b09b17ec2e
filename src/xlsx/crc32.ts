// CRC-32 of the ZIP format (APPNOTE.TXT 4.4.7): reflected polynomial 0xEDB88320,
// initial value all ones, complemented at the end.

/** The 256-entry table: the remainder of each byte value. */
export const CRC_TABLE: Int32Array = (() => {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
})();

/** Carries a running register over bytes[from, to); start from CRC_START, finish with crcEnd. */
export function crcUpdate(reg: number, bytes: Uint8Array, from = 0, to = bytes.length): number {
  const t = CRC_TABLE;
  let c = reg | 0;
  for (let i = from; i < to; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return c;
}

export const CRC_START = -1;

export function crcEnd(reg: number): number {
  return ~reg >>> 0;
}

export function crc32(bytes: Uint8Array): number {
  return crcEnd(crcUpdate(CRC_START, bytes));
}
