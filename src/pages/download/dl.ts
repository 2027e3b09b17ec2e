// The download page's one job beyond its markup: the version line from apk.json, read beside the page.
export function versionLine(info: unknown): string | null {
  if (typeof info !== 'object' || info === null) return null;
  const { v, mb } = info as { v?: unknown; mb?: unknown };
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  const size = mb !== undefined && mb !== null && mb !== '' && Number(mb) !== 0 ? ` · ${mb} ميجا` : '';
  return `آخر نسخة: ${v}${size}`;
}

if (typeof document !== 'undefined') {
  fetch('apk.json', { cache: 'no-store' })
    .then((r) => (r.ok ? r.json() : null))
    .then((info) => {
      const line = versionLine(info);
      const el = document.getElementById('ver');
      if (line && el) el.textContent = line;
    })
    .catch(() => undefined);
}
