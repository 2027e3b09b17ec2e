// firestore.rules in the Firestore emulator: every case of the table, as the app's client sends it.
import { readFileSync } from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { collection, deleteDoc, doc, getDoc, getDocs, serverTimestamp, setDoc, setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, inject, test } from 'vitest';
import { RULES, SKIP_NOTE } from '../support/emulators';
import { CASES, label, type RuleCase, resolve, SEED, USERS } from '../support/rules-table';

/**
 * Turns each case of the shared table into one test: `run` makes a single client call of it, and
 * its `allowed` flag picks the assertion. The database is cleared and seeded before each test, so
 * no case builds on an earlier one. Without the injected emulator one skipped test takes the
 * suite's place.
 */
const emu = inject('emu');

/**
 * Returns the call's promise unawaited, so a refusal reaches the assertion as a rejection.
 */
function run(t: RulesTestEnvironment, k: RuleCase): Promise<unknown> {
  const ctx =
    k.who === 'anon'
      ? t.unauthenticatedContext()
      : t.authenticatedContext(USERS[k.who].uid, { email: USERS[k.who].email, email_verified: USERS[k.who].verified });
  const db = ctx.firestore() as any;
  // Times of the case count from the emulator's own clock, the machine's.
  const fields = resolve(k.data ?? {}, Date.now());
  // The stamp comes last, so it replaces a `u` among the case's own fields.
  const data = k.stamped ? { ...fields, u: serverTimestamp() } : fields;
  const [first, ...rest] = k.path.split('/');
  // Must come before doc(): a list path names a collection, and doc() throws on an odd number of
  // segments such as 'shops'.
  if (k.op === 'list') return getDocs(collection(db, first, ...rest));
  const ref = doc(db, first, ...rest);
  if (k.op === 'get') return getDoc(ref);
  if (k.op === 'delete') return deleteDoc(ref);
  // Any remaining op is a set; only 'merge' keeps the fields already stored.
  return setDoc(ref, data, { merge: k.op === 'merge' });
}

if (!emu) describe.skip('security rules in the Firestore emulator', () => test(SKIP_NOTE, () => {}));
else
  describe('security rules in the Firestore emulator', () => {
    let t: RulesTestEnvironment;
    beforeAll(async () => {
      setLogLevel('silent');
      const [host, port] = emu.firestore.split(':');
      t = await initializeTestEnvironment({
        projectId: 'demo-rules',
        firestore: { host, port: Number(port), rules: readFileSync(RULES, 'utf8') },
      });
    });
    afterAll(() => t?.cleanup());
    beforeEach(async () => {
      await t.clearFirestore();
      await t.withSecurityRulesDisabled(async (ctx) => {
        const db = ctx.firestore() as any;
        for (const [p, data] of Object.entries(SEED)) {
          const [first, ...rest] = p.split('/');
          await setDoc(doc(db, first, ...rest), data);
        }
      });
    });

    test.each(CASES.map((k) => [label(k), k] as const))('%s', async (_, k) => {
      await (k.allowed ? assertSucceeds(run(t, k)) : assertFails(run(t, k)));
    });
  });
