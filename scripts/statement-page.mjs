// The public statement page (/r/): its markup, with the Content-Security-Policy made from the
// deployment (the page may reach only the store's REST host, or the emulator the build names),
// its own script bundle and its own styles.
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

export async function buildStatementPage({ srcDir, write, deploy, define }) {
  const dir = join(srcDir, 'pages/statement');
  const rest = restOrigin(deploy.firebase);
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
    .replaceAll('%CONNECT%', rest)
    .replaceAll('%REST%', rest)
    .replaceAll('%SITE%', deploy.site);
  write('r/index.html', html);
  const js = await esbuild.build({
    entryPoints: [join(dir, 'main.ts')],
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
  write('r/statement.js', js.outputFiles[0].contents);
  const css = await esbuild.transform(readFileSync(join(dir, 'statement.css'), 'utf8'), {
    loader: 'css',
    minify: true,
    charset: 'utf8',
  });
  write('r/statement.css', css.code);
}
