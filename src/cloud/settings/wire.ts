// Connects the settings block, the Telegram section and the messages to the cloud layer's state:
// fills the layer's hooks at load (so the news listeners start with the rest) and builds the
// context the sections read. `registerSettings` runs from the layer's start.
import { modeText } from '../ago';
import { sup } from '../gates';
import { cfgOf, interval } from '../mode';
import { _news, applyNews, showNews } from '../news';
import { pillHtml } from '../pill';
import { type Ctx, cx as engine, hooks, metaOf } from '../state';
import { bindSettings, settingsHtml } from './block';
import { type SetCtx, svc, useCtx } from './ctx';
import { registerSettings as register } from './index';

const count = (n: number): string => svc()?.count(n) ?? String(n);

export function ctxOf(c: Ctx): SetCtx {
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
    modeText: () => modeText(interval(c), metaOf(c).lastSync, Date.now()),
    pill: () => pillHtml(c, count),
    updatePill: () => c.env.pills(),
    quietRender: () => c.env.quiet(),
  };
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
  useCtx(ctxOf(engine));
  register();
  let tries = 0;
  const first = () => {
    if (engine?.st.user) showNews();
    else if (++tries < FIRST_POP_TRIES) setTimeout(first, FIRST_POP_MS);
  };
  setTimeout(first, FIRST_POP_MS);
}
