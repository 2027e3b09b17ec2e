// Tap, long press and the web's options button on the rows of a list.
//
// Row markup contract (the party list, the party archive, the transaction list, the cash list):
//   <div class="…" data-id="RECORD_ID">          a row: any element carrying the record id in data-id
//     <button type="button" class="…">…</button>   optional: the row's main control; a plain click on it is a tap
//     <a data-action="img" …>…</a>                 optional: inner controls with data-action belong to the
//                                                  screen's own bind() table; bindLongPress leaves them alone
//                                                  (no tap, no long press starts on them)
//     ${dotsBtn()}                                 on the web, the "⋮" options button (data-dots); it calls onLong
//   </div>
// A row that is not itself a button should carry tabindex="0" so that Enter on it can tap it.
// Anything in the list without data-id (a "more" button, a count line) is ignored here.
//
// bindLongPress(list, onTap, onLong?) may be called again on the same list: it swaps the handlers
// and keeps one set of listeners. Without onLong a long press (and the options button) does nothing.
import { DOTS } from './platform';

export type RowHandler = (id: string, ev: Event) => void;

export const LONG_MS = 500;
/** A press that moves farther than this (either axis) is a scroll or a drag, not a long press. */
export const SLOP_PX = 10;

/** The web's visible options button for a row (nothing in the phone application). */
export function dotsBtn(): string {
  return DOTS() ? '<button type="button" class="dots" data-dots title="خيارات" aria-label="خيارات">⋮</button>' : '';
}

interface Ctl {
  onTap: RowHandler;
  onLong: RowHandler;
  timer: ReturnType<typeof setTimeout> | 0;
  x: number;
  y: number;
}

const ctls = new WeakMap<HTMLElement, Ctl>();

const none: RowHandler = () => {};

/** The row under an event target, unless the target is an inner control of the screen's own. */
function rowOf(list: HTMLElement, target: EventTarget | null): { row: HTMLElement; dots: boolean } | null {
  let el = target instanceof Element ? (target as HTMLElement) : null;
  let dots = false;
  while (el && el !== list) {
    if (el.hasAttribute('data-dots')) dots = true;
    else if (el.hasAttribute('data-action')) return null;
    if (el.hasAttribute('data-id')) return { row: el, dots };
    el = el.parentElement;
  }
  return null;
}

/** How long after the finger is lifted its click may still arrive. */
const CLICK_GRACE_MS = 600;

/**
 * Swallows the click that ends a long press, wherever it lands: on a phone the finger is lifted over
 * the sheet the long press opened, and that click must not choose the item under it. Only the user's
 * own clicks are swallowed (never a script's), and the watch ends with a new press, a key, or shortly
 * after the lift, so a long press that ends without a click costs no later click.
 */
function swallowNextClick(): void {
  let grace: ReturnType<typeof setTimeout> | 0 = 0;
  const eat = (ev: Event) => {
    if (!ev.isTrusted) return;
    ev.preventDefault();
    ev.stopImmediatePropagation();
    done();
  };
  const lifted = () => {
    if (!grace) grace = setTimeout(done, CLICK_GRACE_MS);
  };
  const done = () => {
    if (grace) clearTimeout(grace);
    window.removeEventListener('click', eat, true);
    window.removeEventListener('pointerdown', done, true);
    window.removeEventListener('keydown', done, true);
    window.removeEventListener('pointerup', lifted, true);
    window.removeEventListener('pointercancel', lifted, true);
  };
  window.addEventListener('click', eat, true);
  window.addEventListener('pointerdown', done, true);
  window.addEventListener('keydown', done, true);
  window.addEventListener('pointerup', lifted, true);
  window.addEventListener('pointercancel', lifted, true);
}

function stop(c: Ctl): void {
  if (c.timer) clearTimeout(c.timer);
  c.timer = 0;
}

export function bindLongPress(list: HTMLElement, onTap: RowHandler, onLong: RowHandler = none): void {
  const had = ctls.get(list);
  if (had) {
    had.onTap = onTap;
    had.onLong = onLong;
    return;
  }
  const c: Ctl = { onTap, onLong, timer: 0, x: 0, y: 0 };
  ctls.set(list, c);

  list.addEventListener('pointerdown', (ev) => {
    stop(c);
    if (ev.button !== 0 || !ev.isPrimary) return;
    const hit = rowOf(list, ev.target);
    if (!hit || hit.dots) return;
    const id = hit.row.dataset.id!;
    c.x = ev.clientX;
    c.y = ev.clientY;
    c.timer = setTimeout(() => {
      c.timer = 0;
      swallowNextClick();
      try {
        navigator.vibrate?.(20);
      } catch {
        /* no vibration here */
      }
      c.onLong(id, ev);
    }, LONG_MS);
  });
  list.addEventListener('pointermove', (ev) => {
    if (c.timer && (Math.abs(ev.clientX - c.x) > SLOP_PX || Math.abs(ev.clientY - c.y) > SLOP_PX)) stop(c);
  });
  for (const type of ['pointerup', 'pointercancel'] as const) list.addEventListener(type, () => stop(c));

  list.addEventListener('click', (ev) => {
    const hit = rowOf(list, ev.target);
    if (!hit) return;
    const id = hit.row.dataset.id!;
    if (hit.dots) c.onLong(id, ev);
    else c.onTap(id, ev);
  });
  list.addEventListener('keydown', (ev) => {
    // A focused button taps through its own click; this is for rows that are not buttons.
    const t = ev.target;
    if (ev.key !== 'Enter' || !(t instanceof HTMLElement) || !t.hasAttribute('data-id') || t.tagName === 'BUTTON')
      return;
    ev.preventDefault();
    c.onTap(t.dataset.id!, ev);
  });
  // The platform's own menu (and, on touch, its long-press menu) would cover ours.
  list.addEventListener('contextmenu', (ev) => ev.preventDefault());
}
