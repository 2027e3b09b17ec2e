// Which statement the address asks for, and where its snapshot is read.

/**
 * The link id: the query parameter `i` when it is given, else the path segment after the first
 * "/r/". The page's own file name is no id; a malformed id gives none.
 */
export function linkId(path: string, query: string): string | null {
  const q = new URLSearchParams(query).get('i');
  let id = q ?? '';
  if (!id) {
    const at = path.indexOf('/r/');
    id = at < 0 ? '' : (path.slice(at + 3).split('/')[0] ?? '');
    try {
      id = decodeURIComponent(id);
    } catch {
      return null;
    }
    if (id === 'index.html') id = '';
  }
  return /^[A-Za-z0-9]{6,40}$/.test(id) ? id : null;
}

export interface StoreConfig {
  projectId?: unknown;
  emulators?: { firestore?: unknown } | null;
}

/** The snapshot's REST address: the hosted store, or the emulator the configuration names. */
export function reportUrl(cfg: StoreConfig | null | undefined, id: string): string | null {
  const pid = typeof cfg?.projectId === 'string' ? cfg.projectId : '';
  if (!/^[A-Za-z0-9-]{1,64}$/.test(pid)) return null;
  const emu = cfg?.emulators?.firestore;
  const base =
    typeof emu === 'string' && /^[A-Za-z0-9.-]+:[0-9]{1,5}$/.test(emu)
      ? `http://${emu}/v1/`
      : 'https://firestore.googleapis.com/v1/';
  return `${base}projects/${pid}/databases/(default)/documents/reports/${id}`;
}
