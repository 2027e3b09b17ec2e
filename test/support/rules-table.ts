// Who may do what: one table of cases for firestore.rules, run in the Firestore emulator and
// against the in-memory store's copy of the rules.

export type Who = 'owner' | 'other' | 'anon';
export type TableOp = 'get' | 'list' | 'set' | 'merge' | 'delete';

export interface RuleCase {
  who: Who;
  op: TableOp;
  /** Document path (collection path for list), '/'-separated. */
  path: string;
  data?: Record<string, unknown>;
  /** Written through commit: the server time `u` is added. */
  stamped?: boolean;
  allowed: boolean;
}

export const USERS = {
  owner: { uid: 'u1', email: 'u1@example.com' },
  other: { uid: 'u2', email: 'u2@example.com' },
} as const;

/** What the database holds before each case (written past the rules). */
export const SEED: Record<string, Record<string, unknown>> = {
  'shops/u1': { biz: 'محل', status: 'ok', syncH: 3 },
  'shops/u1/b/b1': { n: 1 },
  'shops/u1/devices/d1': { name: 'A' },
  'shops/u1/inbox/m1': { t: 'hi' },
  'shops/u2': { biz: 'تاني' },
  'shops/u2/b/b1': { n: 1 },
  'phones/201000000001': { e: 'u1@example.com', uid: 'u1' },
  'config/app': { minWeb: 1 },
  'reports/r1': { uid: 'u1', name: 'زبون' },
  'verify/t1': { uid: 'u1', dev: 'd1', email: 'u1@example.com', ok: false, at: 1 },
  'tglink/c1': { uid: 'u1', exp: 1 },
  'tg/u1': { chat: 1 },
  'news/n1': { title: 'خبر' },
  'news/n1/seen/u1': { seen: 1 },
};

const c = (
  who: Who,
  op: TableOp,
  path: string,
  allowed: boolean,
  data?: Record<string, unknown>,
  stamped = op === 'set' || op === 'merge',
): RuleCase => ({ who, op, path, data, stamped, allowed });

const MAIL = USERS.owner.email;

export const CASES: RuleCase[] = [
  // The shop document: the owner's, except the operator's controls.
  c('owner', 'get', 'shops/u1', true),
  c('other', 'get', 'shops/u1', false),
  c('anon', 'get', 'shops/u1', false),
  c('owner', 'merge', 'shops/u1', true, { biz: 'جديد', meta: { n: 2 } }),
  c('owner', 'merge', 'shops/u1', false, { status: 'blocked' }),
  c('owner', 'merge', 'shops/u1', false, { syncH: 1 }),
  c('owner', 'merge', 'shops/u1', false, { kick: 1 }),
  c('owner', 'merge', 'shops/u1', false, { kickAt: 5 }),
  c('owner', 'set', 'shops/u1', false, { biz: 'replaced, dropping the controls' }),
  c('other', 'merge', 'shops/u1', false, { biz: 'x' }),
  c('owner', 'delete', 'shops/u1', false),
  c('other', 'set', 'shops/u2', false, { biz: 'x', status: 'ok' }),
  c('other', 'merge', 'shops/u2', true, { biz: 'x' }),
  // Everything below it: the owner's alone.
  c('owner', 'get', 'shops/u1/b/b1', true),
  c('owner', 'list', 'shops/u1/b', true),
  c('owner', 'set', 'shops/u1/b/b2', true, { n: 1, ch: [] }),
  c('owner', 'merge', 'shops/u1/inbox/m1', true, { seen: 1 }),
  c('owner', 'set', 'shops/u1/devices/d2', true, { name: 'B' }),
  c('owner', 'delete', 'shops/u1/devices/d1', true),
  c('owner', 'get', 'shops/u1/parties/p1', true),
  c('other', 'get', 'shops/u1/b/b1', false),
  c('other', 'list', 'shops/u1/b', false),
  c('other', 'set', 'shops/u1/b/b3', false, { n: 1 }),
  c('other', 'delete', 'shops/u1/devices/d1', false),
  c('anon', 'list', 'shops/u1/b', false),
  c('owner', 'list', 'shops', false),
  // Phone numbers: read by number before signing in, never listed, written once by their account.
  c('anon', 'get', 'phones/201000000001', true),
  c('anon', 'get', 'phones/201099999999', true),
  c('anon', 'list', 'phones', false),
  c('owner', 'list', 'phones', false),
  c('owner', 'set', 'phones/201000000002', true, { e: MAIL, uid: 'u1' }, false),
  c('owner', 'set', 'phones/201000000003', false, { e: 'someone@example.com', uid: 'u1' }, false),
  c('owner', 'set', 'phones/201000000004', false, { e: MAIL, uid: 'u2' }, false),
  c('owner', 'set', 'phones/201000000005', false, { e: MAIL, uid: 'u1', extra: 1 }, false),
  c('anon', 'set', 'phones/201000000006', false, { e: MAIL, uid: 'u1' }, false),
  c('owner', 'set', 'phones/201000000001', false, { e: MAIL, uid: 'u1' }, false),
  c('other', 'set', 'phones/201000000001', false, { e: USERS.other.email, uid: 'u2' }, false),
  c('owner', 'delete', 'phones/201000000001', false),
  // The operator's configuration: read by anyone, written by nobody from the app.
  c('anon', 'get', 'config/app', true),
  c('owner', 'get', 'config/app', true),
  c('anon', 'get', 'config/other', false),
  c('anon', 'list', 'config', false),
  c('owner', 'set', 'config/app', false, { minWeb: 0 }),
  c('owner', 'delete', 'config/app', false),
  // Statement snapshots: read by id by anyone, never listed, written and deleted by their owner.
  c('anon', 'get', 'reports/r1', true),
  c('anon', 'get', 'reports/none', true),
  c('anon', 'list', 'reports', false),
  c('owner', 'list', 'reports', false),
  c('owner', 'set', 'reports/r2', true, { uid: 'u1', name: 'x' }),
  c('owner', 'set', 'reports/r3', false, { uid: 'u2', name: 'x' }),
  c('anon', 'set', 'reports/r4', false, { uid: 'u1' }),
  c('owner', 'set', 'reports/r1', true, { uid: 'u1', name: 'تاني' }),
  c('other', 'set', 'reports/r1', false, { uid: 'u2', name: 'taken over' }),
  c('owner', 'set', 'reports/r1', false, { uid: 'u2', name: 'given away' }),
  c('other', 'delete', 'reports/r1', false),
  c('anon', 'delete', 'reports/r1', false),
  c('owner', 'delete', 'reports/r1', true),
  c('owner', 'delete', 'reports/none', false),
  // Device verification: made by the account; the page may only turn `ok` on.
  c('owner', 'set', 'verify/t2', true, { uid: 'u1', dev: 'd2', email: MAIL, ok: false, at: 2 }, false),
  c('owner', 'set', 'verify/t3', false, { uid: 'u1', dev: 'd2', email: MAIL, ok: true, at: 2 }, false),
  c('owner', 'set', 'verify/t4', false, { uid: 'u2', dev: 'd2', email: MAIL, ok: false, at: 2 }, false),
  c('anon', 'set', 'verify/t5', false, { uid: 'u1', ok: false }, false),
  c('owner', 'get', 'verify/t1', true),
  c('owner', 'get', 'verify/none', true),
  c('other', 'get', 'verify/t1', false),
  c('anon', 'get', 'verify/t1', false),
  c('owner', 'list', 'verify', false),
  c('owner', 'merge', 'verify/t1', true, { ok: true }, false),
  c('owner', 'merge', 'verify/t1', false, { ok: true, dev: 'd9' }, false),
  c('owner', 'merge', 'verify/t1', false, { at: 9 }, false),
  c('other', 'merge', 'verify/t1', false, { ok: true }, false),
  c('owner', 'delete', 'verify/t1', true),
  c('other', 'delete', 'verify/t1', false),
  // Telegram link codes: made for oneself, read by the backup service only.
  c('owner', 'set', 'tglink/c2', true, { uid: 'u1', exp: 5 }),
  c('owner', 'set', 'tglink/c3', false, { uid: 'u2', exp: 5 }),
  c('owner', 'set', 'tglink/c4', false, { uid: 'u1' }),
  c('anon', 'set', 'tglink/c5', false, { uid: 'u1', exp: 5 }),
  c('owner', 'set', 'tglink/c1', false, { uid: 'u1', exp: 9 }),
  c('owner', 'get', 'tglink/c1', false),
  c('owner', 'list', 'tglink', false),
  // The backup service's state: its account reads and deletes it.
  c('owner', 'get', 'tg/u1', true),
  c('other', 'get', 'tg/u1', false),
  c('owner', 'set', 'tg/u1', false, { chat: 2 }),
  c('owner', 'delete', 'tg/u1', true),
  c('other', 'delete', 'tg/u1', false),
  // News: read by signed-in shops; a shop writes only its own seen mark.
  c('owner', 'get', 'news/n1', true),
  c('owner', 'list', 'news', true),
  c('anon', 'get', 'news/n1', false),
  c('owner', 'set', 'news/n2', false, { title: 'x' }),
  c('owner', 'merge', 'news/n1/seen/u1', true, { seen: 1 }),
  c('owner', 'merge', 'news/n2/seen/u1', true, { seen: 1 }),
  c('owner', 'merge', 'news/n1/seen/u2', false, { seen: 1 }),
  c('owner', 'merge', 'news/n1/seen/u1', false, { seen: 1, more: 1 }),
  c('owner', 'list', 'news/n1/seen', false),
  c('owner', 'delete', 'news/n1/seen/u1', false),
  // Nothing else.
  c('owner', 'get', 'elsewhere/x', false),
  c('owner', 'set', 'elsewhere/x', false, { a: 1 }),
];

export const label = (k: RuleCase): string =>
  `${k.who} ${k.op} ${k.path}${k.data ? ` ${JSON.stringify(k.data)}` : ''} → ${k.allowed ? 'allowed' : 'refused'}`;
