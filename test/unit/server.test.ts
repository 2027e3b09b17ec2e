/*
 * Pins how request URLs map to files under the web root: the query is ignored, a directory gives
 * its index.html, and link paths below /r/ share one page while the script and style there keep
 * their own names.
 */
import { join } from 'node:path';
import { expect, test } from 'vitest';
// @ts-expect-error plain ES module without types
import { resolvePath } from '../../scripts/server.mjs';

const root = '/srv/web';

test.each([
  ['/', 'index.html'],
  ['/app.js?x=1', 'app.js'],
  ['/r/k3x9a2', 'r/index.html'],
  ['/r/k3x9a2/', 'r/index.html'],
  ['/r/k3x9a2/anything/else.pdf', 'r/index.html'],
  ['/r/', 'r/index.html'],
  ['/r/?i=k3x9a2', 'r/index.html'],
  ['/r/statement.js', 'r/statement.js'],
  ['/r/statement.css', 'r/statement.css'],
  ['/download/', 'download/index.html'],
  ['/fonts/Cairo-arabic.woff2', 'fonts/Cairo-arabic.woff2'],
])('%s is served from %s', (url, file) => expect(resolvePath(root, url)).toBe(join(root, file)));

// The last URL has a broken percent escape, which decodeURIComponent throws on. Null is an
// accepted answer. The slash after root matters, since a sibling such as /srv/web2 would pass a
// bare prefix check.
test.each(['/../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/..%2fsecret', '/%E0%A4%A'])(
  '%s never leaves the web root',
  (url) => {
    const p = resolvePath(root, url);
    expect(p === null || p.startsWith(`${root}/`)).toBe(true);
  },
);
