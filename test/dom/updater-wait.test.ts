// Update prompts wait for a free screen: looked at every 1500 ms, at most 400 more times.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { whenFree } from '../../src/updater/prompts';

/**
 * The stub reads this variable at each call, so a test can free the screen while whenFree is still
 * waiting.
 */
let busy = true;
beforeEach(() => {
  vi.useFakeTimers();
  busy = true;
  (window as any).Torvela = { busy: () => busy };
});
afterEach(() => {
  vi.useRealTimers();
  delete (window as any).Torvela;
});

test('runs at once on a free screen', () => {
  busy = false;
  const f = vi.fn();
  whenFree(f);
  expect(f).toHaveBeenCalledTimes(1);
});

test('runs at the 400th look again, when the screen is free by then', () => {
  const f = vi.fn();
  whenFree(f);
  // 399 looks end at 598,500 ms, all of them busy. The next 1500 ms brings the 400th look at
  // 600,000 ms.
  vi.advanceTimersByTime(1500 * 399);
  expect(f).not.toHaveBeenCalled();
  busy = false;
  vi.advanceTimersByTime(1500);
  expect(f).toHaveBeenCalledTimes(1);
  vi.advanceTimersByTime(1500 * 10);
  expect(f).toHaveBeenCalledTimes(1);
});

test('drops the action after 400 more looks at a busy screen', () => {
  const f = vi.fn();
  whenFree(f);
  vi.advanceTimersByTime(1500 * 400);
  // Freed only after the last look has been spent, so the ten further intervals must not revive
  // the action.
  busy = false;
  vi.advanceTimersByTime(1500 * 10);
  expect(f).not.toHaveBeenCalled();
});
