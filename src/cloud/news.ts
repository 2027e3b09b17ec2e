// The operator's messages on the device: stored in `meta` as the downloads and listeners
// deliver them, popped up once each when the screen is free, listed in the settings.
import { bind } from '../core/dom';
import { clip, esc } from '../core/esc';
import type { Overlay } from '../core/overlay';
import {
  applyItems,
  BODY_MAX,
  btnAddress,
  btnLabel,
  dfmt as dfmtAt,
  KINDS,
  newsList as listOf,
  markSeenIn,
  NEWS_LIST,
  type NewsMsg,
  type NewsSrc,
  type NewsStore,
  popQueue,
  type Seen,
  SNIP_MAX,
  seenWrite,
  TITLE_MAX,
} from './news-logic';
import type { RemoteItem } from './remote-types';
import { busy, closeOv, cx, svc } from './settings/ctx';

export const POP_GAP_MS = 300;

export const POP_RETRY_MS = 1500;

function meta(): Record<string, any> | null {
  return svc()?.db.meta ?? null;
}
function mapIn<T>(key: string): Record<string, T> {
  const m = meta();
  if (!m) return {};
  if (!m[key] || typeof m[key] !== 'object' || Array.isArray(m[key])) m[key] = {};
  return m[key];
}
const store = (): NewsStore => mapIn<NewsMsg>('news');
const seen = (): Seen => mapIn<1>('nseen');

export const dfmt = (t: number): string => dfmtAt(t, Date.now(), svc()?.loc() ?? 'ar-EG-u-nu-latn');
export const newsList = (): NewsMsg[] => listOf(store());

/** Takes one source's documents (oldest first), as the downloads and the listeners deliver them. */
export function applyNews(src: NewsSrc, items: RemoteItem[]): void {
  const s = svc();
  if (!s || !items?.length) return;
  if (!applyItems(store(), mapIn<number>('pull'), src, items)) return;
  s.save();
  paintNews();
  showNews();
}

/** Marks a message seen on this device and reports it once (a failed report is not retried). */
export function markSeen(m: NewsMsg): void {
  const s = svc();
  if (!s || !markSeenIn(seen(), store(), m.key)) return;
  s.save();
  const c = cx();
  const u = c?.user();
  const r = c?.remote();
  if (u && r) r.commit([seenWrite(m, u.uid)]).catch(() => undefined);
}

let popping = false;

/** Pops the oldest unseen recent message up when the screen is free; the next follows 300 ms after. */
export function showNews(): void {
  if (popping || !cx()?.user()) return;
  const q = popQueue(store(), seen(), Date.now());
  if (!q.length) return;
  popping = true;
  if (busy()) {
    setTimeout(() => {
      popping = false;
      showNews();
    }, POP_RETRY_MS);
    return;
  }
  openNews(q[0]!, () =>
    setTimeout(() => {
      popping = false;
      showNews();
    }, POP_GAP_MS),
  );
}

/** The message dialog; `done` is called once when it leaves the screen by any path. */
export function openNews(m: NewsMsg, done?: () => void): Overlay | null {
  const s = svc();
  if (!s) return null;
  const k = KINDS[m.k] ?? KINDS.info;
  const label = btnLabel(m);
  const ov = s.overlay(
    `<div class="nw ${k.cls}"><div class="nw-ic" aria-hidden="true">${k.icon}</div><h2 class="nw-t">${esc(clip(m.t, TITLE_MAX))}</h2><div class="nw-from muted">من إدارة تورفيلا · ${esc(dfmt(m.at))}</div>${
      m.b ? `<div class="nw-body">${esc(clip(m.b, BODY_MAX))}</div>` : ''
    }<div class="nw-btns">${
      label
        ? `<button class="btn" data-action="go">${esc(label)}</button><button class="btn ghost" data-action="ok">تمام</button>`
        : '<button class="btn" data-action="ok">تمام</button>'
    }</div></div>`,
    'dlg',
  );
  ov.panel.setAttribute('aria-label', clip(m.t, TITLE_MAX) || 'رسالة');
  let closed = false;
  ov.onClose = () => {
    if (closed) return;
    closed = true;
    paintNews();
    done?.();
  };
  markSeen(m);
  bind(ov.panel, {
    click: {
      ok: () => closeOv(ov),
      go: () => {
        const a = btnAddress(m, cx()?.support() ?? '');
        if (a) s.openExternal(a);
        closeOv(ov);
      },
    },
  });
  return ov;
}

/** The settings section: the 15 newest messages, unseen ones with a red dot. Nothing while empty. */
export function newsHtml(): string {
  if (!cx()?.user()) return '';
  const list = newsList().slice(0, NEWS_LIST);
  if (!list.length) return '';
  const sn = seen();
  const rows = list
    .map((m) => {
      const k = KINDS[m.k] ?? KINDS.info;
      const dot = sn[m.key] ? '' : '<span class="nw-dot" role="img" aria-label="جديدة"></span>';
      return `<button class="set-row set-btn nw-row" data-action="news" data-key="${esc(m.key)}"><span class="set-txt"><b>${k.icon} ${esc(clip(m.t, TITLE_MAX))}${dot}</b><small class="nw-snip">${esc(dfmt(m.at))}${m.b ? ` · ${esc(clip(m.b, SNIP_MAX))}` : ''}</small></span></button>`;
    })
    .join('');
  return `<section id="c-news"><h2 class="set-sec">📢 رسايل من تورفيلا</h2><div class="card set-card">${rows}</div></section>`;
}

export function bindNews(): void {
  const el = document.getElementById('c-news');
  if (!el) return;
  bind(el, {
    click: {
      news: (row) => {
        const m = store()[row.dataset.key ?? ''];
        if (m) openNews(m);
      },
    },
  });
}

/** Rebuilds the section in place; re-renders the settings when it is missing but now has messages. */
export function paintNews(): void {
  const el = document.getElementById('c-news');
  const s = svc();
  if (el) {
    const html = newsHtml();
    if (!html) el.remove();
    else {
      el.outerHTML = html;
      bindNews();
    }
    return;
  }
  if (s?.view.name === 'settings' && newsList().length && cx()?.user()) cx()!.quietRender();
}

/** For the facade: the stored messages and the seen marks. */
export const _news = (): { list: NewsMsg[]; seen: Seen } => ({ list: newsList(), seen: { ...seen() } });
