// A small static server for the built web root; /r/{id}, with or without more after it, is the
// public statement page.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/** Maps a request path to a file under root, or null when it would leave root. */
export function resolvePath(root, urlPath) {
  let p;
  try {
    p = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  // Every address under /r/ is the statement page, except the page's own files (names with a dot).
  if (/^\/r\/[^/.]+(\/.*)?$/.test(p)) p = '/r/index.html';
  if (p.endsWith('/')) p += 'index.html';
  const full = normalize(join(root, p));
  if (full !== root && !full.startsWith(root.endsWith(sep) ? root : root + sep)) return null;
  return full;
}

/**
 * `cors`: let pages of other origins read the files (a release origin answering the app).
 * `route`: answers some addresses itself (true when it did), before the files are looked at.
 */
export function serve({ root, port = 8080, host = '127.0.0.1', cors = false, route = null }) {
  const server = createServer((req, res) => {
    if (route?.(req, res)) return;
    let full = resolvePath(root, req.url || '/');
    let st;
    try {
      st = full && statSync(full);
      if (st?.isDirectory()) {
        full = join(full, 'index.html');
        st = statSync(full);
      }
    } catch {
      st = null;
    }
    if (!full || !st) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(full)] || 'application/octet-stream',
      'content-length': st.size,
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      ...(cors ? { 'access-control-allow-origin': '*' } : {}),
    });
    if (req.method === 'HEAD') return res.end();
    createReadStream(full).pipe(res);
  });
  return new Promise((resolve) => server.listen(port, host, () => resolve(server)));
}
