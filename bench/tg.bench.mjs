// The evening pass of the Telegram backup on the Firestore emulator, run by the functions' own
// code in a Node process of its own (so its peak memory is the pass's): the big shop's pass
// against reading its bundles alone, the pass's peak memory against a 512 MB function, and 200
// small shops in one pass (time per shop as the count grows). The Bot API is a stand-in on
// loopback. Needs Java, the emulator jar and the functions' packages (npm ci --prefix functions).
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import * as esbuild from 'esbuild';
import { defines, ROOT } from '../scripts/config.mjs';

const DAY_MS = 86_400_000;
/** The JavaScript heap of a 512 MB function, leaving room for the runtime and buffers. */
const HEAP_512 = 384;
// 23:00 in Cairo on 2027-03-10; each run is one day later (still before summer time), so each owes a copy of its own.
const AT = Date.parse('2027-03-10T21:00:00Z');

async function helpers(dir) {
  const out = join(dir, 'helpers.mjs');
  await esbuild.build({
    stdin: {
      contents: `export { startFirestore, resetFirestore, hasFirestoreEmulator, SKIP_NOTE } from './test/support/emulators';
export { startFakeBot } from './test/support/fake-bot';
export { markAllRecs, pack, snapshot, bundleId } from './src/cloud/outbox';
export { runPass, sendCopy } from './functions/src/daily';
export { bundlePages, readLedger } from './functions/src/store';
export { makeCopy } from './functions/src/copy';
export { initializeApp } from 'firebase-admin/app';
export { getFirestore, FieldValue } from 'firebase-admin/firestore';`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile: out,
    packages: 'external',
    define: { ...defines(), 'import.meta.url': JSON.stringify(`file://${ROOT}/scripts/config.mjs`) },
    logLevel: 'error',
  });
  // The admin packages are the functions codebase's own.
  symlinkSync(join(ROOT, 'functions/node_modules'), join(dir, 'node_modules'));
  return out;
}

// One measured run in a fresh process: reading the bundles alone, or the whole pass.
const CHILD = `
import { readFileSync } from 'node:fs';
import { initializeApp, getFirestore, bundlePages, runPass, readLedger, makeCopy, sendCopy } from './helpers.mjs';
const [mode, arg, api, token] = process.argv.slice(2);
process.env.TZ = 'Africa/Cairo';
initializeApp({ projectId: 'demo-torvela' });
const fs = getFirestore();
await fs.collection('config').doc('warm').get();
const t0 = performance.now();
let out;
if (mode === 'read') {
  let n = 0;
  for await (const page of bundlePages(fs, arg)) n += page.length;
  out = { bundles: n };
} else if (mode === 'parts') {
  const shop = (await fs.collection('shops').doc(arg).get()).data();
  const d = await readLedger(fs, arg, shop);
  const t1 = performance.now();
  const c = makeCopy(d, '2027-03-10');
  const t2 = performance.now();
  await sendCopy({ api, token }, 1, c);
  out = { read: t1 - t0, make: t2 - t1, send: performance.now() - t2 };
} else {
  out = await runPass(fs, { api, token }, Number(arg));
}
const ms = performance.now() - t0;
// The high-water mark of this process's own memory (getrusage would count the parent's, from before exec).
const hwm = /VmHWM:\\s+(\\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
console.log(JSON.stringify({ ms, rssMB: hwm ? Number(hwm[1]) / 1024 : 0, out }));
process.exit(0);
`;

export default async function run({ bigShop, report, reportRuns, RUNS }) {
  mkdirSync(join(ROOT, 'bench', 'out'), { recursive: true });
  const dir = mkdtempSync(join(ROOT, 'bench', 'out', 'tg-'));
  try {
    if (!existsSync(join(ROOT, 'functions/node_modules/firebase-admin'))) {
      console.log('  skipped: the functions codebase has no packages installed (npm ci --prefix functions)');
      return;
    }
    const H = await import(await helpers(dir));
    if (!H.hasFirestoreEmulator()) {
      console.log(`  ${H.SKIP_NOTE}`);
      return;
    }
    writeFileSync(join(dir, 'child.mjs'), CHILD);
    const fsEmu = await H.startFirestore(null);
    const bot = await H.startFakeBot();
    process.env.FIRESTORE_EMULATOR_HOST = fsEmu.host;
    // Not a synchronous call: the Bot API stand-in answers from this process meanwhile.
    const child = async (mode, arg, heapMB = 0) => {
      const { stdout } = await promisify(execFile)(
        process.execPath,
        [
          ...(heapMB ? [`--max-old-space-size=${heapMB}`] : []),
          join(dir, 'child.mjs'),
          mode,
          String(arg),
          bot.api,
          bot.token,
        ],
        { env: { ...process.env, FIRESTORE_EMULATOR_HOST: fsEmu.host }, encoding: 'utf8', maxBuffer: 1 << 26 },
      );
      return JSON.parse(stdout.trim());
    };
    H.initializeApp({ projectId: 'demo-torvela' });
    const fs = H.getFirestore();
    const seed = async (uid, doc, linked = true) => {
      const meta = {};
      H.markAllRecs({ ...doc, meta }, 1);
      const bundles = H.pack(H.snapshot({ ...doc, meta }, false).items);
      for (let i = 0; i < bundles.length; i++) {
        const b = bundles[i];
        await fs
          .collection('shops')
          .doc(uid)
          .collection('b')
          .doc(H.bundleId('dbench', 1, i))
          .set({ dev: 'dbench', n: b.length, ch: b.map((x) => x.e), at: 1, u: H.FieldValue.serverTimestamp() });
      }
      await fs
        .collection('shops')
        .doc(uid)
        .set({ name: doc.settings.biz, currency: doc.settings.currency, tg: { on: true, hr: 23, act: false } });
      if (linked)
        await fs
          .collection('tg')
          .doc(uid)
          .set({ chat: 1000 + bundles.length, name: 'bench' });
      return bundles.length;
    };
    try {
      // ——— The big shop ———
      const big = bigShop({ now: AT });
      const n = await seed('big', big);
      console.log(
        `  big shop: ${big.parties.length} parties, ${big.tx.length} transactions, ${big.cash.length} cash movements in ${n} bundles`,
      );
      const runs = [];
      let peak = 0;
      let readPeak = 0;
      for (let i = 0; i < RUNS; i++) {
        const r = await child('read', 'big');
        const p = await child('pass', AT + i * DAY_MS);
        if (p.out.sent !== 1) throw new Error(`the pass sent ${JSON.stringify(p.out)}`);
        runs.push([p.ms, r.ms]);
        peak = Math.max(peak, p.rssMB);
        readPeak = Math.max(readPeak, r.rssMB);
      }
      reportRuns('evening pass of the big shop vs reading its bundles alone', runs, { target: 1.5 });
      const parts = (await child('parts', 'big')).out;
      bot.reset();
      console.log(
        `  where the pass's time goes: bundles read and merged ${parts.read.toFixed(0)} ms, copy made (indexes, spreadsheet, restore file) ${parts.make.toFixed(0)} ms, sent ${parts.send.toFixed(0)} ms`,
      );
      report('peak memory of the pass (process high-water RSS, MB)', peak, 512, 'MB');
      // A 512 MB function's heap is held below its memory; the pass is run again so held.
      const capped = await child('pass', AT + RUNS * DAY_MS, HEAP_512);
      if (capped.out.sent !== 1) throw new Error(`the pass in a ${HEAP_512} MB heap: ${JSON.stringify(capped.out)}`);
      report(`  the same pass with the heap held to ${HEAP_512} MB (MB)`, capped.rssMB, 512, 'MB');
      report('peak memory of reading the bundles alone (MB)', readPeak, null, 'MB');
      const sheet = bot.calls.find((c) => c.file?.name.endsWith('.xlsx'));
      const backup = bot.calls.find((c) => c.file?.name.endsWith('.json'));
      console.log(
        `  files sent: spreadsheet ${(sheet.file.bytes.length / 1e6).toFixed(1)} MB, restore file ${(backup.file.bytes.length / 1e6).toFixed(1)} MB`,
      );
      await H.resetFirestore(fsEmu.host, 'demo-torvela');
      bot.reset();

      // ——— Many small shops in one pass ———
      const small = (i) => {
        const d = bigShop({ parties: 20, tx: 200, cash: 40, photos: 0, heavy: 0, seed: i + 1, now: AT });
        d.settings.biz = `محل ${i}`;
        return d;
      };
      const COUNTS = [50, 100, 200];
      for (let i = 0; i < COUNTS.at(-1); i++) await seed(`s${i}`, small(i), false);
      let day = 0;
      const per = [];
      for (const count of COUNTS) {
        const batch = fs.batch();
        for (let i = 0; i < count; i++) batch.set(fs.collection('tg').doc(`s${i}`), { chat: 5000 + i, name: 'bench' });
        await batch.commit();
        const p = await child('pass', AT + 10 * DAY_MS + day++ * DAY_MS);
        if (p.out.sent !== count) throw new Error(`the pass of ${count} shops: ${JSON.stringify(p.out)}`);
        per.push(p.ms / count);
        report(`pass over ${count} small shops: per shop (20 parties, 200 tx)`, p.ms / count, per[0]);
        report(`  peak memory of that pass (MB)`, p.rssMB, null, 'MB');
      }
    } finally {
      await bot.close();
      await fsEmu.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
