// Who may do what: one table of cases for firestore.rules, run in the Firestore emulator and
// against the in-memory store's copy of the rules.

/**
 * `fresh`: a signed-in account whose address is not verified yet. `syn`: an older account whose
 * sign-in address is a synthetic one of the site domain, named by its phone mapping. `squat` and
 * `stranger`: new, unverified accounts that took a site-domain address themselves.
 */
export type Who = 'owner' | 'other' | 'fresh' | 'syn' | 'squat' | 'stranger' | 'anon';
export type TableOp = 'get' | 'list' | 'set' | 'merge' | 'delete';

export interface RuleCase {
  who: Who;
  op: TableOp;
  /** Document path (collection path for list), '/'-separated. */
  path: string;
  /** Fields to write; `at(ms)` stands for a time that far from the server's clock. */
  data?: Record<string, unknown>;
  /** Written through commit: the server time `u` is added. */
  stamped?: boolean;
  allowed: boolean;
}

export const USERS = {
  owner: { uid: 'u1', email: 'u1@example.com', verified: true },
  other: { uid: 'u2', email: 'u2@example.com', verified: true },
  fresh: { uid: 'u3', email: 'u3@example.com', verified: false },
  syn: { uid: 'u4', email: '201055556666@torvela.app', verified: false },
  squat: { uid: 'u5', email: '201000000001@torvela.app', verified: false },
  stranger: { uid: 'u6', email: 'shop@torvela.app', verified: false },
} as const;

const MIN = 60_000;
const DAY = 86_400_000;

/** A time `ms` away from the server's clock when the case runs (the emulator's clock is its own). */
export interface At {
  $at: number;
}
export const at = (ms: number): At => ({ $at: ms });
const isAt = (v: unknown): v is At => typeof v === 'object' && v !== null && '$at' in v;

/** The case's fields with every `at` turned into a time from `now`. */
export function resolve(v: unknown, now: number): any {
  if (isAt(v)) return now + v.$at;
  if (Array.isArray(v)) return v.map((x) => resolve(x, now));
  if (typeof v === 'object' && v !== null)
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, resolve(x, now)]));
  return v;
}

/** What the database holds before each case (written past the rules). */
export const SEED: Record<string, Record<string, unknown>> = {
  // `biz`: a field of an older release, which the app's merges leave alone.
  'shops/u1': { biz: 'محل', status: 'ok', syncH: 3 },
  'shops/u1/b/b1': { n: 1 },
  'shops/u1/devices/d1': { name: 'A' },
  'shops/u1/inbox/m1': { t: 'hi' },
  'shops/u2': { biz: 'تاني' },
  'shops/u2/b/b1': { n: 1 },
  'phones/201000000001': { e: 'u1@example.com', uid: 'u1' },
  'phones/201055556666': { e: '201055556666@torvela.app', uid: 'u4' },
  // The older account's shop, suspended by the operator.
  'shops/u4': { name: 'قديم', status: 'suspended' },
  'config/app': { minWeb: 1 },
  'reports/r1': { uid: 'u1', name: 'زبون' },
  'verify/t1': { uid: 'u1', dev: 'd1', email: 'u1@example.com', ok: false, at: 1 },
  // A request of u1 to be confirmed from the mailbox of u2's address.
  'verify/t6': { uid: 'u1', dev: 'd1', email: 'u2@example.com', ok: false, at: 1 },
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
const long = (n: number) => 'ش'.repeat(n);

/** A statement snapshot as the app writes it, for `uid`, with `over` laid on top. */
const rep = (uid: string, over: Record<string, unknown> = {}) => ({
  v: 1,
  shop: 'محل',
  sp: '01000000001',
  name: 'زبون',
  cur: 'ج.م',
  b: 150,
  G: 150,
  T: 0,
  n: 1,
  at: at(0),
  exp: at(30 * DAY),
  rows: [{ d: '2027-01-01', n: '', g: 1, a: 150, b: 150 }],
  uid,
  ...over,
});
const row = { d: '2027-01-01', n: 'x', g: 0, a: 1, b: 1 };

/** A device-verification request as the app makes it. */
const req = (uid: string, email: string, over: Record<string, unknown> = {}) => ({
  uid,
  dev: 'dk3j2a9x1lx8f2m0',
  email,
  ok: false,
  at: 2,
  ...over,
});

export const CASES: RuleCase[] = [
  // The shop document: the owner's, except the operator's controls.
  c('owner', 'get', 'shops/u1', true),
  c('other', 'get', 'shops/u1', false),
  c('anon', 'get', 'shops/u1', false),
  c('owner', 'merge', 'shops/u1', true, { name: 'جديد', currency: 'ج.م' }),
  c('owner', 'merge', 'shops/u1', true, { phone: '201000000001', lastSeen: 5, ver: 3, cnt: { p: 1, t: 2 } }),
  c('owner', 'merge', 'shops/u1', true, { phone: '' }),
  c('owner', 'merge', 'shops/u1', true, { vOn: true, vEmail: MAIL }),
  c('owner', 'merge', 'shops/u1', true, { tg: { on: true, hr: 23, act: false } }),
  c('owner', 'merge', 'shops/u1', false, { status: 'blocked' }),
  c('owner', 'merge', 'shops/u1', false, { syncH: 1 }),
  c('owner', 'merge', 'shops/u1', false, { kick: 1 }),
  c('owner', 'merge', 'shops/u1', false, { kickAt: 5 }),
  c('owner', 'set', 'shops/u1', false, { name: 'replaced, dropping the controls' }),
  // Only the known fields, each of its kind and size.
  c('owner', 'merge', 'shops/u1', false, { junk: 'x' }),
  c('owner', 'merge', 'shops/u1', false, { biz: 'an older field, written again' }),
  c('owner', 'merge', 'shops/u1', true, { name: long(200) }),
  c('owner', 'merge', 'shops/u1', false, { name: long(201) }),
  c('owner', 'merge', 'shops/u1', false, { name: 5 }),
  c('owner', 'merge', 'shops/u1', false, { currency: long(21) }),
  c('owner', 'merge', 'shops/u1', false, { members: ['u1', 'u2'] }),
  c('owner', 'merge', 'shops/u1', false, { phone: '+20 100' }),
  c('owner', 'merge', 'shops/u1', false, { lastSeen: 'today' }),
  c('owner', 'merge', 'shops/u1', false, { cnt: { p: 1, t: 2, junk: long(50) } }),
  c('owner', 'merge', 'shops/u1', false, { vOn: 'yes' }),
  c('owner', 'merge', 'shops/u1', false, { vEmail: `${long(250)}@x.eg` }),
  c('owner', 'merge', 'shops/u1', false, { tg: { on: true, junk: 1 } }),
  c('owner', 'merge', 'shops/u1', false, { tg: { on: 'yes' } }),
  c('other', 'merge', 'shops/u1', false, { name: 'x' }),
  c('owner', 'delete', 'shops/u1', false),
  c('other', 'set', 'shops/u2', false, { name: 'x', status: 'ok' }),
  c('other', 'merge', 'shops/u2', true, { name: 'x' }),
  // Sign-up's write of a new shop.
  c('fresh', 'merge', 'shops/u3', true, {
    name: 'محل جديد',
    currency: 'ج.م',
    members: ['u3'],
    phone: '201000000007',
    created: 1,
  }),
  c('fresh', 'merge', 'shops/u3', false, { name: 'محل جديد', members: ['u1'] }),
  c('fresh', 'merge', 'shops/u3', false, { name: 'محل جديد', status: 'ok' }),
  // Everything below it: the owner's alone.
  c('owner', 'get', 'shops/u1/b/b1', true),
  c('owner', 'list', 'shops/u1/b', true),
  c('owner', 'set', 'shops/u1/b/b2', true, { dev: 'd1', n: 1, ch: [], at: 1 }),
  c('owner', 'merge', 'shops/u1/inbox/m1', true, { seen: 1 }),
  c('owner', 'list', 'shops/u1/inbox', true),
  c('owner', 'set', 'shops/u1/devices/d2', true, { name: 'B' }),
  c('owner', 'delete', 'shops/u1/devices/d1', true),
  c('owner', 'get', 'shops/u1/parties/p1', true),
  c('owner', 'list', 'shops/u1/tx', true),
  c('other', 'get', 'shops/u1/b/b1', false),
  c('other', 'list', 'shops/u1/b', false),
  c('other', 'set', 'shops/u1/b/b3', false, { n: 1 }),
  c('other', 'delete', 'shops/u1/devices/d1', false),
  c('anon', 'list', 'shops/u1/b', false),
  c('owner', 'list', 'shops', false),
  // A suspended shop's sign-in writes no bundles; a shop not set up yet does.
  c('syn', 'set', 'shops/u4/b/b1', false, { dev: 'd1', n: 1, ch: [], at: 1 }),
  c('syn', 'list', 'shops/u4/b', true),
  c('fresh', 'set', 'shops/u3/b/b1', true, { dev: 'd1', n: 1, ch: [], at: 1 }),
  // Device documents: the device's own fields, each of its kind and size.
  c('owner', 'merge', 'shops/u1/devices/d1', true, { name: 'Android · Chrome', loc: 'القاهرة، مصر', out: 0 }),
  c('owner', 'merge', 'shops/u1/devices/d3', true, { name: 'كمبيوتر · Chrome', ver: 12 }),
  c('owner', 'merge', 'shops/u1/devices/d1', true, { out: 1 }),
  c('owner', 'merge', 'shops/u1/devices/d1', true, { ok: 1 }),
  c('owner', 'merge', 'shops/u1/devices/d1', false, { out: 2 }),
  c('owner', 'merge', 'shops/u1/devices/d1', false, { ok: true }),
  c('owner', 'merge', 'shops/u1/devices/d1', false, { ver: '12' }),
  c('owner', 'merge', 'shops/u1/devices/d1', false, { name: long(101) }),
  c('owner', 'merge', 'shops/u1/devices/d1', false, { loc: long(121) }),
  c('owner', 'merge', 'shops/u1/devices/d1', false, { junk: 1 }),
  c('owner', 'set', 'shops/u1/devices/d4', false, { name: 'B', junk: long(10) }),
  // The inbox: the owner only marks a message seen.
  c('owner', 'merge', 'shops/u1/inbox/m1', false, { seen: 1, t: 'rewritten' }),
  c('owner', 'merge', 'shops/u1/inbox/m1', false, { seen: 'yes' }),
  c('owner', 'set', 'shops/u1/inbox/m2', false, { t: 'forged' }),
  c('owner', 'delete', 'shops/u1/inbox/m1', false),
  // No other collection under a shop, and nothing deeper.
  c('owner', 'set', 'shops/u1/junk/x', false, { a: 1 }),
  c('owner', 'get', 'shops/u1/junk/x', false),
  c('owner', 'set', 'shops/u1/b/b1/more/x', false, { a: 1 }),
  c('owner', 'set', 'shops/u1/devices/d1/more/x', false, { a: 1 }),
  // Phone numbers: read by number before signing in, never listed, written once by their account.
  c('anon', 'get', 'phones/201000000001', true),
  c('anon', 'get', 'phones/201099999999', true),
  c('anon', 'list', 'phones', false),
  c('owner', 'list', 'phones', false),
  c('owner', 'set', 'phones/201000000002', true, { e: MAIL, uid: 'u1' }, false),
  c('fresh', 'set', 'phones/201000000007', false, { e: USERS.fresh.email, uid: 'u3' }, false),
  c('fresh', 'get', 'phones/201000000001', true),
  c('owner', 'set', 'phones/201000000003', false, { e: 'someone@example.com', uid: 'u1' }, false),
  c('owner', 'set', 'phones/201000000004', false, { e: MAIL, uid: 'u2' }, false),
  c('owner', 'set', 'phones/201000000005', false, { e: MAIL, uid: 'u1', extra: 1 }, false),
  c('anon', 'set', 'phones/201000000006', false, { e: MAIL, uid: 'u1' }, false),
  c('owner', 'set', 'phones/201000000001', false, { e: MAIL, uid: 'u1' }, false),
  c('other', 'set', 'phones/201000000001', false, { e: USERS.other.email, uid: 'u2' }, false),
  c('owner', 'delete', 'phones/201000000001', false),
  // Only in the international form the app writes.
  c('owner', 'set', 'phones/966500000001', true, { e: MAIL, uid: 'u1' }, false),
  c('owner', 'set', 'phones/2010000000', true, { e: MAIL, uid: 'u1' }, false),
  c('owner', 'set', 'phones/01000000002', false, { e: MAIL, uid: 'u1' }, false),
  c('owner', 'set', 'phones/1000000002', false, { e: MAIL, uid: 'u1' }, false),
  c('owner', 'set', 'phones/+201000000002', false, { e: MAIL, uid: 'u1' }, false),
  c('owner', 'set', 'phones/20100000000', true, { e: MAIL, uid: 'u1' }, false),
  c('owner', 'set', 'phones/201000', false, { e: MAIL, uid: 'u1' }, false),
  c('owner', 'set', 'phones/2010000000000001', false, { e: MAIL, uid: 'u1' }, false),
  c('owner', 'set', 'phones/my-shop', false, { e: MAIL, uid: 'u1' }, false),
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
  c('owner', 'set', 'reports/r2', true, rep('u1')),
  c('owner', 'set', 'reports/r3', false, rep('u2')),
  c('anon', 'set', 'reports/r4', false, rep('u1')),
  c('owner', 'set', 'reports/r1', true, rep('u1', { name: 'تاني' })),
  c('other', 'set', 'reports/r1', false, rep('u2', { name: 'taken over' })),
  c('owner', 'set', 'reports/r1', false, rep('u2', { name: 'given away' })),
  c('other', 'delete', 'reports/r1', false),
  c('anon', 'delete', 'reports/r1', false),
  c('owner', 'delete', 'reports/r1', true),
  c('owner', 'delete', 'reports/none', false),
  // Only from an address that answers for itself.
  c('fresh', 'set', 'reports/r5', false, rep('u3')),
  c('syn', 'set', 'reports/r5', true, rep('u4')),
  c('squat', 'set', 'reports/r5', false, rep('u5')),
  c('stranger', 'set', 'reports/r5', false, rep('u6')),
  // Expiring within the app's 30 days (and a day for the device's clock) of the server's time.
  c('owner', 'set', 'reports/r6', true, rep('u1', { exp: at(31 * DAY - 60 * MIN) })),
  c('owner', 'set', 'reports/r6', true, rep('u1', { at: at(-DAY), exp: at(29 * DAY) })),
  c('owner', 'set', 'reports/r6', false, rep('u1', { exp: at(31 * DAY + 60 * MIN) })),
  c('owner', 'set', 'reports/r6', false, rep('u1', { exp: 1e15 })),
  c('owner', 'set', 'reports/r6', false, rep('u1', { exp: at(-60 * MIN) })),
  c('owner', 'set', 'reports/r6', false, rep('u1', { exp: '2099-01-01' })),
  c('owner', 'set', 'reports/r6', false, { uid: 'u1', name: 'no expiry' }),
  c('owner', 'set', 'reports/r1', false, rep('u1', { exp: 1e15 })),
  // Of the app's fields and sizes.
  c('owner', 'set', 'reports/r7', true, rep('u1', { rows: Array.from({ length: 500 }, () => row) })),
  c('owner', 'set', 'reports/r7', false, rep('u1', { rows: Array.from({ length: 501 }, () => row) })),
  c('owner', 'set', 'reports/r7', false, rep('u1', { rows: 'x' })),
  c('owner', 'set', 'reports/r7', false, rep('u1', { wa: '201000000009' })),
  c('owner', 'set', 'reports/r7', false, rep('u1', { shop: long(201) })),
  c('owner', 'set', 'reports/r7', false, rep('u1', { name: long(401) })),
  c('owner', 'set', 'reports/r7', false, rep('u1', { sp: long(17) })),
  c('owner', 'set', 'reports/r7', false, rep('u1', { cur: long(21) })),
  // Device verification: made by the account; the page may only turn `ok` on.
  c('owner', 'set', 'verify/t2', true, req('u1', MAIL), false),
  c('owner', 'set', 'verify/t3', false, req('u1', MAIL, { ok: true }), false),
  c('owner', 'set', 'verify/t4', false, req('u2', MAIL), false),
  c('anon', 'set', 'verify/t5', false, { uid: 'u1', ok: false }, false),
  c('fresh', 'set', 'verify/t7', false, req('u3', USERS.other.email), false),
  c('syn', 'set', 'verify/t7', true, req('u4', USERS.other.email), false),
  c('squat', 'set', 'verify/t7', false, req('u5', USERS.other.email), false),
  c('stranger', 'set', 'verify/t7', false, req('u6', USERS.other.email), false),
  c('owner', 'set', 'verify/t8', false, req('u1', MAIL, { note: 'x' }), false),
  c('owner', 'set', 'verify/t8', false, req('u1', MAIL, { dev: long(41) }), false),
  c('owner', 'set', 'verify/t8', false, req('u1', `${long(250)}@x.eg`), false),
  c('owner', 'set', 'verify/t8', false, req('u1', MAIL, { at: 'now' }), false),
  c('owner', 'get', 'verify/t1', true),
  c('owner', 'get', 'verify/none', true),
  c('other', 'get', 'verify/t1', false),
  c('anon', 'get', 'verify/t1', false),
  c('owner', 'list', 'verify', false),
  c('owner', 'merge', 'verify/t1', true, { ok: true }, false),
  c('owner', 'merge', 'verify/t1', false, { ok: true, dev: 'd9' }, false),
  c('owner', 'merge', 'verify/t1', false, { at: 9 }, false),
  c('other', 'merge', 'verify/t1', false, { ok: true }, false),
  c('other', 'merge', 'verify/t6', true, { ok: true }, false),
  c('other', 'merge', 'verify/t6', false, { ok: true, uid: 'u2' }, false),
  c('other', 'get', 'verify/t6', false),
  c('owner', 'delete', 'verify/t1', true),
  c('other', 'delete', 'verify/t1', false),
  // Telegram link codes: made for oneself, valid 55 minutes, read by the backup service only.
  c('owner', 'set', 'tglink/c2', true, { uid: 'u1', exp: at(55 * MIN) }),
  c('owner', 'set', 'tglink/c2', true, { uid: 'u1', exp: at(58 * MIN) }),
  c('owner', 'set', 'tglink/c2', false, { uid: 'u1', exp: at(62 * MIN) }),
  c('owner', 'set', 'tglink/c2', false, { uid: 'u1', exp: 1e15 }),
  c('owner', 'set', 'tglink/c2', false, { uid: 'u1', exp: at(-MIN) }),
  c('owner', 'set', 'tglink/c2', false, { uid: 'u1', exp: at(55 * MIN), chat: 5 }),
  c('owner', 'set', 'tglink/c3', false, { uid: 'u2', exp: at(55 * MIN) }),
  c('owner', 'set', 'tglink/c4', false, { uid: 'u1' }),
  c('anon', 'set', 'tglink/c5', false, { uid: 'u1', exp: at(55 * MIN) }),
  c('fresh', 'set', 'tglink/c6', false, { uid: 'u3', exp: at(55 * MIN) }),
  c('syn', 'set', 'tglink/c6', true, { uid: 'u4', exp: at(55 * MIN) }),
  c('stranger', 'set', 'tglink/c6', false, { uid: 'u6', exp: at(55 * MIN) }),
  c('owner', 'set', 'tglink/c1', false, { uid: 'u1', exp: at(55 * MIN) }),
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
  c('owner', 'get', 'news/n1/seen/u1', true),
  c('owner', 'merge', 'news/n1/seen/u2', false, { seen: 1 }),
  c('owner', 'merge', 'news/n1/seen/u1', false, { seen: 1, more: 1 }),
  c('owner', 'merge', 'news/n2/seen/u1', false, { seen: long(100) }),
  c('owner', 'list', 'news/n1/seen', false),
  c('owner', 'delete', 'news/n1/seen/u1', false),
  // Nothing else.
  c('owner', 'get', 'elsewhere/x', false),
  c('owner', 'set', 'elsewhere/x', false, { a: 1 }),
];

/** Long texts and lists shortened, times as "now±…", so that a label reads on one line. */
const brief = (d: Record<string, unknown>) =>
  JSON.stringify(d, (_, v) =>
    isAt(v)
      ? `now${v.$at < 0 ? '-' : '+'}${Math.abs(v.$at) / MIN}min`
      : typeof v === 'string' && v.length > 24
        ? `${v.slice(0, 8)}…(${v.length})`
        : Array.isArray(v) && v.length > 3
          ? `[${v.length} items]`
          : v,
  );

export const label = (k: RuleCase): string =>
  `${k.who} ${k.op} ${k.path}${k.data ? ` ${brief(k.data)}` : ''} → ${k.allowed ? 'allowed' : 'refused'}`;
