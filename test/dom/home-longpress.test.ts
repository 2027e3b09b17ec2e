// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { bindLongPress, dotsBtn } from '../../src/core/longpress';

/**
 * Checks how presses on a list turn into taps and long presses. bindLongPress is attached once to
 * the container, and the two rows differ in markup so that presses start on plain text, a link or
 * a button. Both handlers write the row id and event type to calls, which therefore shows which
 * gesture fired and from which event. Fake timers make the 500 ms limit exact.
 */
let list: HTMLElement;
let calls: string[];
const tap = (id: string, ev: Event) => calls.push(`tap ${id} ${ev.type}`);
const long = (id: string, ev: Event) => calls.push(`long ${id} ${ev.type}`);

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  document.body.innerHTML = `<div id="list">
<div class="row" data-id="a" tabindex="0"><span class="nm">أ</span><a data-action="img">صورة</a>${dotsBtn()}</div>
<div class="row" data-id="b"><button type="button" class="main">ب</button>${dotsBtn()}</div>
<button class="more" data-action="more">عرض</button></div>`;
  list = document.getElementById('list')!;
  bindLongPress(list, tap, long);
});
afterEach(() => vi.useRealTimers());

const q = (sel: string) => list.querySelector<HTMLElement>(sel)!;
/**
 * Sends a primary pointer with the main button; the coordinates matter only to the movement test.
 */
function ptr(el: HTMLElement, type: string, x = 10, y = 10) {
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, isPrimary: true, button: 0, clientX: x, clientY: y }));
}
const click = (el: HTMLElement) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

// Swallowing the click that ends a long press acts on the user's own clicks only; the Chromium
// journeys (test/e2e/home.test.ts) check it with a real mouse and real touches.
test('a press held 500 ms is long; a script click afterwards still taps', () => {
  const nm = q('[data-id="a"] .nm');
  ptr(nm, 'pointerdown');
  vi.advanceTimersByTime(499);
  expect(calls).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(calls).toEqual(['long a pointerdown']);
  ptr(nm, 'pointerup');
  click(nm);
  expect(calls).toEqual(['long a pointerdown', 'tap a click']);
});

// The limit of 10 px is inclusive and applies to each axis by itself: (10, 10) is about 14 px away
// in a straight line and still counts as a held press.
test.each([
  [11, 0, false],
  [0, -11, false],
  [10, 10, true],
])('moving (%i, %i) px before the timer runs out: long press %s', (dx, dy, want) => {
  const nm = q('[data-id="b"] .main');
  ptr(nm, 'pointerdown', 50, 50);
  ptr(nm, 'pointermove', 50 + dx, 50 + dy);
  vi.advanceTimersByTime(600);
  expect(calls.length === 1).toBe(want);
});

test('lifting or cancelling the press stops the timer; a short press is a tap', () => {
  const main = q('[data-id="b"] .main');
  for (const end of ['pointerup', 'pointercancel']) {
    ptr(main, 'pointerdown');
    vi.advanceTimersByTime(300);
    ptr(main, end);
    // 300 + 400 ms would pass the limit if the timer had survived the end of the press.
    vi.advanceTimersByTime(400);
  }
  click(main);
  expect(calls).toEqual(['tap b click']);
});

test('"⋮" opens the menu at once and never taps; inner controls and non-rows are left alone', () => {
  expect(q('[data-id="a"] [data-dots]').getAttribute('title')).toBe('خيارات');
  // Holding the dots must not start the timer; the single entry expected below comes from the
  // click.
  ptr(q('[data-id="a"] [data-dots]'), 'pointerdown');
  vi.advanceTimersByTime(600);
  click(q('[data-id="a"] [data-dots]'));
  ptr(q('[data-action="img"]'), 'pointerdown');
  vi.advanceTimersByTime(600);
  click(q('[data-action="img"]'));
  // This button lies in the list but in no row, so there is no id to report.
  click(q('.more'));
  expect(calls).toEqual(['long a click']);
});

test('Enter on a focused row taps it; the platform menu is suppressed; binding again swaps the handlers', () => {
  const row = q('[data-id="a"]');
  row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
  // Only Enter stands for a tap; the space key adds no entry.
  row.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }));
  const cm = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
  q('.nm').dispatchEvent(cm);
  expect([calls, cm.defaultPrevented]).toEqual([['tap a keydown'], true]);
  const other: string[] = [];
  // Binding again replaces the old handlers instead of adding to them, so the earlier list stays
  // at one entry. The long-press handler may be left out.
  bindLongPress(list, (id) => other.push(id));
  click(q('.nm'));
  expect([calls.length, other]).toEqual([1, ['a']]);
});
