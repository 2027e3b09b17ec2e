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
export type Deflate = (piece: Uint8Array, last: boolean) => Uint8Array;

export interface Sink {
  /** Any text. */
  put(text: string): void;
  /** Text of ASCII characters only (markup, numbers), copied as it stands. */
  ascii(text: string): void;
  /** A cell's text, escaped for XML. */
  text(value: string): void;
  end(): Stored;
}

const CHUNK = 1 << 20;
const enc = new TextEncoder();
const EMPTY = new Uint8Array(0);
/** Texts kept encoded per part, and the longest one kept (longer ones are rarely repeated). */
const CACHE_MAX = 20_000;
const CACHED_LEN = 80;

class ByteSink implements Sink {
  private buf: Uint8Array;
  private pos = 0;
  private size = 0;
  private reg = CRC_START;
  private readonly chunks: Uint8Array[] = [];
  private readonly cache = new Map<string, Uint8Array>();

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
      this.reg = crcUpdate(this.reg, done);
      this.size += this.pos;
      // Deflated, the chunk is compressed now and its buffer written again; kept, it is let be.
      this.chunks.push(this.deflate ? this.deflate(done, false) : done);
      this.pos = 0;
      if (!this.deflate) this.buf = EMPTY;
    }
    const want = Math.max(need, CHUNK);
    if (this.buf.length < want) this.buf = new Uint8Array(want);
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
    let bytes = this.cache.get(value);
    if (bytes === undefined) {
      const e = escXml(value);
      if (e.length > CACHED_LEN || this.cache.size >= CACHE_MAX) {
        this.put(e);
        return;
      }
      bytes = enc.encode(e);
      this.cache.set(value, bytes);
    }
    const n = bytes.length;
    if (this.buf.length - this.pos < n) this.flush(n);
    const b = this.buf;
    let p = this.pos;
    for (let i = 0; i < n; i++) b[p++] = bytes[i]!;
    this.pos = p;
  }

  end(): Stored {
    const last = this.buf.subarray(0, this.pos);
    this.reg = crcUpdate(this.reg, last);
    this.size += this.pos;
    if (this.deflate) this.chunks.push(this.deflate(last, true));
    else if (this.pos > 0) this.chunks.push(last);
    this.pos = 0;
    this.buf = EMPTY;
    this.cache.clear();
    return { chunks: this.chunks, size: this.size, crc: crcEnd(this.reg), deflated: !!this.deflate };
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
