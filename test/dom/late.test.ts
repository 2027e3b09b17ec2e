/*
 * Drives the late-reminder sheet through its rows, preview and send button, checking who is
 * listed, who is chosen and which message goes out. The tests install a ledger, open the sheet
 * with lateSheet and click; window.open is replaced, so WhatsApp addresses land in opened instead
 * of a new window. The ledger, the current view and the overlay stack are module state shared
 * between tests, which is why afterEach closes the sheets and installs a fresh ledger. The ledger
 * has to be in place before lateSheet runs, because the rows come from it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fresh, setDb } from '../../src/core/doc';
import { today } from '../../src/core/format';
import { reindexAll } from '../../src/core/ledger';
import { closeTop, overlays } from '../../src/core/overlay';
import { render } from '../../src/core/shell';
import type { Party } from '../../src/core/types';
import { HOME, setView, view } from '../../src/core/view';
import { lateSheet } from '../../src/share/late';
import { lateMsg } from '../../src/share/messages';
import { ledger, party, tx } from '../support/fixtures';

// The sheet renders the home screen on "اعرضهم في القايمة"; the screens themselves are not under test.
vi.mock('../../src/core/shell', () => ({ render: vi.fn() }));

let opened: string[];
let sara: Party;
let omar: Party;
let nophone: Party;

/**
 * Parties go in as nophone, omar, sara, so the expected order of 1,000, 900, 300 can come only
 * from sorting by debt. The other three each fail one condition: fine owes 5000 but from today,
 * gone is archived, and supp is a supplier. A rid gives sara a statement link from earlier.
 */
function setup(digits: 'en' | 'ar' = 'en', rid?: string): void {
  sara = party({ name: 'سارة محمود', phone: '0100 111 2222', rid });
  omar = party({ name: 'عمر', phone: '+20 122 333 4444' });
  nophone = party({ name: 'ياسر', phone: '' });
  const fine = party({ name: 'جديد', phone: '01000000000' });
  const gone = party({ name: 'مؤرشف', phone: '01000000001', arch: 1 });
  const supp = party({ name: 'مورد', phone: '01000000002', kind: 'supplier' });
  const old = '2025-01-10';
  const d = ledger({
    parties: [nophone, omar, sara, fine, gone, supp],
    tx: [
      tx(nophone.id, { amount: 900, date: old }),
      tx(omar.id, { amount: 300, date: old }),
      tx(sara.id, { amount: 300, date: '2024-12-01' }),
      tx(sara.id, { amount: 700, date: old }),
      tx(fine.id, { amount: 5000, date: today() }),
      tx(gone.id, { amount: 800, date: old }),
      tx(supp.id, { amount: 800, date: old }),
    ],
  });
  d.settings.digits = digits;
  setDb(d);
  // reindexAll takes no ledger as argument, so it has to follow setDb; run before it, the index
  // would belong to the previous ledger.
  reindexAll();
}

/**
 * These helpers search the top overlay again on each call, so an assertion after a click sees the
 * elements of the latest redraw and not detached ones.
 */
const panel = () => overlays[overlays.length - 1]!.panel;
const rows = () => [...panel().querySelectorAll<HTMLElement>('.lt-row')];
const sendBtn = () => panel().querySelector<HTMLButtonElement>('[data-action="send"]')!;
const preview = () => panel().querySelector('.lt-prev')!.textContent;
/**
 * Matches on part of the row's text, so a first name is enough as long as no other listed row
 * contains it.
 */
const rowOf = (name: string) => rows().find((r) => r.textContent!.includes(name))!;
const textOf = (url: string) => new URL(url).searchParams.get('text');

beforeEach(() => {
  // A fixed day: the counts of late days must not grow with the day the suite runs.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-01-10T10:00:00+02:00') });
  opened = [];
  vi.spyOn(window, 'open').mockImplementation((u?: string | URL) => {
    opened.push(String(u));
    return null;
  });
  // A copy of HOME, so a test that assigns to view.limit leaves the shared constant as it was.
  setView({ ...HOME });
});
afterEach(() => {
  // The empty body is intended: closeTop does the closing, and its result ends the loop once
  // nothing is left to close.
  while (closeTop());
  document.getElementById('toasts')?.remove();
  vi.restoreAllMocks();
  vi.useRealTimers();
  setDb(fresh());
});

describe('late-reminder sheet', () => {
  test('three late customers, one without a phone: two chosen, counter, sends in list order', () => {
    setup();
    lateSheet();
    expect(panel().querySelector('h2')!.textContent).toBe('⏰ تذكير المتأخرين');
    // Largest debt first; the fresh, archived and supplier parties are not listed.
    expect(rows().map((r) => r.querySelector('b')!.textContent)).toEqual(['سارة محمود', 'ياسر', 'عمر']);
    expect(rows().map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false', 'true']);
    expect(rowOf('ياسر').classList.contains('off')).toBe(true);
    // From 2025-01-10 to the fixed day 2026-01-10 is 365 days.
    expect(rowOf('ياسر').querySelector('small')!.textContent).toBe('متأخر 365 يوم · مفيش رقم');
    // The balance adds both debts: 300 + 700 = 1,000.
    expect(rowOf('سارة').querySelector('.lt-bal')!.textContent).toBe('1,000');

    expect(sendBtn().textContent).toBe('💬 ابعت لـ سارة محمود (1 من 2)');
    expect(preview()).toBe(lateMsg(sara, ''));
    sendBtn().click();
    // The stored 0100 111 2222 loses its spaces and leading zero and gains the country code 20;
    // omar's number below already has the code, and it is not added twice.
    expect(opened).toEqual([expect.stringMatching(/^https:\/\/wa\.me\/201001112222\?text=/)]);
    expect(textOf(opened[0]!)).toBe(lateMsg(sara, ''));
    expect(rowOf('سارة').textContent).toContain('اتبعت ✓');

    expect(sendBtn().textContent).toBe('💬 ابعت لـ عمر (2 من 2)');
    sendBtn().click();
    expect(opened[1]).toMatch(/^https:\/\/wa\.me\/201223334444\?text=/);
    expect(sendBtn().textContent).toBe('✓ خلصت');
    expect(sendBtn().disabled).toBe(true);
    expect(preview()).toBe('خلصت كل اللي اخترتهم ✓');
    // One more click after the end must open nothing, so opened stays at two.
    sendBtn().click();
    expect(opened).toHaveLength(2);
  });

  // The counter's total is the number of chosen parties, and a sent party counts only while
  // chosen. With sara sent and unchosen, omar is 1 of 1. Choosing her again does not queue a
  // second message, but she counts once more, so omar becomes 2 of 2.
  test('a party without a phone cannot be chosen; unchoosing a sent party lowers the total', () => {
    setup();
    lateSheet();
    rowOf('ياسر').click();
    expect(document.getElementById('toasts')!.textContent).toBe('مفيش رقم مسجّل للزبون ده');
    expect(rowOf('ياسر').getAttribute('aria-checked')).toBe('false');

    sendBtn().click();
    rowOf('سارة').click();
    expect(rowOf('سارة').getAttribute('aria-checked')).toBe('false');
    expect(rowOf('سارة').textContent).toContain('اتبعت ✓');
    expect(sendBtn().textContent).toBe('💬 ابعت لـ عمر (1 من 1)');
    rowOf('عمر').click();
    expect(sendBtn().textContent).toBe('✓ خلصت');
    rowOf('سارة').click();
    expect(sendBtn().textContent).toBe('✓ خلصت');
    rowOf('عمر').click();
    expect(sendBtn().textContent).toBe('💬 ابعت لـ عمر (2 من 2)');
  });

  test('a redraw gives the focus back to the row or button that had it', () => {
    setup();
    lateSheet();
    sendBtn().focus();
    sendBtn().click();
    // sendBtn() finds the button as it is after the redraw, so this fails if focus stayed on a
    // replaced element or fell back to the body.
    expect(document.activeElement).toBe(sendBtn());
    rowOf('عمر').focus();
    rowOf('عمر').click();
    expect(document.activeElement).toBe(rowOf('عمر'));
  });

  test('signed out, a party with an old link id: preview and message carry that link', () => {
    setup('en', 'oldLink23');
    lateSheet();
    const link = 'https://torvela.app/r/oldLink23';
    expect(preview()).toBe(lateMsg(sara, link));
    sendBtn().click();
    expect(textOf(opened[0]!)).toContain(`شوف حسابك بالتفصيل:\n${link}`);
  });

  test('signed in and online: the preview promises a link; the button waits while it is made', async () => {
    setup('en', 'oldLink23');
    // The facade has no saveReport, so publishing fails even though the party has an old link id.
    (window as any).Cloud = { active: true };
    try {
      lateSheet();
      expect(preview()).toBe(lateMsg(sara, '(لينك كشف الحساب)'));
      sendBtn().click();
      expect(sendBtn().disabled).toBe(true);
      expect(opened).toEqual([]);
      // Choosing stays possible during the wait.
      rowOf('عمر').click();
      await vi.waitFor(() => expect(opened).toHaveLength(1));
      // The snapshot could not be written here, so the reminder goes without a link.
      expect(textOf(opened[0]!)).toBe(lateMsg(sara, ''));
      // omar was unchosen during the wait, so the one message sent to sara finishes the list.
      expect(sendBtn().textContent).toBe('✓ خلصت');
    } finally {
      // In a finally block, so a failed assertion cannot leave the next tests signed in.
      delete (window as any).Cloud;
    }
  });

  test('digits "ar": days and counter in Arabic-Indic digits', () => {
    setup('ar');
    lateSheet();
    expect(sendBtn().textContent).toBe('💬 ابعت لـ سارة محمود (١ من ٢)');
    expect(rowOf('عمر').querySelector('small')!.textContent).toMatch(/^متأخر [٠-٩٬]+ يوم$/);
  });

  test('"اعرضهم في القايمة" closes the sheet and shows the late filter, largest first', () => {
    setup();
    // Raised beforehand, so the 50 expected below proves that the button resets the limit.
    view.limit = 200;
    lateSheet();
    panel().querySelector<HTMLElement>('[data-action="list"]')!.click();
    expect(overlays).toHaveLength(0);
    expect([view.filter, view.sort, view.limit]).toEqual(['late', 'high', 50]);
    expect(render).toHaveBeenCalled();
  });

  test('the tab decides the kind; nobody late opens nothing; closing forgets the sets', () => {
    setup();
    setView({ ...HOME, tab: 'supplier' });
    lateSheet();
    expect(rows().map((r) => r.querySelector('b')!.textContent)).toEqual(['مورد']);
    closeTop();
    setDb(ledger({ parties: [party()] }));
    reindexAll();
    lateSheet();
    expect(overlays).toHaveLength(0);

    setup();
    setView({ ...HOME });
    lateSheet();
    sendBtn().click();
    closeTop();
    lateSheet();
    // The first party was sent to before closing, yet she is offered again as 1 of 2: the sent
    // marks live no longer than the open sheet.
    expect(sendBtn().textContent).toBe('💬 ابعت لـ سارة محمود (1 من 2)');
  });
});
