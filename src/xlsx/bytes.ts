// UTF-8 output kept as a list of large chunks, with its CRC-32 carried along, so a
// worksheet of a hundred thousand rows is encoded once and never held as one string.
import { CRC_START, crcEnd, crcUpdate } from './crc32';

/** Encoded part data: its chunks in order, total length and CRC-32; or, deflated, `z` in their place. */
export interface Stored {
  chunks: Uint8Array[];
  size: number;
  crc: number;
  /** The data as one raw deflate stream (RFC 1951); `chunks` is then empty. */
  z?: Uint8Array;
}

/** Raw deflate of data given in chunks. */
export type Deflate = (chunks: Uint8Array[]) => Uint8Array;

/** The part deflated, its chunks let go at once (a big sheet's text is not kept beside its deflate). */
export const packed = (s: Stored, deflate: Deflate): Stored => ({
  chunks: [],
  size: s.size,
  crc: s.crc,
  z: deflate(s.chunks),
});

export interface Sink {
  put(text: string): void;
  end(): Stored;
}

const CHUNK = 1 << 20;
const enc = new TextEncoder();

export function sink(): Sink {
  const chunks: Uint8Array[] = [];
  let buf: Uint8Array | null = null;
  let pos = 0;
  let size = 0;
  let reg = CRC_START;
  return {
    put(text) {
      let rest = text;
      while (rest.length > 0) {
        // A code point takes at most 3 bytes per UTF-16 unit; keep room for one.
        if (!buf || buf.length - pos < 4) {
          if (buf) chunks.push(buf.subarray(0, pos));
          buf = new Uint8Array(Math.max(CHUNK, Math.min(rest.length * 3, 1 << 24)));
          pos = 0;
        }
        const { read, written } = enc.encodeInto(rest, buf.subarray(pos));
        reg = crcUpdate(reg, buf, pos, pos + written);
        pos += written;
        size += written;
        rest = read < rest.length ? rest.slice(read) : '';
        if (read === 0 && rest.length > 0) pos = buf.length; // no room for the next code point
      }
    },
    end() {
      if (buf && pos > 0) chunks.push(buf.subarray(0, pos));
      buf = null;
      return { chunks, size, crc: crcEnd(reg) };
    },
  };
}

/** One text encoded whole, for the small fixed parts. */
export function stored(text: string): Stored {
  const s = sink();
  s.put(text);
  return s.end();
}
