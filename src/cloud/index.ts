// The cloud layer: picks the remote store at load, publishes the facade `Cloud` (null without a
// store), registers the network, timer and visibility handlers, and starts on the main script's call.
import { devParam, isNative } from '../core/platform';
import { modeText } from './ago';
import * as cy from './cycle';
import './account/wire';
import { checkGates, closeGate } from './gates';
import { landingScreen, showLanding } from './landing';
import { cfgOf, interval, maintOn, pausedOn } from './mode';
import { pendingPids, queued } from './outbox';
import { pickRemote } from './pick';
import { pillHtml } from './pill';
import { posOf } from './pull';
import * as pu from './push';
import type { Account, Remote } from './remote-types';
import { delReport, saveReport } from './reports';
import { linkAccount, signedOutDefault, wipeLocal } from './session';
import { registerSettings } from './settings/wire';
import { type Ctx, type Env, hooks, metaOf, newSt, setCx } from './state';
import { layer, layerOn, quietRender, svc } from './ui';

/**
 * Milliseconds after which the cover lifts even if the service has not said who is signed in.
 */
const COVER_MAX = 8000;

function devName(): string {
  const ua = navigator.userAgent || '';
  const plat = ua.includes('Android') ? 'Android' : /iPhone|iPad/.test(ua) ? 'iPhone' : 'كمبيوتر';
  // The order matters: Edge's user agent also contains "Chrome/", and Chrome's also contains
  // "Safari/", so the narrower names are tested first.
  const br = ua.includes('Edg/')
    ? 'Edge'
    : ua.includes('Chrome/')
      ? 'Chrome'
      : ua.includes('Firefox/')
        ? 'Firefox'
        : ua.includes('Safari/')
          ? 'Safari'
          : 'متصفح';
  return `${plat} · ${br}`;
}

/**
 * Gives 0 for an unknown version: no updater turns into NaN, and a throwing one is caught.
 * checkGates takes 0 as a reason to skip the minimum version check.
 */
function webVersion(): number {
  try {
    const n = Number((window.Updater as { current?: () => unknown } | null | undefined)?.current?.());
    return Number.isFinite(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

function makeEnv(c: () => Ctx): Env {
  return {
    svc: () => svc(),
    // Only an explicit false counts as offline; a platform that reports nothing is treated as
    // connected.
    online: () => navigator.onLine !== false,
    now: () => Date.now(),
    later: (fn, ms) => setTimeout(fn, ms),
    cancel: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    web: webVersion,
    devName: () => devName(),
    pills: () => updatePill(c()),
    quiet: quietRender,
    render: () => svc()?.render(),
    gates: () => checkGates(c()),
    progress: () => hooks.progress?.(),
    pendShown: () => !!document.querySelector('#app .pend'),
  };
}

const fmtN = (n: number): string => {
  try {
    return svc().count(n);
  } catch {
    return String(n);
  }
};

/**
 * Brings every pill and mode text on the page up to date. A pill is replaced only when its HTML
 * differs, and removed when pillHtml returns nothing. querySelectorAll gives a fixed list, so
 * replacing elements inside the loop skips none.
 */
function updatePill(c: Ctx): void {
  if (typeof document === 'undefined' || !window.Torvela) return;
  const html = pillHtml(c, fmtN);
  for (const el of document.querySelectorAll<HTMLElement>('[data-sync-pill]')) {
    if (!html) el.remove();
    else if (el.outerHTML !== html) el.outerHTML = html;
  }
  const mt = modeText(interval(c), metaOf(c).lastSync, Date.now());
  for (const el of document.querySelectorAll<HTMLElement>('[data-sync-mode]')) el.textContent = mt;
}

/** The first notification of the signed-in state. */
async function firstAuth(c: Ctx, a: Account | null, reveal: () => void): Promise<void> {
  // The timer runs beside the steps below, so a slow resume or link does not keep the cover up.
  setTimeout(reveal, 30);
  const s = svc();
  if (!a) {
    c.st.user = null;
    if (showLanding(s.db, isNative(), location.search))
      landingScreen((to) => {
        layer('screen', null);
        (to === 'signup' ? hooks.signUp : hooks.signIn)?.();
      });
    else hooks.signIn?.();
    return;
  }
  // A resume that returns true has taken over the start; one that fails counts as false and the
  // normal path goes on.
  if (hooks.resume && (await hooks.resume(a).catch(() => false))) return;
  const meta = metaOf(c);
  // The local ledger belongs to the account in meta.uid. Without one, the signed-in account adopts
  // what is there; with a different one, the local data is wiped first, so one account's records
  // do not go up under another. The uid is then written through a fresh metaOf(c), since the
  // object read earlier predates the wipe.
  if (!meta.uid) {
    meta.uid = a.uid;
    s.save();
  } else if (meta.uid !== a.uid) {
    wipeLocal(false, c);
    metaOf(c).uid = a.uid;
    s.save();
    s.render();
  }
  // Set only after the ownership check, because sync() and tick() do nothing while the user is
  // null.
  c.st.user = { uid: a.uid, email: a.email };
  if (hooks.lockStart?.()) hooks.lockDue?.();
  await linkAccount(a, false, c);
}

function start(c: Ctx): void {
  // reveal can be reached from the COVER_MAX timer and from firstAuth; the flag lets only the
  // first one through.
  let revealed = false;
  const reveal = () => {
    if (revealed) return;
    revealed = true;
    svc()?.reveal?.();
  };
  setTimeout(reveal, COVER_MAX);
  svc()?.slot?.('header.sync', { html: () => pillHtml(c, fmtN) });
  registerSettings();
  // Nothing of the ledger may show while the service takes its time to say who is signed in.
  hooks.lockEarly?.();
  // Only the first notification chooses the opening screen. Later ones are ignored here; the
  // account screens set the user through their setUser hook.
  let first = true;
  c.st.remote?.onAuth((a) => {
    if (!first) return;
    first = false;
    void firstAuth(c, a, reveal);
  });
  // Listens on the document because updatePill swaps the pill elements, and a listener on a pill
  // itself would go with it.
  document.addEventListener('click', (e) => {
    if ((e.target as HTMLElement).closest?.('[data-sync-pill]')) void cy.manualSync(c);
  });
}

function facade(c: Ctx) {
  // Handed to the push functions as an argument: cycle.ts already imports push.ts, so this spares
  // an import in the other direction.
  const sync = (r: 'live') => cy.sync(c, r);
  let started = false;
  return {
    start: () => {
      if (started) return;
      started = true;
      start(c);
    },
    // active and paused are getters so that each read sees the current state; plain properties
    // would keep the values from load time.
    get active() {
      return !!c.st.user;
    },
    get paused() {
      return pausedOn(c);
    },
    cfg: () => cfgOf(c),
    saveReport: (id: string, fields: Record<string, unknown>) => saveReport(c, id, fields ?? {}),
    delReport: (id: string) => delReport(c, id),
    sync: (reason: cy.Reason = 'auto') => cy.sync(c, reason),
    manualSync: () => cy.manualSync(c),
    pill: () => pillHtml(c, fmtN),
    updatePill: () => updatePill(c),
    mark: (coll: 'parties' | 'tx' | 'cash', rec: { id?: unknown }) => pu.mark(c, coll, rec, sync),
    tomb: (coll: 'parties' | 'tx' | 'cash', id: string) => pu.tomb(c, coll, id, sync),
    markShop: () => pu.markShop(c, sync),
    markAll: () => pu.markAll(c, sync),
    pendingPids: () => (c.st.user ? pendingPids(svc().db) : new Set<string>()),
    settingsHtml: () => hooks.settingsHtml?.() ?? '',
    bindSettings: () => hooks.bindSettings?.(),
    showNews: () => hooks.showNews?.(),
    _news: () => hooks.newsList?.() ?? null,
    _debug: () => {
      const meta = metaOf(c);
      return {
        user: c.st.user,
        conn: c.st.conn,
        pushing: c.st.pushing,
        syncing: c.st.syncing,
        pulling: c.st.pulling,
        liveOn: c.st.liveOn,
        watchOn: c.st.watchOn,
        queued: queued(meta),
        pull: { ...(meta.pull ?? {}), b: posOf(c, 'b') },
        cfg: cfgOf(c),
        sinfo: meta.sinfo ?? null,
        maint: maintOn(c),
        layer: layerOn(),
      };
    },
  };
}

export type CloudApi = ReturnType<typeof facade>;

function load(): void {
  let remote: Remote | null = null;
  try {
    remote = pickRemote(devParam() || 'A');
  } catch {
    remote = null;
  }
  // A store that cannot be picked, or a pick that throws, ends here: the facade is null and no
  // handler or timer is registered, so callers have to allow for a null Cloud.
  if (!remote) {
    window.Cloud = null;
    return;
  }
  // The context and its environment refer to each other, so env starts as null and is filled on
  // the next line. Nothing may use c.env in between.
  const c: Ctx = { st: newSt(remote), hooks, env: null as unknown as Env };
  c.env = makeEnv(() => c);
  // A default that applies only when the hook is still empty; the account wiring is imported above
  // and has run by now.
  hooks.signedOutRemotely ??= () => {
    closeGate();
    signedOutDefault(c);
    hooks.signIn?.();
  };
  // Comes before the handlers, since the account hooks find the context only through it.
  setCx(c);
  window.addEventListener('online', () => cy.onOnline(c));
  window.addEventListener('offline', () => cy.onOffline(c));
  // The timer runs from load, before start() is called; tick() returns at once while nobody is
  // signed in.
  setInterval(() => cy.tick(c), cy.TICK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') cy.onHidden(c);
    else cy.onShown(c);
  });
  window.Cloud = facade(c) as unknown as typeof window.Cloud;
}

load();
