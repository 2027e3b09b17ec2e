/*
 * Checks the wording and kind of the sync indicator, and the texts for relative times and sync
 * modes. Each indicator case builds a small context from saved metadata, an online flag and engine
 * state, then reads the result without running a sync. Time is fixed, so ages in the expected
 * texts are exact.
 */
import { describe, expect, test } from 'vitest';
import { ago, modeText } from '../../src/cloud/ago';
import { pillHtml, pillState } from '../../src/cloud/pill';
import { type Ctx, type Env, newSt } from '../../src/cloud/state';
import { fresh } from '../../src/core/doc';
import type { Db } from '../../src/core/types';

const NOW = Date.UTC(2026, 5, 15, 12);

/**
 * The overrides are applied last and the account is filled in by default, because without a user
 * the indicator draws nothing.
 */
function ctx(o: { meta?: Record<string, any>; online?: boolean; st?: Partial<Ctx['st']> } = {}): Ctx {
  const db: Db = { ...fresh(), meta: o.meta ?? {} };
  const env = {
    svc: () => ({ db }),
    online: () => o.online ?? true,
    now: () => NOW,
  } as unknown as Env;
  const st = Object.assign(newSt(null), { user: { uid: 'u', email: 'e' } }, o.st);
  return { env, st, hooks: {} };
}

/**
 * Builds n waiting transactions; out(2) gives tx/0 with 0.1 and tx/1 with 1.1.
 */
const out = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`tx/${i}`, `${i}.1`]));
const interval = { cfg: { syncH: 6 } };
/**
 * Used as both the outbox and the held map. Equal values mean the record is set aside unchanged;
 * when the outbox has 2.2 against a held 1.1, it changed since and counts as waiting again.
 */
const held = { 'parties/p': '1.1' };

describe('sync indicator', () => {
  // Several rows set competing conditions to pin which one wins, such as suspended over
  // maintenance, or a refusal over an open connection.
  test.each([
    [
      'suspended beats everything',
      { meta: { sinfo: { status: 'suspended' }, cfg: { maint: true } } },
      'off',
      'الحساب متوقف',
    ],
    ['maintenance', { meta: { cfg: { maint: true } } }, 'off', 'صيانة'],
    ['offline with waiting changes', { online: false, meta: { out: out(3) } }, 'off', 'أوفلاين · 3 مستنية'],
    ['offline', { online: false }, 'off', 'أوفلاين'],
    ['running', { st: { pulling: true, conn: true } }, 'run', 'بيتزامن…'],
    ['live, online, not connected', { meta: { out: out(2) } }, 'off', 'مش واصل للسيرفر · 2 مستنية'],
    [
      'refused by the service, online',
      { st: { refused: 'invalid-argument', conn: true }, meta: { out: out(1) } },
      'off',
      'السيرفر رافض · 1 مستنية',
    ],
    ['a record set aside, live', { st: { conn: true }, meta: { out: held, held: held } }, 'off', '1 متعلقة'],
    [
      'a record set aside, interval',
      { meta: { ...interval, lastSync: NOW - 1000, out: held, held: held } },
      'off',
      '1 متعلقة',
    ],
    [
      'a set-aside record changed since waits again',
      { st: { conn: true }, meta: { out: { 'parties/p': '2.2' }, held: held } },
      'run',
      'بيتزامن…',
    ],
    ['live, connected, waiting', { st: { conn: true }, meta: { out: out(1) } }, 'run', 'بيتزامن…'],
    ['live, connected, settled', { st: { conn: true } }, 'ok', 'متزامن'],
    ['interval, waiting', { meta: { ...interval, out: out(4) } }, 'w', '4 مستنية · زامن'],
    ['interval, synced', { meta: { ...interval, lastSync: NOW - 120_000 } }, 'ok', 'متزامن من 2 دقيقة'],
    ['interval, never synced', { meta: interval }, 'ok', 'زامن دلوقتي'],
  ] as const)('%s', (_n, o, kind, text) => {
    expect(pillState(ctx(o as any))).toEqual({ kind, text });
  });

  test('counts use the ledger digit style; nothing is drawn without an account', () => {
    expect(pillState(ctx({ online: false, meta: { out: out(12) } }), (n) => `#${n}`).text).toBe('أوفلاين · #12 مستنية');
    const c = ctx();
    expect(pillHtml(c)).toContain('data-sync-pill');
    c.st.user = null;
    expect(pillHtml(c)).toBe('');
  });
});

describe('relative times and the mode text', () => {
  // Values are rounded, not cut: 90 seconds is 1.5 minutes and reads as 2, and 59 minutes 40
  // seconds reads as 60 minutes, not as an hour. 5.4 hours gives 5.
  test.each([
    [undefined, 'لسه'],
    [NOW - 59_000, 'من ثواني'],
    [NOW - 90_000, 'من 2 دقيقة'],
    [NOW - (59 * 60 + 40) * 1000, 'من 60 دقيقة'],
    [NOW - 5.4 * 3_600_000, 'من 5 ساعة'],
  ])('ago(%s) = %s', (t, want) => expect(ago(t, NOW)).toBe(want));

  test('older than a day gives the short date', () =>
    expect(ago(NOW - 3 * 86_400_000, NOW, () => 'DATE')).toBe('DATE'));

  // Zero hours stands for live mode. One and two hours have their own word forms, while other
  // counts show the number.
  test.each([
    [0, undefined, 'لحظي'],
    [1, undefined, 'كل ساعة'],
    [2, undefined, 'كل ساعتين'],
    [12, undefined, 'كل 12 ساعات'],
    [3, NOW - 10_000, 'كل 3 ساعات · آخر مزامنة من ثواني'],
  ])('modeText(%s h)', (h, last, want) => expect(modeText(h * 3_600_000, last, NOW)).toBe(want));
});
