// What the account screens need from the rest of the cloud layer, handed in once by the layer's
// start-up (`useHooks`), so these files never reach into the sync engine's state directly.
import type { Services } from '../../core/services';
import { keepDev } from '../outbox';
import type { Account, Remote } from '../remote-types';

export interface AccountHooks {
  remote(): Remote | null;
  /** The signed-in account as the cloud layer keeps it. */
  user(): Account | null;
  setUser(a: Account | null): void;
  /** Starts syncing for the signed-in account; `withPw`: right after a sign-in with the password. */
  startSync(withPw: boolean): void | Promise<void>;
  /** Stops the live listeners, the upload and retry timers, and closes any service gate. */
  endSession(): void;
  /** Runs one sync with a reason and resolves when it is over. */
  sync(reason: string): Promise<unknown>;
  /** Maintenance or suspension: nothing is uploaded. */
  blocked(): boolean;
  /** The effective configuration. */
  cfg(): Record<string, unknown>;
  /** Queues every record and the shop fields. */
  markAll(): void;
  /** The number of keys waiting in the outbox. */
  queued(): number;
  /** Every key of the outbox, records set aside included: what a sign-out would lose. */
  unsent?(): number;
  /** The last shop document seen, and an update of that local copy. */
  shop(): Record<string, unknown> | null;
  patchShop(fields: Record<string, unknown>): void;
  /** A re-render that does not disturb typing. */
  quiet(): void;
}

const none: AccountHooks = {
  remote: () => null,
  user: () => null,
  setUser: () => {},
  startSync: () => {},
  endSession: () => {},
  sync: async () => {},
  blocked: () => false,
  cfg: () => ({}),
  markAll: () => {},
  queued: () => 0,
  shop: () => null,
  patchShop: () => {},
  quiet: () => {},
};

let hooks: AccountHooks = none;

export function useHooks(h: Partial<AccountHooks>): void {
  hooks = { ...none, ...h };
}

export const hk = (): AccountHooks => hooks;

/** The remote store; the account screens are only ever shown when there is one. */
export function remote(): Remote {
  const r = hooks.remote();
  if (!r) throw Object.assign(new Error('no remote store'), { code: 'unavailable' });
  return r;
}

/** The main script's services, reached at call time. */
export const sv = (): Services => window.Torvela!;

/** This device's id, written to the device at once when it is made (a waiting screen names it). */
export const myDev = (): string => keepDev(sv().db.meta, Date.now(), () => void sv().flush());

export const online = (): boolean => typeof navigator === 'undefined' || navigator.onLine !== false;
