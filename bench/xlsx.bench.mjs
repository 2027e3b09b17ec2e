// Whole-book spreadsheet of the big shop: our writer against SheetJS (stored, no compression)
// and exceljs (stored), the same cells in each. Every writer runs in its own Node process so
// that its peak memory is its own; openpyxl then reads all three files to show they hold the
// same values. Run: node bench/xlsx.bench.mjs
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'bench', 'out');
const BUNDLE = join(OUT, 'xlsx-book.mjs');
const RUNS = 5;
const SHOP = { parties: 5000, tx: 100000, cash: 20000, photos: 200 };
// One fixed clock for every process, so that each writer gets the same shop.
const NOW = Date.UTC(2026, 0, 15, 9);

// The writer and the export's cell composition, bundled from the sources as the app bundles them.
async function bundle() {
  // Imported here rather than at the top because each writer process loads this same file; a child
  // never calls bundle, so esbuild stays out of its memory figure.
  const esbuild = await import('esbuild');
  mkdirSync(OUT, { recursive: true });
  // All the exports go into one bundle so that they share one instance of each module: the
  // document given to setDb is then the one that reindexAll and bookSheets work on.
  await esbuild.build({
    stdin: {
      contents: `export * as XL from './src/xlsx/index.ts';
export { styleNo } from './src/xlsx/styles.ts';
export { bookSheets } from './src/export/book.ts';
export { setDb } from './src/core/doc.ts';
export { reindexAll } from './src/core/ledger.ts';`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'node',
    minify: true,
    outfile: BUNDLE,
    logLevel: 'warning',
  });
}

// A deterministic big shop, used when bench/bigshop.mjs is not there.
function localShop({ parties, tx, cash, photos }) {
  let seed = 7;
  // A linear congruential generator with 32-bit state, giving values from 0 up to but not
  // including 1. From seed 7 the first state is 3429651764, about 0.7985, so the first name picked
  // is index 7 of ten. Each call advances the shared seed, so adding or reordering a call changes
  // every value drawn after it.
  const rnd = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
  const pick = (a) => a[Math.floor(rnd() * a.length)];
  const NAMES = ['أحمد', 'محمد', 'منى', 'سارة', 'حسن', 'علي', 'فاطمة', 'يوسف', 'مريم', 'خالد'];
  const FAM = ['السيد', 'عبد الله', 'إبراهيم', 'مصطفى', 'حسين', 'النجار', 'الشافعي'];
  const NOTES = ['', '', 'سكر وزيت', 'رصيد شهر', 'تحويل فودافون كاش', 'بضاعة & نقل', 'دفعة "أولى"'];
  const day = (i) => {
    // The Date constructor rolls day numbers over month ends. The cycle is 700 days: i = 699 gives
    // 2025-11-30 and i = 700 is back at 2024-01-01.
    const d = new Date(2024, 0, 1 + (i % 700));
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  // The first draw chooses the kind, the second the size: about three in ten amounts carry
  // piastre-style fractions up to 5000.00, the others are whole numbers up to 5000. Having both
  // exercises the whole-number and the two-decimal formats.
  const amount = () => (rnd() < 0.3 ? Math.round(rnd() * 500000) / 100 : Math.round(rnd() * 5000));
  const ps = [];
  for (let i = 0; i < parties; i++)
    ps.push({
      id: `p${i.toString(36)}`,
      name: `${pick(NAMES)} ${pick(FAM)} ${i}`,
      phone: rnd() < 0.8 ? `010${String(10000000 + i).slice(-8)}` : '',
      kind: rnd() < 0.8 ? 'customer' : 'supplier',
      created: day(i),
      ...(rnd() < 0.05 ? { arch: 1 } : {}),
      ...(rnd() < 0.2 ? { note: pick(NOTES) } : {}),
    });
  // One string shared by the first `photos` transactions, so 200 photos do not mean 200 copies in
  // memory.
  const img = `data:image/jpeg;base64,${'A'.repeat(56000)}`;
  const ts = [];
  // Each pid is drawn from the parties built above, so no transaction points at a missing one. The
  // optional fields are spread in conditionally, which leaves the key out altogether instead of
  // setting it to undefined.
  for (let i = 0; i < tx; i++)
    ts.push({
      id: `t${i.toString(36)}`,
      pid: ps[Math.floor(rnd() * parties)].id,
      type: rnd() < 0.6 ? 'gave' : 'got',
      amount: amount(),
      note: pick(NOTES),
      date: day(i),
      created: 1704067200000 + i * 60000,
      ...(rnd() < 0.03 ? { arch: 1 } : {}),
      ...(i < photos ? { img } : {}),
    });
  const cs = [];
  for (let i = 0; i < cash; i++)
    cs.push({
      id: `c${i.toString(36)}`,
      type: rnd() < 0.5 ? 'in' : 'out',
      amount: amount(),
      note: pick(NOTES),
      date: day(i),
      created: 1704067200000 + i * 60000,
    });
  return {
    v: 2,
    settings: { biz: 'سوبر ماركت النور', currency: 'ج.م', digits: 'en', theme: 'auto' },
    parties: ps,
    tx: ts,
    cash: cs,
    meta: {},
  };
}

async function shopDoc() {
  // The shared generator is preferred when it exists and exports a bigShop function. The source
  // travels back with the document, so the printed heading tells which shop was measured.
  const gen = join(ROOT, 'bench', 'bigshop.mjs');
  if (existsSync(gen)) {
    const m = await import(pathToFileURL(gen).href);
    if (typeof m.bigShop === 'function') return { doc: m.bigShop({ ...SHOP, now: NOW }), source: 'bench/bigshop.mjs' };
  }
  return { doc: localShop(SHOP), source: 'local generator' };
}

/**
 * Keyed by the number styleNo returns. The entries must agree with the numFmt at the same index of
 * STY in viaExceljs, or the two libraries would format the same cell differently; numbers with no
 * entry fall back to General.
 */
const FORMAT = {
  5: '#,##0',
  6: '#,##0',
  7: '#,##0',
  9: '#,##0',
  11: '#,##0.00',
  12: '#,##0.00',
  13: '#,##0.00',
  14: '#,##0.00',
};
/**
 * Cells arrive either as a bare value or as an object with v and s. The null test is needed
 * because typeof null is also 'object'.
 */
const cellOf = (c) => (c !== null && typeof c === 'object' ? c : { v: c, s: undefined });

// SheetJS community edition writes values, number formats, widths, merges and the view direction (no fills or fonts).
async function viaSheetjs(sheets, styleNo) {
  const X = (await import('xlsx')).default;
  // The library is loaded before this function is returned, so the timed part is only building the
  // workbook and writing it. Each call starts a new workbook from the same sheets.
  return () => {
    const wb = X.utils.book_new();
    for (const sh of sheets) {
      const ws = {};
      let maxC = 0;
      sh.rows.forEach((row, r) => {
        const cells = Array.isArray(row) ? row : row.c;
        cells.forEach((raw, ci) => {
          if (raw == null) return;
          const { v, s } = cellOf(raw);
          // Empty texts get no cell at all, which the comparison tolerates because it counts them
          // as absent.
          if (v == null || v === '') return;
          const ref = X.utils.encode_cell({ r, c: ci });
          if (typeof v === 'number') ws[ref] = { t: 'n', v, z: FORMAT[styleNo(s, v)] ?? 'General' };
          else ws[ref] = { t: 's', v: String(v) };
          if (ci > maxC) maxC = ci;
        });
      });
      // SheetJS writes only the cells inside !ref, so the range must reach the last row and the
      // widest column used. Both ends are zero-based and inclusive: 3 rows with maxC 4 give A1:E3,
      // and an empty sheet gives A1.
      ws['!ref'] = X.utils.encode_range({ s: { r: 0, c: 0 }, e: { r: Math.max(0, sh.rows.length - 1), c: maxC } });
      ws['!cols'] = (sh.cols ?? []).map((wch) => ({ wch }));
      ws['!merges'] = (sh.merge ?? []).map((m) => X.utils.decode_range(m));
      X.utils.book_append_sheet(wb, ws, sh.name);
    }
    wb.Workbook = { ...(wb.Workbook ?? {}), Views: [{ RTL: true }] };
    return X.write(wb, { type: 'buffer', bookType: 'xlsx', compression: false });
  };
}

// exceljs writes the whole look: fonts, fills, borders, alignment, number formats, frozen rows, right to left.
async function viaExceljs(sheets, styleNo) {
  const ExcelJS = (await import('exceljs')).default;
  const font = (b, sz, argb) => ({ name: 'Arial', size: sz, bold: b || undefined, color: argb ? { argb } : undefined });
  const fill = (argb) => (argb ? { type: 'pattern', pattern: 'solid', fgColor: { argb } } : undefined);
  const thin = { style: 'thin', color: { argb: 'FFD9DFDD' } };
  const border = { left: thin, right: thin, top: thin, bottom: thin };
  const look = (f, fi, bd, h, numFmt, wrap) => ({
    font: f,
    fill: fill(fi),
    border: bd ? border : undefined,
    alignment: { horizontal: h, vertical: 'middle', wrapText: wrap || undefined },
    numFmt,
  });
  const plain = font(false, 11);
  const red = font(true, 11, 'FFC62828');
  const green = font(true, 11, 'FF0F7A49');
  const bold = font(true, 11);
  // Position is the style number: styleNo's result indexes this list directly, so inserting or
  // moving an entry shifts the look of every style after it. Styles 5 and 11, for example, are the
  // same red cell with whole numbers and with two decimals.
  const STY = [
    look(plain, '', 1, 'right'),
    look(font(true, 14, 'FFFFFFFF'), 'FF0F5F5A', 0, 'right'),
    look(font(true, 11, 'FF0F5F5A'), 'FFEEF6F5', 1, 'right'),
    look(red, 'FFFDECEC', 1, 'center'),
    look(green, 'FFE5F4EC', 1, 'center'),
    look(red, 'FFFDECEC', 1, 'center', '#,##0'),
    look(green, 'FFE5F4EC', 1, 'center', '#,##0'),
    look(plain, '', 1, 'center', '#,##0'),
    look(bold, 'FFEEF6F5', 1, 'right'),
    look(bold, 'FFEEF6F5', 1, 'center', '#,##0'),
    look(plain, '', 1, 'right', undefined, true),
    look(red, 'FFFDECEC', 1, 'center', '#,##0.00'),
    look(green, 'FFE5F4EC', 1, 'center', '#,##0.00'),
    look(plain, '', 1, 'center', '#,##0.00'),
    look(bold, 'FFEEF6F5', 1, 'center', '#,##0.00'),
  ];
  return async () => {
    const wb = new ExcelJS.Workbook();
    for (const sh of sheets) {
      const ws = wb.addWorksheet(sh.name, {
        views: [{ rightToLeft: true, ...(sh.freeze ? { state: 'frozen', ySplit: sh.freeze } : {}) }],
      });
      ws.columns = (sh.cols ?? []).map((width) => ({ width }));
      sh.rows.forEach((row, r) => {
        const cells = Array.isArray(row) ? row : row.c;
        // exceljs counts rows and columns from 1, the sheet data from 0, so r = 0 and ci = 0 land
        // in A1.
        const xr = ws.getRow(r + 1);
        cells.forEach((raw, ci) => {
          if (raw == null) return;
          const { v, s } = cellOf(raw);
          const cell = xr.getCell(ci + 1);
          // An empty value is left out but the cell is still styled, so borders and fills cover
          // blanks too.
          if (v != null && v !== '') cell.value = v;
          cell.style = STY[styleNo(s, v)];
        });
        xr.commit?.();
      });
      for (const m of sh.merge ?? []) ws.mergeCells(m);
    }
    return Buffer.from(await wb.xlsx.writeBuffer({ zip: { compression: 'STORE' } }));
  };
}

function memNow() {
  const s = readFileSync('/proc/self/status', 'utf8');
  // Reads a line such as "VmHWM:   204800 kB" and returns 204800, in kilobytes; a field that is
  // not listed gives 0. The file exists on Linux only.
  const kb = (k) => Number(new RegExp(`${k}:\\s+(\\d+)`).exec(s)?.[1] ?? 0);
  return { rss: kb('VmRSS'), hwm: kb('VmHWM') };
}

async function child(name, outFile) {
  // The bundle must already be on disk, which main sees to before starting a child. The order
  // below matters as well: the document is set, then indexed, then composed into sheets, all
  // before any measuring.
  const { XL, styleNo, bookSheets, setDb, reindexAll } = await import(pathToFileURL(BUNDLE).href);
  const { doc, source } = await shopDoc();
  setDb(doc);
  reindexAll();
  const sheets = bookSheets(XL);
  const rows = sheets.reduce((n, s) => n + s.rows.length, 0);
  const run =
    name === 'ours'
      ? () => XL.build(sheets)
      : name === 'sheetjs'
        ? await viaSheetjs(sheets, styleNo)
        : await viaExceljs(sheets, styleNo);
  // Collects what building the shop left behind, so that base holds the live document, sheets and
  // loaded writer. gc exists only under --expose-gc, hence the optional call.
  globalThis.gc?.();
  const base = memNow().rss;
  // Linux: writing 5 resets the peak resident size to the current one, so the peak below is the writer's.
  try {
    // If this write fails the error is dropped and the peak then covers the process since its
    // start, setup included.
    writeFileSync('/proc/self/clear_refs', '5');
  } catch {}
  const times = [];
  let bytes;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    // await serves all three writers, whether they return bytes or a promise. Saving the first
    // result falls outside the timing, and dropping bytes before collecting keeps one run's output
    // from being alive during the next.
    bytes = await run();
    times.push(performance.now() - t0);
    if (i === 0) writeFileSync(outFile, bytes);
    bytes = null;
    globalThis.gc?.();
  }
  const { hwm } = memNow();
  // Standard output is the channel to the parent, which parses all of it as JSON, so nothing else
  // in the child may print there.
  process.stdout.write(JSON.stringify({ name, times, base, peak: hwm, rows, source, size: statSync(outFile).size }));
}

// openpyxl reads each file in read-only mode and digests every sheet's values; empty texts count as absent.
const DIGEST = `
import sys, json, hashlib, openpyxl
res = {}
for f in sys.argv[1:]:
    wb = openpyxl.load_workbook(f, read_only=True)
    out = []
    for ws in wb.worksheets:
        h = hashlib.sha256(); n = 0; cells = 0
        for row in ws.iter_rows(values_only=True):
            vals = [None if v == '' else (float(v) if isinstance(v, (int, float)) else v) for v in row]
            while vals and vals[-1] is None: vals.pop()
            if not vals: continue
            n += 1; cells += sum(1 for v in vals if v is not None)
            h.update(repr(vals).encode('utf-8'))
        out.append({'title': ws.title, 'rows': n, 'cells': cells, 'sha': h.hexdigest()[:16]})
    res[f] = out
print(json.dumps(res, ensure_ascii=False))
`;

async function main(report, reportRuns) {
  await bundle();
  const names = ['ours', 'sheetjs', 'exceljs'];
  const results = {};
  for (const name of names) {
    const file = join(OUT, `book-${name}.xlsx`);
    // Starts this same file again in child mode. spawnSync waits for each process to end, so the
    // writers never compete for the processor or memory.
    const r = spawnSync(
      process.execPath,
      ['--expose-gc', '--max-old-space-size=8192', fileURLToPath(import.meta.url), '--child', name, file],
      { encoding: 'utf8', maxBuffer: 1 << 26 },
    );
    // A child killed by a signal has status null and is caught here too. The other writers still
    // run, and later steps skip the missing name.
    if (r.status !== 0) {
      console.log(`${name}: failed\n${r.stderr}`);
      continue;
    }
    results[name] = { ...JSON.parse(r.stdout), file };
  }
  const ours = results.ours;
  if (!ours) return;
  const med = (t) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)];
  console.log(`XLSX.build, whole book of the big shop (${ours.source}): ${ours.rows} rows, ${RUNS} runs each, median`);
  console.log('writer     median ms   min ms   file MB   peak RSS MB   above base MB');
  for (const n of names) {
    const r = results[n];
    if (!r) continue;
    console.log(
      `${n.padEnd(9)} ${med(r.times).toFixed(0).padStart(9)} ${Math.min(...r.times)
        .toFixed(0)
        .padStart(
          8,
        )} ${(r.size / 2 ** 20).toFixed(1).padStart(9)} ${(r.peak / 1024).toFixed(0).padStart(13)} ${((r.peak - r.base) / 1024).toFixed(0).padStart(15)}`,
    );
  }
  const others = names.slice(1).filter((n) => results[n]);
  if (others.length) {
    // Picks the other writer with the lower median; on a tie the earlier name stays, and a single
    // survivor is taken as it is.
    const fastest = others.reduce((a, b) => (med(results[a].times) <= med(results[b].times) ? a : b));
    const ratio = med(results[fastest].times) / med(ours.times);
    // Both ratios put the other writer on top, so larger is better for ours: 600 MB above base
    // against 200 MB gives 3.0. The report call below divides the other way round, where smaller
    // is better.
    const memRatio = (results[fastest].peak - results[fastest].base) / (ours.peak - ours.base);
    // Run i of ours against run i of the faster other: five ratios, their median the figure.
    reportRuns?.(
      `XLSX.build whole book: ${fastest} ÷ ours (times faster)`,
      ours.times.map((t, i) => [t, results[fastest].times[i]]),
      { target: 4, faster: true },
    );
    report?.(
      `XLSX.build whole book: peak memory above base, ours vs ${fastest}`,
      (ours.peak - ours.base) / 1024,
      (results[fastest].peak - results[fastest].base) / 1024,
      'MB',
    );
    console.log(
      `ours vs the faster other (${fastest}): ${ratio.toFixed(1)}× faster on the medians (target ≥ 4×), ${memRatio.toFixed(1)}× less memory above base (target ≥ 2×)`,
    );
  }
  const py = '/usr/bin/python3';
  // A missing interpreter gives status null and a missing module a non-zero one, so both cases
  // skip the comparison.
  if (spawnSync(py, ['-c', 'import openpyxl'], { stdio: 'ignore' }).status !== 0) {
    console.log('equivalence not checked: /usr/bin/python3 with openpyxl not found');
    return;
  }
  const files = names.filter((n) => results[n]).map((n) => results[n].file);
  // The result is keyed by file path. The digest turns integers into floats, so 5 and 5.0 agree,
  // and it drops trailing blanks and blank rows, so cells that carry only a style make no
  // difference.
  const dig = JSON.parse(execFileSync(py, ['-c', DIGEST, ...files], { encoding: 'utf8', maxBuffer: 1 << 26 }));
  // Covers titles, sheet order, row and cell counts and hashes, so a renamed or reordered sheet
  // counts as a difference too.
  const sig = (f) => JSON.stringify(dig[f]);
  for (const n of names.filter((n) => results[n]))
    console.log(
      `openpyxl ${n.padEnd(8)} ${dig[results[n].file].map((s) => `${s.title}: ${s.rows} rows ${s.cells} cells ${s.sha}`).join(' | ')}`,
    );
  const same = files.every((f) => sig(f) === sig(files[0]));
  console.log(same ? 'openpyxl: all files hold the same values ✓' : 'openpyxl: THE FILES DIFFER');
  if (!same) process.exitCode = 1;
}

/** Entry for bench/run.mjs, which passes its `report`. */
export default async function run({ report, reportRuns } = {}) {
  await main(report, reportRuns);
}

/**
 * indexOf gives -1 when the flag is absent, and index 0 is the Node binary, so a real match is
 * above 0. The file then has three uses: child mode, a direct run that calls main without
 * reporters, and an import by bench/run.mjs, where neither branch fires and the default export is
 * called instead.
 */
const ci = process.argv.indexOf('--child');
if (ci > 0) await child(process.argv[ci + 1], process.argv[ci + 2]);
else if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
