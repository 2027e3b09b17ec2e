// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { quietRender } from '../../src/cloud/ui';

/**
 * Checks when `quietRender` really redraws, using a counting `draw` as the app's render function
 * and fake timers. The counter is also written into the page, and `draw` replaces everything
 * inside `#app`, so an element found before a redraw is no longer the one on screen afterwards.
 */
let renders = 0;

function draw(): void {
  renders++;
  const app = document.getElementById('app')!;
  app.innerHTML = `<main><input type="search" class="hsearch" value="${'أحمد'}"><div class="row">${renders}</div></main>`;
}

beforeEach(() => {
  vi.useFakeTimers();
  renders = 0;
  document.body.innerHTML = '<div id="app"></div><div id="overlays"></div>';
  (window as any).Torvela = { render: draw };
  draw();
  // The first draw only fills the page; resetting here leaves the counter with redraws that the
  // test asked for.
  renders = 0;
});
afterEach(() => vi.useRealTimers());

describe('quiet re-render', () => {
  test('requests within 120 ms are coalesced into one redraw', () => {
    quietRender();
    vi.advanceTimersByTime(100);
    quietRender();
    vi.advanceTimersByTime(100);
    // 200 ms after the first request there is still no redraw, because the second, at 100 ms,
    // restarted the wait. It ends at 220 ms, inside the next step.
    expect(renders).toBe(0);
    vi.advanceTimersByTime(30);
    expect(renders).toBe(1);
  });

  test('typing in a sheet postpones the redraw until the field is left', () => {
    const ov = document.getElementById('overlays')!;
    ov.innerHTML = '<div class="ov"><div class="panel"><input id="amt" value="15"></div></div>';
    const amt = document.getElementById('amt') as HTMLInputElement;
    amt.focus();
    quietRender();
    vi.advanceTimersByTime(1000);
    expect(renders).toBe(0);
    expect(document.activeElement).toBe(amt);
    // The postponed request is not lost: leaving the field is enough, with no second `quietRender`
    // call.
    amt.blur();
    vi.advanceTimersByTime(130);
    expect(renders).toBe(1);
  });

  test('the search box keeps the focus with the caret at the end', () => {
    const box = document.querySelector<HTMLInputElement>('.hsearch')!;
    box.focus();
    quietRender();
    vi.advanceTimersByTime(130);
    expect(renders).toBe(1);
    const now = document.querySelector<HTMLInputElement>('.hsearch')!;
    // Proves the box was rebuilt, so focus had to be moved to the new element rather than merely
    // kept.
    expect(now).not.toBe(box);
    expect(document.activeElement).toBe(now);
    expect(now.selectionStart).toBe(now.value.length);
  });
});
