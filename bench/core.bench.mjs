// Ledger core: start-up, reindexAll and flush of the big shop, each against its bare baseline.

const median = (xs) => xs.slice().sort((a, b) => a - b)[xs.length >> 1];

/** The bare read of the same document in the same page: object store open and get, median of three. */
const bareRead = (page) =>
  page.evaluate(async () => {
    // The name ends in the page's `dev` query parameter: `?dev=7` opens `torvela7`. Without the
    // parameter the template would give `torvelanull`. No upgrade handler follows, so the database
    // and its `kv` store must already exist.
    const name = `torvela${new URLSearchParams(location.search).get('dev')}`;
    const times = [];
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      await new Promise((resolve, reject) => {
        const req = indexedDB.open(name, 1);
        req.onsuccess = () => {
          const g = req.result.transaction('kv').objectStore('kv').get('db');
          g.onsuccess = () => {
            // Closing after each read makes the next pass pay for opening again, and leaves no
            // connection behind to hold up a later upgrade or deletion.
            req.result.close();
            resolve(g.result);
          };
          g.onerror = () => reject(g.error);
        };
        req.onerror = () => reject(req.error);
      });
      times.push(performance.now() - t0);
    }
    return times.sort((a, b) => a - b)[1];
  });

/**
 * Splits start-up at four marks so that read, index and draw add up to render: marks at 10, 110,
 * 150 and 200 ms give 100 + 40 + 50 = 190. A missing mark makes its spans NaN instead of throwing.
 */
const marks = (page) =>
  page.evaluate(() => {
    const m = (n) => performance.getEntriesByName(n)[0]?.startTime ?? Number.NaN;
    return {
      render: m('tv:render') - m('tv:start'),
      read: m('tv:read') - m('tv:start'),
      index: m('tv:indexed') - m('tv:read'),
      draw: m('tv:render') - m('tv:indexed'),
    };
  });

export default async function run({ bigShop, openSeeded, report, reportRuns, RUNS }) {
  const doc = bigShop();
  const page = await openSeeded(doc);

  // Start-up, once per run: the page started again on the stored document, then the bare read.
  const starts = [];
  const parts = [];
  for (let r = 0; r < RUNS; r++) {
    // The first run measures the start that `openSeeded` already made; later ones reload. The wait
    // matters because marks read before the first render would give NaN.
    if (r) {
      await page.reload();
      await page.waitForFunction(() => document.querySelector('#app')?.childElementCount > 0, null, {
        timeout: 120_000,
      });
    }
    const s = await marks(page);
    parts.push(s);
    // The bare read comes after start-up has drawn, so the two do not compete for the disk or the
    // thread.
    starts.push([s.render, await bareRead(page)]);
  }
  reportRuns('start-up: document read → first home render, vs the bare read', starts, { target: 1.2 });
  // Each phase gets its own median over the runs, so the three printed phases need not add up
  // exactly to one run's total.
  const mid = (k) => median(parts.map((p) => p[k]));
  report('  of it, reading the document (object store open + get)', mid('read'));
  report('  of it, the first index (lists, balances, last dates; search keys follow)', mid('index'));
  report('  of it, theme and first home render', mid('draw'));

  const idx = [];
  for (let r = 0; r < RUNS; r++)
    idx.push(
      await page.evaluate(() => {
        const T = window.Torvela;
        const ours = [];
        const bare = [];
        const same = [];
        // Rounds halves upwards, also below zero: 2.125 gives 2.13 and -2.125 gives -2.12. The
        // final `|| 0` turns NaN into 0.
        const cents = (x) => Math.floor(x * 100 + 0.5) / 100 || 0;
        for (let i = 0; i < 9; i++) {
          let t0 = performance.now();
          T.reindexAll();
          ours.push(performance.now() - t0);
          t0 = performance.now();
          const m = new Map();
          for (const t of T.db.tx) m.set(t.pid, (m.get(t.pid) || 0) + (t.type === 'got' ? -t.amount : t.amount));
          bare.push(performance.now() - t0);
          // Never true, since a size cannot be negative; the test uses the result so the engine
          // has no reason to drop the loop as dead work.
          if (m.size < 0) throw new Error('unreachable');
          // The least hand-written loop with the index's outputs: each party's list of records,
          // its balance rounded to cents over the records not archived, and its last date.
          t0 = performance.now();
          const lists = new Map();
          const sums = new Map();
          const lasts = new Map();
          for (const t of T.db.tx) {
            let l = lists.get(t.pid);
            if (!l) lists.set(t.pid, (l = []));
            l.push(t);
            // An archived record stays in its party's list but counts towards neither the balance
            // nor the last date, so the push must come before this line.
            if (t.arch === 1) continue;
            sums.set(t.pid, (sums.get(t.pid) || 0) + (t.type === 'got' ? -t.amount : t.amount));
            // Dates are compared as text, which needs year-first, zero-padded strings; the empty
            // string sorts before them all.
            if (t.date > (lasts.get(t.pid) || '')) lasts.set(t.pid, t.date);
          }
          // Rounding once per party, after summing, keeps rounding errors from piling up. Parties
          // with no counted record end with balance 0 and an empty last date.
          for (const p of T.db.parties) {
            sums.set(p.id, cents(sums.get(p.id) || 0));
            if (!lasts.has(p.id)) lasts.set(p.id, '');
          }
          same.push(performance.now() - t0);
          if (lists.size + sums.size + lasts.size < 0) throw new Error('unreachable');
        }
        const med = (xs) => xs.sort((a, b) => a - b)[xs.length >> 1];
        return [med(ours), med(bare), med(same)];
      }),
    );
  // The bare sum computes less than the index must: shown for reference, held to no target.
  const mid2 = (k) => median(idx.map((r) => r[k]));
  report('reindexAll (5,000 parties, 100,000 tx), vs the bare per-party Map sum', mid2(0), mid2(1));
  // Each run gives the medians of nine passes as [ours, bare, same]; the pair skips the middle
  // one.
  reportRuns(
    'reindexAll (5,000 parties, 100,000 tx), vs the loop building the same outputs (lists, sums, last dates)',
    idx.map(([o, , b]) => [o, b]),
    { target: 1.1 },
  );

  const fl = await page.evaluate(async () => {
    const T = window.Torvela;
    // A database of its own, so the bare writes never touch the app's stored document.
    const bareDb = await new Promise((resolve, reject) => {
      const req = indexedDB.open('bench-bare', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('kv');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const put = () =>
      new Promise((resolve, reject) => {
        const tr = bareDb.transaction('kv', 'readwrite');
        tr.objectStore('kv').put(T.db, 'db');
        // Resolves when the transaction completes, not when the put succeeds, so the time includes
        // the commit.
        tr.oncomplete = resolve;
        tr.onerror = () => reject(tr.error);
      });
    const out = { ours: [], bare: [] };
    for (let i = 0; i < 5; i++) {
      let t0 = performance.now();
      await T.flush();
      out.ours.push(performance.now() - t0);
      t0 = performance.now();
      await put();
      out.bare.push(performance.now() - t0);
    }
    return out;
  });
  report('flush of the big document', median(fl.ours), median(fl.bare));
  await page.close2();
}
