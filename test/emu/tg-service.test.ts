// The daily backup to Telegram, served by the Functions emulator on the Firestore emulator, with
// a Bot API of our own on loopback: the webhook's secret, linking and relinking, the evening
// pass (a quiet day, a failure and its retry, a blocked bot, two overlapping runs) and a copy on
// request. Needs Java and the Firestore jar; skips with one line where they are missing.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, test } from 'vitest';
import { cairo } from '../../functions/src/pass';
import { readBackup } from '../../src/settings/restore';
import {
  adminGet,
  adminSet,
  type Functions,
  hasFunctionsDeps,
  resetFirestore,
  startFunctions,
} from '../support/emulators';
import { type FakeBot, startFakeBot } from '../support/fake-bot';
import { cashMove, ledger, party, tx } from '../support/fixtures';
import { postUpdate, runAt, SECRET, seedShop, update } from '../support/tg-kit';

/**
 * Drives the backup functions over HTTP: postUpdate delivers a chat message to the webhook, runAt
 * starts a pass at a chosen clock time, and the outcome is read from Firestore and from the calls
 * the fake bot recorded. One start of the functions and one bot serve the whole suite, with the
 * database and the bot's record emptied before each test. Within a test the state under tg/<uid>
 * carries over from pass to pass, so the order of the runs matters.
 */
const emu = inject('emu');
const NO_DEPS = 'skipped: the functions codebase has no packages installed (npm ci --prefix functions)';
if (emu && !hasFunctionsDeps()) console.log(NO_DEPS);

// 23:00 in Cairo on 2027-03-10 (UTC+2 then), the pass's clock; the day's movements are dated on it.
const DAY = '2027-03-10';
/**
 * Matches the hour 23 that linked() gives a shop by default, so a pass at AT finds it due. AT +
 * HOUR is already 00:00 on 11 March in Cairo.
 */
const AT = Date.parse('2027-03-10T21:00:00Z');
const HOUR = 3_600_000;
const CODE = 'abcdefghijkmnpqrstuv';
const CODE2 = 'ABCDEFGHJKLMNPQRSTUV';

let fn: Functions;
let bot: FakeBot;

/** A small shop with a name Telegram's markup would choke on unescaped, and movements on DAY. */
function shopDoc(movesToday = true) {
  const a = party({ name: 'حسن <الجمال> & ولاده' });
  const b = party({ name: 'مورد الزيت', kind: 'supplier' });
  // A quiet shop has the same amounts on an earlier day, so its balances stay and only DAY is
  // empty.
  const on = movesToday ? DAY : '2027-03-01';
  return ledger({
    settings: { biz: 'بقالة <النور> & شركاه', currency: 'ج.م', digits: 'en', theme: 'auto' },
    parties: [a, b],
    tx: [
      tx(a.id, { amount: 250, date: '2027-03-01' }),
      tx(a.id, { type: 'got', amount: 100, date: on }),
      tx(b.id, { type: 'got', amount: 400, date: '2027-03-02' }),
    ],
    cash: [cashMove({ amount: 80, date: on }), cashMove({ type: 'out', amount: 30, date: on })],
  });
}

/**
 * Seeds a shop together with its linked chat and returns the ledger for comparison. `tg` overrides
 * the shop's backup choices, `state` the record of the chat.
 */
async function linked(uid: string, chat: number, tg: Record<string, unknown> = {}, state = {}) {
  const d = shopDoc(tg.quiet !== true);
  // `quiet` only steers this helper; it is taken out so that it is not saved among the shop's
  // choices.
  const { quiet: _q, ...choices } = tg;
  await seedShop(emu!, uid, d, { tg: { on: true, hr: 23, act: false, ...choices } });
  await adminSet(emu!, ['tg', uid], { chat, name: 'Mona', ...state }, { stamp: false });
  return d;
}

describe.skipIf(!emu || !hasFunctionsDeps())('the Telegram backup service on the emulators', () => {
  beforeAll(async () => {
    // The bot comes first because its token and address go into the functions' environment.
    bot = await startFakeBot();
    fn = await startFunctions({
      firestore: emu!.firestore,
      env: { TG_TOKEN: bot.token, TG_SECRET: SECRET, TG_API: bot.api },
    });
  }, 180_000);
  afterAll(async () => {
    await fn?.stop();
    await bot?.close();
  });
  beforeEach(async () => {
    // A chat left linked by the test before would be served by the next pass and upset its counts.
    await resetFirestore(emu!.firestore, emu!.projectId);
    bot.reset();
  });

  test('a wrong or missing secret token is refused with 403 and changes nothing', async () => {
    await adminSet(emu!, ['tglink', CODE], { uid: 'u1', exp: Date.now() + 60_000 });
    // The code is valid each time, so only the secret can be the reason for the 403.
    for (const secret of ['not-the-secret', null, '']) {
      const r = await postUpdate(fn.base, update(7001, `/start ${CODE}`), secret);
      expect(r.status).toBe(403);
    }
    // The code survives, so a refused request does not use it up.
    expect(await adminGet(emu!, ['tglink', CODE])).not.toBeNull();
    expect(await adminGet(emu!, ['tg', 'u1'])).toBeNull();
    expect(bot.tried).toEqual([]);
  });

  test('a valid code links the chat, an expired or unknown one says how to get a new one', async () => {
    await adminSet(emu!, ['shops', 'u1'], { name: 'x', tg: { on: true, hr: 21, act: false } });
    // The codes expire by the real clock, not AT, since a webhook update is posted without a
    // chosen time.
    await adminSet(emu!, ['tglink', CODE], { uid: 'u1', exp: Date.now() + 55 * 60_000 });
    await adminSet(emu!, ['tglink', CODE2], { uid: 'u2', exp: Date.now() - 1000 });

    expect((await postUpdate(fn.base, update(7001, `/start ${CODE}`, 'Mona Said'))).status).toBe(200);
    expect(await adminGet(emu!, ['tg', 'u1'])).toEqual({ chat: 7001, name: 'Mona Said' });
    // A code is spent by its first use.
    expect(await adminGet(emu!, ['tglink', CODE])).toBeNull();
    const [ok] = bot.sentTo(7001);
    expect(ok!.text).toContain('دفترك اتربط');
    // The shop's hour 21 is told on the twelve-hour clock: 21 − 12 = 9, in Arabic digits.
    expect(ok!.text).toContain('٩ بالليل');

    // An expired code, an unknown one and one with slashes that could bend a document path all get
    // the same reply. The status stays 200 because Telegram delivers an update again after an
    // error status.
    for (const code of [CODE2, 'zzzzzzzzzzzzzzzzzzzz', '../shops/u1']) {
      bot.reset();
      expect((await postUpdate(fn.base, update(7002, `/start ${code}`))).status).toBe(200);
      expect(bot.sentTo(7002).map((c) => c.text)).toEqual([expect.stringContaining('خلص وقته')]);
    }
    expect(await adminGet(emu!, ['tg', 'u2'])).toBeNull();

    bot.reset();
    await postUpdate(fn.base, update(7002, 'ازيك'));
    expect(bot.sentTo(7002)[0]!.text).toContain('أنا بوت تورفيلا');
  });

  test('a chat linked to one account that links another leaves the first', async () => {
    await adminSet(emu!, ['tg', 'u1'], { chat: 7001, name: 'Mona', last: '2027-03-09' }, { stamp: false });
    await adminSet(emu!, ['tglink', CODE], { uid: 'u2', exp: Date.now() + 60_000 });
    await postUpdate(fn.base, update(7001, `/start ${CODE}`));
    // The old state goes whole, its `last` included, so the chat ends up with one account.
    expect(await adminGet(emu!, ['tg', 'u1'])).toBeNull();
    expect(await adminGet(emu!, ['tg', 'u2'])).toMatchObject({ chat: 7001 });
  });

  test('the evening pass sends the summary, the spreadsheet and the restore file', async () => {
    const d = await linked('u1', 7001);
    await linked('u2', 7002, { hr: 22 }); // its hour is not this one

    // A shop that is not due counts nowhere, not even as skipped.
    expect(await runAt(fn.base, AT)).toEqual({ sent: 1, skipped: 0, failed: 0 });
    const calls = bot.sentTo(7001);
    expect(calls.map((c) => c.method)).toEqual(['sendMessage', 'sendDocument', 'sendDocument']);
    expect(bot.sentTo(7002)).toEqual([]);
    const [msg, xlsx, backup] = calls;
    expect(msg!.parseMode).toBe('HTML');
    // The message is sent as HTML, so the name's <, > and & must be escaped; Telegram rejects
    // markup it cannot parse.
    expect(msg!.text).toContain('بقالة &lt;النور&gt; &amp; شركاه');
    // The customer's 250 − 100 = 150. The supplier's 400 is reported apart, not netted against it.
    expect(msg!.text).toContain('ليك عند الناس: <b>150 ج.م</b>');
    expect(msg!.text).toContain('عليك للناس: <b>400 ج.م</b>');
    // Only the customer's 100 is dated DAY. The two cash moves are not in this count; they make up
    // the 80 in and 30 out.
    expect(msg!.text).toContain('حركات النهارده: 1');
    expect(msg!.text).toContain('دخل 80 ج.م · خرج 30 ج.م');
    expect(xlsx!.file!.name).toBe(`torvela-${DAY}.xlsx`);
    // An xlsx file is a zip archive, and those begin with PK.
    expect(xlsx!.file!.bytes.subarray(0, 2).toString()).toBe('PK');
    expect(backup!.file!.name).toBe(`torvela-backup-${DAY}.json`);
    // Parsed by the app's own restore code, so the file is proven readable where it will be
    // needed.
    const file = readBackup(backup!.file!.bytes.toString('utf8'))!;
    expect(file).not.toBeNull();
    const ids = (l: Array<{ id: string }>) => l.map((r) => r.id).sort();
    expect(ids(file.parties as never)).toEqual(ids(d.parties));
    expect(ids(file.tx as never)).toEqual(ids(d.tx));
    expect(ids(file.cash as never)).toEqual(ids(d.cash));
    expect(file.settings).toMatchObject({ biz: d.settings.biz, currency: 'ج.م' });

    const st = await adminGet(emu!, ['tg', 'u1']);
    // `last` is the day the copy covers, `lastAt` the clock given to the pass.
    expect(st).toMatchObject({ ok: true, last: DAY, lastAt: AT });
    expect(st!.skip).toBeUndefined();
    expect(st!.busy).toBeUndefined();
    // The same hour again, and the next one: nothing more for that day.
    expect(await runAt(fn.base, AT + 60_000)).toEqual({ sent: 0, skipped: 0, failed: 0 });
    expect(await runAt(fn.base, AT + HOUR)).toEqual({ sent: 0, skipped: 0, failed: 0 });
    expect(bot.sentTo(7001)).toHaveLength(3);
  });

  test('only on days with movements: a quiet day sends nothing and is marked skipped', async () => {
    await linked('u1', 7001, { act: true, quiet: true });
    // The control: just as quiet, but without the movements-only choice, so it still gets its
    // copy.
    await linked('u2', 7002, { act: false, quiet: true });
    expect(await runAt(fn.base, AT)).toEqual({ sent: 1, skipped: 1, failed: 0 });
    expect(bot.sentTo(7001)).toEqual([]);
    expect(bot.sentTo(7002)).toHaveLength(3);
    // `last` moves to DAY although nothing was sent.
    expect(await adminGet(emu!, ['tg', 'u1'])).toMatchObject({ skip: true, last: DAY });
  });

  test('a failed copy is marked and sent again at the next hour, past midnight, once', async () => {
    await linked('u1', 7001);
    await linked('u2', 7002);
    // One shop's spreadsheet is refused for good; the other's first call must wait out a 429.
    bot.refuse({ status: 400, description: 'Bad Request: file must be non-empty' }, 1, 'sendDocument');
    // A 429 is waited out, here for one second, and does not count as a failure: the pass below
    // still reports one shop sent.
    bot.refuse({ status: 429, description: 'Too Many Requests: retry after 1', retryAfter: 1 }, 1, 'sendMessage');
    const first = await runAt(fn.base, AT);
    expect(first).toEqual({ sent: 1, skipped: 0, failed: 1 });
    // The refusal hits whichever shop sends its spreadsheet first, and that order is not fixed, so
    // the state tells which one failed.
    const failedUid = (await adminGet(emu!, ['tg', 'u1']))!.ok === false ? 'u1' : 'u2';
    const failedChat = failedUid === 'u1' ? 7001 : 7002;
    expect(await adminGet(emu!, ['tg', failedUid])).toMatchObject({ ok: false });

    // 00:00 of the next day in Cairo: the failed copy of DAY goes out, named for DAY.
    bot.reset();
    expect(await runAt(fn.base, AT + HOUR)).toEqual({ sent: 1, skipped: 0, failed: 0 });
    const again = bot.sentTo(failedChat);
    // The retry begins again with the message, not with the file that was refused.
    expect(again.map((c) => c.method)).toEqual(['sendMessage', 'sendDocument', 'sendDocument']);
    expect(again[1]!.file!.name).toBe(`torvela-${DAY}.xlsx`);
    // `last` is DAY although the pass ran on the 11th.
    expect(await adminGet(emu!, ['tg', failedUid])).toMatchObject({ ok: true, last: DAY, lastAt: AT + HOUR });
    // The shop already served on the first pass gets nothing from the retry.
    expect(bot.calls.filter((c) => c.chat !== String(failedChat))).toEqual([]);
    expect(await runAt(fn.base, AT + 2 * HOUR)).toEqual({ sent: 0, skipped: 0, failed: 0 });
  });

  test('a blocked bot marks the state and is not tried every hour', async () => {
    await linked('u1', 7001);
    bot.refuse({ status: 403, description: 'Forbidden: bot was blocked by the user' }, 1);
    expect(await runAt(fn.base, AT)).toEqual({ sent: 0, skipped: 0, failed: 1 });
    expect(await adminGet(emu!, ['tg', 'u1'])).toMatchObject({ ok: false, blk: true });
    // No failure is counted because no attempt is made, unlike the ordinary failure above, which
    // is retried an hour later.
    expect(await runAt(fn.base, AT + HOUR)).toEqual({ sent: 0, skipped: 0, failed: 0 });
    // Writing to the bot again lifts the mark, and the retries go on.
    await postUpdate(fn.base, update(7001, 'رجعت'));
    expect((await adminGet(emu!, ['tg', 'u1']))!.blk).toBeUndefined();
    // At 01:00 on the 11th the copy is still owed and goes out.
    expect(await runAt(fn.base, AT + 2 * HOUR)).toEqual({ sent: 1, skipped: 0, failed: 0 });
  });

  test('the daily switch off, or the state gone, stops the copies', async () => {
    await linked('u1', 7001, { on: false });
    // u1 has a chat but its switch is off; u2 has the switch on but no chat state. Each lacks one
    // of the two things a copy needs.
    await seedShop(emu!, 'u2', shopDoc(), { tg: { on: true, hr: 23, act: false } });
    expect(await runAt(fn.base, AT)).toEqual({ sent: 0, skipped: 0, failed: 0 });
    expect(bot.tried).toEqual([]);
  });

  test('two overlapping runs send one copy', async () => {
    await linked('u1', 7001);
    const runs = await Promise.all([runAt(fn.base, AT), runAt(fn.base, AT), runAt(fn.base, AT + 60_000)]);
    // Which run wins is open, so the counts are summed; the losing runs must not report a failure
    // either.
    expect(runs.reduce((n, r) => n + r.sent, 0)).toBe(1);
    expect(runs.reduce((n, r) => n + r.failed, 0)).toBe(0);
    expect(bot.sentTo(7001).map((c) => c.method)).toEqual(['sendMessage', 'sendDocument', 'sendDocument']);
  });

  test('/start now sends the copy at once to a linked chat, and says how to link to another', async () => {
    await linked('u1', 7001, {}, { skip: true, last: '2027-03-09' });
    // A copy on request takes its day from the real clock. Reading the day before and after allows
    // for midnight in Cairo falling in between.
    const before = cairo(Date.now()).day;
    expect((await postUpdate(fn.base, update(7001, '/start now'))).status).toBe(200);
    const after = cairo(Date.now()).day;
    const calls = bot.sentTo(7001);
    expect(calls.map((c) => c.method)).toEqual(['sendMessage', 'sendDocument', 'sendDocument']);
    expect([`torvela-${before}.xlsx`, `torvela-${after}.xlsx`]).toContain(calls[1]!.file!.name);
    const st = await adminGet(emu!, ['tg', 'u1']);
    expect(st!.skip).toBeUndefined();
    // A copy on request sets `lastAt` and clears `skip` but leaves `last`, so it does not pass for
    // the evening copy of a day.
    expect(st!.last).toBe('2027-03-09');
    expect(st!.lastAt).toBeGreaterThan(0);

    await postUpdate(fn.base, update(7009, '/start now'));
    expect(bot.sentTo(7009).map((c) => c.text)).toEqual([expect.stringContaining('مش مربوط')]);
  });
});
