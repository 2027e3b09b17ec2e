// This device's document under the shop: its name and approximate place, registration, the
// device list of the settings, and the reaction to a remote sign-out.
import { DEPLOY } from '../../core/deploy';
import type { RemoteItem } from '../remote-types';
import { hk, myDev, remote, sv } from './ctx';
import { ageText, nativeName, placeOf, uaName } from './device-info';
import { logout } from './logout';

export const GEO_MS = 5000;
export const GEO_TTL = 86_400_000;
export const PING_GAP = 15 * 60_000;

/** The device name: the native device information, else the browser's identification text. */
export async function devName(): Promise<string> {
  const s = sv();
  const dev = s.isNative() ? s.plug<{ getInfo?: () => Promise<Record<string, unknown>> }>('Device') : undefined;
  if (dev?.getInfo) {
    try {
      return nativeName(await dev.getInfo());
    } catch {
      /* falls back to the browser's text */
    }
  }
  return uaName(typeof navigator === 'undefined' ? '' : navigator.userAgent);
}

/** The approximate place, from the stored one of the last day or the geolocation service. */
export async function geo(service: string = DEPLOY.geoUrl): Promise<string> {
  const meta = sv().db.meta;
  const g = meta.geo && typeof meta.geo === 'object' ? meta.geo : null;
  const stored = typeof g?.v === 'string' ? g.v : '';
  if (stored && typeof g.t === 'number' && Date.now() - g.t < GEO_TTL) return stored;
  const base = String(service ?? '').replace(/\/+$/, '');
  if (!/^https:\/\//.test(base)) return stored;
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), GEO_MS);
  try {
    const res = await fetch(`${base}/v1/ip/geo.json`, { cache: 'no-store', signal: ctl.signal });
    if (!res.ok) return stored;
    const place = placeOf(await res.json());
    if (!place) return stored;
    const m = sv().db.meta;
    m.geo = { t: Date.now(), v: place };
    sv().save();
    return place;
  } catch {
    return stored;
  } finally {
    clearTimeout(timer);
  }
}

let lastPing = 0;

/**
 * Registers this device under the signed-in account. `clearOut`: the registration right after a
 * sign-in with the password, which clears a sign-out mark left from before. Never fails.
 */
export async function ping(force: boolean, clearOut = false): Promise<void> {
  const user = hk().user();
  if (!user) return;
  const dev = myDev();
  const now = Date.now();
  if (!force && lastPing && now - lastPing < PING_GAP) return;
  lastPing = now;
  try {
    const [name, loc] = await Promise.all([devName(), geo()]);
    const data: Record<string, unknown> = { name };
    if (loc) data.loc = loc;
    if (clearOut) data.out = 0;
    if (hk().user()?.uid !== user.uid) return;
    await remote().commit([{ path: ['shops', user.uid, 'devices', dev], data, merge: true }]);
  } catch {
    /* registered at the next opportunity */
  }
}

let reacting = false;

/** A remote sign-out (own document's `out`, the shop's `kick` or `kickAt`): leave with a new device id. */
export async function signedOutRemotely(): Promise<void> {
  if (reacting || !hk().user()) return;
  reacting = true;
  try {
    await logout(true);
    sv().toast('اتعملك خروج من الجهاز ده');
  } finally {
    reacting = false;
  }
}

export interface DeviceRow {
  id: string;
  name: string;
  icon: string;
  loc: string;
  me: boolean;
  ok: boolean;
  /** "شغال دلوقتي" for this device, else "آخر ظهور: …". */
  seen: string;
}

/** The rows of the device list: signed-in devices, newest first. */
export function deviceRows(
  items: readonly RemoteItem[],
  me: string,
  now: number,
  fdate: (t: number) => string,
): DeviceRow[] {
  return items
    .filter((it) => it.data.out !== 1)
    .sort((a, b) => b.u - a.u)
    .map((it) => {
      const name = typeof it.data.name === 'string' && it.data.name ? it.data.name : 'جهاز';
      return {
        id: it.id,
        name,
        icon: name.includes('كمبيوتر') ? '💻' : '📱',
        loc: typeof it.data.loc === 'string' ? it.data.loc : '',
        me: it.id === me,
        ok: !!it.data.ok,
        seen: it.id === me ? 'شغال دلوقتي' : `آخر ظهور: ${ageText(it.u, now, fdate)}`,
      };
    });
}

/** The device list of the signed-in account; fails when the listing fails. */
export async function listDevices(): Promise<DeviceRow[]> {
  const user = hk().user();
  if (!user) return [];
  const s = sv();
  const items = await remote().list(['shops', user.uid, 'devices']);
  const fd = (t: number) => s.fdate(s.ymd(new Date(t)));
  return deviceRows(items, String(s.db.meta.dev ?? ''), Date.now(), fd);
}

/** Marks another device to sign out when it next sees its document. */
export async function signOutDevice(id: string): Promise<void> {
  const user = hk().user();
  if (!user) return;
  await remote().commit([{ path: ['shops', user.uid, 'devices', id], data: { out: 1 }, merge: true }]);
}
