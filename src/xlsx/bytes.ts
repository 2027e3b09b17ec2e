// UTF-8 output written straight into large byte chunks, with its CRC-32 carried along, so a
// worksheet of a hundred thousand rows is encoded once and never held as one string. Markup and
// numbers are copied byte by byte; a cell's text is escaped and encoded once and then copied
// from a small cache (a book repeats its names, dates and notes on every row). With a raw
// deflate each chunk is compressed as soon as it is full, so a part's text is never held whole.
import { CRC_START, crcEnd, crcUpdate } from './crc32';
import { escXml } from './xml';

/** Encoded part data: its chunks in order (deflated ones when `deflated`), total size and CRC-32. */
export interface Stored {
  chunks: Uint8Array[];
  /** Bytes of the data before any compression. */
  size: number;
  crc: number;
  /** The chunks, in order, make one raw deflate stream (RFC 1951) of the data. */
  deflated?: boolean;
}

/**
 * Raw deflate of one piece of a part. The pieces of a part, each compressed as it comes, follow
 * each other as one stream: every piece but the `last` ends on a byte boundary without ending
 * the stream (a sync flush); the last ends it.
 */
export type Deflate = ((piece: Uint8Array, last: boolean) => Uint8Array) & {
  /** A faster CRC-32 of the platform, when it has one: that of `data` carried on from `value`. */
  crc?: (data: Uint8Array, value: number) => number;
};

export interface Sink {
  /** Any text. */
  put(text: string): void;
  /** Text of ASCII characters only (markup, numbers), copied as it stands. */
  ascii(text: string): void;
  /** A cell's text, escaped for XML. */
  text(value: string): void;
  /** A finite number as String() writes it. */
  num(value: number): void;
  end(): Stored;
}

const CHUNK = 1 << 20;
const enc = new TextEncoder();
const EMPTY = new Uint8Array(0);
/** Bytes of encoded texts kept per part, and the longest text kept (longer ones rarely repeat). */
const STORE = 1 << 20;
const CACHED_LEN = 80;

class ByteSink implements Sink {
  private buf: Uint8Array;
  private pos = 0;
  private size = 0;
  private reg = CRC_START;
  /** The CRC so far when the platform's own computes it. */
  private value = 0;
  private readonly chunks: Uint8Array[] = [];
  /** Cached texts: where each one's bytes start in `store` (times 256) plus their length. */
  private readonly cache = new Map<string, number>();
  private store = EMPTY;
  private kept = 0;

  /** `first`: the size of the first chunk (a small fixed part needs no megabyte). */
  constructor(
    private readonly deflate: Deflate | undefined,
    first: number,
  ) {
    this.buf = new Uint8Array(first);
  }

  /** Closes the chunk in hand and makes room for at least `need` bytes. */
  private flush(need: number): void {
    if (this.pos > 0) {
      const done = this.buf.subarray(0, this.pos);
      this.check(done);
      this.size += this.pos;
      // Deflated, the chunk is compressed now and its buffer written again; kept, it is let be.
      this.chunks.push(this.deflate ? this.deflate(done, false) : done);
      this.pos = 0;
      if (!this.deflate) this.buf = EMPTY;
    }
    const want = Math.max(need, CHUNK);
    if (this.buf.length < want) this.buf = new Uint8Array(want);
  }

  private check(done: Uint8Array): void {
    const fast = this.deflate?.crc;
    if (fast) this.value = fast(done, this.value);
    else this.reg = crcUpdate(this.reg, done);
  }

  put(text: string): void {
    let rest = text;
    while (rest.length > 0) {
      // A code point takes at most 3 bytes per UTF-16 unit; keep room for one.
      if (this.buf.length - this.pos < 4) this.flush(4);
      const { read, written } = enc.encodeInto(rest, this.buf.subarray(this.pos));
      this.pos += written;
      rest = read < rest.length ? rest.slice(read) : '';
      if (read === 0 && rest.length > 0) this.flush(CHUNK); // no room for the next code point
    }
  }

  ascii(text: string): void {
    const n = text.length;
    if (this.buf.length - this.pos < n) this.flush(n);
    const b = this.buf;
    let p = this.pos;
    for (let i = 0; i < n; i++) b[p++] = text.charCodeAt(i);
    this.pos = p;
  }

  text(value: string): void {
    const hit = this.cache.get(value);
    if (hit !== undefined) {
      this.copy(this.store, Math.floor(hit / 256), hit % 256);
      return;
    }
    const e = escXml(value);
    if (e.length <= CACHED_LEN && this.store === EMPTY && this.kept === 0) this.store = new Uint8Array(STORE);
    if (e.length > CACHED_LEN || this.kept + e.length * 3 > this.store.length) {
      this.put(e);
      return;
    }
    // Encoded once into the store of cached texts, then copied like any hit.
    const { written } = enc.encodeInto(e, this.store.subarray(this.kept));
    this.cache.set(value, this.kept * 256 + written);
    this.copy(this.store, this.kept, written);
    this.kept += written;
  }

  num(v: number): void {
    // Whole numbers digit by digit, as String() writes them (-0 as 0); any other as String() has it.
    if (!Number.isSafeInteger(v)) {
      this.ascii(String(v));
      return;
    }
    if (this.buf.length - this.pos < 17) this.flush(17);
    const b = this.buf;
    let p = this.pos;
    let n = v;
    if (n < 0) {
      b[p++] = 45;
      n = -n;
    }
    let len = 1;
    if (n < 2 ** 31) {
      // In 32-bit integer steps, as most cell numbers and every row number are.
      let x = n | 0;
      for (let t = x; t >= 10; t = (t / 10) | 0) len++;
      for (let i = p + len - 1; i >= p; i--) {
        const q = (x / 10) | 0;
        b[i] = 48 + x - q * 10;
        x = q;
      }
    } else {
      for (let t = n; t >= 10; t = Math.floor(t / 10)) len++;
      for (let i = p + len - 1; i >= p; i--) {
        b[i] = 48 + (n % 10);
        n = Math.floor(n / 10);
      }
    }
    this.pos = p + len;
  }

  private copy(from: Uint8Array, at: number, n: number): void {
    if (this.buf.length - this.pos < n) this.flush(n);
    const b = this.buf;
    let p = this.pos;
    for (let i = at, end = at + n; i < end; i++) b[p++] = from[i]!;
    this.pos = p;
  }

  end(): Stored {
    const last = this.buf.subarray(0, this.pos);
    this.check(last);
    this.size += this.pos;
    if (this.deflate) this.chunks.push(this.deflate(last, true));
    else if (this.pos > 0) this.chunks.push(last);
    this.pos = 0;
    this.buf = EMPTY;
    this.cache.clear();
    this.store = EMPTY;
    this.kept = 1; // ended: nothing is cached any more
    const crc = this.deflate?.crc ? this.value >>> 0 : crcEnd(this.reg);
    return { chunks: this.chunks, size: this.size, crc, deflated: !!this.deflate };
  }
}

/** A part's output; with `deflate` it is compressed chunk by chunk as it is written. */
export function sink(deflate?: Deflate): Sink {
  return new ByteSink(deflate, CHUNK);
}

/** One text encoded whole, for the small fixed parts. */
export function stored(text: string, deflate?: Deflate): Stored {
  const s = new ByteSink(deflate, Math.min(CHUNK, text.length * 3 + 4));
  s.put(text);
  return s.end();
}
