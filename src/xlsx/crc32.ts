// CRC-32 of the ZIP format (APPNOTE.TXT 4.4.7): reflected polynomial 0xEDB88320,
// initial value all ones, complemented at the end. Eight bytes are folded per step with eight
// tables ("slicing by 8"), the remainder byte by byte: the same register, a quarter of the steps.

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

/** Table k holds the remainder of a byte followed by k zero bytes. */
const SLICES: Int32Array = (() => {
  const s = new Int32Array(256 * 8);
  s.set(CRC_TABLE);
  for (let k = 1; k < 8; k++)
    for (let n = 0; n < 256; n++) {
      const c = s[(k - 1) * 256 + n]!;
      s[k * 256 + n] = CRC_TABLE[c & 0xff]! ^ (c >>> 8);
    }
  return s;
})();

/** Carries a running register over bytes[from, to); start from CRC_START, finish with crcEnd. */
export function crcUpdate(reg: number, bytes: Uint8Array, from = 0, to = bytes.length): number {
  const t = SLICES;
  let c = reg | 0;
  let i = from;
  for (const end8 = to - 7; i < end8; i += 8) {
    const a = c ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
    c =
      t[1792 + (a & 0xff)]! ^
      t[1536 + ((a >>> 8) & 0xff)]! ^
      t[1280 + ((a >>> 16) & 0xff)]! ^
      t[1024 + (a >>> 24)]! ^
      t[768 + bytes[i + 4]!]! ^
      t[512 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
  }
  for (; i < to; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return c;
}

export const CRC_START = -1;

export function crcEnd(reg: number): number {
  return ~reg >>> 0;
}

export function crc32(bytes: Uint8Array): number {
  return crcEnd(crcUpdate(CRC_START, bytes));
}
