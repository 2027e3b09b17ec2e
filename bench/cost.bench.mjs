// What a shop costs to run: documents read, written and received from listeners by the app's
// remote store, for a shop-day of two phones (live and interval mode) and a second phone's first
// sign-in on the big shop, against the least possible (one write per bundle, one read per bundle
// per other phone). The real sync engine runs on a virtual clock; the whole day runs on the
// in-memory store (its server clock is the virtual one), and the scenarios that fit in minutes of
// real time also on the real Firestore and Authentication emulators, where they are counted the same.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
import { defines, ROOT } from '../scripts/config.mjs';
import { FIRESTORE_EMULATOR, hasFirestoreEmulator, startAuthTools, startFirestoreJar } from '../scripts/emulators.mjs';

const PROJECT = 'demo-torvela';

/** Firestore (with the project's rules) and Auth on free ports. */
async function emulators() {
  const [fs, auth] = await Promise.all([startFirestoreJar(), startAuthTools(PROJECT)]);
  return {
    addrs: { projectId: PROJECT, firestore: fs.host, auth: auth.url },
    stop: () => Promise.all([fs.stop(), auth.stop()]),
  };
}

const num = (n) => n.toLocaleString('en-US');

function table(title, rows) {
  console.log(`\n${title}\n`);
  console.log('| scenario | reads | writes | listener receipts | total | least | ratio | per 1,000 shops a month |');
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|');
  for (const r of rows) {
    const total = r.reads + r.writes + r.receipts;
    // A shop-day happens every day; a first sign-in once, so its monthly figure is left out.
    const month = /shop-day/.test(r.scenario) ? num(total * 30 * 1000) : '—';
    console.log(
      `| ${r.scenario} | ${num(r.reads)} | ${num(r.writes)} | ${num(r.receipts)} | ${num(total)} | ${num(r.least)} | ${(total / r.least).toFixed(2)} | ${month} |${r.note ? ` ${r.note}` : ''}`,
    );
  }
  console.log('\nwhere they go:');
  for (const r of rows)
    console.log(
      `  ${r.scenario}: ${Object.entries(r.by)
        .sort((a, b) => b[1] - a[1])
        .map(([k, n]) => `${k} ${n}`)
        .join(', ')}; own bundles received back ${r.echo}, bundles read again by a restarted listener ${r.reread}`,
    );
}

export default async function run({ bigShop, report }) {
  const out = join(ROOT, 'bench', 'out', 'cost');
  mkdirSync(out, { recursive: true });
  const file = join(out, 'cost.mjs');
  await esbuild.build({
    entryPoints: [join(ROOT, 'bench/cost/main.ts')],
    outfile: file,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    define: defines(),
    logLevel: 'warning',
  });
  const { costRows } = await import(pathToFileURL(file).href);
  let emu = null;
  if (hasFirestoreEmulator()) emu = await emulators();
  else console.log(`the emulator rows are skipped: the Firestore emulator needs Java and ${FIRESTORE_EMULATOR}`);
  try {
    const rows = await costRows(bigShop, emu?.addrs ?? null);
    table('## in-memory store, virtual clock (the whole day)', rows.fake);
    if (rows.emu.length) table('## real Firestore and Authentication emulators', rows.emu);
    console.log('');
    for (const r of [...rows.fake, ...rows.emu].filter((r) => /live/.test(r.scenario)))
      report(`${r.scenario}: documents billed`, r.reads + r.writes + r.receipts, r.least, 'docs');
    const day = rows.fake.find((r) => /shop-day.*live/.test(r.scenario));
    if (day) {
      const ratio = (day.reads + day.writes + day.receipts) / day.least;
      console.log(
        `live shop-day against the least possible: ${ratio.toFixed(2)}× (target ≤ 1.5×) ${ratio <= 1.5 ? 'met' : 'NOT met'}`,
      );
      // Every listener is billed for each document added to its result, the writer's own included:
      // each bundle comes back once to the phone that wrote it while its listener runs.
      const rest = day.reads + day.writes + day.receipts - day.echo;
      console.log(
        `  of which own bundles received back: ${day.echo}; the least with that echo ${day.least + day.echo} (${((day.least + day.echo) / day.least).toFixed(2)}×); everything else ${rest} (${(rest / day.least).toFixed(2)}×)`,
      );
    }
  } finally {
    await emu?.stop();
  }
}
