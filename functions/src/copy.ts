// The evening copy of a shop, made from its ledger with the app's own code: the bundle merge
// rebuilds the ledger, the balances index sums it, the whole-book export and the spreadsheet
// writer make the .xlsx, the backup format makes the restore file. No I/O here.
import { promisify } from 'node:util';
import { constants, crc32, deflateRaw } from 'node:zlib';
import { applyBundleDocs, type MergeIdx, takeShopFields } from '../../src/cloud/merge';
import { cashFigures } from '../../src/core/cash-logic';
import { fresh, setDb } from '../../src/core/doc';
import { esc } from '../../src/core/esc';
import { count, fdate, money } from '../../src/core/format';
import { bal, cents, reindexAll, reindexFirst } from '../../src/core/ledger';
import type { Db } from '../../src/core/types';
import { backupName, backupPieces, bookName } from '../../src/export/backup';
import { bookSheets } from '../../src/export/book';
import * as XL from '../../src/xlsx/index';
import { parts } from '../../src/xlsx/package';
import { type Entry, zip } from '../../src/xlsx/zip';

export interface FileOut {
  name: string;
  /** The file's bytes and type, held once: the upload reads them from here. */
  blob: Blob;
  caption: string;
}

export interface Copy {
  /** The summary, markup for the chat's HTML mode. */
  html: string;
  files: [FileOut, FileOut];
}

/** A ledger being rebuilt from a shop's bundles, page by page in server order. */
export function newLedger(): Db {
  return fresh();
}

/** Each ledger's indexes by id, kept across its pages: only addBundles changes a ledger being rebuilt. */
const indexes = new WeakMap<Db, MergeIdx>();

export const addBundles = (d: Db, docs: readonly Record<string, unknown>[]): void => {
  let idx = indexes.get(d);
  if (!idx) indexes.set(d, (idx = {}));
  applyBundleDocs(d, docs, undefined, undefined, idx);
};

/** The shop's name and currency from its document, as a device takes them. */
export const addShop = (d: Db, shop: Record<string, unknown> | null | undefined): void => {
  if (shop) takeShopFields(d, shop);
};

/** A day with no debt movement and no cash movement dated on it. */
export const isQuiet = (d: Db, day: string): boolean =>
  !d.tx.some((t) => t.date === day) && !d.cash.some((c) => c.date === day);

/** The day's summary, from the balances index of the ledger in place. */
function summary(d: Db, day: string): string {
  let pos = 0;
  let neg = 0;
  for (const p of d.parties) {
    if (p.arch === 1) continue;
    const b = bal(p.id);
    if (b > 0) pos += b;
    else neg += b;
  }
  let n = 0;
  let gave = 0;
  let got = 0;
  for (const t of d.tx) {
    if (t.date !== day || t.arch === 1) continue;
    n++;
    if (t.type === 'got') got += t.amount;
    else gave += t.amount;
  }
  const c = cashFigures(d.cash, day);
  const shop = d.settings.biz || 'تورفيلا';
  return [
    `<b>📦 نسخة آخر اليوم: ${esc(shop)}</b>`,
    `📅 ${esc(fdate(day))}`,
    '',
    `🔴 ليك عند الناس: <b>${esc(money(cents(pos)))}</b>`,
    `🟢 عليك للناس: <b>${esc(money(cents(-neg)))}</b>`,
    '',
    n
      ? `📒 حركات النهارده: ${esc(count(n))} (أعطيت ${esc(money(cents(gave)))} · أخذت ${esc(money(cents(got)))})`
      : '📒 مفيش حركات ديون النهارده',
    `💵 الخزنة النهارده: دخل ${esc(money(c.inDay))} · خرج ${esc(money(c.outDay))}`,
    `💰 رصيد الخزنة: ${c.bal < 0 ? '−' : ''}${esc(money(cents(c.bal)))}`,
    '',
    'معاك تحت ملف Excel بالدفتر كله، وملف استرجاع: لو الموبايل ضاع افتحه من تورفيلا ← الإعدادات ← 📂 استرجاع نسخة.',
  ].join('\n');
}

const enc = new TextEncoder();

const opts = (last: boolean) => ({ level: 1, finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH });
const deflateRawP = promisify(deflateRaw);

/**
 * Raw deflate of one piece of a spreadsheet part, on zlib's own threads: each piece is flushed to a
 * byte boundary and only the last one ends the stream, so the pieces of a part make one stream.
 * Uncompressed, the book of a big shop passes the 50 MB a bot may upload.
 */
export const deflatePiece = (piece: Uint8Array, last: boolean): Promise<Uint8Array> => deflateRawP(piece, opts(last));

/**
 * The writer's deflate hook for one book: every piece the writer hands over is copied (the writer
 * fills its buffer again at once) and compressed on zlib's threads while the writer goes on; the
 * writer keeps a mark in the piece's place, and `done` gives the parts back with their compressed
 * pieces once all of them are in. The CRC-32 is zlib's own, far faster than the portable one.
 */
function packer(): { deflate: XL.Deflate; done: (entries: Entry[]) => Promise<Entry[]> } {
  const pending = new Map<Uint8Array, Promise<Uint8Array>>();
  const deflate: XL.Deflate = Object.assign(
    (piece: Uint8Array, last: boolean): Uint8Array => {
      const mark = new Uint8Array(0);
      pending.set(mark, deflatePiece(piece.slice(), last));
      return mark;
    },
    { crc: crc32 },
  );
  const done = async (entries: Entry[]): Promise<Entry[]> => {
    // Waited on all at once, so no piece's failure goes unheard while another is awaited.
    const all = await Promise.all(entries.map((e) => Promise.all(e.data.chunks.map((m) => pending.get(m)!))));
    pending.clear();
    return entries.map((e, i) => ({ name: e.name, data: { ...e.data, chunks: all[i]! } }));
  };
  return { deflate, done };
}

/** Text gathered before each encoding of the restore file. */
const BATCH = 1 << 18;

const turn = () => new Promise<void>((r) => setImmediate(r));

/**
 * The restore file, encoded a few hundred records at a time as its text is written; between
 * batches the uploads already under way go on. It reads only the ledger given (not the live
 * document), which nothing else changes.
 */
async function restoreFile(d: Db): Promise<Blob> {
  const out: BlobPart[] = [];
  let text = '';
  for (const piece of backupPieces(d)) {
    text += piece;
    if (text.length >= BATCH) {
      out.push(enc.encode(text));
      text = '';
      await turn();
    }
  }
  out.push(enc.encode(text));
  return new Blob(out, { type: 'application/json' });
}

/** A copy in the making: the summary at once, each file when it is ready. */
export interface CopyJob {
  html: string;
  files: [Promise<FileOut>, Promise<FileOut>];
}

const quiet = (): undefined => undefined;

/**
 * Starts the three parts of the copy. The app's export reads the one live document and its
 * indexes, so the ledger is put in place, used and taken away again in one synchronous stretch:
 * copies of other shops made meanwhile never see it. After it, the spreadsheet's parts are still
 * being compressed on zlib's threads and the restore file is written from the ledger itself, while
 * the summary and then the spreadsheet are sent.
 */
export function startCopy(d: Db, day: string): CopyJob {
  const pack = packer();
  let html: string;
  let entries: Entry[];
  setDb(d);
  try {
    // Balances, last dates and lists per party; the copy searches nothing, so no search keys
    // (the full rebuild below, of the empty document, drops the ones left to build).
    reindexFirst();
    html = summary(d, day);
    entries = parts(bookSheets(XL, day), pack.deflate);
  } finally {
    setDb(fresh());
    reindexAll();
  }
  const sheet = pack.done(entries).then(
    (done): FileOut => ({
      name: bookName(day),
      blob: new Blob([zip(done, new Date()) as BlobPart], { type: XL.MIME }),
      caption: '📗 الدفتر كله (Excel)',
    }),
  );
  const restore = restoreFile(d).then(
    (blob): FileOut => ({ name: backupName(day), blob, caption: '💾 ملف الاسترجاع' }),
  );
  // A file no longer waited for (the copy ended at a refused call) fails unheard.
  sheet.catch(quiet);
  restore.catch(quiet);
  return { html, files: [sheet, restore] };
}

/** The three parts of the copy, all made. */
export async function makeCopy(d: Db, day: string): Promise<Copy> {
  const job = startCopy(d, day);
  const [sheet, restore] = await Promise.all(job.files);
  return { html: job.html, files: [sheet, restore] };
}
