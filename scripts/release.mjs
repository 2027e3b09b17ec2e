// Publishes a release folder: a copy of a built web root with a raised release number, one
// changed file and a fresh manifest. The browser tests use it for their release origin; by hand:
//   node scripts/release.mjs --out rel --web 44 [--from public] [--change app.js] [--native hex]
//        [--notes "…"] [--no-ok] [--serve 4100]
// --no-ok makes a release whose main script never reports a good start (for rollback trials);
// --serve serves the folder on 127.0.0.1 with the header that lets the app read it.
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT, release } from './config.mjs';
import { writeManifest } from './manifest.mjs';
import { serve } from './server.mjs';

/** Makes the release folder `out` from the web root `from`; returns its manifest. */
export function publish({ from = join(ROOT, 'public'), out, web, change = 'app.js', native, notes, noOk = false }) {
  const base = JSON.parse(readFileSync(join(from, 'version.json'), 'utf8'));
  rmSync(out, { recursive: true, force: true });
  cpSync(from, out, { recursive: true });
  const target = join(out, change);
  if (!existsSync(target)) throw new Error(`no ${change} in ${from}`);
  const mark = change.endsWith('.html') ? `\n<!-- release ${web} -->\n` : `\n/* release ${web} */\n`;
  writeFileSync(target, readFileSync(target, 'utf8') + mark);
  if (noOk) {
    const app = join(out, 'app.js');
    writeFileSync(app, `window.Boot=void 0;\n${readFileSync(app, 'utf8')}`);
  }
  const text = notes ?? `نسخة 1.0.${web}`;
  return writeManifest(out, { web, native: native ?? base.native, apk: base.apk, notes: text, list: [text] });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const arg = (name, dflt) => {
    const i = process.argv.indexOf(`--${name}`);
    return i > 0 ? process.argv[i + 1] : dflt;
  };
  const out = resolve(arg('out', 'release'));
  const m = publish({
    from: resolve(arg('from', join(ROOT, 'public'))),
    out,
    web: Number(arg('web', release().web + 1)),
    change: arg('change', 'app.js'),
    native: arg('native'),
    notes: arg('notes'),
    noOk: process.argv.includes('--no-ok'),
  });
  console.log(`release 1.0.${m.web} in ${out} (${Object.keys(m.files).length} files)`);
  const port = arg('serve');
  if (port) {
    await serve({ root: out, port: Number(port), cors: true });
    console.log(`serving on http://127.0.0.1:${port}/`);
  }
}
