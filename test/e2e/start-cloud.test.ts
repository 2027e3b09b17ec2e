// Needs Java and the Firestore emulator jar; skipped without them.
// npm run start:cloud as a newcomer uses it: started on free ports, found by its torvela-cloud
// line, an account signed up through the app's screens with the link from /_mail/, a second
// device signed in, a live edit arriving there, and the whole of it stopped by its process id
// with nothing left running and nothing left in the work tree.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launch, PHONE, shot, watchErrors } from '../support/browser';
import { freePort, hasFirestoreEmulator, SKIP_NOTE } from '../support/emulators';
import { addParty, pillIs, waitRow } from '../support/sync-journey';

const HAVE = hasFirestoreEmulator();
if (!HAVE) console.log(SKIP_NOTE);

const ROOT = process.cwd();
const PW = 'secret-pw-1';
const MAIL = 'owner@shop-local.test';

interface Cloud {
  app: string;
  auth: string;
  firestore: string;
  functions: string | null;
  project: string;
  ops: { page: string; email: string; password: string };
}

let browser: Browser;
let proc: ChildProcess;
let cloud: Cloud;
let out = '';

/** Every process below `pid`, from /proc. */
function descendants(pid: number): number[] {
  const kids = new Map<number, number[]>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      kids.set(ppid, [...(kids.get(ppid) ?? []), Number(d)]);
    } catch {
      // gone meanwhile
    }
  }
  const all: number[] = [];
  const walk = (p: number) => {
    for (const k of kids.get(p) ?? []) {
      all.push(k);
      walk(k);
    }
  };
  walk(pid);
  return all;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    // A zombie has ended; only its parent has not read it yet.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

async function device(): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ viewport: PHONE, locale: 'ar-EG', timezoneId: 'Africa/Cairo' });
  const page = await ctx.newPage();
  watchErrors(page);
  await page.goto(`${cloud.app}/`);
  return { ctx, page };
}

describe.skipIf(!HAVE)('npm run start:cloud', () => {
  beforeAll(async () => {
    const port = await freePort();
    proc = spawn('npm', ['run', 'start:cloud'], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A group of its own, so that a failed test can end npm, its shell and start:cloud at once
      // (the emulators go with start:cloud).
      detached: true,
    });
    proc.stdout?.on('data', (b) => (out += b));
    proc.stderr?.on('data', (b) => (out += b));
    cloud = await new Promise<Cloud>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no torvela-cloud line:\n${out}`)), 170_000);
      const look = () => {
        const m = /^torvela-cloud (\{.*\})$/m.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(JSON.parse(m[1]));
        }
      };
      proc.stdout?.on('data', look);
      proc.on('exit', (c) => reject(new Error(`start:cloud ended (${c}):\n${out}`)));
    });
    browser = await launch();
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    if (proc?.pid && proc.exitCode === null) process.kill(-proc.pid, 'SIGKILL');
  });

  test('sign-up with the mailed link, sign-in on a second device, a live edit, and a clean stop', async () => {
    expect(cloud).toEqual({
      app: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
      auth: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
      firestore: expect.stringMatching(/^127\.0\.0\.1:\d+$/),
      functions: existsSync(join(ROOT, 'functions/package.json'))
        ? expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/demo-torvela\/us-central1$/)
        : null,
      project: 'demo-torvela',
      ops: { page: `${cloud.app}/ops/`, email: 'ops@torvela.test', password: expect.stringMatching(/^[\w-]{16}$/) },
    });
    // The operator account: on one line of the output, and its sign-in carries the claim.
    expect(out).toContain(`${cloud.ops.email}   ${cloud.ops.password}`);
    const signIn = await fetch(
      `${cloud.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=fake-api-key`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: cloud.ops.email, password: cloud.ops.password, returnSecureToken: true }),
      },
    );
    const token = ((await signIn.json()) as { idToken: string }).idToken;
    expect(JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).op).toBe(true);

    // Device A: the landing screen, then the sign-up form.
    const a = await device();
    await a.page.getByRole('button', { name: 'ابدأ دلوقتي' }).click();
    await a.page.fill('.acct input[name="name"]', 'بقالة التجربة');
    await a.page.fill('.acct input[name="phone"]', '01012345678');
    await a.page.fill('.acct input[name="pw"]', PW);
    await a.page.fill('.acct input[name="email"]', MAIL);
    await a.page.getByRole('button', { name: 'إنشاء الحساب' }).click();
    await a.page.waitForSelector('.acct[data-screen="confirm"]');

    // The link arrives in start:cloud's output and on /_mail/, and leads back to this server.
    const mailbox = await a.ctx.newPage();
    await mailbox.goto(`${cloud.app}/_mail/`);
    const link = mailbox.getByRole('link', { name: 'افتح اللينك' }).first();
    await link.waitFor({ timeout: 10_000 }).catch(async () => {
      await mailbox.reload();
      await link.waitFor({ timeout: 10_000 });
    });
    await expect.poll(() => out).toContain(`→ ${MAIL}: ${cloud.auth}/emulator/action?mode=verifyEmail`);
    await mailbox.evaluate(() => document.fonts.ready.then(() => undefined));
    await shot(mailbox, 'start-cloud-mail-phone');
    await mailbox.setViewportSize({ width: 1280, height: 800 });
    await shot(mailbox, 'start-cloud-mail-desktop');
    await link.click();
    await mailbox.waitForURL(`${cloud.app}/admin/action.html?done=verify`);
    await mailbox.getByText('اتأكد إيميلك ✓').waitFor();
    await mailbox.close();

    // The confirmation screen sees the verified address by itself and opens the ledger.
    await a.page.waitForSelector('.acct[data-screen]', { state: 'detached', timeout: 20_000 });
    await pillIs(a.page, 'متزامن', 30_000);

    // Device B signs in with the phone number and the password.
    const b = await device();
    await b.page.getByRole('button', { name: 'ادخل' }).click();
    await b.page.fill('.acct input[name="phone"]', '01012345678');
    await b.page.fill('.acct input[name="pw"]', PW);
    await b.page.getByRole('button', { name: 'دخول' }).click();
    await b.page.waitForSelector('.acct[data-screen]', { state: 'detached', timeout: 20_000 });
    await pillIs(b.page, 'متزامن', 30_000);

    await addParty(a.page, 'زبون من الجهاز الأول');
    await waitRow(b.page, 'زبون من الجهاز الأول', 30_000);
    await shot(b.page, 'start-cloud-live-edit-phone');
    await a.ctx.close();
    await b.ctx.close();

    // Stopped by its process id: everything it started ends, its temporary folder goes.
    const pids = descendants(proc.pid as number);
    const work = pids
      .map((p) => {
        try {
          return readlinkSync(`/proc/${p}/cwd`);
        } catch {
          return '';
        }
      })
      .find((d) => /torvela-cloud-/.test(d));
    expect(pids.length).toBeGreaterThan(3);
    expect(work).toBeTruthy();
    const t0 = Date.now();
    const ended = new Promise((r) => proc.once('exit', r));
    proc.kill('SIGTERM');
    await ended;
    await expect.poll(() => pids.filter(alive), { timeout: 20_000 }).toEqual([]);
    expect(Date.now() - t0).toBeLessThan(20_000);
    expect(existsSync(work as string)).toBe(false);
    expect(readdirSync(ROOT).filter((f) => /debug\.log$/.test(f))).toEqual([]);
    expect(out).toContain('torvela: stopping');
  }, 240_000);
});
