// A realistic small shop for the home screen's journeys and screenshots: twenty parties with
// Egyptian names, balances of every sign, late debts, due dates and two archived parties.
import type { Db, Party, Tx } from '../../src/core/types';
import { ledger } from '../support/fixtures';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Counts back in local calendar days. setDate carries across months: on 2 March of an ordinary
 * year, 3 days back sets day -1, which is 27 February. A negative argument goes forward, as
 * dayAgo(-3) does for a due date still to come.
 */
export function dayAgo(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() - days);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

// name, phone, kind, [days ago, gave (+) or got (−)]…, extra fields
type Row = [string, string, 'customer' | 'supplier', Array<[number, number]>, Partial<Party>?];
/**
 * Tests depend on this table's order and sums. The row index is part of the id (row 0 is
 * p00shop0000), and the active customers' balances add up to 9,880.75, so inserting a row or
 * changing an amount means updating those expectations.
 */
const ROWS: Row[] = [
  [
    'أحمد عبد الله',
    '01012345678',
    'customer',
    [
      [3, 1250],
      [1, -400],
    ],
  ],
  ['محمد السيد الشربيني', '01123456789', 'customer', [[45, 860.5]]],
  [
    'أم كريم',
    '',
    'customer',
    [
      [2, 300],
      [2, -300],
    ],
  ],
  ['مصطفى فتحي', '0100 555 7788', 'customer', [[10, 2400]], { due: dayAgo(-3) }],
  ['إبراهيم منصور', '01234567890', 'customer', [[20, -150]]],
  [
    'فاطمة الزهراء',
    '01098765432',
    'customer',
    [
      [60, 75],
      [50, 40],
    ],
  ],
  ['حسن عثمان', '01511122233', 'customer', [[0, 95]]],
  [
    'مدرسة النور الخاصة',
    '0225551234',
    'customer',
    [
      [5, 5600],
      [4, -2000],
    ],
    { due: dayAgo(1) },
  ],
  ['خالد رمضان', '', 'customer', [[90, 1800]]],
  ['سارة حمدي', '01277788899', 'customer', [[1, 45.25]]],
  ['يوسف النجار', '01000000001', 'customer', [], { note: 'جار المحل' }],
  [
    'منى سليمان',
    '01144455566',
    'customer',
    [
      [7, 620],
      [6, -620],
      [3, 210],
    ],
  ],
  ['عم سيد بتاع العيش', '', 'customer', [[35, 130]]],
  ['رحاب الجمال', '01066677788', 'customer', [[12, -75]]],
  ['علي حسين', '01299988877', 'customer', [[400, 500]], { arch: 1 }],
  [
    'شركة الأمل للتوريدات',
    '0233334444',
    'supplier',
    [
      [8, -12500],
      [2, 4000],
    ],
  ],
  ['مخازن الشربيني', '01001112223', 'supplier', [[15, -3200]]],
  ['معرض الجمال للمنظفات', '', 'supplier', [[40, 900]]],
  [
    'توكيل المراعي',
    '01556667778',
    'supplier',
    [
      [3, -1750],
      [1, 1750],
    ],
  ],
  ['مكتبة الفجر', '01223344556', 'supplier', [[200, -400]], { arch: 1 }],
];

export function shop(): Db {
  const parties: Party[] = [];
  const tx: Tx[] = [];
  let n = 0;
  const base = Date.now();
  ROWS.forEach(([name, phone, kind, moves, extra], i) => {
    // Built from the index alone, so ids are the same in each run. Row 6 gives 6 × 7919 = 47514,
    // which is 10nu in base 36, hence p06shop10nu.
    const id = `p${pad(i)}shop${(i * 7919).toString(36).padStart(4, '0')}`;
    // The age of the oldest move; the party is created two days before it. Without moves,
    // Math.max() would return -Infinity and spoil the date, so 30 is used.
    const first = moves.length ? Math.max(...moves.map((m) => m[0])) : 30;
    parties.push({ id, name, phone, kind, created: dayAgo(first + 2), ...extra });
    // The sign becomes the type: -400 is stored as "got" with amount 400. The counter n adds a
    // minute per move, so two moves of the same day keep their order.
    for (const [days, amt] of moves)
      tx.push({
        id: `t${(++n).toString(36).padStart(6, '0')}shop`,
        pid: id,
        type: amt < 0 ? 'got' : 'gave',
        amount: Math.abs(amt),
        note: '',
        date: dayAgo(days),
        created: base - days * 86_400_000 + n * 60_000,
      });
  });
  return ledger({ parties, tx });
}

/** A shop of n customers with Latin-digit numbered names, for paging. */
export function crowd(n: number): Db {
  const parties: Party[] = [];
  // Creation days repeat in a cycle of 20, while the padded index keeps each id unique.
  for (let i = 0; i < n; i++)
    parties.push({
      id: `c${String(i).padStart(4, '0')}crowd`,
      name: `زبون رقم ${i + 1}`,
      phone: '',
      kind: 'customer',
      created: dayAgo(i % 20),
    });
  return ledger({ parties });
}
