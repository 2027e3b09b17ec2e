// Builds the served web root: one IIFE bundle per unit, the page, styles, fonts, and the release
// manifest written last with every file's SHA-256 and size.
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import * as esbuild from 'esbuild';
import { checkedDeploy, defines, hasFirebase, ROOT, release } from './config.mjs';
import { httpsOrigin, withConnectSrc } from './csp.mjs';
import { writeFirebaseJson } from './hosting.mjs';
import { walk, writeManifest } from './manifest.mjs';
import { shellNative } from './native.mjs';
import { buildStatementPage } from './statement-page.mjs';

const argOut = process.argv.indexOf('--out');
const OUT = argOut > 0 ? process.argv[argOut + 1] : process.env.OUT || join(ROOT, 'public');
const src = (p) => join(ROOT, 'src', p);

// Load order of the main page. A unit whose face is not built yet has no globalName: it publishes nothing.
const UNITS = [
  { out: 'boot.js', entry: 'boot/index.ts' },
  { out: 'fb/firebase.js', entry: 'cloud/firebase-entry.ts', globalName: 'FB' },
  { out: 'xlsx.js', entry: 'xlsx/index.ts', globalName: 'XLSX' },
  { out: 'cloud.js', entry: 'cloud/index.ts' },
  { out: 'updater.js', entry: 'updater/index.ts' },
  { out: 'app.js', entry: 'main.ts' },
  { out: 'download/dl.js', entry: 'pages/download/dl.ts' },
];

const file = (p, data) => {
  mkdirSync(dirname(join(OUT, p)), { recursive: true });
  writeFileSync(join(OUT, p), data);
};

/** One minified IIFE bundle with its source map; `globalName` names the face it publishes, if any. */
function bundle(entry, out, globalName, define) {
  return esbuild.build({
    entryPoints: [entry],
    outfile: join(OUT, out),
    bundle: true,
    format: 'iife',
    globalName,
    minify: true,
    sourcemap: 'linked',
    target: 'es2022',
    charset: 'utf8',
    legalComments: 'none',
    define,
    logLevel: 'warning',
  });
}

async function build(D) {
  // Before anything is written: a release.json that names another package stops the build here.
  const native = shellNative(ROOT, release());
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  const define = defines();
  for (const u of UNITS) {
    const entry = src(u.entry);
    if (!existsSync(entry)) continue;
    await bundle(entry, u.out, u.globalName, define);
  }
  // Absent or empty configuration: no cloud layer, the app runs local-only.
  const fb = D.firebase;
  const hasFb = hasFirebase(D);
  file(
    'fb-config.js',
    hasFb
      ? `window.TORVELA_FB_CONFIG=${JSON.stringify(fb)};\n`
      : '/* no hosted-database configuration: local-only */\n',
  );

  // Styles: the core's first, then each subsystem's, in a fixed order. Pages carry their own.
  const css = walk(join(ROOT, 'src'))
    .filter((p) => p.endsWith('.css') && !relative(ROOT, p).startsWith(join('src', 'pages')))
    .sort((a, b) => (a.endsWith('core/base.css') ? -1 : b.endsWith('core/base.css') ? 1 : a.localeCompare(b)))
    .map((p) => readFileSync(p, 'utf8'))
    .join('\n');
  file('app.css', (await esbuild.transform(css, { loader: 'css', minify: true, charset: 'utf8' })).code);

  // The device list's approximate place comes from the IP-geolocation service; release manifests
  // and files come from the release origin.
  const geo = httpsOrigin(D.geoUrl);
  // No release origin (a local build): the app reads releases from its own origin.
  const releases = D.releaseOrigin ? new URL(D.releaseOrigin).origin : null;
  file(
    'index.html',
    withConnectSrc(readFileSync(src('index.html'), 'utf8'), hasFb ? fb : null, { extra: [geo, releases] }),
  );
  for (const [from, to] of [
    ['pages/download/index.html', 'download/index.html'],
    ['pages/download/apk.json', 'download/apk.json'],
  ]) {
    if (existsSync(src(from))) file(to, readFileSync(src(from)));
  }
  await buildAdmin(define, hasFb ? fb : null);
  await buildOps(define, hasFb ? fb : null);
  await buildStatementPage({ srcDir: join(ROOT, 'src'), write: file, deploy: D, define });
  const fonts = join(ROOT, 'node_modules/@fontsource-variable/cairo/files');
  mkdirSync(join(OUT, 'fonts'), { recursive: true });
  copyFileSync(join(fonts, 'cairo-arabic-wght-normal.woff2'), join(OUT, 'fonts/Cairo-arabic.woff2'));
  copyFileSync(join(fonts, 'cairo-latin-wght-normal.woff2'), join(OUT, 'fonts/Cairo-latin.woff2'));
  const stat = join(ROOT, 'static');
  if (existsSync(stat)) for (const p of walk(stat)) file(relative(stat, p), readFileSync(p));

  manifest(D, native);
  // The checkout's public/ is what firebase.json deploys: its headers follow the pages' policies.
  // (A build against the emulators is never deployed, and leaves the file alone.)
  if (resolve(OUT) === join(ROOT, 'public') && !D.firebase?.emulators && writeFirebaseJson(OUT))
    console.log('firebase.json: hosting headers updated');
}

// The pages the account e-mails lead to: /admin/verify.html (device verification) and
// /admin/action.html (after the address is verified), under the main page's policy.
async function buildAdmin(define, fb) {
  const dir = 'pages/admin';
  if (!existsSync(src(dir))) return;
  const bundles = [
    // The remote store and the account texts, as the application has them.
    { entry: 'cloud/account/page-kit.ts', out: 'kit', globalName: 'TorvelaKit' },
    { entry: `${dir}/verify.ts`, out: 'verify' },
    { entry: `${dir}/action.ts`, out: 'action' },
  ];
  for (const b of bundles) await bundle(src(b.entry), `admin/${b.out}.js`, b.globalName, define);
  for (const name of ['verify', 'action'])
    file(`admin/${name}.html`, withConnectSrc(readFileSync(src(`${dir}/${name}.html`), 'utf8'), fb));
  file('admin/admin.css', readFileSync(src(`${dir}/admin.css`)));
}

// The operator's back office at /ops/: its own bundle of the hosted services' client.
async function buildOps(define, fb) {
  const dir = 'pages/ops';
  if (!existsSync(src(dir))) return;
  await bundle(src(`${dir}/main.ts`), 'ops/ops.js', undefined, define);
  file('ops/index.html', withConnectSrc(readFileSync(src(`${dir}/index.html`), 'utf8'), fb));
  file('ops/ops.css', readFileSync(src(`${dir}/ops.css`)));
}

function manifest(D, native) {
  const rel = release();
  const m = writeManifest(OUT, {
    web: rel.web,
    native,
    apk: `https://${D.site}/apk`,
    notes: rel.notes ?? '',
    list: rel.list ?? [],
  });
  const kb = (n) => `${(n / 1024).toFixed(1).padStart(8)} KB`;
  console.log(`built ${relative(ROOT, OUT) || OUT} (release 1.0.${rel.web})`);
  for (const p of Object.keys(m.files).filter((p) => /\.(js|css|html)$/.test(p)))
    console.log(`${kb(m.sizes[p])}  ${p}`);
}

// The settings are checked before anything is written: a refused build leaves the folder as it was.
let D;
try {
  D = checkedDeploy();
} catch (e) {
  console.error(`torvela build: ${e.message}`);
  process.exit(1);
}
await build(D);
