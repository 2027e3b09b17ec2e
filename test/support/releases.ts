// The update journeys' world: the app built with a loopback release origin of its own, served
// like the package's folder, and a release origin to which scripts/release.mjs publishes.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
// @ts-expect-error plain ES module without types
import { publish as publishRelease } from '../../scripts/release.mjs';
// @ts-expect-error plain ES module without types
import { serve } from '../../scripts/server.mjs';
import { PHONE, waitReady, watchErrors } from './browser';
import { Phone } from './phone';

export interface World {
  app: string;
  origin: string;
  appRoot: string;
  relRoot: string;
  publish(o: { web: number; change?: string; native?: string; noOk?: boolean; notes?: string }): any;
  /** Writes a manifest of the test's own into the release origin. */
  manifest(m: unknown): void;
  close(): Promise<void>;
}

const port = (s: Server) => (s.address() as AddressInfo).port;

export async function world(): Promise<World> {
  const dir = join(process.cwd(), '.e2e-build', `upd-${process.pid}-${Date.now()}`);
  const appRoot = join(dir, 'app');
  const relRoot = join(dir, 'rel');
  mkdirSync(relRoot, { recursive: true });
  const rel: Server = await serve({ root: relRoot, port: 0, cors: true });
  const origin = `http://127.0.0.1:${port(rel)}`;
  const deploy = JSON.parse(readFileSync('deploy.json', 'utf8'));
  writeFileSync(join(dir, 'deploy.json'), JSON.stringify({ ...deploy, releaseOrigin: origin }));
  execFileSync(process.execPath, ['scripts/build.mjs', '--out', appRoot], {
    stdio: 'pipe',
    env: { ...process.env, TORVELA_DEPLOY: join(dir, 'deploy.json') },
  });
  const appSrv: Server = await serve({ root: appRoot, port: 0 });
  return {
    app: `http://127.0.0.1:${port(appSrv)}`,
    origin,
    appRoot,
    relRoot,
    publish: (o) => publishRelease({ from: appRoot, out: relRoot, ...o }),
    manifest: (m) => writeFileSync(join(relRoot, 'version.json'), JSON.stringify(m)),
    close: async () => {
      await Promise.all([rel, appSrv].map((s) => new Promise((r) => s.close(r))));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Device {
  ctx: BrowserContext;
  page: Page;
  phone: Phone;
  errors: string[];
  /** Requests the page made to the release origin, as paths with their query. */
  fetched: string[];
}

/** A simulated phone (or, with native false, a browser) opening the app. */
export async function device(
  browser: Browser,
  w: World,
  o: { native?: boolean; size?: { width: number; height: number }; dark?: boolean } = {},
): Promise<Device> {
  const ctx = await browser.newContext({
    viewport: o.size ?? PHONE,
    colorScheme: o.dark ? 'dark' : 'light',
    locale: 'ar-EG',
    timezoneId: 'Africa/Cairo',
  });
  // The served folder's pages come from the test's routing, which Chromium counts as a public
  // address; the phone's page may still reach the loopback release origin, as a real one reaches
  // the public one.
  await ctx.grantPermissions(['local-network-access']);
  const phone = new Phone();
  if (o.native !== false) await phone.attach(ctx, w.app);
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(w.origin)) fetched.push(r.url().slice(w.origin.length));
  });
  await page.goto(`${w.app}/`);
  await waitReady(page);
  return { ctx, page, phone, errors, fetched };
}

/** The update keys of the device's key-value store. */
export const keys = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((k) => k.startsWith('upd_'))
        .map((k) => [k, localStorage.getItem(k)!]),
    ),
  );
