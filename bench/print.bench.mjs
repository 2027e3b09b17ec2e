// Printing: the receipt image of a 500-movement statement and the A4 statement of a
// 3,000-movement party, in the built app's page, each beside a bare baseline of the same size.
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { defines, ROOT } from '../scripts/config.mjs';

const median = (xs) => xs.slice().sort((a, b) => a - b)[xs.length >> 1];

// The printing functions, bundled on their own and attached to the app's live document, so each
// step can be timed apart from the chooser and the share sheet.
async function harness(webRoot) {
  await esbuild.build({
    stdin: {
      contents: `
        import { setDb } from './src/core/doc';
        import { reindexAll } from './src/core/ledger';
        import { stmtBlocks } from './src/print/blocks';
        import { rcptPNG } from './src/print/rcpt-png';
        import { stmtA4 } from './src/print/a4';
        import { a4Css } from './src/print/a4css';
        window.__pb = { attach() { setDb(window.Torvela.db); reindexAll(); }, stmtBlocks, rcptPNG, stmtA4, a4Css };`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2022',
    define: defines(),
    outfile: join(webRoot, 'bench-print.js'),
    logLevel: 'warning',
  });
}

export default async function run({ bigShop, heavyPid, openSeeded, report, webRoot }) {
  await harness(webRoot);
  const doc = bigShop();
  const heavy = heavyPid(doc);
  // A second party with exactly 500 movements of its own.
  const mid = doc.parties[1].id;
  doc.tx.forEach((t, i) => {
    if (i >= 3000 && i < 3500) t.pid = mid;
    else if (i >= 3500 && t.pid === mid) t.pid = doc.parties[2].id;
  });
  const page = await openSeeded(doc, { width: 1280, height: 800 });
  await page.addScriptTag({ url: '/bench-print.js' });
  await page.evaluate(() => window.__pb.attach());

  const png = await page.evaluate(async (pid) => {
    const pb = window.__pb;
    const out = { ours: [], bare: [], bands: 0, h: 0 };
    for (let i = 0; i < 5; i++) {
      let t0 = performance.now();
      const imgs = await pb.rcptPNG(pb.stmtBlocks(pid), '58');
      out.ours.push(performance.now() - t0);
      out.bands = imgs.length;
      // Bare: the same surfaces filled white and encoded, nothing drawn.
      const sizes = await Promise.all(
        imgs.map(
          (u) =>
            new Promise((r) => {
              const im = new Image();
              im.onload = () => r(im.height);
              im.src = u;
            }),
        ),
      );
      out.h = sizes.reduce((a, b) => a + b, 0);
      t0 = performance.now();
      for (const h of sizes) {
        const c = document.createElement('canvas');
        c.width = 384;
        c.height = h;
        const x = c.getContext('2d');
        x.fillStyle = '#fff';
        x.fillRect(0, 0, 384, h);
        c.toDataURL('image/png');
      }
      out.bare.push(performance.now() - t0);
    }
    return out;
  }, mid);
  report(
    `rcptPNG 58 mm, 500-movement statement (${png.bands} band(s), ${png.h} px)`,
    median(png.ours),
    median(png.bare),
  );

  const a4 = await page.evaluate((pid) => {
    const pb = window.__pb;
    const area = document.getElementById('print-area');
    const out = { build: [], area: [], bare: [], rows: 0 };
    for (let i = 0; i < 5; i++) {
      let t0 = performance.now();
      const body = pb.stmtA4(pid);
      out.build.push(performance.now() - t0);
      t0 = performance.now();
      area.innerHTML = `<style>${pb.a4Css('en')}</style><div class="a4doc">${body}</div>`;
      out.area.push(performance.now() - t0);
      out.rows = area.querySelectorAll('tbody tr').length;
      // Bare: a plain table of as many six-cell rows.
      t0 = performance.now();
      let h = '<table>';
      for (let r = 0; r < out.rows; r++) h += `<tr><td>${r}</td><td>d</td><td>n</td><td>1</td><td></td><td>2</td></tr>`;
      const div = document.createElement('div');
      div.innerHTML = `${h}</table>`;
      out.bare.push(performance.now() - t0);
    }
    return out;
  }, heavy);
  report(`A4 statement, ${a4.rows - 1} movements: body built`, median(a4.build));
  report('A4 statement: into the print area', median(a4.area), median(a4.bare));

  const pdf = [];
  let pages = 0;
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    const bytes = await page.pdf({ preferCSSPageSize: true, printBackground: true });
    pdf.push(performance.now() - t0);
    pages = (bytes.toString('latin1').match(/\/Type\s*\/Page[^s]/g) || []).length;
  }
  report(`A4 statement: printed to PDF by Chromium (${pages} pages)`, median(pdf));
  await page.close2();
}
