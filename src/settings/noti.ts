// Local notifications inside the installed app: the whole schedule is rebuilt from the ledger
// on every planning (after start, after saves, when the app goes to the background).
import { isNative, lsGet, lsSet, plug } from '../core/platform';
import { toast } from '../core/toast';
import { NOTI_BASE, NOTI_END, type NotiCfg, type NotiItem, notiList, readNoti } from './noti-items';

export { DEF_NOTI, NOTI_DAYS, NOTI_DUE_H, NOTI_SUM_H, type NotiCfg, type NotiItem } from './noti-items';

export const NOTI_KEY = 'tr_noti';
export const NOTI_ASKED = 'tr_noti_asked';
export const NOTI_SOON_MS = 2000;

type Perm = { display?: string };
/** The shapes of the native shell's LocalNotifications plugin that the planner uses. */
export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<Perm>;
  requestPermissions(): Promise<Perm>;
  getPending(): Promise<{ notifications?: Array<{ id: number | string }> }>;
  cancel(o: { notifications: Array<{ id: number }> }): Promise<void>;
  schedule(o: { notifications: unknown[] }): Promise<unknown>;
}

/** The notification service inside the installed app, or null (browser, or the plugin missing). */
export function LN(): LocalNotificationsPlugin | null {
  if (!isNative()) return null;
  return plug<LocalNotificationsPlugin>('LocalNotifications') ?? null;
}

export const notiCfg = (): NotiCfg => readNoti(lsGet(NOTI_KEY));

export function notiSet(changes: Partial<NotiCfg>): void {
  lsSet(NOTI_KEY, JSON.stringify({ ...notiCfg(), ...changes }));
}

export const notiItems = (now: Date | number = Date.now()): NotiItem[] => notiList(now, notiCfg());

/**
 * Makes sure notifications may be shown. Unforced, the app asks the system at most once in its
 * life on the device; a change of the choices in the settings forces the question again.
 */
export async function notiAsk(force = false): Promise<boolean> {
  const ln = LN();
  if (!ln) return false;
  try {
    let st = (await ln.checkPermissions())?.display;
    if (st === 'granted') return true;
    if ((st === 'prompt' || st === 'prompt-with-rationale') && (force || !lsGet(NOTI_ASKED))) {
      lsSet(NOTI_ASKED, '1');
      st = (await ln.requestPermissions())?.display;
    }
    if (force && st !== 'granted') toast('افتح إعدادات الموبايل واسمح لتورفيلا بالإشعارات');
    return st === 'granted';
  } catch {
    return false;
  }
}

/** Cancels this planner's pending notifications and schedules the current list. Never fails. */
export async function notiPlan(): Promise<void> {
  const ln = LN();
  if (!ln) return;
  try {
    const pend = (await ln.getPending())?.notifications ?? [];
    const ids = pend.map((n) => Number(n.id)).filter((id) => id >= NOTI_BASE && id < NOTI_END);
    if (ids.length) await ln.cancel({ notifications: ids.map((id) => ({ id })) });
    const list = notiItems();
    if (!list.length) return;
    if (!(await notiAsk(false))) return;
    await ln.schedule({
      notifications: list.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        schedule: { at: n.at, allowWhileIdle: true },
        smallIcon: 'ic_stat_torvela',
        iconColor: '#0f5f5a',
      })),
    });
  } catch {
    /* the next trigger plans again */
  }
}

let soon: ReturnType<typeof setTimeout> | 0 = 0;

/** Plans again 2000 ms after the last call; every save calls it. */
export function notiSoon(): void {
  if (soon) clearTimeout(soon);
  soon = 0;
  if (!LN()) return;
  soon = setTimeout(() => {
    soon = 0;
    void notiPlan();
  }, NOTI_SOON_MS);
}
