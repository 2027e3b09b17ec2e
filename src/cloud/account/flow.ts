// The table of account screens. A screen reaches the next one through this table, never by importing
// it, so no account screen depends on another and the whole flow reads in one place, where the table
// is filled (wire.ts): sign-in ⇄ sign-up → confirmation → linking (→ device check) → signed in, and
// sign-out, a cancelled check or a refused sign-in → sign-in.
import type { Account } from '../remote-types';

export interface AccountScreens {
  /** The sign-in screen, the phone field filled when given. */
  login(phone?: string): void;
  /** The sign-up form. */
  signup(): void;
  /** The confirmation screen after sign-up; true once the account is set up, false when the user went back. */
  confirm(acct: Account, ph: string, name: string, pw: string): Promise<boolean>;
  /** Links the local copy to the account that has just signed in. */
  link(acct: Account, phone: string, pw: string, isNew: boolean): Promise<void>;
  /** The waiting screen of device verification; true once this device was confirmed. */
  verify(acct: Account, email: string, mode: 'login' | 'enable', phone: string): Promise<boolean>;
  /** The lock screen. */
  lock(reason?: 'idle'): void;
}

// Until the accounts unit fills the table (a settings block tested on its own), nothing is shown.
let table: AccountScreens = {
  login: () => {},
  signup: () => {},
  confirm: async () => false,
  link: async () => {},
  verify: async () => false,
  lock: () => {},
};

export function setAccountScreens(t: AccountScreens): void {
  table = t;
}

/** The account screens, looked up at call time. */
export const to = (): AccountScreens => table;
