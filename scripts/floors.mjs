// Imports run one way: a folder of src/ may import its own floor and the floors below it, never one
// above, and screens standing side by side do not import each other. The units loaded before the main
// script (cloud layer, updater, boot guard, pages) import only the ground floors they are allowed.
// Run as a script it prints every wrong import and fails; tests call floorFaults on a tree of their own.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** From the ground up; the entries of one inner list stand side by side. `main` is src/'s own files. */
export const FLOORS = ['core', 'xlsx', 'export', 'print', 'share', ['parties', 'cash', 'settings'], 'main'];
/** Separately loaded units and what each may import besides itself. */
export const UNITS = {
  cloud: ['core', 'xlsx'],
  updater: ['core', 'xlsx'],
  boot: ['core', 'xlsx'],
  pages: ['core', 'xlsx'],
};

/**
 * Plain files of the cloud layer (no state, no services) that the pages use as they are: the
 * back office reads phone numbers as the app does and shows the configuration's defaults.
 */
export const SHARED = { pages: ['cloud/account/phone.ts', 'cloud/merge.ts'] };

const level = (floor) => FLOORS.findIndex((f) => [f].flat().includes(floor));

function walk(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...walk(p));
    else if (/\.(ts|mts|js|mjs)$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

// Static imports and re-exports (also across lines), side-effect imports and dynamic imports.
const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^;'"]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The relative specifiers a file imports. */
export function importsOf(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  const out = [];
  for (const m of code.matchAll(IMPORT)) {
    const s = m[1] ?? m[2] ?? m[3];
    if (s?.startsWith('.')) out.push(s);
  }
  return out;
}

/** The floor of a path inside src/: its first folder, or `main` for src/'s own files. */
function floorOf(src, path) {
  const rel = relative(src, path);
  if (rel.startsWith('..')) return null;
  const parts = rel.split(sep);
  return parts.length > 1 ? parts[0] : 'main';
}

/** Why an import from one floor to another is wrong, or null when it is allowed. */
export function fault(from, to) {
  if (to === null) return 'reaches outside src/';
  if (from === to) return null;
  if (UNITS[from]) return UNITS[from].includes(to) ? null : `${from}/ imports only ${UNITS[from].join('/ and ')}/`;
  if (UNITS[to]) return `${to}/ is a separate unit, reached only through its global face`;
  const a = level(from);
  const b = level(to);
  if (a < 0 || b < 0) return `${a < 0 ? from : to}/ has no floor: add it to FLOORS in scripts/floors.mjs`;
  if (a === b) return `${from}/ and ${to}/ stand side by side`;
  return b > a ? `${to}/ stands above ${from}/` : null;
}

/** Every wrong import under a source folder, as "file: specifier (reason)". */
export function floorFaults(src) {
  const faults = [];
  for (const file of walk(src)) {
    const from = floorOf(src, file);
    for (const what of importsOf(readFileSync(file, 'utf8'))) {
      const target = resolve(dirname(file), what);
      const shared = SHARED[from]?.some((p) => [p, p.replace(/\.ts$/, '')].includes(relative(src, target)));
      const why = shared ? null : fault(from, floorOf(src, target));
      if (why) faults.push(`${relative(src, file)}: ${what} (${why})`);
    }
  }
  return faults;
}

/**
 * What the functions codebase (server side) may import of src/: the pure files it shares with the
 * app (a folder ends in "/"). Each of them may in turn import only files of this list, so a screen,
 * the page or the device's storage never reaches the server through one of them.
 */
export const SERVER = [
  'core/cash-logic.ts',
  'core/doc.ts',
  'core/esc.ts',
  'core/faces.ts',
  'core/format.ts',
  'core/ledger.ts',
  'core/norm.ts',
  'core/types.ts',
  'xlsx/',
  'export/backup.ts',
  'export/book.ts',
  'cloud/ago.ts',
  'cloud/merge.ts',
  'cloud/outbox.ts',
  'cloud/tg-logic.ts',
];

// Imports of types only: they leave nothing in the server's bundle.
const TYPE_ONLY = /(?:^|[\s;])(?:import|export)\s+type\s[^;'"]*?from\s*['"]([^'"]+)['"]/g;
const typeOnly = (text) => new Set([...text.matchAll(TYPE_ONLY)].map((m) => m[1]));

const shared = (rel) => SERVER.some((s) => (s.endsWith('/') ? rel.startsWith(s) : rel === s));

/** The file an import names: as written, or with .ts, .mts, .js or /index.ts added. */
function fileOf(from, spec) {
  const base = resolve(dirname(from), spec);
  for (const p of [base, `${base}.ts`, `${base}.mts`, `${base}.js`, join(base, 'index.ts')])
    if (existsSync(p) && statSync(p).isFile()) return p;
  return base;
}

/** Every wrong import of the server side's sources, followed through the src/ files it reaches. */
export function serverFaults(server, src) {
  const faults = [];
  const seen = new Set();
  const queue = walk(server);
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    const inSrc = !relative(src, file).startsWith('..');
    const text = readFileSync(file, 'utf8');
    const types = typeOnly(text);
    for (const what of importsOf(text)) {
      if (types.has(what)) continue;
      const to = fileOf(file, what);
      const rs = relative(src, to);
      const name = inSrc ? `src/${relative(src, file)}` : relative(dirname(server), file);
      if (!relative(server, to).startsWith('..') && !inSrc) continue;
      if (rs.startsWith('..')) faults.push(`${name}: ${what} (the server side reaches outside src/)`);
      else if (!shared(rs.split(sep).join('/')))
        faults.push(`${name}: ${what} (src/${rs} is not shared with the server: add it to SERVER if it is pure)`);
      else queue.push(to);
    }
  }
  return faults;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const src = join(root, 'src');
  const server = join(root, 'functions', 'src');
  const faults = [...floorFaults(src), ...(existsSync(server) ? serverFaults(server, src) : [])];
  if (faults.length) {
    console.error(`Imports against the floors (${faults.length}):\n  ${faults.join('\n  ')}`);
    process.exit(1);
  }
}
