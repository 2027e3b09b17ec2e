// Records of the ledger document. They are plain data; fields not named here
// (from older or newer layouts) must survive loading and saving, hence the index signatures.

export interface Settings {
  biz: string;
  currency: string;
  digits: 'en' | 'ar';
  theme: 'auto' | 'light' | 'dark';
  [k: string]: unknown;
}

export interface Party {
  id: string;
  name: string;
  phone: string;
  /**
   * The report matches this exactly, so an unknown kind appears in neither report, while the
   * spreadsheets label it a customer.
   */
  kind: string;
  created: string;
  arch?: number;
  note?: string;
  due?: string;
  rid?: string;
  [k: string]: unknown;
}

export interface Tx {
  id: string;
  pid: string;
  type: 'gave' | 'got';
  /**
   * Carries no direction of its own: gave 100 then got 30 leaves a balance of 70.
   */
  amount: number;
  note: string;
  /**
   * Compared as text, so zero padding matters: 03-09 sorts before 03-10, but 3-9 after it.
   */
  date: string;
  created: number;
  img?: string;
  ph?: number;
  arch?: number;
  /**
   * At 1 the amount still moves the balance but stays out of the period sums.
   */
  op?: number;
  [k: string]: unknown;
}

export interface Cash {
  id: string;
  type: 'in' | 'out';
  amount: number;
  note: string;
  date: string;
  created: number;
  img?: string;
  ph?: number;
  [k: string]: unknown;
}

export interface Db {
  v: number;
  settings: Settings;
  parties: Party[];
  tx: Tx[];
  cash: Cash[];
  meta: Record<string, any>;
  [k: string]: unknown;
}

export type Collection = 'parties' | 'tx' | 'cash';

export type ScreenName = 'home' | 'party' | 'parchive' | 'cash' | 'report' | 'settings';

/**
 * Fields carry over between screens unless `go` overwrites them; history entries hold copies, so
 * values must be cloneable, never functions.
 */
export interface View {
  name: ScreenName | string;
  tab: 'customer' | 'supplier';
  q: string;
  sort: 'recent' | 'high' | 'name' | 'due';
  filter: 'all' | 'pos' | 'neg' | 'zero' | 'late';
  limit: number;
  fopen?: boolean;
  pid?: string;
  showArch?: boolean;
  cf?: 'all' | 'in' | 'out' | 'today' | 'month';
  cq?: string;
  climit?: number;
  /**
   * Empty or absent means the first of the current month.
   */
  from?: string;
  to?: string;
  rkind?: 'customer' | 'supplier';
}
