// What the settings block, the Telegram section and the messages need from the sync engine's
// state (account, shop document, configuration, indicator), gathered behind one small object. The cloud layer's
// start fills it (`useCtx`); tests hand in a stand-in that follows the same shape.
import type { Services } from '../../core/services';
import { errMsg } from '../account/errors';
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
  modeText(): string;
  pill(): string;
  updatePill(): void;
  quietRender(): void;
}

let ctx: SetCtx | null = null;

export const useCtx = (c: SetCtx | null): void => {
  ctx = c;
};

/** The context, once the cloud layer started; null before (the sections then draw nothing). */
export const cx = (): SetCtx | null => ctx;

/** The main script's services, reached at call time. */
export const svc = (): Services | null => (typeof window !== 'undefined' ? (window.Torvela ?? null) : null);

/** Whether a sheet, dialog or full-page layer is open. */
export const busy = (): boolean => svc()?.busy() ?? true;

/** Closes one overlay of the shell's stack (and any opened above it). */
export function closeOv(ov: HTMLElement): void {
  const s = svc();
  if (!s) return;
  while (s.overlays.includes(ov as never)) if (!s.closeTop()) break;
}

/** A failure's text, from the accounts' table. */
export const errText = (e: unknown): string => errMsg(e);

/** The text code of a failure of the hosted services. */
export const codeOf = (e: unknown): string => String((e as { code?: unknown })?.code ?? '');
