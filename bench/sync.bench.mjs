// Sync engine in the page: merging 10,000 and 100,000 remote records into the big shop (the
// growth must be linear: 10× records ≤ 12× time), and packing 100,000 queued keys into bundles.
// The engine's pure parts are bundled for the page here, so the figures are the shipped code's.
import * as esbuild from 'esbuild';
import { ROOT } from '../scripts/config.mjs';

const median = (xs) => xs.slice().sort((a, b) => a - b)[xs.length >> 1];

/**
 * Bundles a small entry held in memory and returns the script as text, with no file written. The
 * IIFE puts the functions on window.__eng, where the later evaluate calls find them; resolveDir
 * makes the ./src imports resolve from the project root.
 */
async function engineScript() {
  const r = await esbuild.build({
    stdin: {
      contents: `import { applyBundleDocs } from './src/cloud/merge';
import { markAllRecs, pack, snapshot } from './src/cloud/outbox';
window.__eng = { applyBundleDocs, markAllRecs, pack, snapshot };`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
    minify: true,
  });
  return r.outputFiles[0].text;
}

export default async function run({ bigShop, openSeeded, report }) {
  const doc = bigShop();
  const page = await openSeeded(doc);
  await page.evaluate(await engineScript());

  // Remote bundles of n records: a third edits existing transactions, a third adds new ones,
  // the rest deletes or re-sends unchanged parties; 500 entries per bundle, as uploads pack them.
  const merge = await page.evaluate(
    async (sizes) => {
      const T = window.Torvela;
      const E = window.__eng;
      // The lists are kept as text so that each reset parses fresh objects, untouched by whatever
      // an earlier merge did to its records.
      const base = JSON.stringify({ tx: T.db.tx, parties: T.db.parties, cash: T.db.cash });
      const make = (n) => {
        const docs = [];
        let ch = [];
        for (let i = 0; i < n; i++) {
          const k = i % 3;
          let e;
          if (k === 0) {
            // The stride of 7919 scatters the edits over the list instead of walking neighbours.
            // The spread copies the record, so building the bundles leaves the shop alone, and
            // amount + 1 makes each entry a real change.
            const t = T.db.tx[(i * 7919) % T.db.tx.length];
            e = { c: 'tx', id: t.id, d: { ...t, amount: t.amount + 1, note: 'تعديل من جهاز تاني' } };
          } else if (k === 1) {
            const p = T.db.parties[i % T.db.parties.length];
            e = {
              c: 'tx',
              id: `r${i.toString(36)}x`,
              d: {
                id: `r${i.toString(36)}x`,
                pid: p.id,
                type: 'gave',
                amount: 10,
                note: '',
                date: '2026-01-01',
                created: 1,
              },
            };
          } else {
            const p = T.db.parties[(i * 31) % T.db.parties.length];
            // Within this third, an odd i (5, 11) re-sends a party and an even i (2, 8) deletes a
            // cash entry; cash ids repeat once i passes the length of that list.
            e =
              i % 2
                ? { c: 'parties', id: p.id, d: { ...p } }
                : { c: 'cash', id: T.db.cash[i % T.db.cash.length].id, x: 1 };
          }
          ch.push(e);
          if (ch.length === 500) {
            docs.push({ dev: 'dX', n: ch.length, ch, at: 1 });
            ch = [];
          }
        }
        if (ch.length) docs.push({ dev: 'dX', n: ch.length, ch, at: 1 });
        return docs;
      };
      const reset = () => {
        // Empties and refills the same arrays rather than replacing them, so code that holds a
        // reference to a list keeps seeing the current one.
        const b = JSON.parse(base);
        T.db.tx.length = 0;
        T.db.tx.push(...b.tx);
        T.db.parties.length = 0;
        T.db.parties.push(...b.parties);
        T.db.cash.length = 0;
        T.db.cash.push(...b.cash);
      };
      const out = {};
      for (const n of sizes) {
        const docs = make(n);
        const times = [];
        const full = [];
        for (let rep = 0; rep < 3; rep++) {
          // Restoring comes before the clock starts, so each repeat merges into the same lists at
          // no cost to the figure. Both timings count from t0: full is the merge plus the reindex.
          reset();
          const t0 = performance.now();
          E.applyBundleDocs(T.db, docs);
          const t1 = performance.now();
          T.reindexAll();
          full.push(performance.now() - t0);
          times.push(t1 - t0);
        }
        out[n] = { merge: times, full };
      }
      reset();
      T.reindexAll();
      return out;
    },
    [10_000, 100_000],
  );
  const m10 = median(merge[10_000].merge);
  const m100 = median(merge[100_000].merge);
  report('merge 10,000 remote records into the big shop', m10);
  // The baseline is ten times the small merge, so a ratio of 1.00 is exactly linear growth and the
  // 12× bound corresponds to 1.20.
  report('merge 100,000 remote records into the big shop', m100, m10 * 10);
  console.log(`  growth 10× records → ${(m100 / m10).toFixed(2)}× time (linear bound 12×)`);
  report('  with reindexAll after it, 10,000', median(merge[10_000].full));
  report('  with reindexAll after it, 100,000', median(merge[100_000].full));

  const packing = await page.evaluate(() => {
    const T = window.Torvela;
    const E = window.__eng;
    const db = { ...T.db, meta: {} };
    // 100,000 queued keys: every transaction (the big shop's photos included, kept home).
    const runs = [];
    let bundles = 0;
    let keys = 0;
    for (let rep = 0; rep < 3; rep++) {
      db.meta = {};
      const t0 = performance.now();
      // The spread hides parties and cash from markAllRecs but still passes the same meta object,
      // so anything recorded there is visible to snapshot through db. The fresh meta above keeps
      // one repeat's marks out of the next.
      E.markAllRecs({ ...db, parties: [], cash: [] }, 1);
      const s = E.snapshot(db, false);
      const b = E.pack(s.items);
      runs.push(performance.now() - t0);
      bundles = b.length;
      keys = s.items.length;
    }
    return { ms: runs.sort((a, b) => a - b)[1], bundles, keys };
  });
  report(`pack ${packing.keys.toLocaleString('en')} queued keys into ${packing.bundles} bundles`, packing.ms);
  // Closes the whole browser context that openSeeded made, not just the page.
  await page.close2();
}
