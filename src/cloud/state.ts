// The cloud layer's shared state: the remote store, the signed-in account, the flags of the sync
// cycle, the running listeners and timers, and the surroundings the engine runs in. The engine
// takes one `Ctx`; the page has exactly one (`cx`), tests in Node make one per simulated device.
import type { Services } from '../core/services';
import { keepDev } from './outbox';
import type { Account, Remote, RemoteItem, Stop } from './remote-types';

/** The main script's services the engine uses; a small in-memory stand-in serves in Node. */
export type Svc = Pick<Services, 'db' | 'setDb' | 'fresh' | 'save' | 'reindexAll' | 'toast'>;

type Timer = unknown;

/** What the engine needs from its surroundings, and the screen-facing hooks (no-ops in Node). */
export interface Env {
  svc(): Svc;
  online(): boolean;
  now(): number;
  later(fn: () => void, ms: number): Timer;
  cancel(t: Timer): void;
  /** The running web-layer version, 0 when the updater reports none. */
  web(): number;
  devName(): string;
  /** Refreshes every sync indicator (and the cloud settings' sync line). */
  pills(): void;
  /** Requests a re-render that does not disturb typing. */
  quiet(): void;
  /** Re-renders now (after a wipe or a change of account). */
  render(): void;
  /** Re-checks the service gates. */
  gates(): void;
  /** Refreshes the first-upload progress. */
  progress(): void;
  /** Whether the screen shows a party's "changes waiting" mark. */
  pendShown(): boolean;
}

/** Hooks other units of the cloud layer fill (accounts, devices, news); each has a safe default. */
export interface Hooks {
  /** Registers the device (devices unit); the default writes the device document's name. */
  ping?: (forced: boolean, afterPw: boolean) => Promise<void>;
  /** Reacts to a remote sign-out; the default ends the session with a renewed device id. */
  signedOutRemotely?: () => void;
  /** Applies news or inbox items (news unit). */
  news?: (src: 'news' | 'inbox', items: Array<{ id: string; data: Record<string, unknown>; u: number }>) => void;
  /** Shows the lock screen when the password is due again (accounts unit). */
  lockDue?: () => void;
  /** At start-up, before the sign-in state is known: the lock from the device's own data (accounts unit). */
  lockEarly?: () => void;
  /** At start-up with a stored sign-in: true when the password must be typed again (accounts unit). */
  lockStart?: () => boolean;
  /** The sign-in and sign-up screens (accounts unit). */
  signIn?: () => void;
  signUp?: () => void;
  /** A pending sign-up of this account to resume; true when the confirmation screen took over. */
  resume?: (a: Account) => Promise<boolean>;
  /** Refreshes the first-upload progress (accounts unit). */
  progress?: () => void;
  /** The cloud section of the settings (settings unit). */
  settingsHtml?: () => string;
  bindSettings?: () => void;
  /** Operator messages (news unit). */
  showNews?: () => void;
  newsList?: () => unknown;
}

/** The page's hooks; the other units of the layer fill them at load. */
export const hooks: Hooks = {};

export interface St {
  remote: Remote | null;
  user: Account | null;
  /** The last shop document seen. */
  shop: Record<string, unknown> | null;
  /** Set when a merge queued records again (a party kept against a deletion); the sync sends them at once. */
  requeued: boolean;
  /** Raised with every shop document applied. */
  shopSeq: number;
  /** The code of the service's refusal that ended the last sync; cleared by a sync that completes. */
  refused: string;
  conn: boolean;
  syncing: boolean;
  pushing: boolean;
  pulling: boolean;
  liveOn: boolean;
  /** Only the configuration and shop-document listeners run (live mode while blocked). */
  watchOn: boolean;
  stops: Stop[];
  liveT: Timer | null;
  retryT: Timer | null;
  hiddenAt: number;
  /** Time of this device's last upload, which names its bundles. */
  lastT: number;
  /** Keys of the upload under way. */
  flight: Set<string>;
  /**
   * Ids of the bundles this page wrote (the newest ones). Uploads of one page never overlap, so such
   * a bundle is older in server order than the one on its way up, and its echo never asks for the
   * bundles to be applied again. A bundle of an earlier load of this device is not in it: that
   * load's last commit may still land after this one's.
   */
  wrote: Set<string>;
  /** Of those, the ones the service stored whose echo the bundle listener has not delivered yet. */
  unheard: Set<string>;
  /** The bundles the running bundle listener delivered, kept to apply them again without a read. */
  heard: Heard | null;
  /**
   * The earliest server time of a bundle whose change to a key of the upload under way was held
   * back; once the upload is done, bundles from there are applied again in server order.
   */
  rewind: number;
  replaying: boolean;
  /** Raised with every bundle result the listener applies. */
  seq: number;
  /**
   * Raised by every sign-out. Work that began before it ends without touching the running flags,
   * which the sign-out cleared, so a call of the account that left never holds up the next one.
   */
  epoch: number;
  /**
   * Set by a sign-in with the password until this device's document is seen without a sign-out
   * mark: a mark left from before the sign-in is the registration's to clear, not a sign-out.
   */
  outStale: boolean;
}

/**
 * What the bundle listener delivered, in server order: every bundle later than `from` that it has
 * delivered is in `items` once `synced` (its first result from the server came).
 */
export interface Heard {
  from: number;
  synced: boolean;
  items: RemoteItem[];
}

export interface Ctx {
  env: Env;
  st: St;
  hooks: Hooks;
}

export const newSt = (remote: Remote | null): St => ({
  remote,
  user: null,
  shop: null,
  shopSeq: 0,
  requeued: false,
  refused: '',
  conn: false,
  syncing: false,
  pushing: false,
  pulling: false,
  liveOn: false,
  watchOn: false,
  stops: [],
  liveT: null,
  retryT: null,
  hiddenAt: 0,
  lastT: 0,
  flight: new Set(),
  wrote: new Set(),
  unheard: new Set(),
  heard: null,
  rewind: 0,
  replaying: false,
  seq: 0,
  epoch: 0,
  outStale: false,
});

/** The page's one context, set when the layer loads with a remote store. */
export let cx: Ctx | null = null;

export function setCx(c: Ctx | null): void {
  cx = c;
}

/** This device's id, kept on the device from its first use. */
export const devOf = (c: Ctx): string => keepDev(metaOf(c), c.env.now(), () => c.env.svc().save());

/** The meta record of the live document, created when missing. */
export const metaOf = (c: Ctx): Record<string, any> => {
  const d = c.env.svc().db;
  if (!d.meta || typeof d.meta !== 'object') d.meta = {};
  return d.meta;
};
