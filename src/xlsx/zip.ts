// ZIP container, APPNOTE.TXT section 4.3: local header + name + data per entry, then the central
// directory, then the end record. Entries are stored (uncompressed), or deflated (method 8) when
// their data comes deflated already (see Stored.z).
// No data descriptors, extra fields, comments or ZIP64 records.
import type { Stored } from './bytes';

export interface Entry {
  name: string;
  data: Stored;
}

const enc = new TextEncoder();

/** MS-DOS time: hour, minute and seconds halved, cut to 16 bits (4.4.6). */
export function dosTime(d: Date): number {
  return (d.getHours() * 2048 + d.getMinutes() * 32 + Math.floor(d.getSeconds() / 2)) & 0xffff;
}

/** MS-DOS date: years since 1980, month, day, cut to 16 bits. */
export function dosDate(d: Date): number {
  return ((d.getFullYear() - 1980) * 512 + (d.getMonth() + 1) * 32 + d.getDate()) & 0xffff;
}

export function zip(entries: Entry[], when: Date): Uint8Array {
  const time = dosTime(when);
  const date = dosDate(when);
  const names = entries.map((e) => enc.encode(e.name));
  // Each entry's bytes as written.
  const bodies = entries.map((e) => (e.data.z ? [e.data.z] : e.data.chunks));
  const sizes = bodies.map((b) => b.reduce((n, c) => n + c.length, 0));
  let local = 0;
  let central = 0;
  for (let i = 0; i < entries.length; i++) {
    local += 30 + names[i]!.length + sizes[i]!;
    central += 46 + names[i]!.length;
  }
  const out = new Uint8Array(local + central + 22);
  const dv = new DataView(out.buffer);
  const offsets: number[] = [];
  let p = 0;
  for (let i = 0; i < entries.length; i++) {
    const { data } = entries[i]!;
    const name = names[i]!;
    const method = data.z ? 8 : 0;
    offsets.push(p);
    dv.setUint32(p, 0x04034b50, true);
    dv.setUint16(p + 4, 20, true); // version needed
    dv.setUint16(p + 6, 0x0800, true); // names are UTF-8
    dv.setUint16(p + 8, method, true);
    dv.setUint16(p + 10, time, true);
    dv.setUint16(p + 12, date, true);
    dv.setUint32(p + 14, data.crc, true);
    dv.setUint32(p + 18, sizes[i]!, true);
    dv.setUint32(p + 22, data.size, true);
    dv.setUint16(p + 26, name.length, true);
    dv.setUint16(p + 28, 0, true);
    out.set(name, p + 30);
    p += 30 + name.length;
    for (const c of bodies[i]!) {
      out.set(c, p);
      p += c.length;
    }
  }
  const cdStart = p;
  for (let i = 0; i < entries.length; i++) {
    const { data } = entries[i]!;
    const name = names[i]!;
    const method = data.z ? 8 : 0;
    dv.setUint32(p, 0x02014b50, true);
    dv.setUint16(p + 4, 20, true); // version made by
    dv.setUint16(p + 6, 20, true); // version needed
    dv.setUint16(p + 8, 0x0800, true);
    dv.setUint16(p + 10, method, true);
    dv.setUint16(p + 12, time, true);
    dv.setUint16(p + 14, date, true);
    dv.setUint32(p + 16, data.crc, true);
    dv.setUint32(p + 20, sizes[i]!, true);
    dv.setUint32(p + 24, data.size, true);
    dv.setUint16(p + 28, name.length, true);
    // extra length, comment length, disk, internal and external attributes stay 0
    dv.setUint32(p + 42, offsets[i]!, true);
    out.set(name, p + 46);
    p += 46 + name.length;
  }
  dv.setUint32(p, 0x06054b50, true);
  dv.setUint16(p + 8, entries.length, true);
  dv.setUint16(p + 10, entries.length, true);
  dv.setUint32(p + 12, p - cdStart, true);
  dv.setUint32(p + 16, cdStart, true);
  return out;
}
