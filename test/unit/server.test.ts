/*
 * Checks how the project's pages are served: which file a request path maps to, which redirects
 * and headers come back, and what header list is made for other hosts. Path cases call resolvePath
 * directly with a made-up root. The response cases write a small site to a temporary folder and
 * start two real servers on it, one without CORS and one with, so they must run between the setup
 * that fills the folder and the teardown that closes the servers and deletes it. The header
 * helpers are then fed page text and a second temporary folder, with no server running.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
// @ts-expect-error plain ES module without types
import { hostingHeaders, pageHeaders, pageSources } from '../../scripts/csp.mjs';
// @ts-expect-error plain ES module without types
import { resolvePath, serve } from '../../scripts/server.mjs';
import { infoAddress } from '../../src/pages/download/dl';

const root = '/srv/web';

// The query plays no part in choosing the file. Whatever follows /r/ falls back to the one
// statement page, even a path ending in .pdf, while the page's own script and stylesheet still
// resolve to themselves.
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

// Dots and slashes are tried both plain and percent-encoded, since a check made before decoding
// would miss the encoded ones. The last path is a broken UTF-8 escape, on which decodeURIComponent
// throws.
test.each(['/../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/..%2fsecret', '/%E0%A4%A'])(
  '%s never leaves the web root',
  (url) => {
    const p = resolvePath(root, url);
    // Null is an accepted refusal. The slash after the root matters: without it a sibling such as
    // /srv/web-old would pass as inside.
    expect(p === null || p.startsWith(`${root}/`)).toBe(true);
  },
);

describe('responses', () => {
  const POLICY = "default-src 'self'; script-src 'self'; img-src 'self' data:; connect-src 'self'";
  const page = (title: string) =>
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}"><title>${title}</title></head></html>`;
  // Hides the outer root within this block, because these tests need a folder that really exists.
  let root: string;
  let origin: string;
  let cors: string;
  const servers: Server[] = [];
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'torvela-srv-'));
    for (const [p, text] of [
      ['index.html', page('main')],
      ['download/index.html', page('download')],
      ['download/apk.json', '{"v":"1.0.0"}'],
      ['r/index.html', page('statement')],
      ['admin/verify.html', page('verify')],
      ['app.js', 'void 0;'],
    ] as const) {
      mkdirSync(dirname(join(root, p)), { recursive: true });
      writeFileSync(join(root, p), text);
    }
    // Port 0 lets the system pick a free port, so parallel runs don't collide. The push order is
    // relied on below: index 0 is the server without CORS, index 1 the one with it.
    for (const c of [false, true]) servers.push(await serve({ root, port: 0, cors: c }));
    const at = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
    [origin, cors] = [at(servers[0]!), at(servers[1]!)];
  });
  afterAll(async () => {
    // Both servers finish closing before the folder is deleted. The close callback is the
    // promise's resolve, so an error passed to it would not fail the teardown.
    await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
    rmSync(root, { recursive: true, force: true });
  });
  // Redirects are left unfollowed; otherwise fetch would go on to the target and the 301 with its
  // location could not be checked.
  const get = (url: string, init?: RequestInit) => fetch(url, { redirect: 'manual', ...init });

  it.each([
    ['/download', '/download/'],
    ['/download?from=app', '/download/?from=app'],
    ['/r', '/r/'],
    ['/admin', '/admin/'],
    // the new address comes from the folder, never from the request: no way to another host
    ['//download', '/download/'],
    ['/%2Fdownload', '/download/'],
  ])('%s moves for good to %s', async (path, to) => {
    const r = await get(origin + path);
    expect(r.status).toBe(301);
    // Compared as raw text, so the location must be a path without a host. With a doubled slash
    // kept, a browser would read //download/ as a host name.
    expect(r.headers.get('location')).toBe(to);
  });
  it('/download/ is the page, whose version file is beside it', async () => {
    expect(await (await get(`${origin}/download/`)).text()).toContain('<title>download</title>');
    expect(await (await get(`${origin}/download/apk.json`)).json()).toEqual({ v: '1.0.0' });
  });
  it.each(['/', '/index.html', '/download/', '/r/k3x9a2', '/admin/verify.html'])(
    '%s carries its policy as a header, with no framing by any site',
    async (path) => {
      const r = await get(origin + path);
      expect(r.status).toBe(200);
      // Browsers ignore frame-ancestors in a meta tag, so it has to be added in the real header,
      // after the page's own policy.
      expect(r.headers.get('content-security-policy')).toBe(`${POLICY}; frame-ancestors 'none'`);
      expect(r.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );
  it('every other answer carries the referrer policy and nosniff, and no policy of its own', async () => {
    // Covers a script, a JSON file, a path with no file and a redirect. The path is passed to
    // expect as the message, to tell which one failed.
    for (const path of ['/app.js', '/download/apk.json', '/nothing-here', '/download']) {
      const r = await get(origin + path);
      expect(r.headers.get('referrer-policy'), path).toBe('strict-origin-when-cross-origin');
      expect(r.headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(r.headers.get('content-security-policy'), path).toBeNull();
    }
  });
  it("a release origin lets the phone's web view read it; the app's own server does not", async () => {
    const web = { headers: { origin: 'https://localhost' } };
    expect((await get(`${cors}/app.js`, web)).headers.get('access-control-allow-origin')).toBe('*');
    // The header is needed on a missing file too: without it a browser hides the status from the
    // calling script and reports only a network failure.
    expect((await get(`${cors}/missing.js`, web)).headers.get('access-control-allow-origin')).toBe('*');
    // No version.json was written to the folder, so the preflight must be answered without looking
    // for the file.
    const pre = await get(`${cors}/version.json`, {
      method: 'OPTIONS',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'GET' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect((await get(`${origin}/app.js`, web)).headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('header values for any host', () => {
  const html = (policy: string) => `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
  // A trailing semicolon must not leave an empty directive, and a frame-ancestors already in the
  // policy is replaced, not repeated.
  it.each([
    ["default-src 'self'", "default-src 'self'; frame-ancestors 'none'"],
    ["default-src 'self'; ", "default-src 'self'; frame-ancestors 'none'"],
    ["default-src 'self'; frame-ancestors *", "default-src 'self'; frame-ancestors 'none'"],
  ])('policy %s', (policy, want) => expect(pageHeaders(html(policy))['Content-Security-Policy']).toBe(want));
  it('a page without a policy gets the base headers only', () =>
    expect(pageHeaders('<title>x</title>')).toEqual({
      'Referrer-Policy': 'strict-origin-when-cross-origin',
      'X-Content-Type-Options': 'nosniff',
    }));
  // One wildcard covers /r/ because every statement link gets the same page. An index page answers
  // to its folder and its full name, another page to its name with and without .html.
  it.each([
    ['index.html', ['/', '/index.html']],
    ['r/index.html', ['/r/**']],
    ['download/index.html', ['/download/', '/download/index.html']],
    ['admin/verify.html', ['/admin/verify.html', '/admin/verify']],
  ])('%s answers %j', (rel, want) => expect(pageSources(rel)).toEqual(want));
  it('the hosting list gives every page of a built root its own headers', () => {
    const root = mkdtempSync(join(tmpdir(), 'torvela-hh-'));
    try {
      mkdirSync(join(root, 'download'));
      writeFileSync(join(root, 'index.html'), html("default-src 'self'"));
      writeFileSync(join(root, 'download/index.html'), html("img-src 'self' data:"));
      writeFileSync(join(root, 'app.js'), '');
      const list = hostingHeaders(root) as Array<{ source: string; headers: Array<{ key: string; value: string }> }>;
      const csp = (source: string) =>
        list.find((e) => e.source === source)?.headers.find((h) => h.key === 'Content-Security-Policy')?.value;
      // The order is part of the check: the general entry first, then the pages. app.js gets no
      // entry of its own.
      expect(list.map((e) => e.source)).toEqual(['**', '/download/', '/download/index.html', '/', '/index.html']);
      expect(csp('/')).toBe("default-src 'self'; frame-ancestors 'none'");
      expect(csp('/download/')).toBe("img-src 'self' data:; frame-ancestors 'none'");
      expect(list[0]!.headers.map((h) => h.key)).toEqual(['Referrer-Policy', 'X-Content-Type-Options']);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

// Plain relative resolution against /download, with no final slash, would give /apk.json at the
// site's root, so the folder has to be worked out first. Query and fragment are dropped.
test.each([
  ['https://torvela.app/download', 'https://torvela.app/download/apk.json'],
  ['https://torvela.app/download/', 'https://torvela.app/download/apk.json'],
  ['https://torvela.app/download?x=1#y', 'https://torvela.app/download/apk.json'],
  ['https://torvela.app/download/index.html', 'https://torvela.app/download/apk.json'],
])('the download page at %s reads %s', (page, want) => expect(infoAddress(page)).toBe(want));
