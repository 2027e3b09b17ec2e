// The public statement page on a cheap phone over a slow network: what it transfers and how long
// until a statement of 1,000 movements is drawn, with the network throttled to Chrome's "Slow 3G"
// (2,000 ms round trip, 400 kbit/s each way). The snapshot comes from a small local stand-in of
// the store's REST read, so it crosses the same throttled network as the page's own files.
// Baseline: a bare page on the same server that fetches the same document and writes one line.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT } from '../scripts/config.mjs';
import { serve } from '../scripts/server.mjs';

const PROJECT = 'demo-torvela';
const ID = 'k3x9aB2mQ';
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };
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

/** One cold load: bytes on the wire per resource and the time to the drawn statement. */
async function load(browser, url, done, { network, cpu }) {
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
  await page.waitForFunction(done, null, { timeout: 120_000, polling: 50 });
  const ms = await page.evaluate(() => window.__drawn ?? performance.now());
  const build = await page.evaluate(() => {
    const m = (n) => performance.getEntriesByName(n)[0]?.startTime;
    return m('st:drawn') - m('st:answer');
  });
  await page.waitForTimeout(200);
  await ctx.close();
  return { ms, sizes, build };
}

export default async function run({ browser, report }) {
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
  // Drawn: the statement is in the page and the fonts it uses have arrived.
  const drawn = () =>
    document.body.dataset.state === 'shown' &&
    document.fonts.status === 'loaded' &&
    (window.__drawn ??= performance.now());
  const bare = () => document.body.dataset.state === 'shown';
  try {
    const runs = { page: [], bare: [], fast: [], phone: [], build: [] };
    let sizes;
    for (let i = 0; i < 3; i++) {
      const p = await load(browser, `${site}/r/${ID}`, drawn, { network: SLOW_3G });
      runs.page.push(p.ms);
      sizes = p.sizes;
      runs.bare.push((await load(browser, `${site}/bare.html`, bare, { network: SLOW_3G })).ms);
      const f = await load(browser, `${site}/r/${ID}`, drawn, {});
      runs.fast.push(f.ms);
      runs.build.push(f.build);
      runs.phone.push((await load(browser, `${site}/r/${ID}`, drawn, { network: SLOW_3G, cpu: 4 })).ms);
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
    report('slow 3G: drawn statement, 1,000 movements (vs bare fetch)', median(runs.page), median(runs.bare));
    report('slow 3G + 4× slower CPU: drawn statement (vs bare fetch)', median(runs.phone), median(runs.bare));
    report('no throttle: drawn statement, 1,000 movements', median(runs.fast));
    report('no throttle: decode and draw the answer, 1,000 movements', median(runs.build));
    // Our static server sends files as they are; a hosting front end would compress the text ones.
    for (const f of ['r/index.html', 'r/statement.js', 'r/statement.css'])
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
