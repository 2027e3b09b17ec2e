// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { renderCash } from '../../src/cash/cash';
import { setDb } from '../../src/core/doc';
import { today } from '../../src/core/format';
import { HOME, setView, view } from '../../src/core/view';
import { cashMove, ledger } from '../support/fixtures';

/**
 * Checks the search box and the row limit of the cash screen against 250 entries. Each test starts
 * from a freshly drawn screen on fake timers, types through the `type` helper, and moves the clock
 * by hand to see when the text reaches `view.cq` and the rows shrink.
 */
let root: HTMLElement;
beforeEach(() => {
  vi.useFakeTimers();
  const cash = [];
  // Odd and even indexes alternate the two notes, so 250 entries give 125 matches for either one.
  for (let i = 0; i < 250; i++) cash.push(cashMove({ note: i % 2 ? 'شاي' : 'بضاعة', date: today(), created: i }));
  setDb(ledger({ cash }));
  setView({ ...HOME, name: 'cash' });
  document.body.innerHTML = '<main id="screen"></main>';
  root = document.getElementById('screen')!;
  renderCash(root);
});
afterEach(() => vi.useRealTimers());

const rows = () => root.querySelectorAll('.crow').length;
function type(text: string) {
  const q = root.querySelector<HTMLInputElement>('.cash-q')!;
  q.value = text;
  q.dispatchEvent(new Event('input', { bubbles: true }));
}

test('the search takes the text 120 ms after the last keystroke, and resets the rows shown to 200', () => {
  root.querySelector<HTMLElement>('[data-action="more"]')!.click();
  expect([rows(), view.climit]).toEqual([250, 400]);
  type('ش');
  vi.advanceTimersByTime(100);
  type('شا');
  // The second keystroke restarts the wait: 219 ms after the first one, still nothing is filtered.
  vi.advanceTimersByTime(119);
  expect([rows(), view.cq]).toEqual([250, undefined]);
  vi.advanceTimersByTime(1);
  expect([rows(), view.cq, view.climit]).toEqual([125, 'شا', 200]);
});

test('a redraw while a search is pending keeps the typed text; leaving the screen drops it', () => {
  type('بضاعه');
  renderCash(root);
  // No time has passed here, so the redraw itself applied the pending text. The typed ه also finds
  // notes spelled with ة.
  expect([root.querySelector<HTMLInputElement>('.cash-q')!.value, rows()]).toEqual(['بضاعه', 125]);

  type('شاي');
  // A copy, so the applied search can still be checked after setView.
  const before = { ...view };
  setView({ ...HOME, name: 'home' });
  document.body.innerHTML = '<main id="screen"></main>';
  vi.advanceTimersByTime(500);
  expect(view.cq).toBeUndefined();
  expect(before.cq).toBe('بضاعه');
});
