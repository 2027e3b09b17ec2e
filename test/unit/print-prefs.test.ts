/*
 * Exercises the print preferences against a Map-backed localStorage placed on globalThis. The
 * paper remembered in storage and the last choice held in memory are separate. The second is
 * module state, so it outlives the test that sets it.
 */
import { afterEach, expect, test } from 'vitest';
import { PR_OPTS, prGet, prLast, prSet, setPrLast } from '../../src/print/prefs';

/**
 * Returns the Map behind the fake, so a test can read or plant raw entries without going through
 * prSet. With fail set, all three calls throw.
 */
function store(fail = false) {
  const m = new Map<string, string>();
  const boom = () => {
    throw new Error('denied');
  };
  (globalThis as any).localStorage = {
    getItem: (k: string) => (fail ? boom() : (m.get(k) ?? null)),
    setItem: (k: string, v: string) => (fail ? boom() : m.set(k, v)),
    removeItem: (k: string) => (fail ? boom() : m.delete(k)),
  };
  return m;
}
afterEach(() => delete (globalThis as any).localStorage);

test('the papers in order', () => {
  expect(PR_OPTS.map((o) => [o.k, o.title, o.icon])).toEqual([
    ['a4', 'ورق A4 / PDF', 'A4'],
    ['58', 'طابعة حرارية ٥٨ مم', '58'],
    ['80', 'طابعة حرارية ٨٠ مم', '80'],
  ]);
});

test('remembered under tr_pr; an empty value forgets it; an unknown value counts as absent', () => {
  const m = store();
  expect(prGet()).toBe('');
  prSet('58');
  expect(m.get('tr_pr')).toBe('58');
  expect(prGet()).toBe('58');
  prSet('');
  expect(m.has('tr_pr')).toBe(false);
  m.set('tr_pr', 'a5');
  expect(prGet()).toBe('');
});

test('a store that fails is ignored: nothing remembered, nothing thrown', () => {
  store(true);
  expect(() => prSet('80')).not.toThrow();
  expect(prGet()).toBe('');
});

test('the last choice starts at A4 and lives in memory only', () => {
  const m = store();
  expect(prLast()).toBe('a4');
  setPrLast('80');
  expect(prLast()).toBe('80');
  expect(m.size).toBe(0);
  // Removing localStorage in afterEach doesn't touch this value, so the starting choice is put
  // back by hand.
  setPrLast('a4');
});
