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

// Figures held to a target: five runs, each ours against its baseline measured in the same run.
// The median of the five ratios is the figure; the table of all five closes the output.
const RUNS = 5;
const targets = [];
const median = (xs) => xs.slice().sort((a, b) => a - b)[xs.length >> 1];
/**
 * `runs`: [ours, baseline] per run; `target`: the ratio not to exceed (ours ÷ baseline), or with
 * `faster` the factor by which the baseline must be slower (baseline ÷ ours) at least.
 */
function reportRuns(label, runs, { target, faster = false, unit = 'ms' }) {
  const ratios = runs.map(([o, b]) => (faster ? b / o : o / b));
  const m = median(ratios);
  const ok = faster ? m >= target : m <= target;
  targets.push({ label, runs, ratios, m, target, faster, unit, ok });
  const f = (x) => x.toFixed(x >= 100 ? 0 : 1);
  console.log(`${label}`);
  runs.forEach(([o, b], i) => {
    console.log(
      `  run ${i + 1}: ${f(o).padStart(8)} ${unit}  baseline ${f(b).padStart(8)} ${unit}  ratio ${ratios[i].toFixed(2)}`,
    );
  });
  console.log(
    `  median ratio ${m.toFixed(2)} (target ${faster ? '≥' : '≤'} ${target}${faster ? '× faster' : '×'}) ${ok ? 'met' : 'NOT met'}`,
  );
}

function summary() {
  if (!targets.length) return;
  console.log('\n# five-run table (ratio per run; median against the target)\n');
  console.log(`| figure | ${Array.from({ length: RUNS }, (_, i) => `run ${i + 1}`).join(' | ')} | median | target | |`);
  console.log(`|---|${'---|'.repeat(RUNS)}---|---|---|`);
  for (const t of targets)
    console.log(
      `| ${t.label} | ${t.ratios.map((r) => r.toFixed(2)).join(' | ')} | **${t.m.toFixed(2)}** | ${t.faster ? '≥' : '≤'} ${t.target} | ${t.ok ? 'met' : 'not met'} |`,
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
    await mod.default({ browser, baseUrl, bigShop, heavyPid, openSeeded, report, reportRuns, RUNS, webRoot: web });
  } catch (e) {
    failed++;
    console.log(`  failed: ${e?.stack || e}`);
  }
}
summary();
await browser.close();
server.close();
process.exit(failed ? 1 : 0);
