// The public statement page (/r/): its markup, with the Content-Security-Policy made from the
// deployment (the page may reach only the store's REST host, or the emulator the build names),
// and its scripts and styles inside it, each allowed by its hash.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { FIRESTORE_HOST } from './csp.mjs';

/**
 * Where the page reads snapshots, as its policy and its connection hint name it: the one REST
 * host it ever contacts, the emulator's when the build names one. It reads nothing from its own
 * site but scripts and styles, so 'self' is not among its connections.
 */
export function restOrigin(fb) {
  const emu = fb?.emulators?.firestore;
  return typeof emu === 'string' && /^[A-Za-z0-9.-]+:[0-9]{1,5}$/.test(emu) ? `http://${emu}` : FIRESTORE_HOST;
}

/** One minified IIFE bundle of the page, as text. */
async function pageBundle(entry, define) {
  const js = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2022',
    charset: 'utf8',
    legalComments: 'none',
    define,
    write: false,
    logLevel: 'warning',
  });
  return js.outputFiles[0].text;
}

/** A policy source that allows exactly this inline text. */
const hashSource = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Text that can stand inside its element in the page without ending it early. */
function inlineText(text, tag) {
  if (new RegExp(`</${tag}|<!--`, 'i').test(text)) throw new Error(`inline ${tag} would end its own element`);
  return text;
}

/**
 * The page is one file: the script that starts the read (knowing the store of this build, none
 * without one), the styles and the main script all travel inside it, each allowed by its hash, so
 * that on a slow link the page's own bytes arrive while the read waits for its answer and the
 * answer alone follows.
 */
export async function buildStatementPage({ srcDir, write, deploy, define }) {
  const dir = join(srcDir, 'pages/statement');
  const rest = restOrigin(deploy.firebase);
  const fb = deploy.firebase;
  const store = fb?.projectId ? { projectId: fb.projectId, emulators: fb.emulators ?? null } : null;
  const early = inlineText(
    (await pageBundle(join(dir, 'early.ts'), { ...define, __STORE__: JSON.stringify(store) })).trim(),
    'script',
  );
  const main = inlineText((await pageBundle(join(dir, 'main.ts'), define)).trim(), 'script');
  const css = inlineText(
    (
      await esbuild.transform(readFileSync(join(dir, 'statement.css'), 'utf8'), {
        loader: 'css',
        minify: true,
        charset: 'utf8',
      })
    ).code.trim(),
    'style',
  );
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
    .replaceAll('%CONNECT%', rest)
    .replaceAll('%REST%', rest)
    .replaceAll('%SITE%', deploy.site)
    .replace('%SCRIPT_HASHES%', `${hashSource(early)} ${hashSource(main)}`)
    .replace('%STYLE_HASH%', hashSource(css))
    .replace('/*EARLY*/', () => early)
    .replace('/*STYLE*/', () => css)
    .replace('/*MAIN*/', () => main);
  write('r/index.html', html);
}
