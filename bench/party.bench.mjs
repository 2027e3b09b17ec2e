// Party page: opening the account with 3,000 transactions (drawn, laid out and painted), and
// the time until every row is in place, against the bare cost of putting 3,000 plain rows of
// the same texts into the page at once.

const median = (xs) => xs.slice().sort((a, b) => a - b)[xs.length >> 1];

export default async function run({ bigShop, heavyPid, openSeeded, report }) {
  const doc = bigShop();
  const pid = heavyPid(doc);
  const n = doc.tx.filter((t) => t.pid === pid).length;

  for (const [label, viewport] of [
    ['phone 390×844', { width: 390, height: 844 }],
    ['desktop 1280×800, split screen', { width: 1280, height: 800 }],
  ]) {
    const page = await openSeeded(doc, viewport);
    const res = await page.evaluate(async (pid) => {
      const T = window.Torvela;
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const ours = [];
      const sync = [];
      const full = [];
      const bare = [];
      const want = T.db.tx.filter((t) => t.pid === pid && t.arch !== 1).length;
      for (let i = 0; i < 9; i++) {
        T.go({ name: 'home' });
        await frame();
        const t0 = performance.now();
        T.go({ name: 'party', pid });
        void document.body.offsetHeight;
        sync.push(performance.now() - t0);
        await frame();
        ours.push(performance.now() - t0);
        // The rest of the rows arrive in slices after the first paint.
        while (document.querySelectorAll('.tx').length < want) await new Promise((r) => setTimeout(r, 5));
        full.push(performance.now() - t0);
      }
      // Bare: the same number of rows holding the same date, note and amount texts, no formatting work.
      const rows = T.db.tx.filter((t) => t.pid === pid);
      const host = document.createElement('div');
      document.body.appendChild(host);
      for (let i = 0; i < 9; i++) {
        host.innerHTML = '';
        await frame();
        const t0 = performance.now();
        let h = '';
        for (const t of rows) h += `<div><div>${t.date}</div><div>${t.note}</div><div>${t.amount}</div></div>`;
        host.innerHTML = h;
        void document.body.offsetHeight;
        await frame();
        bare.push(performance.now() - t0);
      }
      host.remove();
      return { ours, sync, full, bare, drawn: document.querySelectorAll('.tx').length, want };
    }, pid);
    report(`party page, ${n} transactions, ready (${label})`, median(res.ours), median(res.bare));
    report(`  of which drawn and laid out synchronously`, median(res.sync));
    report(`  every one of the ${res.want} counted rows in place`, median(res.full), median(res.bare));
    if (res.drawn !== res.want) console.log(`  note: ${res.drawn} rows drawn of ${res.want}`);
    await page.close2();
  }
}
