// Ledger core: start-up, reindexAll and flush of the big shop, each against its bare baseline.

const median = (xs) => xs.slice().sort((a, b) => a - b)[xs.length >> 1];

export default async function run({ bigShop, openSeeded, report }) {
  const doc = bigShop();
  const page = await openSeeded(doc);

  const startup = await page.evaluate(() => {
    const m = (n) => performance.getEntriesByName(n)[0]?.startTime ?? Number.NaN;
    return {
      render: m('tv:render') - m('tv:start'),
      read: m('tv:read') - m('tv:start'),
      index: m('tv:indexed') - m('tv:read'),
      draw: m('tv:render') - m('tv:indexed'),
    };
  });
  // The bare read of the same document, in the same page.
  const bareRead = await page.evaluate(async () => {
    const name = `torvela${new URLSearchParams(location.search).get('dev')}`;
    const times = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      await new Promise((resolve, reject) => {
        const req = indexedDB.open(name, 1);
        req.onsuccess = () => {
          const g = req.result.transaction('kv').objectStore('kv').get('db');
          g.onsuccess = () => {
            req.result.close();
            resolve(g.result);
          };
          g.onerror = () => reject(g.error);
        };
        req.onerror = () => reject(req.error);
      });
      times.push(performance.now() - t0);
    }
    return times.sort((a, b) => a - b)[2];
  });
  report('start-up: document read → first home render', startup.render, bareRead);
  report('  of it, reading the document (object store open + get)', startup.read, bareRead);
  report('  of it, reindexAll (first build, keys not yet known)', startup.index);
  report('  of it, theme and first home render', startup.draw);

  const idx = await page.evaluate(() => {
    const T = window.Torvela;
    const out = { ours: [], bare: [] };
    for (let i = 0; i < 7; i++) {
      let t0 = performance.now();
      T.reindexAll();
      out.ours.push(performance.now() - t0);
      t0 = performance.now();
      const m = new Map();
      for (const t of T.db.tx) m.set(t.pid, (m.get(t.pid) || 0) + (t.type === 'got' ? -t.amount : t.amount));
      out.bare.push(performance.now() - t0);
      if (m.size < 0) throw new Error('unreachable');
    }
    return out;
  });
  report('reindexAll (5,000 parties, 100,000 tx)', median(idx.ours), median(idx.bare));

  const fl = await page.evaluate(async () => {
    const T = window.Torvela;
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
