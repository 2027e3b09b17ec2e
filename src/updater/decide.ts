// What a check concludes from the two manifests and the device's update keys: the state, which
// offer to make, what to store and say. Free of storage, network and screen.
import { kbToFetch, type Manifest } from './manifest';

export type State = 'idle' | 'dev' | 'latest' | 'web' | 'apk' | 'available' | 'downloading' | 'ready' | 'error';
export type Mode = 'open' | 'manual' | 'bg';

export const T_LATEST = 'عندك أحدث نسخة ✓';
export const T_WEB = 'فيه نسخة أحدث، اعمل تحديث للصفحة';
export const T_NONET = 'مقدرتش أوصل لسيرفر التحديثات، اتأكد من النت';

export interface CheckIn {
  running: Manifest;
  newest: Manifest;
  /** Running inside the installed app. */
  native: boolean;
  /** `upd_bad` as stored. */
  bad: string | null;
  /** The release number `upd_ready` holds, if any. */
  readyWeb: number | null;
  mode: Mode;
  /** Background download is on. */
  auto: boolean;
  /** The version gate is up: the running release is below the operator's minimum. */
  gate: boolean;
}

export interface Verdict {
  state: State;
  offer?: { kind: 'small'; kb: number } | { kind: 'apk' };
  /** Store the newest release as the big update and show the banner. */
  big?: boolean;
  /** Download the newest release in the background. */
  download?: boolean;
  toast?: string;
}

export function decide(c: CheckIn): Verdict {
  const manual = c.mode === 'manual';
  const latest: Verdict = { state: 'latest', toast: manual ? T_LATEST : undefined };
  if (c.newest.web <= c.running.web) return latest;
  if (c.newest.native !== c.running.native)
    return { state: 'apk', big: true, offer: c.mode === 'bg' ? undefined : { kind: 'apk' } };
  // A release that failed to start is not offered again; under the version gate a manual check
  // still offers it, or a device whose one newer release once failed would be locked out for good.
  if (String(c.newest.web) === c.bad && !(c.gate && manual)) return latest;
  if (!c.native) return { state: 'web', toast: manual ? T_WEB : undefined };
  const ready = c.readyWeb === c.newest.web;
  if (c.mode === 'bg')
    return ready || !c.auto ? { state: ready ? 'ready' : 'available' } : { state: 'available', download: true };
  return {
    state: ready ? 'ready' : 'available',
    offer: { kind: 'small', kb: ready ? 0 : kbToFetch(c.newest, c.running) },
  };
}

/** When the newest manifest cannot be read: a newer release already on the device is still offered. */
export function unreachable(native: boolean, runningWeb: number, readyWeb: number | null, mode: Mode): Verdict {
  if (native && readyWeb !== null && readyWeb > runningWeb && mode !== 'bg')
    return { state: 'ready', offer: { kind: 'small', kb: 0 } };
  return { state: 'error', toast: mode === 'manual' ? T_NONET : undefined };
}

/** The mode a caller gave: true stands for "manual", nothing for "bg". */
export const modeOf = (m: unknown): Mode => (m === true ? 'manual' : m === 'open' || m === 'manual' ? m : 'bg');
