// The in-memory store's copy of the security rules answers the rules table as firestore.rules does.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
// @ts-expect-error plain ES module without types
import { deploy, ROOT } from '../../scripts/config.mjs';
import { deepMerge } from '../support/fake-data';
import { type RuleOp, SITE_DOMAIN, torvelaRules } from '../support/fake-rules';
import { CASES, label, resolve, SEED, USERS } from '../support/rules-table';

/** The server's clock for every case. */
const NOW = Date.UTC(2027, 0, 1, 9, 30);

test.each(CASES.map((k) => [label(k), k] as const))('%s', (_, k) => {
  const before = SEED[k.path] ?? null;
  const fields = resolve(k.data ?? {}, NOW);
  // A stamped case carries a `u` of 0 over its resolved fields, whatever the table row gave.
  const data = k.stamped ? { ...fields, u: 0 } : fields;
  // A merge is laid over the seeded document and a set replaces it whole; other operations leave
  // null.
  const after = k.op === 'merge' ? deepMerge(before ?? {}, data) : k.op === 'set' ? data : null;
  // The table says how data is written, but the rules judge a create or an update, so the seed
  // decides: a merge on a path absent from SEED is a create.
  const op: RuleOp = k.op === 'set' || k.op === 'merge' ? (before ? 'update' : 'create') : k.op;
  const auth = k.who === 'anon' ? null : USERS[k.who];
  // Lookups answer from the seed, so they show the state before the write, and null for an absent
  // document.
  const read = (p: string[]) => SEED[p.join('/')] ?? null;
  expect(torvelaRules({ op, path: k.path.split('/'), auth, before, after, now: NOW, read })).toBe(k.allowed);
});

test("the rules know the deployment's site domain, which marks the older accounts' synthetic addresses", () => {
  const rules = readFileSync(join(ROOT, 'firestore.rules'), 'utf8');
  const site = /function siteDomain\(\) \{\s*return '([^']*)';/.exec(rules)?.[1];
  expect(site).toBe(deploy().site);
  expect(SITE_DOMAIN).toBe(deploy().site);
});
