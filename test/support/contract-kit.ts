// What the remote store contract's groups of cases share: the back end's face, waiting, codes.
import { expect } from 'vitest';
import type { ListenStatus, Path, Remote, RemoteItem } from '../../src/cloud/remote-types';
import type { Mail } from './fake-auth';

export interface ContractEnv {
  /** The handle of a device (one client each); the same label gives the same handle until reset. */
  device(dev: string): Remote;
  /** Takes a device's document traffic off the network, or back. */
  offline(dev: string, off: boolean): Promise<void>;
  /** Writes a document as the back office, past the rules; stamps `u` unless told not to. */
  adminSet(path: Path, data: Record<string, unknown>, stamp?: boolean): Promise<void>;
  mails(): Promise<Mail[]>;
  /** Opens a mailed link as its reader would (with a new password for a reset). */
  follow(m: Mail, newPassword?: string): Promise<void>;
  /** Ends the devices and empties the back end. */
  reset(): Promise<void>;
}

export type Call = [RemoteItem[], ListenStatus];

export const until = async (ok: () => boolean, what = 'condition', ms = 10_000): Promise<void> => {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 15));
  }
};

export const quiet = (ms = 300) => new Promise((r) => setTimeout(r, ms));

/** Rejection code of a promise, or "ok". */
export const code = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string }) => {
      expect(e).toBeInstanceOf(Error);
      expect(typeof (e as Error).message).toBe('string');
      return e.code;
    },
  );

/** What the groups of cases share: the back end of the moment, a new shop, a recording listener. */
export interface Suite {
  env: ContractEnv;
  /** Signs a device up as a new shop and returns its uid and address. */
  shop(dev?: string, email?: string): Promise<{ uid: string; email: string }>;
  listenAll(r: Remote, path: Path, t?: number): { calls: Call[]; stop: () => void; items: () => RemoteItem[] };
}
