// Printing: the print chooser, A4 documents and thermal receipts of the statement, the
// balances report and the cash book.
import { db } from '../core/doc';
import { today } from '../core/format';
import { toast } from '../core/toast';
import { cashA4, reportA4, stmtA4 } from './a4';
import { cashBlocks, cashRowsNow, reportBlocks, stmtBlocks } from './blocks';
import { doPrint, printThermal } from './deliver';
import { printPick } from './pick';
import type { Paper } from './prefs';

export { doPrint, printThermal } from './deliver';
export { printPick } from './pick';
export { PR_OPTS, prGet, prLast, prSet } from './prefs';

const run = (k: Paper, a4: () => string, blocks: () => Parameters<typeof printThermal>[0], base: string): void => {
  const name = `${base}-${today()}`;
  void (k === 'a4' ? doPrint(a4(), name) : printThermal(blocks(), k, name));
};

/** A party's statement; an id that names no party does nothing. */
export function printStatement(pid: string): void {
  const p = db.parties.find((x) => x.id === pid);
  if (!p) return;
  printPick(`كشف حساب ${p.name}`, (k) => {
    // The party may have been deleted while the chooser was open.
    if (!db.parties.some((x) => x.id === pid)) return;
    run(
      k,
      () => stmtA4(pid),
      () => stmtBlocks(pid),
      'statement',
    );
  });
}

export function printReport(): void {
  printPick('تقرير الأرصدة', (k) =>
    run(
      k,
      () => reportA4(),
      () => reportBlocks(),
      'report',
    ),
  );
}

/** The movements the cash book lists now; taken before the chooser opens, so they print as listed. */
export function printCash(): void {
  const rows = cashRowsNow();
  if (!rows.length) {
    toast('مفيش حركات تتطبع');
    return;
  }
  printPick('دفتر النقدية', (k) =>
    run(
      k,
      () => cashA4(rows),
      () => cashBlocks(rows),
      'cash',
    ),
  );
}
