// The public statement page on a phone's link: what it transfers and how long until a statement of
// 1,000 movements is drawn, on Chrome's "Slow 3G" (2,000 ms, 400 kbit/s each way) and on a faster
// link (150 ms, 1.6 Mbit/s). The snapshot comes from a small local stand-in of the store's REST
// read, so it crosses the same throttled link as the page's own files.
// Baseline: the same document's own fetch (request to last byte), timed in a bare page that
// fetches it and writes one line, on the same link in the same run.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT } from '../scripts/config.mjs';
import { serve } from '../scripts/server.mjs';

const PROJECT = 'demo-torvela';
const ID = 'k3x9aB2mQ';
// Chrome's "Slow 3G" and a faster mobile link; throughput in bytes per second.
const SLOW = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const FAST = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 };
const median = (xs) => xs.slice().sort((a, b) => a - b)[xs.length >> 1];

/** The typed encoding of the store's REST interface. */
function encode(v) {
  if (v === null || v === undefined) return { nullValue: null };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(encode) } };
  return { mapValue: { fields: Object.fromEntries(Object.entries(v).map(([k, x]) => [k, encode(x)])) } };
}

function snapshot(count) {
  const rows = [];
  let b = 0;
  for (let i = 0; i < count; i++) {
    const g = i % 3 === 2 ? 0 : 1;
    const a = g ? 100 + (i % 17) * 12.5 : 240;
    b = Math.round((b + (g ? a : -a)) * 100) / 100;
    const d = new Date(2024, 0, 1 + Math.floor(i / 2));
    rows.push({
      d: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`,
      n: i % 4 === 1 ? '' : `بضاعة الأسبوع رقم ${i}`,
      g,
      a,
      b,
    });
  }
  const at = Date.now();
  return {
    v: 1,
    shop: 'بقالة النور',
    sp: '01001234567',
    name: 'سارة عبد الرحمن',
    cur: 'ج.م',
    b,
    G: rows.filter((r) => r.g).reduce((s, r) => s + r.a, 0),
    T: rows.filter((r) => !r.g).reduce((s, r) => s + r.a, 0),
    n: count,
    at,
    exp: at + 30 * 86_400_000,
    rows,
    uid: 'owner',
  };
}

/** The store's REST read of one document, on its own loopback port. */
function restStandIn(body) {
  // Compressed when the browser accepts it, as the store's front end answers.
  const packed = gzipSync(body);
  const server = createServer((req, res) => {
    const ok = req.url === `/v1/projects/${PROJECT}/databases/(default)/documents/reports/${ID}`;
    const gz = ok && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    res.writeHead(ok ? 200 : 404, {
      'content-type': 'application/json; charset=UTF-8',
      'access-control-allow-origin': '*',
      'cache-control': 'private, no-store',
      ...(gz ? { 'content-encoding': 'gzip', vary: 'Accept-Encoding' } : {}),
    });
    res.end(ok ? (gz ? packed : body) : '{}');
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** One cold load: bytes on the wire per resource, and the page's own marks and timings. */
async function load(browser, url, { network, cpu }) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-EG' });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const urls = new Map();
  const sizes = new Map();
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.loadingFinished', (e) => sizes.set(urls.get(e.requestId), e.encodedDataLength));
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => document.body?.dataset.state === 'shown', null, { timeout: 120_000, polling: 50 });
  // Once the statement is drawn the page's face follows: its arrival is timed too.
  await page.evaluate(() => document.fonts.ready);
  const t = await page.evaluate(() => {
    const m = (n) => performance.getEntriesByName(n)[0]?.startTime ?? Number.NaN;
    const doc = performance.getEntriesByType('resource').find((e) => e.name.includes('/documents/reports/'));
    const fonts = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.woff2'))
      .reduce((a, e) => Math.max(a, e.responseEnd), 0);
    return {
      drawn: window.__drawn ?? m('st:drawn'),
      build: m('st:drawn') - m('st:answer'),
      // The document's own fetch: from its request to the last byte of its answer.
      fetch: doc ? doc.responseEnd - doc.startTime : Number.NaN,
      fonts,
    };
  });
  await ctx.close();
  return { ...t, sizes };
}

export default async function run({ browser, report, reportRuns, RUNS }) {
  const body = JSON.stringify({
    name: `projects/${PROJECT}/databases/(default)/documents/reports/${ID}`,
    ...encode(snapshot(1000)).mapValue,
  });
  const rest = await restStandIn(body);
  const emu = `127.0.0.1:${rest.address().port}`;
  // The page built for this store: its policy names the stand-in as the one host it may reach.
  const out = join(ROOT, 'bench', 'out', 'statement');
  mkdirSync(out, { recursive: true });
  const deployFile = join(out, 'deploy.json');
  const base = JSON.parse(readFileSync(join(ROOT, 'deploy.json'), 'utf8'));
  writeFileSync(
    deployFile,
    JSON.stringify({
      ...base,
      supportNumber: '201000000000',
      firebase: {
        projectId: PROJECT,
        apiKey: 'bench',
        authDomain: `${PROJECT}.firebaseapp.com`,
        emulators: { firestore: emu },
      },
    }),
  );
  const web = join(out, 'web');
  execFileSync(process.execPath, [join(ROOT, 'scripts/build.mjs'), '--out', web], {
    stdio: 'ignore',
    env: { ...process.env, TORVELA_DEPLOY: deployFile },
  });
  // The bare page: fetch the same document, write one line, nothing else.
  writeFileSync(
    join(web, 'bare.html'),
    `<!doctype html><meta charset="utf-8"><body><script>fetch('http://${emu}/v1/projects/${PROJECT}/databases/(default)/documents/reports/${ID}').then(r=>r.json()).then(d=>{document.body.textContent=Object.keys(d.fields).join(' ');window.__drawn=performance.now();document.body.dataset.state='shown'})</script>`,
  );
  const server = await serve({ root: web, port: 0 });
  const site = `http://127.0.0.1:${server.address().port}`;
  const page = `${site}/r/${ID}`;
  try {
    // Each run: the statement drawn, against the same document's own fetch in the bare page,
    // on the same link, one right after the other.
    const links = [
      ['slow link (400 kbit/s, 2,000 ms)', SLOW],
      ['faster link (1.6 Mbit/s, 150 ms)', FAST],
    ];
    const runs = links.map(() => []);
    const fonts = [];
    const phone = [];
    const fast = [];
    let sizes;
    for (let i = 0; i < RUNS; i++) {
      for (const [k, [, network]] of links.entries()) {
        const p = await load(browser, page, { network });
        const bare = await load(browser, `${site}/bare.html`, { network });
        runs[k].push([p.drawn, bare.fetch]);
        if (k === 0) {
          sizes = p.sizes;
          fonts.push(p.fonts);
        }
      }
      fast.push(await load(browser, page, {}));
      phone.push((await load(browser, page, { network: SLOW, cpu: 4 })).drawn);
    }
    let own = 0;
    for (const [u, n] of sizes) {
      const name = u.startsWith(site) ? u.slice(site.length) : 'REST document reports/{id}';
      if (u.startsWith(site)) own += n;
      console.log(`  ${name.padEnd(40)} ${(n / 1024).toFixed(1).padStart(8)} KB on the wire`);
    }
    const total = [...sizes.values()].reduce((a, b) => a + b, 0);
    report('statement page: transfer, page files (KB)', own / 1024, null, 'KB');
    report('statement page: transfer with 1,000-movement snapshot (KB)', total / 1024, null, 'KB');
    for (const [k, [name]] of links.entries())
      reportRuns(`${name}: statement of 1,000 movements drawn, vs the document's own fetch`, runs[k], {
        target: 2.0,
      });
    report("slow link: the page's face in, after the statement", median(fonts));
    report('slow link + 4× slower CPU: drawn statement', median(phone), median(runs[0].map((r) => r[1])));
    report('no throttle: drawn statement, 1,000 movements', median(fast.map((f) => f.drawn)));
    report('no throttle: decode and draw the answer, 1,000 movements', median(fast.map((f) => f.build)));
    // Our static server sends files as they are; a hosting front end would compress the text ones.
    for (const f of ['r/index.html'])
      console.log(
        `  ${f.padEnd(40)} ${(gzipSync(readFileSync(join(web, f))).length / 1024).toFixed(1).padStart(8)} KB gzipped`,
      );
    console.log(`  REST document, uncompressed ${(body.length / 1024).toFixed(1)} KB`);
    const xlsx = sizes.has(`${site}/xlsx.js`);
    console.log(`  spreadsheet writer in the first load: ${xlsx ? 'yes' : 'no'}`);
  } finally {
    server.close();
    rest.close();
  }
}
