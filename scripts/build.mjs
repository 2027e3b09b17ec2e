// Builds the served web root: one IIFE bundle per unit, the page, styles, fonts, and the release
// manifest written last with every file's SHA-256 and size.
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import * as esbuild from 'esbuild';
import { defines, deploy, ROOT, release } from './config.mjs';
import { httpsOrigin, withConnectSrc } from './csp.mjs';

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
];

const file = (p, data) => {
  mkdirSync(dirname(join(OUT, p)), { recursive: true });
  writeFileSync(join(OUT, p), data);
};

function walk(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  );
}

async function build() {
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  const define = defines();
  for (const u of UNITS) {
    const entry = src(u.entry);
    if (!existsSync(entry)) continue;
    await esbuild.build({
      entryPoints: [entry],
      outfile: join(OUT, u.out),
      bundle: true,
      format: 'iife',
      globalName: u.globalName,
      minify: true,
      sourcemap: 'linked',
      target: 'es2022',
      charset: 'utf8',
      legalComments: 'none',
      define,
      logLevel: 'warning',
    });
  }
  // Absent or empty configuration: no cloud layer, the app runs local-only.
  const fb = deploy().firebase;
  const hasFb = !!(fb && Object.keys(fb).length);
  file(
    'fb-config.js',
    hasFb
      ? `window.TORVELA_FB_CONFIG=${JSON.stringify(fb)};\n`
      : '/* no hosted-database configuration: local-only */\n',
  );

  // Styles: the core's first, then each subsystem's, in a fixed order.
  // The side pages (src/pages/) carry their own styles.
  const css = walk(join(ROOT, 'src'))
    .filter((p) => p.endsWith('.css') && !relative(join(ROOT, 'src'), p).startsWith('pages'))
    .sort((a, b) => (a.endsWith('core/base.css') ? -1 : b.endsWith('core/base.css') ? 1 : a.localeCompare(b)))
    .map((p) => readFileSync(p, 'utf8'))
    .join('\n');
  file('app.css', (await esbuild.transform(css, { loader: 'css', minify: true, charset: 'utf8' })).code);

  // The device list's approximate place comes from the IP-geolocation service.
  const geo = httpsOrigin(deploy().geoUrl);
  file('index.html', withConnectSrc(readFileSync(src('index.html'), 'utf8'), hasFb ? fb : null, { extra: [geo] }));
  for (const [from, to] of [
    ['pages/statement/index.html', 'r/index.html'],
    ['pages/download/index.html', 'download/index.html'],
    ['pages/download/apk.json', 'download/apk.json'],
  ]) {
    if (existsSync(src(from))) file(to, readFileSync(src(from)));
  }
  await buildAdmin(define, hasFb ? fb : null);
  const fonts = join(ROOT, 'node_modules/@fontsource-variable/cairo/files');
  mkdirSync(join(OUT, 'fonts'), { recursive: true });
  copyFileSync(join(fonts, 'cairo-arabic-wght-normal.woff2'), join(OUT, 'fonts/Cairo-arabic.woff2'));
  copyFileSync(join(fonts, 'cairo-latin-wght-normal.woff2'), join(OUT, 'fonts/Cairo-latin.woff2'));
  const stat = join(ROOT, 'static');
  if (existsSync(stat)) for (const p of walk(stat)) file(relative(stat, p), readFileSync(p));

  writeManifest();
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
  for (const b of bundles)
    await esbuild.build({
      entryPoints: [src(b.entry)],
      outfile: join(OUT, `admin/${b.out}.js`),
      globalName: b.globalName,
      bundle: true,
      format: 'iife',
      minify: true,
      sourcemap: 'linked',
      target: 'es2022',
      charset: 'utf8',
      legalComments: 'none',
      define,
      logLevel: 'warning',
    });
  for (const name of ['verify', 'action'])
    file(`admin/${name}.html`, withConnectSrc(readFileSync(src(`${dir}/${name}.html`), 'utf8'), fb));
  file('admin/admin.css', readFileSync(src(`${dir}/admin.css`)));
}

function writeManifest() {
  const rel = release();
  const paths = walk(OUT)
    .map((p) => relative(OUT, p).split('\\').join('/'))
    .filter((p) => p !== 'version.json' && !p.endsWith('.map'))
    .sort();
  const files = {};
  const sizes = {};
  for (const p of paths) {
    const bytes = readFileSync(join(OUT, p));
    files[p] = createHash('sha256').update(bytes).digest('hex');
    sizes[p] = bytes.length;
  }
  const notes = rel.notes ?? '';
  const manifest = {
    web: rel.web,
    native: rel.native,
    apk: `https://${deploy().site}/apk`,
    notes,
    list: rel.list?.length ? rel.list : notes ? [notes] : [],
    files,
    sizes,
  };
  file('version.json', `${JSON.stringify(manifest, null, 1)}\n`);
  const kb = (n) => `${(n / 1024).toFixed(1).padStart(8)} KB`;
  console.log(`built ${relative(ROOT, OUT) || OUT} (release 1.0.${rel.web})`);
  for (const p of paths.filter((p) => /\.(js|css|html)$/.test(p)))
    console.log(`${kb(statSync(join(OUT, p)).size)}  ${p}`);
}

await build();
