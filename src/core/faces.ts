// The optional units loaded before the main script. Each may be absent, so every
// caller tests for the face (and for the operation) before calling it.
import type { Collection } from './types';

export interface CloudFace {
  start?(): void;
  mark?(coll: Collection, rec: { id: string }): void;
  tomb?(coll: Collection, id: string): void;
  markShop?(): void;
  markAll?(): void;
  pendingPids?(): Set<string> | string[] | null | undefined;
  /** Whether an account is signed in and syncing. */
  active?: boolean;
  /** The operator's configuration as last read. */
  cfg?(): Record<string, unknown> | null | undefined;
  settingsHtml?(): string;
  /** The sync indicator drawn in screen headers. */
  pill?(): string;
  [k: string]: unknown;
}

export interface UpdaterFace {
  start?(): void;
  /** A check for a newer release; true stands for "manual", nothing for "bg". */
  check?(mode?: 'open' | 'manual' | 'bg' | true): Promise<void>;
  /** The running release number, or 0 when there is none. */
  current?(): number;
  bannerHtml?(): string;
  settingsHtml?(): string;
  bindSettings?(): void;
  [k: string]: unknown;
}

export interface BootFace {
  ok(): void;
}

export interface XlsxFace {
  build(sheets: unknown[]): Uint8Array;
  signed(n: number): unknown;
  word(n: number): string;
  MIME: string;
  [k: string]: unknown;
}

/** The hosted services' web configuration (deploy.json's `firebase`), published as `TORVELA_FB_CONFIG`. */
export interface FbConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
  /** Test back ends: the Auth emulator's origin ("http://127.0.0.1:P") and the Firestore emulator's "127.0.0.1:P". */
  emulators?: { auth?: string; firestore?: string };
}

declare global {
  interface Window {
    Cloud?: CloudFace | null;
    Updater?: UpdaterFace | null;
    Boot?: BootFace;
    XLSX?: XlsxFace;
    Capacitor?: { isNativePlatform?: () => boolean; Plugins?: Record<string, any> };
    TORVELA_FB_CONFIG?: FbConfig | null;
  }
}

export const cloud = (): CloudFace | null => (typeof window !== 'undefined' && window.Cloud) || null;
export const updater = (): UpdaterFace | null => (typeof window !== 'undefined' && window.Updater) || null;
