// The main script's services, published once for the units loaded before it (cloud layer, updater).
// They reach it at call time; `db` is a getter because restore, wipe and sign-out replace the document.
import { db, fresh, markShop, setDb, uid } from './doc';
import { esc } from './esc';
import { count, fdate, ftime, loc, money, num, today, ymd } from './format';
import { bal, reindexAll } from './ledger';
import { ask, closeTop, overlay, overlays } from './overlay';
import { isNative, openExternal, plug } from './platform';
import { back, go, render } from './shell';
import { flush, save } from './store';
import { applyTheme } from './theme';
import { toast } from './toast';
import type { Db, View } from './types';
import { view } from './view';

export interface Services {
  readonly db: Db;
  setDb(d: Db): void;
  readonly view: View;
  fresh: typeof fresh;
  save: typeof save;
  flush: typeof flush;
  uid: typeof uid;
  reindexAll: typeof reindexAll;
  bal: typeof bal;
  render: typeof render;
  go: typeof go;
  back: typeof back;
  toast: typeof toast;
  ask: typeof ask;
  overlay: typeof overlay;
  closeTop: typeof closeTop;
  readonly overlays: typeof overlays;
  openExternal: typeof openExternal;
  applyTheme: typeof applyTheme;
  markShop: typeof markShop;
  loc: typeof loc;
  num: typeof num;
  money: typeof money;
  count: typeof count;
  fdate: typeof fdate;
  ftime: typeof ftime;
  ymd: typeof ymd;
  today: typeof today;
  esc: typeof esc;
  isNative: typeof isNative;
  plug: typeof plug;
  /** Ends the wait-for-sign-in state (the cloud layer calls it). */
  reveal(): void;
}

export const services: Services = {
  get db() {
    return db;
  },
  setDb,
  get view() {
    return view;
  },
  fresh,
  save,
  flush,
  uid,
  reindexAll,
  bal,
  render,
  go,
  back,
  toast,
  ask,
  overlay,
  closeTop,
  overlays,
  openExternal,
  applyTheme,
  markShop,
  loc,
  num,
  money,
  count,
  fdate,
  ftime,
  ymd,
  today,
  esc,
  isNative,
  plug,
  reveal: () => {
    document.body.classList.remove('wait');
    document.getElementById('cover')?.remove();
  },
};

declare global {
  interface Window {
    Torvela?: Services;
  }
}
