// Statement links against the real emulators (Cloud Firestore from the Debian jar with the
// project's firestore.rules, Authentication from firebase-tools; skipped where Java or the jar is
// missing). The app, built for the emulators and signed in, shares a link through its cloud layer;
// the page reads it in a second browser with no account; closing the link from the app makes the
// page say it is gone.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, setDoc } from 'firebase/firestore';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
// @ts-expect-error plain ES module without types
import { serve } from '../../scripts/server.mjs';
import { setDb } from '../../src/core/doc';
import { reindexAll } from '../../src/core/ledger';
import { reportSnap } from '../../src/share/snapshot';
import { launch, PHONE, seedDb, shot, waitReady, watchErrors } from '../support/browser';
import {
  buildWithEmulators,
  type Emulators,
  hasFirestoreEmulator,
  markVerified,
  RULES,
  SKIP_NOTE,
  startEmulators,
} from '../support/emulators';
import { ledger, party, tx } from '../support/fixtures';

/**
 * Worked out while the file loads, because describe.skipIf needs the answer before any hook runs.
 */
const HAVE = hasFirestoreEmulator();
if (!HAVE) console.log(`statement links against the emulators ${SKIP_NOTE}`);

/**
 * beforeAll fills these in order, and a failure part way leaves the later ones undefined. The
 * teardown allows for that.
 */
let e: Emulators;
let env: RulesTestEnvironment;
let browser: Browser;
let web: any;
let dir: string;
let site: string;

beforeAll(async () => {
  if (!HAVE) return;
  // The emulators come first: the rules environment, the build and the tests all take their
  // addresses from e.
  e = await startEmulators();
  const [host, port] = e.firestore.split(':');
  // It uses the same project id as the app's build, so a document written through env is one the
  // page can read.
  env = await initializeTestEnvironment({
    projectId: e.projectId,
    firestore: { host: host!, port: Number(port), rules: readFileSync(RULES, 'utf8') },
  });
  dir = mkdtempSync(join(tmpdir(), 'torvela-links-'));
  buildWithEmulators(e, join(dir, 'web'));
  // Port 0 lets the system choose a free port; the real one is read back from address() for the
  // site's URL.
  web = await serve({ root: join(dir, 'web'), port: 0 });
  site = `http://127.0.0.1:${web.address().port}`;
  browser = await launch();
}, 180_000);

// Taken down in reverse: browser, rules clients, web server, emulators, then the folder the server
// was reading from.
afterAll(async () => {
  await browser?.close();
  await env?.cleanup();
  // close() reports through a callback, so it is wrapped in a promise; with no server started, the
  // promise resolves at once.
  await new Promise((r) => (web ? web.close(r) : r(undefined)));
  await e?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * The REST address of a stored snapshot. The fetches here send no credentials, so they read as a
 * visitor without an account.
 */
const restDoc = (id: string) =>
  `http://${e.firestore}/v1/projects/${e.projectId}/databases/(default)/documents/reports/${id}`;

/** The page of a link in a browser of its own: no app, no account. */
async function reader(id: string): Promise<{ ctx: BrowserContext; page: Page; state: string }> {
  // A fresh context shares no storage with the app's, so the owner's sign-in cannot help this
  // page. The caller closes the context.
  const ctx = await browser.newContext({ viewport: PHONE, locale: 'ar-EG', timezoneId: 'Africa/Cairo' });
  const page = await ctx.newPage();
  watchErrors(page);
  await page.goto(`${site}/r/${id}`);
  await page.waitForFunction(() => document.body.dataset.state !== 'loading');
  // Waiting for the fonts keeps later pictures stable. The result is mapped to undefined because
  // the font set is of no use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return { ctx, page, state: (await page.evaluate(() => document.body.dataset.state))! };
}

/**
 * Used for the REST calls and in the storage key below. The client looks up its stored user under
 * its own API key, so this must match the one in the build.
 */
const API_KEY = 'fake-api-key';

/** A new account on the Auth emulator with its address verified, and the tokens its sign-in gives. */
async function signUp(email: string, password: string) {
  const call = async (op: string) => {
    const r = await fetch(`${e.auth}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=${API_KEY}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    });
    if (!r.ok) throw new Error(`${op}: ${r.status}`);
    return (await r.json()) as { localId: string; idToken: string; refreshToken: string };
  };
  // The order matters: an ID token carries the verified flag as it stood when issued. The tokens
  // from signUp predate the verification, so a second sign-in fetches new ones.
  await markVerified(e, (await call('signUp')).localId);
  return call('signInWithPassword');
}

/** A browser that holds a stored sign-in of the account, as the authentication client keeps it. */
async function signedInContext(email: string, s: { localId: string; idToken: string; refreshToken: string }) {
  const ctx = await browser.newContext({ viewport: PHONE, locale: 'ar-EG', timezoneId: 'Africa/Cairo' });
  // The expiry is set 3,000,000 ms ahead, 50 minutes, inside the usual one-hour life of an ID
  // token, so the client can start with the token as it is.
  const user = {
    uid: s.localId,
    email,
    emailVerified: true,
    isAnonymous: false,
    providerData: [{ providerId: 'password', uid: email, email, displayName: null, phoneNumber: null, photoURL: null }],
    stsTokenManager: { refreshToken: s.refreshToken, accessToken: s.idToken, expirationTime: Date.now() + 3_000_000 },
    createdAt: String(Date.now()),
    lastLoginAt: String(Date.now()),
    apiKey: API_KEY,
    appName: '[DEFAULT]',
  };
  // An init script runs before the page's own scripts, so the user is in storage by the time the
  // authentication client looks for it.
  await ctx.addInitScript(
    ({ key, user }) => {
      // It runs again on later loads; the check keeps whatever the client has stored since, such
      // as renewed tokens.
      if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify(user));
    },
    { key: `firebase:authUser:${API_KEY}:[DEFAULT]`, user },
  );
  return ctx;
}

/** Writes a ledger document into the object store of the emulator build's origin. */
const seedAt = (page: Page, doc: unknown) => seedDb(page, doc, '', site);

/**
 * Matches part of the toast area's text. On a timeout it throws an error quoting what the area did
 * hold, which says more than the bare timeout.
 */
async function toast(page: Page, text: string): Promise<void> {
  try {
    await page.waitForFunction((t) => document.querySelector('#toasts')?.textContent?.includes(t), text, {
      timeout: 10_000,
    });
  } catch {
    throw new Error(`no toast "${text}": ${await page.evaluate(() => document.querySelector('#toasts')?.textContent)}`);
  }
}

describe.skipIf(!HAVE)('against the emulators', () => {
  test('shared from the signed-in app, read with no account, closed from the app: gone', async () => {
    const email = 'owner@torvela.test';
    const session = await signUp(email, 'secret123');
    const uid = session.localId;
    const ctx = await signedInContext(email, session);
    // The system share sheet cannot be driven from a test, so share() is replaced by one that
    // records the text, and canShare() accepts everything. This must be in place before the app
    // loads.
    await ctx.addInitScript(() => {
      (window as any).__shared = [];
      const share = async (d: ShareData) => {
        (window as any).__shared.push(d.text);
      };
      Object.defineProperty(Navigator.prototype, 'share', { value: share, configurable: true });
      Object.defineProperty(Navigator.prototype, 'canShare', { value: () => true, configurable: true });
    });
    const page = await ctx.newPage();
    watchErrors(page);
    const sara = party({ name: 'سارة عبد الرحمن', phone: '01001112222' });
    // These add up to the figures checked on the page: 1500 + 80 = 1580 given, 249.5 received, so
    // 1330.5 is still owed over three entries.
    const moves = [
      tx(sara.id, { amount: 1500, date: '2026-01-04', created: 1, op: 1 }),
      tx(sara.id, { amount: 249.5, type: 'got', date: '2026-01-10', created: 2 }),
      tx(sara.id, { amount: 80, note: 'شاي <b>وسكر</b>', date: '2026-01-12', created: 3 }),
    ];
    // The shop's ledger on this device, already linked to the account.
    await seedAt(page, ledger({ parties: [sara], tx: moves, meta: { uid, pwAt: Date.now(), phone: '201001234567' } }));
    // The app opens after the seeding, so it starts with this ledger and finds the stored sign-in
    // beside it.
    await page.goto(`${site}/`);
    await waitReady(page);
    // Sharing goes through the cloud layer, so the test waits until that is active before touching
    // the screen.
    await page.waitForFunction(() => (window as any).Cloud?.active === true);
    await page.click(`.prow[data-id="${sara.id}"] .prow-main`);
    await page.getByRole('button', { name: 'مشاركة' }).first().click();
    await page.getByRole('button', { name: /لينك كشف الحساب/ }).click();
    await page.waitForFunction(() => (window as any).__shared.length === 1);
    const id = await page.evaluate(
      (pid) => (window as any).Torvela.db.parties.find((p: any) => p.id === pid).rid,
      sara.id,
    );
    // The id has nine characters from a set without l, o, I, O, 0 and 1, which are easily
    // confused.
    expect(id).toMatch(/^[a-km-np-zA-HJ-NP-Z2-9]{9}$/);
    // The link is the last line of the message and names the public site, so the test opens the
    // same id on its own server instead.
    expect((await page.evaluate(() => (window as any).__shared[0])).split('\n').at(-1)).toBe(
      `https://torvela.app/r/${id}`,
    );
    // What the store holds: the snapshot with the owner's account id and the server's time.
    const stored = (await (await fetch(restDoc(id))).json()) as { fields: Record<string, any> };
    // The REST interface wraps values by type. The check on u below therefore shows that it was
    // stored as a real timestamp, not as a number or text.
    expect(stored.fields.uid).toEqual({ stringValue: uid });
    expect(Object.keys(stored.fields.u)).toEqual(['timestampValue']);

    const shown = await reader(id);
    expect(shown.state).toBe('shown');
    expect(await shown.page.locator('.hd h1').textContent()).toBe('سارة عبد الرحمن');
    // The ledger's meta holds the phone as 201001234567; the page shows it in local form with a
    // leading zero.
    expect(await shown.page.locator('.hd-shop').innerText()).toContain('01001234567');
    expect(await shown.page.locator('.big').innerText()).toBe('1,330.5 ج.م');
    expect(await shown.page.locator('.tile b').allInnerTexts()).toEqual(['1,580', '249.5', '3']);
    // Rows run from newest to oldest: the note, a dash for the entry without one, then the opening
    // balance. The tags appear as literal text, so the note was not parsed as HTML.
    expect(await shown.page.locator('tbody td.nt').allTextContents()).toEqual(['شاي <b>وسكر</b>', '—', 'رصيد افتتاحي']);
    await shot(shown.page, 'statement-emulator');
    await shown.ctx.close();

    await page.getByRole('button', { name: 'مشاركة' }).first().click();
    await page.getByRole('button', { name: /اقفل اللينك القديم/ }).click();
    await page.getByRole('button', { name: 'اقفل' }).click();
    // The toast marks the close as finished, so the reader opened next sees the store after the
    // delete.
    await toast(page, 'اتقفل اللينك ✓');
    const gone = await reader(id);
    expect(gone.state).toBe('gone');
    expect(await gone.page.locator('.msg h1').textContent()).toBe('الكشف ده مش متاح');
    await gone.ctx.close();

    // Closed elsewhere already: the store refuses the delete, the read-back finds nothing, closed.
    await page.evaluate(
      ({ pid, rid }) => {
        (window as any).Torvela.db.parties.find((p: any) => p.id === pid).rid = rid;
      },
      { pid: sara.id, rid: id },
    );
    // The second close ends with the same words as the first. Without clearing the old toast, the
    // wait below could match it and pass too early.
    await page.evaluate(() => document.getElementById('toasts')?.replaceChildren());
    await page.getByRole('button', { name: 'مشاركة' }).first().click();
    await page.getByRole('button', { name: /اقفل اللينك القديم/ }).click();
    await page.getByRole('button', { name: 'اقفل' }).click();
    await toast(page, 'اتقفل اللينك ✓');
    // A close that finds nothing in the store must still clear the id on the party.
    expect(
      await page.evaluate((pid) => (window as any).Torvela.db.parties.find((p: any) => p.id === pid).rid, sara.id),
    ).toBeUndefined();
    await ctx.close();
  });

  test('an expired snapshot still in the store: the page says the link has run out', async () => {
    const sara = party({ name: 'سارة' });
    // setDb and reindexAll fill the ledger modules in the test's own process, not in a browser;
    // reportSnap builds from that state, so they come first.
    setDb(ledger({ parties: [sara], tx: [tx(sara.id)] }));
    reindexAll();
    // Written a month ago, when it was valid: the rules take no snapshot that has run out.
    const snap = { ...reportSnap(sara, 1), uid: 'owner-2' };
    // Only this write bypasses the rules; the page below reads the document through them as usual.
    await env.withSecurityRulesDisabled((ctx) => setDoc(doc(ctx.firestore() as any, 'reports', 'Old7link9'), snap));
    const s = await reader('Old7link9');
    // The document still exists, so the page must tell this state apart from 'gone', which a
    // closed link gives.
    expect(s.state).toBe('expired');
    await shot(s.page, 'statement-emulator-expired');
    await s.ctx.close();
  });

  test('the rules: nobody writes a snapshot in another owner’s name; what is gone reads as missing', async () => {
    // Two callers are tried, one with no account and one signed in as somebody else; neither is
    // the owner-3 named in the data.
    const stranger = env.unauthenticatedContext().firestore();
    const other = env.authenticatedContext('someone-else').firestore();
    const data = { v: 1, name: 'x', uid: 'owner-3' };
    await expect(setDoc(doc(stranger, 'reports', 'Nope2link'), data)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(setDoc(doc(other, 'reports', 'Nope2link'), data)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // A 404 shows that both writes left nothing behind, and that the rules let a visitor learn the
    // document is missing instead of refusing the read.
    expect((await fetch(restDoc('Nope2link'))).status).toBe(404);
  });
});
