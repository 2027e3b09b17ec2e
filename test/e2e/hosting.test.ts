// firebase.json's hosting block served by the Hosting emulator of firebase-tools over the built
// web root: headers, the /r/ rewrite and the trailing-slash redirect as Firebase Hosting applies
// them, and every page's policy header matching its meta tag.
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
// @ts-expect-error plain ES module without types
import { BASE_HEADERS, metaPolicy, pageHeaders, pageSources } from '../../scripts/csp.mjs';
// @ts-expect-error plain ES module without types
import { freePort, startGroup, stopGroup, waitUp } from '../../scripts/emulators.mjs';
// @ts-expect-error plain ES module without types
import { FIREBASE_JSON, hostingConfig } from '../../scripts/hosting.mjs';

const webRoot = inject('webRoot');
const committed = JSON.parse(readFileSync(FIREBASE_JSON, 'utf8'));
let dir = '';
let base = '';
let proc: { exitCode: number | null } | undefined;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'torvela-hosting-'));
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const at = (p: number) => ({ host: '127.0.0.1', port: p });
  // The committed hosting block as it stands, its public/ this run's build.
  symlinkSync(webRoot, join(dir, 'public'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      hosting: committed.hosting,
      emulators: { hosting: at(port), hub: at(hub), logging: at(logging), ui: { enabled: false } },
    }),
  );
  const g = startGroup(
    join(process.cwd(), 'node_modules/.bin/firebase'),
    ['emulators:start', '--only', 'hosting', '--project', 'demo-torvela'],
    { cwd: dir, env: { TMPDIR: dir } },
  );
  proc = g.proc;
  base = `http://127.0.0.1:${port}`;
  await waitUp(`${base}/version.json`, g.proc, 'Hosting emulator', 90_000, g.log);
}, 120_000);

afterAll(async () => {
  if (proc) await stopGroup(proc);
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const get = (path: string) => fetch(`${base}${path}`, { redirect: 'manual' });

describe('firebase.json on the Hosting emulator', () => {
  test('the committed hosting block is what the build of deploy.json asks for', () => {
    // A page's policy changed without the file: `npm run build` writes it again.
    expect(committed.hosting, 'firebase.json is behind the pages: run npm run build and commit it').toEqual(
      hostingConfig(webRoot),
    );
  });

  // Every address a page is served at: its policy header is its meta tag's, with framing forbidden.
  const served: Array<[string, string]> = [
    ['/', 'index.html'],
    ['/index.html', 'index.html'],
    ['/r/k3Jd9aQ2xZ', 'r/index.html'],
    ['/r/k3Jd9aQ2xZ/more', 'r/index.html'],
    ['/r/?i=k3Jd9aQ2xZ', 'r/index.html'],
    ['/download/', 'download/index.html'],
    ['/admin/verify.html?t=ab&e=x%40y.z', 'admin/verify.html'],
    ['/admin/action.html?done=verify', 'admin/action.html'],
  ];
  test.each(served)('%s is %s with its own policy as a header', async (path, file) => {
    const r = await get(path);
    expect(r.status).toBe(200);
    const body = await r.text();
    expect(body).toBe(readFileSync(join(webRoot, file), 'utf8'));
    const meta = metaPolicy(body);
    expect(meta).toContain('connect-src');
    const policy = r.headers.get('content-security-policy');
    expect(policy).toBe(pageHeaders(body)['Content-Security-Policy']);
    expect(policy).toBe(`${meta}; frame-ancestors 'none'`);
    expect(r.headers.get('cache-control')).toBe('no-cache');
    expect(r.headers.get('referrer-policy')).toBe(BASE_HEADERS['Referrer-Policy']);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
  });

  test('every page of the build is served at its addresses with its own policy', async () => {
    const pages = (Object.keys(JSON.parse(readFileSync(join(webRoot, 'version.json'), 'utf8')).files) as string[])
      .filter((p) => p.endsWith('.html'))
      .sort();
    expect(pages.length).toBeGreaterThanOrEqual(5);
    for (const file of pages) {
      const html = readFileSync(join(webRoot, file), 'utf8');
      const at = (pageSources(file) as string[]).map((s) => s.replace('**', 'k3Jd9aQ2xZ'));
      const answers = [];
      for (const path of at) {
        const r = await get(path);
        if (r.status !== 200) continue;
        expect(await r.text(), path).toBe(html);
        expect(r.headers.get('content-security-policy'), path).toBe(pageHeaders(html)['Content-Security-Policy']);
        answers.push(path);
      }
      expect(answers.length, file).toBeGreaterThan(0);
    }
  });

  test('/download becomes /download/, and the statement page answers under /r/ only', async () => {
    const r = await get('/download');
    expect(r.status).toBe(301);
    expect(r.headers.get('location')).toBe('/download/');
    const q = await get('/download?x=1');
    expect(q.headers.get('location')).toBe('/download/?x=1');
    expect((await get('/nothing-here')).status).toBe(404);
  });

  test('release files are readable from the web view, and the settings and manifest never cached', async () => {
    const files = Object.keys(JSON.parse(readFileSync(join(webRoot, 'version.json'), 'utf8')).files);
    for (const p of ['version.json', ...files]) {
      const r = await get(`/${p}`);
      expect(r.status, p).toBe(200);
      expect(r.headers.get('access-control-allow-origin'), p).toBe('*');
    }
    for (const p of ['/version.json', '/fb-config.js', '/download/apk.json'])
      expect((await get(p)).headers.get('cache-control'), p).toBe('no-cache');
    // A script is not a page: no page policy of its own, and the hosting's usual caching.
    const js = await get('/app.js');
    expect(js.headers.get('content-security-policy')).toBeNull();
    expect(js.headers.get('cache-control')).not.toBe('no-cache');
  });
});
