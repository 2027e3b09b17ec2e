// The updater's engine: reading manifests, the check, the download into live/{web} with every
// file verified, apply, and start-up. What the user sees is in prompts.ts and section.ts.
import { DEPLOY } from '../core/deploy';
import { lsDel, lsGet, lsSet } from '../core/platform';
import type { Services } from '../core/services';
import { decide, type Mode, modeOf, type State, T_NONET, unreachable, type Verdict } from './decide';
import { bytesToFetch, type Manifest, notesOf, parseManifest, releaseFrom } from './manifest';
import { T_ROLLBACK } from './texts';

/**
 * What one prompt needs to show. kb is 0 for an 'apk' offer and for a small release that is
 * already on the device; apk is empty when no manifest was read or its address was not https.
 */
export interface Offer {
  kind: 'small' | 'apk';
  web: number;
  list: string[];
  kb: number;
  apk: string;
}
/**
 * The stored form of `upd_ready`. path is the absolute folder that apply() hands to the web view.
 */
export interface Ready {
  web: number;
  path: string;
  kb: number;
  list: string[];
}
export interface Big {
  web: number;
  apk: string;
  notes: string;
  list: string[];
}

/** In-memory state; a restart begins at `idle`. */
export const eng = {
  state: 'idle' as State,
  busy: false,
  running: null as Manifest | null,
  newest: null as Manifest | null,
};

/** What the prompts module fills in, so the engine never imports the screen. */
export const ui = {
  // The hooks must be filled before start() runs: the whenFree here drops its callback, and
  // start() has already deleted `upd_msg` by the time it calls it.
  offer: (_o: Offer, _manual: boolean): void => {},
  showDone: (_web: number): void => {},
  whenFree: (_f: () => void): void => {},
  showBanner: (): void => {},
  repaint: (): void => {},
};

/**
 * Looked up on every call, so this module can load before the global is set; until then toasts are
 * dropped and native() is false.
 */
export const svc = (): Services | undefined => window.Torvela;
const toast = (t: string): void => svc()?.toast(t);
const native = (): boolean => svc()?.isNative() ?? false;
const plug = (name: string): any => svc()?.plug(name);

/**
 * A missing key and damaged JSON both read as null, so callers handle one case.
 */
const readJson = (key: string): any => {
  try {
    const v = lsGet(key);
    return v === null ? null : JSON.parse(v);
  } catch {
    return null;
  }
};
const strings = (x: unknown): string[] => (Array.isArray(x) ? x.filter((l): l is string => typeof l === 'string') : []);

/**
 * A null record fails the integer test first, so r.path is never read from null. A bad web or path
 * voids the record, while a bad kb or list only falls back to 0 or empty.
 */
export function readReady(): Ready | null {
  const r = readJson('upd_ready');
  if (!Number.isSafeInteger(r?.web) || typeof r.path !== 'string') return null;
  return { web: r.web, path: r.path, kb: Number.isFinite(r.kb) ? r.kb : 0, list: strings(r.list) };
}
export function readBig(): Big | null {
  const r = readJson('upd_apk');
  if (!Number.isSafeInteger(r?.web)) return null;
  return {
    web: r.web,
    apk: typeof r.apk === 'string' ? r.apk : '',
    notes: typeof r.notes === 'string' ? r.notes : '',
    list: strings(r.list),
  };
}

/** The running release's manifest, read once from the served folder; absent in a development build. */
export async function loadRunning(): Promise<Manifest | null> {
  // Only a successful read is kept; after a failure the next call fetches again.
  if (eng.running) return eng.running;
  try {
    // The relative address resolves within the folder being served, so after a switch this reads
    // the version.json that download() wrote there.
    const r = await fetch('version.json', { cache: 'no-store' });
    eng.running = r.ok ? parseManifest(await r.json()) : null;
  } catch {
    eng.running = null;
  }
  return eng.running;
}

const origin = (): string | null => releaseFrom(DEPLOY.releaseOrigin, location.href);

async function fetchNewest(): Promise<Manifest> {
  const base = origin();
  if (!base) throw new Error('release origin');
  const r = await fetch(`${base}/version.json?t=${Date.now()}`, { cache: 'no-store' });
  if (!r.ok) throw new Error(`status ${r.status}`);
  const m = parseManifest(await r.json());
  if (!m) throw new Error('manifest refused');
  return m;
}

/** Under the version gate of the cloud layer (the only gate a manual check can come from). */
const gateUp = (): boolean => {
  try {
    return (svc() as any)?.layerOn?.() === 'gate';
  } catch {
    return false;
  }
};

/**
 * On unless the stored value is exactly '0', so a device with no setting downloads in the
 * background.
 */
const autoOn = (): boolean => lsGet('upd_auto') !== '0';

function follow(v: Verdict, m: Manifest | null, mode: Mode): void {
  eng.state = v.state;
  if (v.big && m) {
    lsSet('upd_apk', JSON.stringify({ web: m.web, apk: m.apk, notes: m.notes, list: notesOf(m) }));
    ui.showBanner();
  }
  // Without a manifest the offer is filled from `upd_ready`: with release 40 running, 42 stored
  // and the server out of reach, it offers 42 with its stored list and kb 0.
  if (v.offer) {
    const ready = readReady();
    const web = m?.web ?? ready?.web ?? 0;
    const list = m ? notesOf(m) : (ready?.list ?? []);
    const kb = v.offer.kind === 'small' ? v.offer.kb : 0;
    ui.offer({ kind: v.offer.kind, web, list, kb, apk: m?.apk ?? '' }, mode === 'manual');
  }
  if (v.toast) toast(v.toast);
}

/** One check; returns at once while another check or a download runs. */
export async function check(m?: unknown): Promise<void> {
  const mode = modeOf(m);
  // The flag is tested and set with no await between, so two calls cannot both get through.
  if (eng.busy) return;
  eng.busy = true;
  try {
    const running = await loadRunning();
    if (!running) {
      eng.state = 'dev';
      return;
    }
    const ready = readReady();
    let newest: Manifest;
    try {
      newest = await fetchNewest();
    } catch {
      follow(unreachable(native(), running.web, ready?.web ?? null, mode), null, mode);
      return;
    }
    try {
      // Written only once the manifest has been read, so a failed check does not hold back the
      // next one made when the page becomes visible.
      lsSet('upd_checked', String(Date.now()));
      eng.newest = newest;
      const v = decide({
        running,
        newest,
        native: native(),
        bad: lsGet('upd_bad'),
        readyWeb: ready?.web ?? null,
        mode,
        auto: autoOn(),
        gate: mode === 'manual' && gateUp(),
      });
      follow(v, newest, mode);
      if (v.download) {
        eng.state = 'downloading';
        ui.repaint();
        // A throw from here lands in the catch below and leaves the state at 'error'. decide()
        // asks for a download only in 'bg' mode, so this failure shows no toast.
        await download(newest);
        eng.state = 'ready';
      }
    } catch {
      eng.state = 'error';
      if (mode === 'manual') toast(T_NONET);
    }
  } finally {
    // Runs on the early returns as well; otherwise busy would stay set and block every later
    // check.
    eng.busy = false;
    ui.repaint();
  }
}

async function sha256(bytes: Uint8Array): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  // Each byte gives two lowercase digits (10 becomes "0a"), the 64-character form that
  // parseManifest requires of a digest.
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
}

const base64 = (bytes: Uint8Array): Promise<string> =>
  new Promise((resolve, reject) => {
    const r = new FileReader();
    // The result is a data URL; what follows its first comma is the bare base64 that writeFile is
    // given.
    r.onload = () => resolve(String(r.result).slice(String(r.result).indexOf(',') + 1));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(new Blob([bytes as BlobPart]));
  });

async function readBody(r: Response, add: (n: number) => void): Promise<Uint8Array> {
  const reader = r.body?.getReader?.();
  // Without a readable stream the body arrives whole and progress is reported once.
  if (!reader) {
    const b = new Uint8Array(await r.arrayBuffer());
    add(b.length);
    return b;
  }
  const parts: Uint8Array[] = [];
  let n = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    n += value.length;
    add(value.length);
  }
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The running version's copy of a file, when it still matches the digest. */
async function fromRunning(path: string, digest: string): Promise<Uint8Array | null> {
  try {
    const r = await fetch(path, { cache: 'no-store' });
    if (!r.ok) return null;
    const b = new Uint8Array(await r.arrayBuffer());
    return (await sha256(b)) === digest ? b : null;
  } catch {
    return null;
  }
}

/** Downloads and verifies a release into live/{web}; throws on any failure, leaving `upd_ready` as it was. */
export async function download(m: Manifest, progress?: (pct: number) => void): Promise<void> {
  const fs = plug('Filesystem');
  const base = origin();
  if (!fs || !base) throw new Error('no files');
  const running = eng.running;
  const total = bytesToFetch(m, running) || 1;
  const dir = `live/${m.web}`;
  let fetched = 0;
  for (const [path, digest] of Object.entries(m.files)) {
    let bytes = running?.files[path] === digest ? await fromRunning(path, digest) : null;
    if (!bytes) {
      const r = await fetch(`${base}/${path}?v=${m.web}`, { cache: 'no-store' });
      if (!r.ok) throw new Error(`status ${r.status}`);
      bytes = await readBody(r, (n) => {
        fetched += n;
        progress?.(Math.min(99, Math.round((fetched / total) * 100)));
      });
      if ((await sha256(bytes)) !== digest) throw new Error(`digest ${path}`);
    }
    await fs.writeFile({ path: `${dir}/${path}`, data: await base64(bytes), directory: 'DATA', recursive: true });
  }
  await fs.writeFile({
    path: `${dir}/version.json`,
    data: JSON.stringify(m),
    directory: 'DATA',
    encoding: 'utf8',
    recursive: true,
  });
  const { uri } = await fs.getUri({ path: dir, directory: 'DATA' });
  const path = String(uri).replace(/^file:\/\//, '');
  lsSet('upd_ready', JSON.stringify({ web: m.web, path, kb: Math.round(fetched / 1024), list: notesOf(m) }));
  await clean(fs, m.web, running?.web ?? null);
}

/** Removes the other release folders, but never the one the web view is serving now. */
async function clean(fs: any, keep: number, runningWeb: number | null): Promise<void> {
  try {
    const { files } = await fs.readdir({ path: 'live', directory: 'DATA' });
    for (const f of files ?? []) {
      const name = String(f?.name ?? '');
      // With 42 just downloaded and 41 running, a folder named 40 is removed and those two stay.
      if (!name || name === String(keep) || name === String(runningWeb)) continue;
      await fs.rmdir({ path: `live/${name}`, directory: 'DATA', recursive: true }).catch(() => undefined);
    }
  } catch {
    /* space is freed at the next download */
  }
}

/** Switches the web view to the ready release (not persisted: only `ok` persists). */
export async function apply(): Promise<boolean> {
  // A trial still awaiting its outcome blocks another switch.
  if (!native() || lsGet('upd_trying') !== null) return false;
  const ready = readReady();
  const running = await loadRunning();
  if (!ready || !running || ready.web <= running.web) return false;
  lsSet('upd_trying', String(ready.web));
  lsSet('upd_tries', '0');
  try {
    await plug('WebView').setServerBasePath({ path: ready.path });
  } catch {
    // Left in place, the mark would make every later apply() return false.
    lsDel('upd_trying');
  }
  setTimeout(() => window.location.reload(), 3000);
  return true;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

let watching = false;

export async function start(): Promise<void> {
  const running = await loadRunning();
  // `ok` settles a trial after reading its own manifest; give it a moment to leave its message. A
  // mark for another release that has failed only once stays as it is, so there is nothing to wait for.
  const settling = (): boolean => {
    const t = lsGet('upd_trying');
    return t !== null && (t === String(running?.web) || Number(lsGet('upd_tries')) >= 2);
  };
  for (let i = 0; i < 30 && (window as any).__torvelaOk && settling(); i++) await sleep(100);
  const msg = lsGet('upd_msg');
  if (msg !== null) {
    lsDel('upd_msg');
    if (msg.startsWith('updated:')) {
      const web = Number(msg.slice(8));
      ui.whenFree(() => ui.showDone(web));
    } else if (msg === 'rollback') toast(T_ROLLBACK);
  }
  const big = readBig();
  if (big && running && big.web > running.web) {
    eng.state = 'apk';
    ui.showBanner();
  } else if (lsGet('upd_apk') !== null) lsDel('upd_apk');
  const ready = readReady();
  if (lsGet('upd_ready') !== null && (!ready || (running && ready.web <= running.web))) lsDel('upd_ready');
  // A settings screen drawn before the running manifest was read shows its version now.
  ui.repaint();
  setTimeout(() => void check('open'), 800);
  if (!watching) {
    watching = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible') return;
      const t = Number(lsGet('upd_checked'));
      if (!t || Date.now() - t > 1800000) void check('open');
    });
  }
}
