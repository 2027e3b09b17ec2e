// The party's share menu, the short text statement and the money-request sheet.
import { db } from '../core/doc';
import { bind } from '../core/dom';
import { esc, safeImg } from '../core/esc';
import { closeOverlay, overlay } from '../core/overlay';
import type { Party } from '../core/types';
import { statementXLSX } from '../export/index';
import { printStatement } from '../print/index';
import { cardName, makeCard, shareImage } from './cards';
import { closeLink, shareLink } from './link';
import { partyText, requestText } from './messages';
import { openWa, shareText } from './share';

const partyOf = (pid: string): Party | undefined => db.parties.find((p) => p.id === pid);

/** A sheet heading with its close button. */
export const head = (title: string): string =>
  `<div class="sh-head"><h2>${esc(title)}</h2><button class="ibtn sh-x" data-action="close" title="إغلاق">✕</button></div>`;

/** Composes the party's last ten movements as text and offers it. */
export function sharePartyText(pid: string): void {
  const p = partyOf(pid);
  if (p) void shareText(partyText(p));
}

interface Entry {
  icon: string;
  label: string;
  sub?: string;
  danger?: boolean;
  act: (p: Party) => void;
}

const ENTRIES: Entry[] = [
  {
    icon: '🔗',
    label: 'لينك كشف الحساب',
    sub: 'يفتح على أي موبايل من غير برنامج، وفيه PDF وExcel',
    act: shareLink,
  },
  { icon: '💬', label: 'رسالة نصية (آخر ١٠ حركات)', act: (p) => sharePartyText(p.id) },
  { icon: '🖨', label: 'طباعة أو مشاركة PDF', sub: 'ورق A4 أو طابعة حرارية', act: (p) => printStatement(p.id) },
  { icon: '📗', label: 'كشف حساب Excel', act: (p) => statementXLSX(p) },
  { icon: '🔒', label: 'اقفل اللينك القديم', danger: true, act: closeLink },
];

/** Every way of telling the party its account: link, text, print, spreadsheet. */
export function shareMenu(pid: string): void {
  const p = partyOf(pid);
  if (!p) return;
  const list = ENTRIES.filter((e) => !e.danger || !!p.rid);
  const rows = list
    .map(
      (e, i) =>
        `<button class="sh-it${e.danger ? ' danger' : ''}" data-action="pick" data-i="${i}"><span class="sh-ic" aria-hidden="true">${e.icon}</span><span class="sh-tx"><b>${e.label}</b>${e.sub ? `<small>${e.sub}</small>` : ''}</span></button>`,
    )
    .join('');
  const ov = overlay(`${head(`مشاركة كشف حساب ${p.name}`)}<div class="sh-list">${rows}</div>`);
  ov.classList.add('sh-menu');
  bind(ov.panel, {
    click: {
      close: () => closeOverlay(ov),
      pick: (el) => {
        const e = list[Number(el.dataset.i)];
        closeOverlay(ov);
        e?.act(p);
      },
    },
  });
}

/** The money request: the balance card with its message, to share or to send on WhatsApp. */
export function requestMoney(pid: string): void {
  const p = partyOf(pid);
  if (!p) return;
  const msg = requestText(p);
  const ov = overlay(
    `${head(`طلب فلوس · ${p.name}`)}<div class="rq-img" aria-busy="true"></div><div class="rq-msg">${esc(msg)}</div><div class="rq-btns"><button class="btn" data-action="img" disabled>📷 إرسال الصورة مع الرسالة</button><button class="btn wa" data-action="wa" disabled>💬 إرسال الرسالة بس لرقمه على واتساب</button></div>`,
  );
  ov.classList.add('sh-rq');
  bind(ov.panel, { click: { close: () => closeOverlay(ov) } });
  void makeCard(p)
    .then((png) => {
      const area = ov.panel.querySelector<HTMLElement>('.rq-img');
      if (area) {
        area.innerHTML = `<img alt="" src="${esc(safeImg(png))}">`;
        area.removeAttribute('aria-busy');
      }
      for (const b of ov.panel.querySelectorAll<HTMLButtonElement>('.rq-btns .btn')) b.disabled = false;
      // Bound only now: a tap while the card was being drawn does nothing.
      bind(ov.panel, {
        click: {
          close: () => closeOverlay(ov),
          img: () => void shareImage(png, msg, cardName()),
          wa: () => openWa(p.phone, msg),
        },
      });
    })
    .catch(() => {
      // Without a card the message can still go on its own; the empty image area goes away.
      ov.panel.querySelector('.rq-img')?.remove();
      ov.panel.querySelector('[data-action="img"]')?.remove();
      const wa = ov.panel.querySelector<HTMLButtonElement>('[data-action="wa"]');
      if (wa) wa.disabled = false;
      bind(ov.panel, { click: { close: () => closeOverlay(ov), wa: () => openWa(p.phone, msg) } });
    });
}
