// The real remote store in Chromium, from the built bundles, against the two emulators: the page's
// connect-src lets exactly these through, the sign-in survives a reload, two devices meet.
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
// @ts-expect-error plain ES module without types
import { defines } from '../../scripts/config.mjs';
import { launch, watchErrors } from '../support/browser';
import {
  type Emulators,
  hasFirestoreEmulator,
  mails,
  SKIP_NOTE,
  serveEmulatorBuild,
  startEmulators,
} from '../support/emulators';

const have = hasFirestoreEmulator();
if (!have) describe.skip('the real remote store in Chromium', () => test(SKIP_NOTE, () => {}));

describe.runIf(have)('the real remote store in Chromium', () => {
  let browser: Browser;
  let emu: Emulators;
  let site: Awaited<ReturnType<typeof serveEmulatorBuild>>;
  beforeAll(async () => {
    [browser, emu] = await Promise.all([launch(), startEmulators()]);
    site = await serveEmulatorBuild(emu);
    // The adapter as the cloud layer bundles it, served from the page's own origin.
    await esbuild.build({
      entryPoints: ['src/cloud/remote.ts'],
      outfile: join(site.root, 'remote-test.js'),
      bundle: true,
      format: 'iife',
      globalName: 'RemoteTest',
      define: defines(),
      logLevel: 'warning',
    });
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await site?.close();
    await emu?.stop();
  });

  /** A device: its own context, the app's page, the adapter built on the page's configuration. */
  async function device() {
    const ctx = await browser.newContext();
    const page = await ctx.newPage();
    const refused: string[] = [];
    watchErrors(page);
    // Refused connections only: the client's connectivity ping (an image from www.google.com,
    // sent after a dropped channel) stays blocked by img-src on purpose and changes nothing.
    page.on('console', (m) => {
      if (/Content Security Policy directive: "connect-src/i.test(m.text())) refused.push(m.text());
    });
    const open = async (p: Page) => {
      await p.goto(`${site.baseUrl}/`);
      await p.addScriptTag({ url: '/remote-test.js' });
      await p.evaluate(() => {
        const w = window as any;
        w.__got = [];
        // A client of its own beside the one the page's cloud layer opened at load.
        w.__r = w.RemoteTest.openRemote(w.TORVELA_FB_CONFIG, w.FB, 'adapter-test').remote;
      });
    };
    await open(page);
    return { ctx, page, refused, reopen: () => open(page) };
  }

  test('sign-up, a bundle live to a second device, a reload keeps the sign-in, offline fails at once', async () => {
    const a = await device();
    const b = await device();
    expect(await a.page.evaluate(() => typeof (window as any).FB?.initializeApp)).toBe('function');
    const uid = await a.page.evaluate(
      async () => (await (window as any).__r.signUp('real@example.com', 'secret1')).uid,
    );
    await b.page.evaluate(() => (window as any).__r.signIn('real@example.com', 'secret1'));
    await b.page.evaluate((uid) => {
      const w = window as any;
      w.__r.listen(['shops', uid, 'b'], 0, (items: any[], st: any) =>
        w.__got.push([items.map((i) => `${i.id}:${i.data.n}`), st.fromCache]),
      );
    }, uid);
    await a.page.evaluate(
      (uid) => (window as any).__r.commit([{ path: ['shops', uid, 'b', 'dA-1-0'], data: { n: 1 } }]),
      uid,
    );
    await expect
      .poll(() => b.page.evaluate(() => (window as any).__got), { timeout: 15_000 })
      .toContainEqual([['dA-1-0:1'], false]);

    // Messages of the accounts service are asked for in Arabic (the emulator itself writes every mail in English).
    const asked = a.page.waitForRequest((r) => r.url().includes('accounts:sendOobCode'));
    await a.page.evaluate(() => (window as any).__r.verifyEmail());
    expect((await asked).headers()['x-firebase-locale']).toBe('ar');
    expect((await mails(emu)).map((m) => [m.requestType, m.continueUrl])).toEqual([
      ['VERIFY_EMAIL', 'https://torvela.app/admin/action.html?done=verify'],
    ]);

    // The sign-in is kept on the device (object store) and comes back after a reload.
    await a.reopen();
    const back = await a.page.evaluate(
      () => new Promise((res) => (window as any).__r.onAuth((acc: any) => acc && res(acc.email))),
    );
    expect(back).toBe('real@example.com');

    // Without a network the document operations fail at once with "unavailable".
    await b.ctx.setOffline(true);
    const off = await b.page.evaluate(() =>
      (window as any).__r.get(['config', 'app']).then(
        () => 'ok',
        (e: any) => e.code,
      ),
    );
    expect(off).toBe('unavailable');
    await b.ctx.setOffline(false);
    expect([...a.refused, ...b.refused]).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  });
});
