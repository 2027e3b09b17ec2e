// What the project's own server adds to the pages: the policy as a header, so that no other site
// frames them, and the download page at the address every link uses.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { type AddressInfo, createServer } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
// @ts-expect-error plain ES module without types
import { serve } from '../../scripts/server.mjs';
import { baseUrl, DESKTOP, launch, PHONE, shot, watchErrors } from '../support/browser';

let browser: Browser;
let other: Server;
let otherRoot: string;
let otherUrl: string;
beforeAll(async () => {
  browser = await launch();
  // a second site on another loopback port that tries to frame the app's pages
  otherRoot = join(process.cwd(), '.e2e-build', `framer-${process.pid}-${Date.now()}`);
  // The process id and the time in the name keep runs from sharing a folder.
  mkdirSync(otherRoot, { recursive: true });
  // Port 0 lets the system pick a free port, which is why the address is read back from the server
  // afterwards.
  other = await serve({ root: otherRoot, port: 0 });
  otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await browser?.close();
  await new Promise((r) => other?.close(r));
  // Removes the trial release of the last test as well, since that is written to rel inside this
  // folder.
  rmSync(otherRoot, { recursive: true, force: true });
});

/** Messages of the page that report a refused load under its policy. */
const refusals = (page: Page): string[] => {
  // The returned array keeps filling as messages arrive, so call this before goto, or refusals
  // during loading are missed.
  const out: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) out.push(m.text());
  });
  return out;
};

test.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const)('/download, as the app and the messages link it, shows the latest version (%s)', async (name, size) => {
  const ctx = await browser.newContext({ viewport: size, locale: 'ar-EG' });
  const page = await ctx.newPage();
  watchErrors(page);
  const refused = refusals(page);
  // goto follows the redirect and returns the final response, so the header checked below belongs
  // to /download/ and not to the redirect.
  const res = await page.goto(`${baseUrl()}/download`);
  expect(page.url()).toBe(`${baseUrl()}/download/`);
  expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  // The element starts with the bare label and a script adds the number later, so reading it
  // straight after loading could see the unfinished text.
  await page.waitForFunction(() => document.getElementById('ver')?.textContent !== 'آخر نسخة');
  expect(await page.locator('#ver').textContent()).toBe('آخر نسخة: 1.0.0');
  // Leaves time for refusals reported late before the list is expected to be empty.
  await page.waitForTimeout(300);
  expect(refused).toEqual([]);
  await shot(page, `download-no-slash-${name}`);
  await ctx.close();
});

test.each(['/', '/r/k3x9a2', '/download/', '/admin/verify.html'])('another site cannot frame %s', async (path) => {
  // Every case overwrites the same index.html, so these cases must run one after another.
  writeFileSync(join(otherRoot, 'index.html'), `<!doctype html><iframe src="${baseUrl()}${path}"></iframe>`);
  const ctx = await browser.newContext({ viewport: DESKTOP });
  const page = await ctx.newPage();
  const refused = refusals(page);
  await page.goto(`${otherUrl}/`);
  // The refusal is reported after the outer page has loaded, hence the poll. Asking for
  // frame-ancestors by name keeps a refusal under some other directive from passing.
  await expect.poll(() => refused.some((t) => t.includes('frame-ancestors')), { timeout: 10000 }).toBe(true);
  // the frame holds the browser's error page, never the app's document
  const frame = page.frames().find((f) => f !== page.mainFrame());
  // A frame that is missing or cannot be evaluated gives undefined or null, and neither is one of
  // the app's titles below.
  const title = await frame?.evaluate(() => document.title).catch(() => null);
  expect(['تحميل تورفيلا', 'تورفيلا']).not.toContain(title);
  await ctx.close();
});

/** A loopback port nobody listens on right now. */
const freePort = (): Promise<number> =>
  new Promise((resolve) => {
    // Listening on port 0 yields a free number. The promise resolves only once the socket is
    // closed, so that the release server can bind the same port.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });

test("a trial release served by scripts/release.mjs --serve can be read by the phone's web view (origin https://localhost); the app's own server cannot be", async () => {
  const out = join(otherRoot, 'rel');
  const port = await freePort();
  // The child builds from this run's web root and is given web number 44, the value the page must
  // read back from version.json.
  const proc: ChildProcess = spawn(
    process.execPath,
    ['scripts/release.mjs', '--out', out, '--from', inject('webRoot'), '--web', '44', '--serve', String(port)],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  try {
    // Waits until the server announces itself on stdout. If the process ends first, the test fails
    // at once with its exit code instead of hanging; an exit after that changes nothing, as the
    // promise is already settled.
    await new Promise<void>((resolve, reject) => {
      proc.stdout!.on('data', (b) => String(b).includes('serving on') && resolve());
      proc.on('exit', (code) => reject(new Error(`release.mjs ended with ${code}`)));
    });
    const ctx = await browser.newContext();
    // the web view's pages come from the shell itself at https://localhost
    await ctx.route('https://localhost/**', (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>shell</title>' }),
    );
    // Granted in advance so that a permission prompt for local addresses does not decide the
    // outcome.
    await ctx.grantPermissions(['local-network-access']);
    const page = await ctx.newPage();
    await page.goto('https://localhost/');
    // Any failure, whether of the request, the cross-origin check or the JSON, becomes 'refused',
    // so both servers can be compared by one plain value.
    const read = (url: string) =>
      page.evaluate(
        (u) =>
          fetch(u, { cache: 'no-store' })
            .then((r) => r.json())
            .then((m) => m.web)
            .catch(() => 'refused'),
        url,
      );
    // Reading 44 here first shows that the page can reach a loopback server at all, which gives
    // the 'refused' on the next line its meaning.
    expect(await read(`http://127.0.0.1:${port}/version.json?t=1`)).toBe(44);
    expect(await read(`${baseUrl()}/version.json?t=1`)).toBe('refused');
    await ctx.close();
  } finally {
    // In finally, so a failed expectation does not leave the release server running on its port.
    proc.kill();
  }
});
