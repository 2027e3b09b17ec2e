// The effective configuration and the modes that follow from it and the operator's controls.
import { type Cfg, effCfg, intervalMs } from './merge';
import { type Ctx, metaOf } from './state';

export const cfgOf = (c: Ctx): Cfg => effCfg(metaOf(c).cfg);
export const maintOn = (c: Ctx): boolean => cfgOf(c).maint === true;
export const pausedOn = (c: Ctx): boolean => metaOf(c).sinfo?.status === 'suspended';
export const blocked = (c: Ctx): boolean => maintOn(c) || pausedOn(c);
export const interval = (c: Ctx): number => intervalMs(metaOf(c).sinfo, cfgOf(c));
export const isLive = (c: Ctx): boolean => interval(c) === 0;

/**
 * Whether `ms` have passed since `t`. A time missing, or later than now (the clock was ahead and
 * has been set back), counts as passed, so a corrected clock never holds anything up.
 */
export function passed(now: number, t: unknown, ms: number): boolean {
  const last = Number(t);
  if (!Number.isFinite(last) || !last || last > now) return true;
  return now - last >= ms;
}

/** In interval mode, whether a whole interval has passed since the last sync (or none happened). */
export function due(c: Ctx): boolean {
  const ms = interval(c);
  if (!ms) return false;
  const last = metaOf(c).lastSync;
  return typeof last !== 'number' || passed(c.env.now(), last, ms);
}

export const path = {
  shop: (uid: string) => ['shops', uid],
  bundles: (uid: string) => ['shops', uid, 'b'],
  bundle: (uid: string, id: string) => ['shops', uid, 'b', id],
  legacy: (uid: string, coll: string) => ['shops', uid, coll],
  devices: (uid: string) => ['shops', uid, 'devices'],
  device: (uid: string, dev: string) => ['shops', uid, 'devices', dev],
  inbox: (uid: string) => ['shops', uid, 'inbox'],
  cfg: ['config', 'app'],
  news: ['news'],
  report: (id: string) => ['reports', id],
};
