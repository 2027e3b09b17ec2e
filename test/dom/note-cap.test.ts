// @vitest-environment happy-dom
// Note boxes of transactions, cash movements and parties take at most NOTE_MAX characters and say
// so when full; an older, longer note is shown whole and kept when something else is edited.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { db, setDb } from '../../src/core/doc';
import { openEntry } from '../../src/core/entry';
import { reindexAll } from '../../src/core/ledger';
import { NOTE_MAX } from '../../src/core/note-cap';
import { overlays } from '../../src/core/overlay';
import type { Party } from '../../src/core/types';
import { HOME, setView } from '../../src/core/view';
import { noteForm } from '../../src/parties/forms';
import { cashMove, ledger, party, tx } from '../support/fixtures';

let P: Party;
/**
 * Written out instead of built from NOTE_MAX, so a change in the displayed text, its number
 * included, is caught here.
 */
const FULL = 'الملاحظة وصلت لآخر حد (2,000 حرف)، مينفعش تكتب أكتر من كده';

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  (window as any).happyDOM.setViewport({ width: 390, height: 844 });
  P = party();
});
afterEach(() => {
  while (overlays.length) overlays.pop()!.remove();
});

/**
 * Setting value from a script fires no event, so the input event is sent by hand, bubbling to
 * reach listeners on parent elements too. maxLength does not cut text set this way.
 */
const type = (area: HTMLTextAreaElement, text: string) => {
  area.value = text;
  area.dispatchEvent(new Event('input', { bubbles: true }));
};

describe('note boxes', () => {
  // The rows are built while tests are collected, before beforeEach has assigned P. Wrapping each
  // opener in a function delays reading P.id until the test runs.
  test.each([
    ['a transaction', () => openEntry({ mode: 'party', pid: P.id, type: 'gave' }), '.ov-entry textarea'],
    ['a cash movement', () => openEntry({ mode: 'cash', type: 'in' }), '.ov-entry textarea'],
    ['a party', () => noteForm(P.id), '.nform textarea'],
  ])('%s: at most %s characters, with a hint once the box is full', (_n, open, sel) => {
    setDb(ledger({ parties: [P] }));
    reindexAll();
    setView({ ...HOME, name: 'party', pid: P.id });
    open();
    const area = document.querySelector<HTMLTextAreaElement>(sel)!;
    const hint = area.closest('.ov-entry, .nform')!.querySelector<HTMLElement>('.note-cap')!;
    expect(area.maxLength).toBe(NOTE_MAX);
    expect(hint.hidden).toBe(true);
    // One character below the limit must not show the hint, and exactly NOTE_MAX must; shortening
    // the text hides it again.
    type(area, 'س'.repeat(NOTE_MAX - 1));
    expect(hint.hidden).toBe(true);
    type(area, 'س'.repeat(NOTE_MAX));
    expect(hint.hidden).toBe(false);
    expect(hint.textContent).toBe(FULL);
    type(area, 'قصيرة');
    expect(hint.hidden).toBe(true);
  });

  test('an older note longer than the limit opens whole with the hint, and an amount edit keeps it', () => {
    // 500 characters over the limit, so any cut on opening or saving would make the comparisons
    // fail.
    const long = 'ز'.repeat(NOTE_MAX + 500);
    const c = cashMove({ note: long, amount: 5 });
    const t = tx(P.id, { note: long });
    setDb(ledger({ parties: [P], tx: [t], cash: [c] }));
    reindexAll();
    setView({ ...HOME, name: 'party', pid: P.id });
    openEntry({ mode: 'party', pid: P.id, id: t.id });
    const area = document.querySelector<HTMLTextAreaElement>('.ov-entry textarea')!;
    expect(area.value).toBe(long);
    // The hint shows on opening, before any input event, so its first state has to come from the
    // loaded note.
    expect(document.querySelector<HTMLElement>('.ov-entry .note-cap')!.hidden).toBe(false);
    document.querySelector<HTMLElement>('.ov-entry .kp [data-k="7"]')!.click();
    document.querySelector<HTMLElement>('.ov-entry [data-action="save"]')!.click();
    // Saving writes the changed amount together with the complete note, although the note is over
    // the limit.
    expect(db.tx[0]).toMatchObject({ amount: 1007, note: long });
  });
});
