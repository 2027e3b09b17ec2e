// The statement page against the real Cloud Firestore emulator (needs Java and the Debian
// emulator jar; skipped where they are missing). The owner writes the snapshot of a ledger as the
// app builds it, signed in under access rules like production's; the page, built for the emulator,
// reads it in Chromium with no account; deleted, the page says the link is gone.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteDoc, doc, serverTimestamp, setDoc } from 'firebase/firestore';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
// @ts-expect-error plain ES module without types
import { serve } from '../../scripts/server.mjs';
import { setDb } from '../../src/core/doc';
import { reindexAll } from '../../src/core/ledger';
import { reportSnap } from '../../src/share/snapshot';
import { launch, PHONE, shot } from '../support/browser';
import { ledger, party, tx } from '../support/fixtures';

const EMU = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
const HAVE = existsSync(EMU) && spawnOk('java', ['-version']);
if (!HAVE) console.log('statement emulator test skipped: no Java or no Firestore emulator jar at ' + EMU);

function spawnOk(cmd: string, args: string[]): boolean {
  try {
    execFileSync(cmd, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const PROJECT = 'demo-torvela';
const ID = 'Wq7mZk2Pa';
// What the service relies on: anyone reads one snapshot; its owner writes and deletes it; a
// delete of a document that is not there is refused.
const RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{db}/documents {
    match /reports/{id} {
      allow get: if true;
      allow create, update: if request.auth != null && request.resource.data.uid == request.auth.uid;
      allow delete: if request.auth != null && resource.data.uid == request.auth.uid;
    }
  }
}`;

const freePort = (): Promise<number> =>
  new Promise((resolve) => {
    const s: Server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

let emu: ChildProcess | undefined;
let env: RulesTestEnvironment;
let browser: Browser;
let site: string;
let web: any;
let dir: string;
let host: string;

async function startEmulator(): Promise<void> {
  const port = await freePort();
  host = `127.0.0.1:${port}`;
  writeFileSync(join(dir, 'firestore.rules'), RULES);
  // Its own process group, so that stopping it stops the Java process under the wrapper too.
  emu = spawn(EMU, ['start', '--host=127.0.0.1', `--port=${port}`, `--rules=${join(dir, 'firestore.rules')}`], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('the Firestore emulator did not start in 60 s')), 60_000);
    const seen = (b: Buffer) => {
      if (b.toString().includes('Dev App Server is now running')) {
        clearTimeout(t);
        resolve();
      }
    };
    emu!.stdout!.on('data', seen);
    emu!.stderr!.on('data', seen);
    emu!.on('exit', (code) => reject(new Error(`the Firestore emulator stopped (${code})`)));
  });
}

beforeAll(async () => {
  if (!HAVE) return;
  dir = mkdtempSync(join(tmpdir(), 'torvela-emu-'));
  await startEmulator();
  env = await initializeTestEnvironment({
    projectId: PROJECT,
    firestore: { host: '127.0.0.1', port: Number(host.split(':')[1]), rules: RULES },
  });
  // The site built for this store: the page's policy lets it reach the emulator and nothing else.
  const deployFile = join(dir, 'deploy.json');
  const base = JSON.parse(readFileSync('deploy.json', 'utf8'));
  writeFileSync(
    deployFile,
    JSON.stringify({ ...base, firebase: { projectId: PROJECT, apiKey: 'demo', emulators: { firestore: host } } }),
  );
  execFileSync(process.execPath, ['scripts/build.mjs', '--out', join(dir, 'web')], {
    stdio: 'pipe',
    env: { ...process.env, TORVELA_DEPLOY: deployFile },
  });
  web = await serve({ root: join(dir, 'web'), port: 0 });
  site = `http://127.0.0.1:${web.address().port}`;
  browser = await launch();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await env?.cleanup();
  await new Promise((r) => (web ? web.close(r) : r(undefined)));
  if (emu?.pid) {
    try {
      process.kill(-emu.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
  }
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The snapshot of a small ledger, built by the app's own code. */
function snapOfLedger() {
  const sara = party({ name: 'سارة عبد الرحمن', phone: '01001112222' });
  const moves = [
    tx(sara.id, { amount: 1500, note: 'بضاعة الشهر', date: '2026-01-04', created: 1, op: 1 }),
    tx(sara.id, { amount: 249.5, type: 'got', date: '2026-01-10', created: 2 }),
    tx(sara.id, { amount: 80, note: 'شاي <b>وسكر</b>', date: '2026-01-12', created: 3 }),
  ];
  setDb(ledger({ parties: [sara], tx: moves, meta: { phone: '201001234567' } }));
  reindexAll();
  return reportSnap(sara);
}

const state = async (url: string) => {
  const ctx = await browser.newContext({ viewport: PHONE, locale: 'ar-EG', timezoneId: 'Africa/Cairo' });
  const page = await ctx.newPage();
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/v1/')) asked.push(r.url());
  });
  await page.goto(url);
  await page.waitForFunction(() => document.body.dataset.state !== 'loading');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return { ctx, page, asked, state: await page.evaluate(() => document.body.dataset.state) };
};

describe.skipIf(!HAVE)('against the Firestore emulator', () => {
  test('written by its owner, read with no account, deleted: the page says the link is gone', async () => {
    const snap = snapOfLedger();
    const owner = env.authenticatedContext('owner-uid').firestore();
    const stranger = env.unauthenticatedContext().firestore();
    // Nobody else may write a shop's snapshot, nor one in another owner's name.
    await expect(setDoc(doc(stranger, 'reports', ID), { ...snap, uid: 'owner-uid' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await setDoc(doc(owner, 'reports', ID), { ...snap, uid: 'owner-uid', u: serverTimestamp() });

    const shown = await state(`${site}/r/${ID}`);
    expect(shown.state).toBe('shown');
    expect(shown.asked).toEqual([`http://${host}/v1/projects/${PROJECT}/databases/(default)/documents/reports/${ID}`]);
    const p = shown.page;
    expect(await p.locator('.hd h1').textContent()).toBe('سارة عبد الرحمن');
    expect(await p.locator('.hd-shop').innerText()).toContain('01001234567');
    expect(await p.locator('.big').innerText()).toBe('1,330.5 ج.م');
    expect(await p.locator('.tile b').allInnerTexts()).toEqual(['1,580', '249.5', '3']);
    expect(await p.locator('tbody tr td.nt').allTextContents()).toEqual(['شاي <b>وسكر</b>', '—', 'رصيد افتتاحي']);
    expect(await p.locator('tbody b').count()).toBe(0);
    await shot(p, 'statement-emulator');
    await shown.ctx.close();

    await deleteDoc(doc(owner, 'reports', ID));
    const gone = await state(`${site}/r/${ID}`);
    expect(gone.state).toBe('gone');
    expect(await gone.page.locator('.msg h1').textContent()).toBe('الكشف ده مش متاح');
    await gone.ctx.close();

    // A delete of what is already gone is refused, and only a read tells that it is gone.
    await expect(deleteDoc(doc(owner, 'reports', ID))).rejects.toMatchObject({ code: 'permission-denied' });
    const r = await fetch(`http://${host}/v1/projects/${PROJECT}/databases/(default)/documents/reports/${ID}`);
    expect(r.status).toBe(404);
  });

  test('an expired snapshot still in the store: the page says the link has run out', async () => {
    const snap = snapOfLedger();
    const owner = env.authenticatedContext('owner-uid').firestore();
    await setDoc(doc(owner, 'reports', 'Old7link9'), { ...snap, at: 1, exp: Date.now() - 1000, uid: 'owner-uid' });
    const s = await state(`${site}/r/Old7link9`);
    expect(s.state).toBe('expired');
    await s.ctx.close();
  });
});
