// Home screen: a search keystroke and a whole render, on the big shop (5,000 parties) against the
// same on a shop of 100 parties. A keystroke is timed inside the page around the search handler's
// debounced step (filter, order, draw, and the layout it causes); the filtering alone comes from the
// list's own timing marks, so that what grows with the party count can be told from what must not.

const median = (xs) => xs.slice().sort((a, b) => a - b)[xs.length >> 1];

/** Keystrokes that leave at least a full page of rows in both shops, so both draw the same amount. */
const KEYS = ['0', '01', '', 'م', 'ا', ''];
const ROUNDS = 9;

async function measure(page) {
  await page.waitForSelector('.hsearch');
  return page.evaluate(
    async ({ keys, rounds }) => {
      const input = document.querySelector('.hsearch');
      const wait = (ms) => new Promise((r) => setTimeout(r, ms));
      const out = { total: [], list: [], filter: [], rows: [], render: [] };
      const orig = window.setTimeout;
      // The search handler's 120 ms step, timed whole, with the layout of what it drew.
      window.setTimeout = (fn, ms, ...rest) =>
        orig(
          ms === 120
            ? () => {
                const t0 = performance.now();
                fn();
                void document.body.offsetHeight;
                out.total.push(performance.now() - t0);
                const m = (n) => performance.getEntriesByName(n, 'measure').at(-1)?.duration ?? Number.NaN;
                out.list.push(m('tv:homeList'));
                out.filter.push(m('tv:homeFilter'));
                (out.order ??= []).push(m('tv:homeOrder'));
                out.rows.push(document.querySelectorAll('.plist .prow').length);
              }
            : fn,
          ms,
          ...rest,
        );
      try {
        for (let r = 0; r < rounds; r++)
          for (const k of keys) {
            input.value = k;
            input.dispatchEvent(new Event('input', { bubbles: true }));
            await wait(160);
          }
      } finally {
        window.setTimeout = orig;
      }
      for (let r = 0; r < rounds; r++) {
        const t0 = performance.now();
        window.Torvela.render();
        void document.body.offsetHeight;
        out.render.push(performance.now() - t0);
        await wait(20);
      }
      return out;
    },
    { keys: KEYS, rounds: ROUNDS },
  );
}

async function figures(page) {
  // The first round warms the engine up; it is not counted.
  const m = await measure(page);
  const pick = (xs) => xs.slice(KEYS.length);
  return {
    total: median(pick(m.total)),
    list: median(pick(m.list)),
    filter: median(pick(m.filter)),
    beyond: median(pick(m.total).map((t, i) => t - pick(m.filter)[i])),
    rows: Math.min(...m.rows),
    order: m.order && median(pick(m.order)),
    render: median(m.render.slice(1)),
  };
}

export default async function run({ bigShop, openSeeded, report, reportRuns, RUNS }) {
  const big = await openSeeded(bigShop());
  const small = await openSeeded(bigShop({ parties: 100, tx: 2000, cash: 0, photos: 0, heavy: 0 }));
  // Each run measures both shops, one after the other, so that both see the same machine.
  const runs = [];
  for (let r = 0; r < RUNS; r++) runs.push({ b: await figures(big), s: await figures(small) });
  await big.close2();
  await small.close2();
  reportRuns(
    'search keystroke beyond the filtering, 5,000 vs 100 parties',
    runs.map(({ b, s }) => [b.beyond, s.beyond]),
    { target: 1.25 },
  );
  const mid = (f) => median(runs.map(f));
  report(
    '  whole step with layout (median of the runs)',
    mid((x) => x.b.total),
    mid((x) => x.s.total),
  );
  report(
    '  of it, homeList() (filter, order, draw)',
    mid((x) => x.b.list),
    mid((x) => x.s.list),
  );
  report(
    '  of it, the filtering',
    mid((x) => x.b.filter),
    mid((x) => x.s.filter),
  );
  report(
    '  of it, the ordering',
    mid((x) => x.b.order),
    mid((x) => x.s.order),
  );
  report(
    'home screen render(), 5,000 vs 100 parties',
    mid((x) => x.b.render),
    mid((x) => x.s.render),
  );
  console.log(`  rows drawn per keystroke, at least: ${runs[0].b.rows} and ${runs[0].s.rows}`);
}
