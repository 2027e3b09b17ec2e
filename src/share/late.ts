// The late-reminder sheet: one WhatsApp reminder per tap to every late party that has a number.
import { db } from '../core/doc';
import { bind } from '../core/dom';
import { esc } from '../core/esc';
import { count, num } from '../core/format';
import { avc, bal, daysSince, isLate, lastC } from '../core/ledger';
import { closeOverlay, type Overlay, overlay } from '../core/overlay';
import { render } from '../core/shell';
import { toast } from '../core/toast';
import type { Party } from '../core/types';
import { view } from '../core/view';
import { canLink, publish } from './link';
import { lateMsg, repUrl } from './messages';
import { mayAct } from './ready';
import { openWa } from './share';

const kindOf = (p: Party): string => (p.kind === 'supplier' ? 'supplier' : 'customer');
const hasPhone = (p: Party): boolean => String(p.phone ?? '').trim() !== '';
const initial = (name: string): string => [...String(name ?? '').trim()][0] ?? '؟';

/** Late parties of a kind, the largest debt first; equal balances keep ledger order. */
export function lateParties(kind: string, now?: Date): Party[] {
  return db.parties
    .filter((p) => p.arch !== 1 && kindOf(p) === kind && isLate(p, now))
    .map((p, i) => ({ p, i, b: bal(p.id) }))
    .sort((a, b) => b.b - a.b || a.i - b.i)
    .map((x) => x.p);
}

interface LateState {
  list: Party[];
  chosen: Set<string>;
  sent: Set<string>;
  busy: boolean;
  /** Links published for a reminder that the browser would no longer let open: sent on the next tap. */
  ready: Map<string, string>;
}

/** The first chosen party in list order that has not been sent yet. */
const nextOf = (s: LateState): Party | undefined => s.list.find((p) => s.chosen.has(p.id) && !s.sent.has(p.id));

/** The link a reminder to the party would carry, as shown before sending. */
function previewLink(p: Party): string {
  if (canLink()) return '(لينك كشف الحساب)';
  return p.rid ? repUrl(p.rid) : '';
}

function row(s: LateState, p: Party): string {
  const on = s.chosen.has(p.id);
  const phone = hasPhone(p);
  const days = daysSince(lastC.get(p.id) || String(p.created ?? '').slice(0, 10));
  return `<button class="lt-row${phone ? '' : ' off'}" data-action="pick" data-id="${esc(p.id)}" role="checkbox" aria-checked="${on}"><span class="lt-chk${on ? ' on' : ''}" aria-hidden="true">${on ? '✓' : ''}</span><span class="lt-av" style="background:${avc(p.name)}" aria-hidden="true">${esc(initial(p.name))}</span><span class="lt-main"><span class="lt-name"><b>${esc(p.name)}</b>${s.sent.has(p.id) ? ' <span class="tag g">اتبعت ✓</span>' : ''}</span><small>متأخر ${count(days)} يوم${phone ? '' : ' · مفيش رقم'}</small></span><span class="lt-bal r num">${num(bal(p.id))}</span></button>`;
}

function draw(ov: Overlay, s: LateState): void {
  const next = nextOf(s);
  const total = s.list.filter((p) => s.chosen.has(p.id)).length;
  const k = s.list.filter((p) => s.chosen.has(p.id) && s.sent.has(p.id)).length + 1;
  const preview = next ? lateMsg(next, previewLink(next)) : 'خلصت كل اللي اخترتهم ✓';
  const label = next ? `💬 ابعت لـ ${next.name} (${count(k)} من ${count(total)})` : '✓ خلصت';
  const top = ov.panel.scrollTop;
  // The redraw replaces every control: the one that had the focus gets it back, for keyboard use.
  const had = document.activeElement instanceof HTMLElement && ov.panel.contains(document.activeElement);
  const was = had ? (document.activeElement as HTMLElement).dataset : undefined;
  ov.panel.innerHTML = `<div class="sh-head"><div><h2>⏰ تذكير المتأخرين</h2><p class="muted lt-sub">هنفتح واتساب لكل واحد ورا التاني برسالة جاهزة</p></div><button class="ibtn sh-x" data-action="close" title="إغلاق">✕</button></div><div class="lt-list">${s.list.map((p) => row(s, p)).join('')}</div><div class="lt-prev${next ? '' : ' done'}">${esc(preview)}</div><div class="lt-btns"><button class="btn wa lt-send" data-action="send"${next && !s.busy ? '' : ' disabled'}>${esc(label)}</button><button class="btn ghost" data-action="list">اعرضهم في القايمة</button></div>`;
  ov.panel.scrollTop = top;
  if (was?.action)
    [...ov.panel.querySelectorAll<HTMLElement>('[data-action]')]
      .find((e) => e.dataset.action === was.action && e.dataset.id === was.id)
      ?.focus();
}

function send(ov: Overlay, s: LateState): void {
  const p = nextOf(s);
  if (!p || s.busy) return;
  const deliver = (link: string) => {
    s.sent.add(p.id);
    openWa(p.phone, lateMsg(p, link));
    draw(ov, s);
  };
  const have = s.ready.get(p.id);
  if (have !== undefined || !canLink()) {
    // No wait here, so WhatsApp opens within the tap itself.
    s.ready.delete(p.id);
    deliver(have ?? (p.rid ? repUrl(p.rid) : ''));
    return;
  }
  s.busy = true;
  draw(ov, s);
  void publish(p)
    .then(repUrl, () => '')
    .then((link) => {
      s.busy = false;
      if (mayAct()) return deliver(link);
      // The write outlasted the tap, so the browser would block WhatsApp: the next tap sends it.
      s.ready.set(p.id, link);
      draw(ov, s);
      toast('اللينك جاهز، دوس ابعت تاني');
    });
}

/** Opens the reminder sheet for the home screen's current tab; nothing when nobody is late. */
export function lateSheet(): void {
  const list = lateParties(view.tab);
  if (!list.length) return;
  const s: LateState = {
    list,
    chosen: new Set(list.filter(hasPhone).map((p) => p.id)),
    sent: new Set(),
    busy: false,
    ready: new Map(),
  };
  const ov = overlay('');
  ov.classList.add('sh-late');
  draw(ov, s);
  bind(ov.panel, {
    click: {
      close: () => closeOverlay(ov),
      pick: (el) => {
        const p = s.list.find((x) => x.id === el.dataset.id);
        if (!p) return;
        if (!hasPhone(p)) {
          toast('مفيش رقم مسجّل للزبون ده');
          return;
        }
        if (s.chosen.has(p.id)) s.chosen.delete(p.id);
        else s.chosen.add(p.id);
        draw(ov, s);
      },
      send: () => send(ov, s),
      list: () => {
        closeOverlay(ov);
        view.filter = 'late';
        view.sort = 'high';
        view.limit = 50;
        render();
      },
    },
  });
}
