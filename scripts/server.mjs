// A small static server for the built web root; /r/{id}, with or without more after it, is the
// public statement page.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, relative, sep } from 'node:path';
import { BASE_HEADERS, pageHeaders } from './csp.mjs';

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

/** What lets a page of another origin read the files: the phone's web view (https://localhost) reading a release. */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD',
  'access-control-allow-private-network': 'true',
  'access-control-max-age': '600',
};

/** The address of a folder of root with its closing slash, built from the folder itself, never from the request. */
const folderAddress = (root, full) => {
  const rel = relative(root, full).split(sep).filter(Boolean).map(encodeURIComponent).join('/');
  return rel ? `/${rel}/` : '/';
};

/**
 * `cors`: let pages of other origins read the files (a release origin answering the app).
 * `route`: answers some addresses itself (true when it did), before the files are looked at.
 */
export function serve({ root, port = 8080, host = '127.0.0.1', cors = false, route = null }) {
  const server = createServer((req, res) => {
    if (route?.(req, res)) return;
    const extra = cors ? CORS : {};
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...BASE_HEADERS, ...extra });
      return res.end();
    }
    const url = req.url || '/';
    let full = resolvePath(root, url);
    let st;
    try {
      st = full && statSync(full);
      if (st?.isDirectory()) {
        // A folder asked without its closing slash: its page's relative addresses would resolve
        // one level up, so send the browser to the folder's own address.
        if (!url.split('?')[0].endsWith('/')) {
          const q = url.indexOf('?');
          res.writeHead(301, {
            ...BASE_HEADERS,
            ...extra,
            location: folderAddress(root, full) + (q >= 0 ? url.slice(q) : ''),
          });
          return res.end();
        }
        full = join(full, 'index.html');
        st = statSync(full);
      }
    } catch {
      st = null;
    }
    if (!full || !st) {
      res.writeHead(404, { ...BASE_HEADERS, ...extra, 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
      return;
    }
    const type = extname(full);
    const page = type === '.html' ? readFileSync(full) : null;
    res.writeHead(200, {
      ...(page ? pageHeaders(page.toString('utf8')) : BASE_HEADERS),
      ...extra,
      'content-type': TYPES[type] || 'application/octet-stream',
      'content-length': page ? page.length : st.size,
      'cache-control': 'no-cache',
    });
    if (req.method === 'HEAD') return res.end();
    if (page) return res.end(page);
    createReadStream(full).pipe(res);
  });
  return new Promise((resolve) => server.listen(port, host, () => resolve(server)));
}
