// Small ledger documents for tests.
import type { Cash, Db, Party, Tx } from '../../src/core/types';

/**
 * One counter serves every kind of document, so no two ids share a number: a first party gets
 * p0001 and the next tx t0002. The number is in base 36, so the 36th is 0010.
 */
let n = 0;
const id = (p: string) => `${p}${(++n).toString(36).padStart(4, '0')}`;

export function party(o: Partial<Party> = {}): Party {
  return { id: id('p'), name: 'أحمد علي', phone: '', kind: 'customer', created: '2026-01-01', ...o };
}

/**
 * Overrides are spread last and win over the defaults. A number is used up even when `o` brings
 * its own id, and overriding `date` leaves `created` at its fixed time.
 */
export function tx(pid: string, o: Partial<Tx> = {}): Tx {
  return {
    id: id('t'),
    pid,
    type: 'gave',
    amount: 100,
    note: '',
    date: '2026-01-05',
    created: Date.parse('2026-01-05T10:00:00Z'),
    ...o,
  };
}

export function cashMove(o: Partial<Cash> = {}): Cash {
  return {
    id: id('c'),
    type: 'in',
    amount: 50,
    note: '',
    date: '2026-01-05',
    created: Date.parse('2026-01-05T10:00:00Z'),
    ...o,
  };
}

export function ledger(o: Partial<Db> = {}): Db {
  return {
    v: 2,
    settings: { biz: 'بقالة النور', currency: 'ج.م', digits: 'en', theme: 'auto' },
    parties: [],
    tx: [],
    cash: [],
    meta: {},
    ...o,
  };
}
