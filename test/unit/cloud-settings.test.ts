/*
 * Checks that the idle-lock choice cycles from 0 to 30 to 120 minutes and back, with unlisted
 * values treated as off.
 */
import { expect, test } from 'vitest';
import { nextIdle } from '../../src/cloud/account/pw';
import { idleLabel } from '../../src/cloud/settings/set-logic';

test('the idle-lock row walks its options and comes back to "مقفول"; unknown minutes read "مقفول"', () => {
  const walk = ['0', '30', '120', '45'].map((m) => nextIdle(m));
  expect(walk).toEqual([30, 120, 0, 0]);
  expect([0, 30, 120, 45].map(idleLabel)).toEqual(['مقفول', 'بعد نص ساعة', 'بعد ساعتين', 'مقفول']);
});
