// The evening pass's decisions: which shops, at which hour, for which day, retried when.
import { describe, expect, test } from 'vitest';
import { botCfg, hookSecret, isEmulator } from '../../functions/src/env';
import { messageOf, secretOk, startArg } from '../../functions/src/hook';
import { cairo, decide, held, pool, prevDay } from '../../functions/src/pass';

// Cairo is UTC+2 in winter and UTC+3 in summer time (from the last Friday of April).
const at = (iso: string) => Date.parse(iso);
/**
 * Base instant for the table below, whose rows shift it by whole hours: WINTER_23 + H is midnight
 * on the 11th, and WINTER_23 + 24 * H is 23:00 on the 11th.
 */
const WINTER_23 = at('2027-01-10T21:00:00Z'); // 23:00 in Cairo, 2027-01-10
/**
 * A shop with a chat but no record of a send. Cases spread it and add `last`, `ok`, `skip` or
 * `blk` to describe what happened earlier.
 */
const linked = { chat: 5, name: 'Mona' };

// Minutes and seconds are dropped, so 21:59:59Z is still hour 23. One second later it is hour 0 of
// the next day, never hour 24 of the old one.
describe('the clock', () => {
  test.each([
    ['2027-01-10T21:00:00Z', '2027-01-10', 23],
    ['2027-01-10T22:00:00Z', '2027-01-11', 0],
    ['2027-01-10T21:59:59Z', '2027-01-10', 23],
    ['2027-07-10T20:00:00Z', '2027-07-10', 23],
    ['2027-03-01T00:30:00Z', '2027-03-01', 2],
  ])('%s is %s at hour %i in Cairo', (iso, day, hr) => {
    expect(cairo(at(iso))).toEqual({ day, hr });
  });

  // The step back has to cross month, leap-day and year ends: 1 March gives the 28th in 2027 but
  // the 29th in 2028.
  test.each([
    ['2027-03-01', '2027-02-28'],
    ['2028-03-01', '2028-02-29'],
    ['2027-01-01', '2026-12-31'],
  ])('the day before %s is %s', (d, p) => expect(prevDay(d)).toBe(p));
});

// The shop's own hour yields an `evening` copy of that day. At other hours only `ok: false`
// without `blk` yields a `retry`, and it is for the day last due: at WINTER_23 + 22 * H it is
// 21:00 on the 11th, yet the 10th is owed. At 23:00 the 11th takes over.
describe('which copy a pass owes', () => {
  const H = 3_600_000;
  test.each([
    // [case, shop tg, state, time, owed]
    ['the shop hour, never sent', { hr: 23 }, linked, WINTER_23, { day: '2027-01-10', why: 'evening' }],
    ['defaults: 23 and on', undefined, linked, WINTER_23, { day: '2027-01-10', why: 'evening' }],
    ['another hour', { hr: 22 }, linked, WINTER_23, null],
    ['an hour before', { hr: 23 }, linked, WINTER_23 - H, null],
    ['already sent that day', {}, { ...linked, last: '2027-01-10', ok: true }, WINTER_23, null],
    [
      'yesterday sent, today due',
      {},
      { ...linked, last: '2027-01-09', ok: true },
      WINTER_23,
      { day: '2027-01-10', why: 'evening' },
    ],
    ['switched off', { on: false }, linked, WINTER_23, null],
    ['not linked (no chat)', {}, { name: 'x' }, WINTER_23, null],
    ['no state at all', {}, null, WINTER_23, null],
    [
      'quiet day left out counts as done',
      { act: true },
      { ...linked, last: '2027-01-10', skip: true },
      WINTER_23,
      null,
    ],
    [
      'failed: retried the next hour, past midnight',
      {},
      { ...linked, ok: false },
      WINTER_23 + H,
      { day: '2027-01-10', why: 'retry' },
    ],
    [
      'failed: retried late the next afternoon',
      {},
      { ...linked, ok: false },
      WINTER_23 + 22 * H,
      { day: '2027-01-10', why: 'retry' },
    ],
    [
      'failed: the next evening sends the next day',
      {},
      { ...linked, ok: false },
      WINTER_23 + 24 * H,
      { day: '2027-01-11', why: 'evening' },
    ],
    [
      'failed at 20: retried at 21 the same day',
      { hr: 20 },
      { ...linked, ok: false },
      WINTER_23 - 2 * H,
      { day: '2027-01-10', why: 'retry' },
    ],
    ['failed and blocked: no hourly retry', {}, { ...linked, ok: false, blk: true }, WINTER_23 + H, null],
    [
      'blocked: the next evening tries again',
      {},
      { ...linked, ok: false, blk: true },
      WINTER_23 + 24 * H,
      { day: '2027-01-11', why: 'evening' },
    ],
    ['an ok state is not retried off its hour', {}, { ...linked, ok: true, last: '2027-01-09' }, WINTER_23 + H, null],
    ['an hour not offered counts as 23', { hr: 3 }, linked, WINTER_23, { day: '2027-01-10', why: 'evening' }],
    ['summer time: 20:00 UTC is 23:00', {}, linked, at('2027-07-10T20:00:00Z'), { day: '2027-07-10', why: 'evening' }],
  ])('%s', (_name, tg, st, time, owed) => {
    // The cast lets the table pass partial states and null without satisfying the state type.
    expect(decide(tg, st as never, time)).toEqual(owed);
  });

  // `until` is exclusive: the lease holds at 999 and is free at 1000. A state with no `busy` is
  // free at once.
  test('a run holds a day only until its lease runs out, and only that day', () => {
    const st = { ...linked, busy: { d: '2027-01-10', until: 1000 } };
    expect(held(st, '2027-01-10', 999)).toBe(true);
    expect(held(st, '2027-01-10', 1000)).toBe(false);
    expect(held(st, '2027-01-11', 999)).toBe(false);
    expect(held(linked, '2027-01-10', 0)).toBe(false);
  });
});

describe('the pool and the webhook rules', () => {
  test('at most n at a time, and a failing item never stops the others', async () => {
    let now = 0;
    let most = 0;
    const done: number[] = [];
    // The count rises before the wait and the peak is read at that moment. Without the wait, each
    // callback would finish before another began and `most` would stay at 1.
    await pool([1, 2, 3, 4, 5, 6, 7], 3, async (i) => {
      most = Math.max(most, ++now);
      await new Promise((r) => setTimeout(r, 5));
      // This comes before the throw so that the failing item also gives its place back in the
      // count.
      now--;
      if (i === 2) throw new Error('boom');
      done.push(i);
    });
    expect(most).toBe(3);
    // Item 2 alone is missing, and the awaited pool did not reject although its callback threw.
    expect(done.sort()).toEqual([1, 3, 4, 5, 6, 7]);
  });

  // Null means the text is no start command or has more than one argument; a bare start still
  // counts, with an empty argument.
  test.each([
    ['/start abc', 'abc'],
    ['/start', ''],
    ['  /start now  ', 'now'],
    ['/start@Torvela_bot now', 'now'],
    ['/start a b', null],
    ['/help', null],
    ['start now', null],
  ])('%j asks %j', (text, arg) => expect(startArg(text)).toBe(arg));

  test.each([
    ['s3cret', 's3cret', true],
    ['s3cret!', 's3cret', false],
    [undefined, 's3cret', false],
    ['', '', false],
    ['anything', '', false],
  ])('secret %j against %j: %s', (given, secret, ok) => expect(secretOk(given, secret)).toBe(ok));

  // An address with a file scheme is replaced by the default, while plain http on the loopback
  // address is accepted.
  test.each([
    [{}, { api: 'https://api.telegram.org', token: '' }],
    [
      { TG_API: 'http://127.0.0.1:4000', TG_TOKEN: '1:x' },
      { api: 'http://127.0.0.1:4000', token: '1:x' },
    ],
    [{ TG_API: 'file:///etc/passwd' }, { api: 'https://api.telegram.org', token: '' }],
  ])('settings from %j', (env, cfg) => {
    expect(botCfg(env)).toEqual(cfg);
    expect(hookSecret(env)).toBe('');
    expect(isEmulator(env)).toBe(false);
  });

  test('an update: its chat, the sender name and the text; anything without a chat is no message', () => {
    const m = { chat: { id: 9 }, from: { first_name: 'منى', last_name: 'سعيد' }, text: '/start now' };
    expect(messageOf({ message: m })).toEqual({ chat: 9, name: 'منى سعيد', text: '/start now' });
    expect(messageOf({ message: { chat: { id: 9 }, from: { username: 'mona' } } })).toEqual({
      chat: 9,
      name: 'mona',
      text: '',
    });
    // A complete message under `edited_message` is still ignored, and a chat object counts only if
    // it carries a usable id.
    for (const u of [null, {}, { edited_message: m }, { message: { chat: {} } }, { message: { chat: { id: '' } } }])
      expect(messageOf(u)).toBeNull();
  });
});
