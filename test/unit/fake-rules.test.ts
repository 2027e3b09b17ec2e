// The in-memory store's copy of the security rules answers the rules table as firestore.rules does.
import { expect, test } from 'vitest';
import { deepMerge } from '../support/fake-data';
import { type RuleOp, torvelaRules } from '../support/fake-rules';
import { CASES, label, SEED, USERS } from '../support/rules-table';

test.each(CASES.map((k) => [label(k), k] as const))('%s', (_, k) => {
  const before = SEED[k.path] ?? null;
  const data = k.stamped ? { ...k.data, u: 0 } : (k.data ?? {});
  // A merge is judged on the whole document it would leave, a set on its data alone; other
  // operations leave `after` null.
  const after = k.op === 'merge' ? deepMerge(before ?? {}, data) : k.op === 'set' ? data : null;
  // The rules tell create from update, so a write is sorted by whether SEED already holds its
  // path.
  const op: RuleOp = k.op === 'set' || k.op === 'merge' ? (before ? 'update' : 'create') : k.op;
  const auth = k.who === 'anon' ? null : { ...USERS[k.who], verified: true };
  expect(torvelaRules({ op, path: k.path.split('/'), auth, before, after })).toBe(k.allowed);
});
