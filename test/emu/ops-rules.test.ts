// The back office's rights in the Firestore emulator: an operator (custom claim `op`) writes its
// controls only together with its own log entry, a shop and a stranger gain nothing of it.
import { readFileSync } from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  serverTimestamp,
  setDoc,
  setLogLevel,
  writeBatch,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, inject, test } from 'vitest';
import { RULES, SKIP_NOTE } from '../support/emulators';

/**
 * The injected value decides whether the suite runs. When it is falsy, one skipped test carries
 * the note; otherwise its `firestore` address sets up a rules test environment. Before each case
 * the database is cleared and refilled from SEED with the rules off, then the case's closure sends
 * one batch, write or read as the account it names. The closures reach the environment through the
 * shared `t`, so they can run only after beforeAll has set it.
 */
const emu = inject('emu');

type Who = 'op' | 'op2' | 'shop' | 'stranger' | 'anon';
/**
 * Uid first, then the claims, in the order authenticatedContext takes them, so a pair can be
 * spread into the call. `shop` owns the seeded shops/u1 and has no `op` claim, while `stranger`
 * carries `op: false`: an absent claim and a false one are both tried.
 */
const TOKENS: Record<Exclude<Who, 'anon'>, [string, Record<string, unknown>]> = {
  op: ['o1', { email: 'op@torvela.app', email_verified: true, op: true }],
  op2: ['o2', { email: 'op2@torvela.app', email_verified: true, op: true }],
  shop: ['u1', { email: 'u1@example.com', email_verified: true }],
  stranger: ['u2', { email: 'u2@example.com', email_verified: true, op: false }],
};

/**
 * Keys are document paths. oplog/old has the same author and path as the batch that tries to reuse
 * it, so neither of those can be the reason for the refusal. config/app is not seeded, so the
 * configuration cases create it.
 */
const SEED: Record<string, Record<string, unknown>> = {
  'shops/u1': { name: 'بقالة النور', phone: '201001234567', lastSeen: 5 },
  'shops/u1/devices/d1': { name: 'Android · Chrome' },
  'news/n1': { t: 'خبر', b: '', k: 'info', at: 1 },
  'news/n1/seen/u1': { seen: 1 },
  'oplog/old': { by: 'o1', at: 1, path: 'config/app', ch: {} },
};

let t: RulesTestEnvironment;
const db = (who: Who) =>
  (who === 'anon' ? t.unauthenticatedContext() : t.authenticatedContext(...TOKENS[who])).firestore() as any;
/**
 * Splits 'shops/u1/devices/d1' into the four segments doc() takes.
 */
const ref = (d: any, p: string) => doc(d, ...(p.split('/') as [string, ...string[]]));

interface Write {
  path: string;
  data: Record<string, unknown>;
  /**
   * Left out it counts as true, so a control changes only its own fields of a seeded document;
   * news/n2 passes false to write a whole new one.
   */
  merge?: boolean;
}

/**
 * One batch as the back office sends it: the document (stamped, naming its entry) and the entry.
 * `entry` overrides fields of the log entry, or `false` leaves it out.
 */
function opBatch(who: Who, w: Write, entry: Record<string, unknown> | false = {}, opl = 'e1'): Promise<void> {
  const d = db(who);
  // A batch commits whole or not at all, so a refused entry takes the document's write down with
  // it, and the other way round.
  const b = writeBatch(d);
  // `u` and `opl` come after the case's data, so a case cannot replace them by accident.
  b.set(ref(d, w.path), { ...w.data, u: serverTimestamp(), opl }, { merge: w.merge ?? true });
  // With `false` the document still names `opl`: 'e1' then points to no entry, 'old' to one that
  // was there before the batch. Overrides are spread last, so { by: 'o2' } swaps the author and
  // leaves the other fields correct.
  if (entry !== false)
    b.set(ref(d, `oplog/${opl}`), {
      by: TOKENS[who === 'anon' ? 'shop' : who][0],
      at: serverTimestamp(),
      path: w.path,
      ch: w.data,
      ...entry,
    });
  return b.commit();
}

/**
 * Read when a case runs, not when the table is built, so the accepted kickAt is the time of the
 * write and the refused one lies 120 seconds behind it.
 */
const now = () => Date.now();
/**
 * Name, action, and whether the rules should allow it. The actions are closures because `t` is
 * still unset while this array is built. Refusals are best read against their allowed twin:
 * config/app with maint: true passes with its entry and fails with the same data once the entry is
 * left out.
 */
const CASES: Array<[string, () => Promise<unknown>, boolean]> = [
  // What the back office does, each with its entry.
  ['operator suspends a shop', () => opBatch('op', { path: 'shops/u1', data: { status: 'suspended' } }), true],
  ['operator sets a shop interval', () => opBatch('op', { path: 'shops/u1', data: { syncH: 6 } }), true],
  ['operator signs one device out', () => opBatch('op', { path: 'shops/u1', data: { kick: { d1: true } } }), true],
  ['operator signs every device out', () => opBatch('op', { path: 'shops/u1', data: { kickAt: now() } }), true],
  ['operator writes the configuration', () => opBatch('op', { path: 'config/app', data: { maint: true } }), true],
  [
    'operator publishes news',
    () => opBatch('op', { path: 'news/n2', data: { t: 'جديد', b: 'x', k: 'offer', at: 1 }, merge: false }),
    true,
  ],
  ['operator withdraws news', () => opBatch('op', { path: 'news/n1', data: { del: true } }), true],
  [
    'operator writes to an inbox',
    () => opBatch('op', { path: 'shops/u1/inbox/m1', data: { t: 'مرحبا', at: 1 } }),
    true,
  ],
  // Refused: a missing, foreign, reused, misdated or mis-addressed entry.
  ['without its entry', () => opBatch('op', { path: 'config/app', data: { maint: true } }, false), false],
  [
    'with another operator as author',
    () => opBatch('op', { path: 'config/app', data: { maint: true } }, { by: 'o2' }),
    false,
  ],
  ['reusing an old entry', () => opBatch('op', { path: 'config/app', data: { maint: true } }, false, 'old'), false],
  ['an entry dated by the client', () => opBatch('op', { path: 'config/app', data: { a: 1 } }, { at: now() }), false],
  [
    'an entry naming another document',
    () => opBatch('op', { path: 'shops/u1', data: { syncH: 1 } }, { path: 'config/app' }),
    false,
  ],
  ['an entry with extra fields', () => opBatch('op', { path: 'config/app', data: { a: 1 } }, { x: 1 }), false],
  // Refused: what the controls may not be.
  [
    'kickAt from a clock two minutes off',
    () => opBatch('op', { path: 'shops/u1', data: { kickAt: now() - 120_000 } }),
    false,
  ],
  ['kickAt as text', () => opBatch('op', { path: 'shops/u1', data: { kickAt: String(now()) } }), false],
  ['operator renames a shop', () => opBatch('op', { path: 'shops/u1', data: { name: 'تاني' } }), false],
  ['operator writes bundles', () => opBatch('op', { path: 'shops/u1/b/x', data: { n: 1 } }), false],
  // A shop or a stranger gains nothing of it.
  ['shop writes the configuration', () => opBatch('shop', { path: 'config/app', data: { maint: true } }), false],
  ['stranger claiming op:false', () => opBatch('stranger', { path: 'news/n3', data: { t: 'x' } }), false],
  ['shop suspends itself', () => opBatch('shop', { path: 'shops/u1', data: { status: 'ok' } }), false],
  [
    'shop writes a log entry',
    () => setDoc(ref(db('shop'), 'oplog/e9'), { by: 'u1', at: serverTimestamp(), path: 'x', ch: {} }),
    false,
  ],
  // Reading.
  ['operator lists shops', () => getDocs(collection(db('op'), 'shops')), true],
  ['operator lists a shop devices', () => getDocs(collection(db('op'), 'shops', 'u1', 'devices')), true],
  ['operator counts seen marks', () => getCountFromServer(collection(db('op'), 'news', 'n1', 'seen')), true],
  ['operator reads the log', () => getDocs(collection(db('op'), 'oplog')), true],
  ['stranger lists shops', () => getDocs(collection(db('stranger'), 'shops')), false],
  ['stranger reads a shop', () => getDoc(ref(db('stranger'), 'shops/u1')), false],
  ['shop reads the log', () => getDoc(ref(db('shop'), 'oplog/old')), false],
  ['anonymous lists the log', () => getDocs(collection(db('anon'), 'oplog')), false],
  ['shop counts seen marks', () => getCountFromServer(collection(db('shop'), 'news', 'n1', 'seen')), false],
  // The log is never changed or removed, by anyone.
  ['operator edits the log', () => setDoc(ref(db('op'), 'oplog/old'), { by: 'o1' }, { merge: true }), false],
  ['operator removes the log', () => deleteDoc(ref(db('op'), 'oplog/old')), false],
];

if (!emu) describe.skip('back-office rights in the Firestore emulator', () => test(SKIP_NOTE, () => {}));
else
  describe('back-office rights in the Firestore emulator', () => {
    beforeAll(async () => {
      // Many cases provoke a refusal on purpose; the client would log them as warnings.
      setLogLevel('silent');
      const [host, port] = emu.firestore.split(':');
      // The emulator keeps data apart by project id, so clearing this project leaves the documents
      // of suites under other ids alone.
      t = await initializeTestEnvironment({
        projectId: 'demo-ops-rules',
        firestore: { host, port: Number(port), rules: readFileSync(RULES, 'utf8') },
      });
    });
    // `t` stays undefined when the setup failed; the optional call keeps a second error from
    // covering the first.
    afterAll(() => t?.cleanup());
    beforeEach(async () => {
      // Batches write their entry as oplog/e1 unless told otherwise. One left from the case before
      // would turn the next entry into a change of the log, which the rules refuse.
      await t.clearFirestore();
      // SEED holds what the rules would refuse, such as a log entry with a client's date. The
      // writes are awaited inside the callback because the context without rules lasts only that
      // long.
      await t.withSecurityRulesDisabled(async (ctx) => {
        const d = ctx.firestore() as any;
        for (const [p, data] of Object.entries(SEED)) await setDoc(ref(d, p), data);
      });
    });

    test.each(CASES.map(([name, run, ok]) => [`${name} → ${ok ? 'allowed' : 'refused'}`, run, ok] as const))(
      '%s',
      async (_, run, allowed) => {
        // assertFails accepts only a permission denial, so a case that breaks for another reason,
        // such as a lost connection, does not pass as refused.
        await (allowed ? assertSucceeds(run()) : assertFails(run()));
      },
    );
  });
