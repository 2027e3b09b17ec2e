// First full download of the big shop from the Firestore emulator, in Chromium: the shop's
// records are uploaded as bundles (as a first upload packs them), then a fresh device in interval
// mode signs in and runs its first sync; the figures are its time and the documents it read,
// against the fewest possible (one page of 200 per 200 bundles). Needs Java and the emulator jar.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { defines, ROOT } from '../scripts/config.mjs';
import { serve } from '../scripts/server.mjs';

/**
 * The client's config, the REST sign-in and the stored sign-in all use this one key, so they must
 * change together.
 */
const API_KEY = 'fake-api-key';
const EMAIL = 'big@bench.torvela.test';

/**
 * Bundles the TypeScript test and cloud modules into one Node module, imports it, and hands back
 * its folder too, so that run() can build the web app there and remove it all at the end.
 */
async function helpers() {
  // Beside the repository's packages, so the client library resolves.
  mkdirSync(join(ROOT, 'bench', 'out'), { recursive: true });
  // A new folder for each run also gives the import a new path, so an earlier bundle is never
  // picked up.
  const dir = mkdtempSync(join(ROOT, 'bench', 'out', 'dl-'));
  const out = join(dir, 'helpers.mjs');
  // Packages stay external and are resolved from the output file's place in the repository.
  // `import.meta.url` is fixed to scripts/config.mjs because the bundled code would otherwise see
  // the temporary folder as its location.
  await esbuild.build({
    stdin: {
      contents: `export * from './test/support/emulators';
export { storedSignIn } from './test/support/sync-journey';
export { openRemote } from './src/cloud/remote';
export { markAllRecs, pack, snapshot, bundleId } from './src/cloud/outbox';
export * as sdk from './src/cloud/firebase-entry';`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: out,
    packages: 'external',
    define: { ...defines(), 'import.meta.url': JSON.stringify(`file://${ROOT}/scripts/config.mjs`) },
    logLevel: 'error',
  });
  return { mod: await import(out), dir };
}

export default async function run({ browser, bigShop, report }) {
  const { mod: H, dir } = await helpers();
  if (!H.hasFirestoreEmulator()) {
    console.log(`  ${H.SKIP_NOTE}`);
    return;
  }
  const emu = await H.startEmulators();
  const web = join(dir, 'web');
  let server;
  try {
    // The shop's bundles, written by its first device through the real client in Node.
    const cfg = {
      apiKey: API_KEY,
      authDomain: `${emu.projectId}.firebaseapp.com`,
      projectId: emu.projectId,
      emulators: { auth: emu.auth, firestore: emu.firestore },
    };
    const up = H.openRemote(cfg, H.sdk, 'uploader');
    const acct = await up.remote.signUp(EMAIL, 'secret-pw-1');
    const doc = bigShop();
    doc.meta = {};
    H.markAllRecs(doc, 1);
    const bundles = H.pack(H.snapshot(doc, false).items);
    const t0 = performance.now();
    // One commit per bundle, each awaited before the next; the loop index goes into the bundle's
    // id, which keeps the paths apart.
    for (let i = 0; i < bundles.length; i++) {
      const b = bundles[i];
      await up.remote.commit([
        {
          path: ['shops', acct.uid, 'b', H.bundleId('dbench', 1, i)],
          data: { dev: 'dbench', n: b.length, ch: b.map((x) => x.e), at: 1 },
        },
      ]);
    }
    console.log(`  uploaded ${bundles.length} bundles in ${(performance.now() - t0).toFixed(0)} ms`);
    await up.close();
    // Interval mode, so the first sync is a full download (the operator's configuration, past the rules).
    await fetch(`http://${emu.firestore}/v1/projects/${emu.projectId}/databases/(default)/documents/config/app`, {
      method: 'PATCH',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ fields: { syncH: { integerValue: '6' } } }),
    });
    // Signs in over REST to get the ID and refresh tokens that the stored sign-in below needs, so
    // the browser starts already signed in.
    const tok = await (
      await fetch(`${emu.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${API_KEY}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: EMAIL, password: 'secret-pw-1', returnSecureToken: true }),
      })
    ).json();

    // The build takes the emulators' details, so it has to follow startEmulators().
    H.buildWithEmulators(emu, web);
    // Port 0 lets the system choose a free port, which is read back for the base address.
    server = await serve({ root: web, port: 0 });
    const base = `http://127.0.0.1:${server.address().port}`;
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-EG' });
    const stored = H.storedSignIn(API_KEY, {
      uid: acct.uid,
      email: EMAIL,
      idToken: tok.idToken,
      refreshToken: tok.refreshToken,
    });
    // Counts what the client reads: documents of every query and every single document.
    await ctx.addInitScript(({ key, user }) => {
      // Init scripts run before the page's own scripts on every navigation, so the sign-in is
      // stored before the app looks for it, and the counters start from zero on each page.
      localStorage.setItem(key, JSON.stringify(user));
      const w = window;
      w.__reads = { queries: 0, docs: 0, gets: 0 };
      let fb;
      // The setter catches the client library when it is assigned to `window.FB` and keeps a copy
      // with the two read functions wrapped; the getter then hands out that copy. The trap must be
      // in place before the assignment.
      Object.defineProperty(w, 'FB', {
        configurable: true,
        get: () => fb,
        set(v) {
          const q = v.getDocsFromServer;
          const g = v.getDocFromServer;
          fb = {
            ...v,
            getDocsFromServer: async (...a) => {
              const s = await q(...a);
              // Queries are counted once they succeed, with the size of their result; single gets
              // are counted as they are sent, so a failed one counts too.
              w.__reads.queries++;
              w.__reads.docs += s.size;
              return s;
            },
            getDocFromServer: async (...a) => {
              w.__reads.gets++;
              return g(...a);
            },
          };
        },
      });
    }, stored);
    const page = await ctx.newPage();
    // A plain file from the same origin gives access to the origin's storage without starting the
    // app.
    await page.goto(`${base}/version.json`);
    await page.evaluate(
      (uid) =>
        new Promise((resolve, reject) => {
          // The name must match the `?dev=bench` address opened below, by the same rule as in
          // bench/core.bench.mjs: `torvela` plus the parameter.
          const req = indexedDB.open('torvelabench', 1);
          req.onupgradeneeded = () => req.result.createObjectStore('kv');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const tr = req.result.transaction('kv', 'readwrite');
            tr.objectStore('kv').put(
              { v: 2, settings: {}, parties: [], tx: [], cash: [], meta: { uid, pwAt: Date.now(), cfg: { syncH: 6 } } },
              'db',
            );
            // Resolves only once the write has completed and the connection is closed, so the app
            // finds the empty document when it opens the database.
            tr.oncomplete = () => {
              req.result.close();
              resolve();
            };
          };
        }),
      acct.uid,
    );
    // The clock starts before navigation, so page load and app start-up are part of the figure.
    const start = Date.now();
    await page.goto(`${base}/?dev=bench`);
    // All transactions being present is not enough, as parties or cash may still be on their way;
    // the pull must have ended too. Polling every 200 ms can add about that much to the time.
    await page.waitForFunction(
      () => window.Torvela?.db.tx.length === 100_000 && window.Cloud?._debug && !window.Cloud._debug().pulling,
      null,
      { timeout: 600_000, polling: 200 },
    );
    const ms = Date.now() - start;
    const reads = await page.evaluate(() => window.__reads);
    report(`first full download: ${bundles.length} bundles, 125,000 records (page load to merged)`, ms);
    // Rounds up to whole pages: 401 bundles would need 3.
    const min = Math.ceil(bundles.length / 200);
    console.log(
      `  document reads: ${reads.docs} in ${reads.queries} page queries + ${reads.gets} single documents; fewest possible ${bundles.length} documents in ${min} page${min > 1 ? 's' : ''}`,
    );
    await ctx.close();
  } finally {
    // The server is unset if an earlier step threw. close() calls back only when open connections
    // have ended.
    if (server) await new Promise((r) => server.close(r));
    await emu.stop();
    // The web build lies inside this folder, so it goes too.
    rmSync(dir, { recursive: true, force: true });
  }
}
