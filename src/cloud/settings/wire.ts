// Connects the settings block, the Telegram section and the messages to the cloud layer's state:
// fills the layer's hooks at load (so the news listeners start with the rest) and builds the
// context the sections read. `registerSettings` runs from the layer's start.
import { DEPLOY } from '../../core/deploy';
import { modeText } from '../ago';
import { sync } from '../cycle';
import { sup } from '../gates';
import { blocked, cfgOf, interval } from '../mode';
import { _news, applyNews, showNews } from '../news';
import { devId, queued } from '../outbox';
import { pillHtml } from '../pill';
import { endSession, wipeLocal } from '../session';
import { type Ctx, cx as engine, hooks, metaOf } from '../state';
import { tgForget } from '../tg';
import { bindSettings, settingsHtml } from './block';
import { type SetCtx, svc, useCtx } from './ctx';
import { registerSettings as register } from './index';

/** What the accounts side adds (its error table, sign-out, password hash, idle clock, security section). */
export type AccountParts = Partial<
  Pick<SetCtx, 'errMsg' | 'isSyn' | 'logout' | 'rememberPw' | 'touch' | 'secHtml' | 'bindSec'>
>;

const count = (n: number): string => svc()?.count(n) ?? String(n);

/** Sign-out when the accounts side provides none: end the session, wipe the local copy, keep the device id. */
async function plainLogout(c: Ctx): Promise<void> {
  const r = c.st.remote;
  endSession(c);
  tgForget();
  await r?.signOut().catch(() => undefined);
  wipeLocal(false, c);
  c.env.svc().save();
  c.env.render();
}

export function ctxOf(c: Ctx, acct: AccountParts = {}): SetCtx {
  return {
    remote: () => c.st.remote,
    user: () => c.st.user,
    shop: () => c.st.shop,
    setShop: (f) => {
      c.st.shop = { ...(c.st.shop ?? {}), ...f };
    },
    cfg: () => cfgOf(c) as unknown as Record<string, unknown>,
    support: () => sup(c),
    online: () => c.env.online(),
    blocked: () => blocked(c),
    queued: () => queued(metaOf(c)),
    sync: (reason) => sync(c, reason as 'logout'),
    modeText: () => modeText(interval(c), metaOf(c).lastSync, Date.now()),
    pill: () => pillHtml(c, count),
    updatePill: () => c.env.pills(),
    quietRender: () => c.env.quiet(),
    devId: () => devId(metaOf(c), Date.now()),
    errMsg: acct.errMsg ?? (() => ''),
    isSyn: acct.isSyn ?? ((e) => e.toLowerCase().endsWith(`@${DEPLOY.site.toLowerCase()}`)),
    logout: acct.logout ?? (() => plainLogout(c)),
    rememberPw: acct.rememberPw ?? (() => undefined),
    touch: acct.touch ?? (() => undefined),
    secHtml: acct.secHtml,
    bindSec: acct.bindSec,
  };
}

let parts: AccountParts = {};

/** The accounts side hands in its pieces (at load, before the layer starts). */
export function useAccountParts(p: AccountParts): void {
  parts = { ...parts, ...p };
  if (engine) useCtx(ctxOf(engine, parts));
}

hooks.news = applyNews;
hooks.showNews = showNews;
hooks.newsList = _news;
hooks.settingsHtml = settingsHtml;
hooks.bindSettings = bindSettings;

const FIRST_POP_MS = 1500;
const FIRST_POP_TRIES = 40;

/** From the layer's start: the context, the settings' slots, and the messages left unseen by the last run. */
export function registerSettings(): void {
  if (!engine) return;
  useCtx(ctxOf(engine, parts));
  register();
  let tries = 0;
  const first = () => {
    if (engine?.st.user) showNews();
    else if (++tries < FIRST_POP_TRIES) setTimeout(first, FIRST_POP_MS);
  };
  setTimeout(first, FIRST_POP_MS);
}
