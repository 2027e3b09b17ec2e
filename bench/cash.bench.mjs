// Cash book and balances report over the big shop: the cash book's first draw and a search
// keystroke with 20,000 movements, each split into the filtering and the rest (which must fit in
// one frame); the report's data over 5,000 parties and 100,000 transactions against a bare loop
// summing the same amounts per party.
import * as esbuild from 'esbuild';
import { ROOT } from '../scripts/config.mjs';

const FRAME = 1000 / 60;

/** The pure cash and report units, bundled on their own so the page can time them apart from drawing. */
async function pureBundle() {
  const out = await esbuild.build({
    stdin: {
      contents:
        "export * from './src/core/cash-logic.ts'; export { reportData, tillPeriod } from './src/core/report-data.ts';",
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: '__cashBench',
    write: false,
    target: 'es2022',
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

export default async function run({ bigShop, openSeeded, report }) {
  const doc = bigShop();
  const page = await openSeeded(doc);
  // Page scripts run under the page's content policy; evaluate does not, and defines the global here.
  await page.evaluate(`${await pureBundle()};window.__cashBench=__cashBench;`);

  const draw = await page.evaluate(async (FRAME) => {
    const T = window.Torvela;
    const B = window.__cashBench;
    const day = T.today();
    const median = (xs) => xs.slice().sort((a, b) => a - b)[xs.length >> 1];
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const out = { filter: [], draw: [], kFilter: [], kDraw: [], kFirst: 0, kFirstFilter: 0, rows: 0 };
    for (let i = 0; i < 15; i++) {
      T.go({ name: 'home' });
      await frame();
      let t0 = performance.now();
      B.cashNewest(T.db.cash, 'all', '', day);
      out.filter.push(performance.now() - t0);
      t0 = performance.now();
      T.go({ name: 'cash', cf: 'all', cq: '', climit: 200 });
      void document.body.offsetHeight; // style and layout of the new screen
      out.draw.push(performance.now() - t0);
      await frame();
    }
    out.rows = document.querySelectorAll('#cash-list .crow').length;

    // A keystroke: catch the search debounce's timer and run it by hand, so only its work is timed.
    const keystroke = (text) => {
      const orig = window.setTimeout;
      let cb = null;
      window.setTimeout = (f, ms, ...a) => {
        if (ms !== 120) return orig(f, ms, ...a);
        cb = f;
        return 0;
      };
      const q = document.querySelector('.cash-q');
      q.value = text;
      q.dispatchEvent(new Event('input', { bubbles: true }));
      window.setTimeout = orig;
      const t0 = performance.now();
      cb();
      void document.body.offsetHeight;
      return performance.now() - t0;
    };
    // The screen normalises every note once, 400 ms after it is drawn; the first keystroke comes later.
    await new Promise((r) => setTimeout(r, 800));
    B.warmNotes(T.db.cash);
    let t0 = performance.now();
    B.cashNewest(T.db.cash, 'all', 'ك', day);
    out.kFirstFilter = performance.now() - t0;
    out.kFirst = keystroke('ك');
    await frame();
    const words = ['كه', 'كهر', 'كهرب', 'كهربا', 'ب', 'بض', 'بضا', 'مب', 'مبي', 'مبيع', 'ش', 'شا', 'شاي', 'ا', 'اي'];
    for (const w of words) {
      t0 = performance.now();
      B.cashNewest(T.db.cash, 'all', w, day);
      out.kFilter.push(performance.now() - t0);
      out.kDraw.push(keystroke(w));
      await frame();
    }
    return {
      filter: median(out.filter),
      draw: median(out.draw),
      kFilter: median(out.kFilter),
      kDraw: median(out.kDraw),
      kFirst: out.kFirst,
      kFirstFilter: out.kFirstFilter,
      rows: out.rows,
      shown: document.querySelectorAll('#cash-list .crow').length,
      frame: FRAME,
    };
  }, FRAME);
  report('cash book first draw (20,000 movements, 200 rows)', draw.draw, draw.filter);
  report('  … beyond the filtering, against one frame', draw.draw - draw.filter, FRAME);
  report('cash search keystroke (later ones)', draw.kDraw, draw.kFilter);
  report('  … beyond the filtering, against one frame', draw.kDraw - draw.kFilter, FRAME);
  report('cash search first keystroke', draw.kFirst, draw.kFirstFilter);
  report('  … beyond the filtering, against one frame', draw.kFirst - draw.kFirstFilter, FRAME);
  if (draw.rows !== 200) console.log(`  note: first draw showed ${draw.rows} rows`);

  const rep = await page.evaluate(() => {
    const T = window.Torvela;
    const B = window.__cashBench;
    const median = (xs) => xs.slice().sort((a, b) => a - b)[xs.length >> 1];
    const v = { rkind: 'customer', from: '2000-01-01', to: '2999-12-31' };
    const out = { ours: [], map: [], sum: [], screen: [] };
    let rows = 0;
    for (let i = 0; i < 21; i++) {
      let t0 = performance.now();
      rows = B.reportData(T.db, v).rows.length;
      out.ours.push(performance.now() - t0);
      t0 = performance.now();
      const m = new Map();
      for (const t of T.db.tx) m.set(t.pid, (m.get(t.pid) || 0) + t.amount);
      out.map.push(performance.now() - t0);
      t0 = performance.now();
      let s = 0;
      for (const t of T.db.tx) s += t.amount;
      out.sum.push(performance.now() - t0);
      if (m.size < 0 || s < 0) throw new Error('unreachable');
    }
    for (let i = 0; i < 5; i++) {
      T.go({ name: 'home' });
      const t0 = performance.now();
      T.go({ name: 'report', from: '2000-01-01', to: '2999-12-31', rkind: 'customer' });
      void document.body.offsetHeight;
      out.screen.push(performance.now() - t0);
    }
    return {
      ours: median(out.ours),
      map: median(out.map),
      sum: median(out.sum),
      screen: median(out.screen),
      rows,
      drawn: document.querySelectorAll('.rep-table [role="rowgroup"] [role="row"]').length,
    };
  });
  report('reportData (5,000 parties, 100,000 tx), vs Map sum per party', rep.ours, rep.map);
  report('reportData, vs a plain running sum of the amounts', rep.ours, rep.sum);
  report(`report screen draw (${rep.rows} rows, ${rep.drawn} drawn)`, rep.screen, rep.ours);
  await page.close2();
}
