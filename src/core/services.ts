// The main script's services, published once for the units loaded before it (cloud layer, updater).
// They reach it at call time; `db` is a getter because restore, wipe and sign-out replace the document.
import { db, fresh, markShop, setDb, uid } from './doc';
import { esc } from './esc';
import { count, fdate, fdateShort, ftime, loc, money, num, today, ymd } from './format';
import { type LayerKind, layerOn } from './layer';
import { bal, reindexAll } from './ledger';
import { ask, closeTop, hold, holding, overlay, overlays } from './overlay';
import { isNative, openExternal, plug } from './platform';
import { back, go, layer, render } from './shell';
import { type SlotName, type SlotProvider, slot } from './slots';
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
  fdateShort: typeof fdateShort;
  ftime: typeof ftime;
  ymd: typeof ymd;
  today: typeof today;
  esc: typeof esc;
  isNative: typeof isNative;
  plug: typeof plug;
  /** Ends the wait-for-sign-in state (the cloud layer calls it). */
  reveal(): void;
  /** Adds (or with null removes) a piece of a screen; call `render` after. */
  slot(name: SlotName, provider: SlotProvider | null): void;
  /** Puts a full-page layer up above the screen ('gate', then 'screen' above it), or takes it down with null. */
  layer(kind: LayerKind, draw: ((root: HTMLElement) => void) | null): void;
  /** The topmost layer's kind, or null. */
  layerOn(): LayerKind | null;
  /** Marks a dialog that stands outside the overlay stack, until it leaves the page: back and Escape leave it alone. */
  hold: typeof hold;
  /** Whether a sheet, dialog, held dialog or layer is open: prompts wait for a free screen. */
  busy(): boolean;
}

export type { LayerKind, SlotName, SlotProvider };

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
  fdateShort,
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
  slot,
  layer,
  layerOn,
  hold,
  busy: () => overlays.length > 0 || holding() || layerOn() !== null,
};

declare global {
  interface Window {
    Torvela?: Services;
  }
}
