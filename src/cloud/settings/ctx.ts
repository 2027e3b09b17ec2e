// What the settings block, the Telegram section and the messages need from the rest of the cloud
// layer (signed-in state, sync, accounts), gathered behind one small object. The cloud layer's
// start fills it (`useCtx`); tests hand in a stand-in that follows the same shape.
import type { Services } from '../../core/services';
import type { Account, Remote } from '../remote-types';

export interface SetCtx {
  remote(): Remote | null;
  /** The signed-in account, or null. */
  user(): Account | null;
  /** The last shop document seen (held in memory), or null. */
  shop(): Record<string, unknown> | null;
  /** Lays fields over the shop document held in memory. */
  setShop(fields: Record<string, unknown>): void;
  /** The operator's configuration merged over the built-in defaults. */
  cfg(): Record<string, unknown>;
  /** The support number in international digits. */
  support(): string;
  /** Whether the device reports a network connection. */
  online(): boolean;
  /** Maintenance or suspension. */
  blocked(): boolean;
  /** The number of changes waiting in the outbox. */
  queued(): number;
  sync(reason: string): Promise<boolean>;
  modeText(): string;
  pill(): string;
  updatePill(): void;
  quietRender(): void;
  /** This device's id. */
  devId(): string;
  /** The text shown for a failure of the hosted services. */
  errMsg(e: unknown): string;
  /** Whether a sign-in address is a synthetic one (an account without a mailbox). */
  isSyn(email: string): boolean;
  /** Signs out and wipes the local copy (keeping this device's id). */
  logout(): Promise<void> | void;
  /** Stores the local lock hash of a new password. */
  rememberPw(pw: string): Promise<void> | void;
  /** Counts as user activity for the idle lock. */
  touch(): void;
  /** The security section and its binding, when the accounts side provides them. */
  secHtml?(): string;
  bindSec?(): void;
}

let ctx: SetCtx | null = null;

export const useCtx = (c: SetCtx | null): void => {
  ctx = c;
};

/** The context, once the cloud layer started; null before (the sections then draw nothing). */
export const cx = (): SetCtx | null => ctx;

/** The shell's registries and the busy test, published by the main script beside its services. */
export interface ShellExtras {
  slot?(name: string, provider: { html(): string; bind?(root: HTMLElement): void } | null): void;
  busy?(): boolean;
  layerOn?(): string | null | false | undefined;
}

export type Svc = Services & ShellExtras;

/** The main script's services, reached at call time. */
export const svc = (): Svc | null => (typeof window !== 'undefined' ? ((window.Torvela as Svc) ?? null) : null);

/** Whether a sheet, dialog or full-page layer is open. */
export function busy(): boolean {
  const s = svc();
  if (!s) return true;
  if (s.busy) return s.busy();
  return s.overlays.length > 0 || !!s.layerOn?.();
}

/** Closes one overlay of the shell's stack (and any opened above it). */
export function closeOv(ov: HTMLElement): void {
  const s = svc();
  if (!s) return;
  while (s.overlays.includes(ov as never)) if (!s.closeTop()) break;
}

/** A failure's text, through the accounts' table when it is there. */
export const errText = (e: unknown): string =>
  ctx?.errMsg(e) || String((e as { message?: string })?.message || '') || 'حصلت مشكلة، جرب تاني';

/** The text code of a failure of the hosted services. */
export const codeOf = (e: unknown): string => String((e as { code?: unknown })?.code ?? '');
