// npm run bench [name…]: builds the app, serves it, and runs every bench/*.bench.mjs
// (or the named ones) in one Chromium. Each prints its figures beside a baseline measured
// in the same run. Benchmarks report numbers; they assert nothing.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { ROOT } from '../scripts/config.mjs';
import { serve } from '../scripts/server.mjs';
import { bigShop, heavyPid } from './bigshop.mjs';

const only = process.argv.slice(2);
const web = join(ROOT, 'bench', 'out', 'web');
execFileSync(process.execPath, [join(ROOT, 'scripts/build.mjs'), '--out', web], { stdio: 'ignore' });
const server = await serve({ root: web, port: 0 });
const baseUrl = `http://127.0.0.1:${server.address().port}`;
const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: install Debian chromium or set CHROMIUM');
  process.exit(1);
}
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: CHROMIUM_ARGS,
});

let dev = 0;
/** A page with the app started on the given ledger document (written to its object store first). */
async function openSeeded(doc, viewport = { width: 390, height: 844 }) {
  const ctx = await browser.newContext({ viewport, locale: 'ar-EG', timezoneId: 'Africa/Cairo' });
  const page = await ctx.newPage();
  const name = `bench${++dev}`;
  await page.goto(`${baseUrl}/version.json`);
  const json = JSON.stringify(doc);
  await page.evaluate(
    ({ json, name }) =>
      new Promise((resolve, reject) => {
        const req = indexedDB.open(`torvela${name}`, 1);
        req.onupgradeneeded = () => req.result.createObjectStore('kv');
        req.onsuccess = () => {
          const tr = req.result.transaction('kv', 'readwrite');
          tr.objectStore('kv').put(JSON.parse(json), 'db');
          tr.oncomplete = () => {
            req.result.close();
            resolve();
          };
          tr.onerror = () => reject(tr.error);
        };
        req.onerror = () => reject(req.error);
      }),
    { json, name },
  );
  await page.goto(`${baseUrl}/?dev=${name}`);
  await page.waitForFunction(() => document.querySelector('#app')?.childElementCount > 0, null, { timeout: 120_000 });
  page.close2 = () => ctx.close();
  return page;
}

const rows = [];
function report(label, value, base, unit = 'ms') {
  const ratio = base ? value / base : null;
  rows.push({ label, value, base, ratio });
  const f = (x) => (x == null ? '' : `${x.toFixed(2)} ${unit}`);
  console.log(
    `${label.padEnd(58)} ${f(value).padStart(12)}${base ? `  baseline ${f(base).padStart(12)}  ratio ${ratio.toFixed(2)}` : ''}`,
  );
}

const files = readdirSync(join(ROOT, 'bench'))
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => !only.length || only.some((o) => f.startsWith(o)))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n# ${f}`);
  try {
    const mod = await import(pathToFileURL(join(ROOT, 'bench', f)).href);
    await mod.default({ browser, baseUrl, bigShop, heavyPid, openSeeded, report, webRoot: web });
  } catch (e) {
    failed++;
    console.log(`  failed: ${e?.stack || e}`);
  }
}
await browser.close();
server.close();
process.exit(failed ? 1 : 0);
