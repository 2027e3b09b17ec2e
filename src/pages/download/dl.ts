// The download page's one job beyond its markup: the version line from apk.json, read beside the page.
export function versionLine(info: unknown): string | null {
  if (typeof info !== 'object' || info === null) return null;
  const { v, mb } = info as { v?: unknown; mb?: unknown };
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  const size = mb !== undefined && mb !== null && mb !== '' && Number(mb) !== 0 ? ` · ${mb} ميجا` : '';
  return `آخر نسخة: ${v}${size}`;
}

/**
 * apk.json beside the page. Opened as the folder's address without its closing slash (/download),
 * the page still reads the file of its own folder, not one at the site root.
 */
export function infoAddress(page: string): string {
  const u = new URL(page);
  u.search = '';
  u.hash = '';
  if (!u.pathname.endsWith('/') && !/\.html?$/.test(u.pathname)) u.pathname += '/';
  return new URL('apk.json', u).href;
}

if (typeof document !== 'undefined') {
  fetch(infoAddress(location.href), { cache: 'no-store' })
    .then((r) => (r.ok ? r.json() : null))
    .then((info) => {
      const line = versionLine(info);
      const el = document.getElementById('ver');
      if (line && el) el.textContent = line;
    })
    .catch(() => undefined);
}
