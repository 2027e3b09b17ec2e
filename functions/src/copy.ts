// The evening copy of a shop, made from its ledger with the app's own code: the bundle merge
// rebuilds the ledger, the balances index sums it, the whole-book export and the spreadsheet
// writer make the .xlsx, the backup format makes the restore file. No I/O here.
import { constants, deflateRawSync } from 'node:zlib';
import { applyBundleDocs, takeShopFields } from '../../src/cloud/merge';
import { cashFigures } from '../../src/core/cash-logic';
import { fresh, setDb } from '../../src/core/doc';
import { esc } from '../../src/core/esc';
import { count, fdate, money } from '../../src/core/format';
import { bal, cents, reindexAll } from '../../src/core/ledger';
import type { Db } from '../../src/core/types';
import { backupName, backupText, bookName } from '../../src/export/backup';
import { bookSheets } from '../../src/export/book';
import * as XL from '../../src/xlsx/index';

export interface FileOut {
  name: string;
  bytes: Uint8Array;
  type: string;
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

export const addBundles = (d: Db, docs: readonly Record<string, unknown>[]): void => {
  applyBundleDocs(d, docs);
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

/**
 * Raw deflate of a spreadsheet part given in chunks, as one stream without joining them: each chunk
 * is flushed to a byte boundary and only the last one ends the stream. Uncompressed, the book of a
 * big shop passes the 50 MB a bot may upload.
 */
export function deflate(chunks: Uint8Array[]): Uint8Array {
  if (!chunks.length) return deflateRawSync(new Uint8Array(0));
  const last = chunks.length - 1;
  return Buffer.concat(
    chunks.map((c, i) =>
      deflateRawSync(c, { level: 1, finishFlush: i === last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH }),
    ),
  );
}

/**
 * The three parts of the copy. The app's export reads the one live document and its indexes, so
 * the ledger is put in place, used and taken away again in one synchronous stretch: copies of
 * other shops made meanwhile never see it.
 */
export function makeCopy(d: Db, day: string): Copy {
  setDb(d);
  try {
    reindexAll();
    const html = summary(d, day);
    const xlsx = XL.build(bookSheets(XL, day), deflate);
    const json = enc.encode(backupText(d));
    return {
      html,
      files: [
        { name: bookName(day), bytes: xlsx, type: XL.MIME, caption: '📗 الدفتر كله (Excel)' },
        { name: backupName(day), bytes: json, type: 'application/json', caption: '💾 ملف الاسترجاع' },
      ],
    };
  } finally {
    setDb(fresh());
    reindexAll();
  }
}
