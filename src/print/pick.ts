// The print chooser: which paper to print on, unless the device remembers a choice.
import { bind } from '../core/dom';
import { esc } from '../core/esc';
import { closeOverlay, type Overlay, overlay } from '../core/overlay';
import { isNative } from '../core/platform';
import { type Paper, PR_OPTS, prGet, prLast, prSet, setPrLast } from './prefs';

export const TIP =
  '💡 الطابعة الحرارية بالبلوتوث محتاجة برنامج طباعة زي RawBT (مجاني على جوجل بلاي). بعد ما تدوس طباعة اختاره من القايمة.';

/**
 * The on flag drives the class, aria-pressed and the tick together, and data-k hands the paper
 * back to the pick handler.
 */
function card(k: Paper, on: boolean): string {
  // The lookup cannot miss as long as callers take k from PR_OPTS, as cards() does.
  const o = PR_OPTS.find((x) => x.k === k)!;
  // The picture's classes come out as "pp-a4" for A4 and "pp-roll pp-r58" for the 58 roll.
  return `<button type="button" class="pp-opt${on ? ' on' : ''}" data-action="pick" data-k="${o.k}" aria-pressed="${on}"><span class="pp-pic pp-${o.k === 'a4' ? 'a4' : `roll pp-r${o.k}`}" aria-hidden="true"><span>${esc(
    o.icon,
  )}</span></span><span class="pp-txt"><b>${esc(o.title)}</b><small>${esc(o.desc)}</small></span><span class="pp-chk" aria-hidden="true">${on ? '✓' : ''}</span></button>`;
}

/** Runs the action with the remembered paper at once, or asks for one. Returns the sheet when it opens. */
export function printPick(title: string, action: (k: Paper) => void): Overlay | null {
  // Empty text means nothing usable is remembered, so the chooser opens. A remembered paper leaves
  // prLast unchanged.
  const kept = prGet();
  if (kept) {
    action(kept);
    return null;
  }
  // Shared by cards() and both handlers, so each redraw marks the current choice.
  let chosen: Paper = prLast();
  const cards = (): string => PR_OPTS.map((o) => card(o.k, o.k === chosen)).join('');
  const ov = overlay(
    `<div class="pp"><h2 class="pp-h">🖨 اطبع أو شارك ${esc(title)}</h2><div class="pp-opts">${cards()}</div><label class="pp-rem"><input type="checkbox" data-action="rem"><span>افتكر اختياري المرة الجاية</span> <small>(تقدر تغيّره من الإعدادات)</small></label><button type="button" class="btn pp-go" data-action="go">${
      isNative() ? 'طباعة أو مشاركة' : 'طباعة / حفظ PDF'
    }</button>${isNative() ? `<p class="pp-tip">${esc(TIP)}</p>` : ''}</div>`,
    'sheet',
  );
  bind(ov.panel, {
    click: {
      pick: (el) => {
        chosen = (el.dataset.k as Paper) || chosen;
        // Only the options are redrawn, which keeps the tick in the remember box. The pressed
        // button is replaced, so focus must move to its successor.
        ov.panel.querySelector('.pp-opts')!.innerHTML = cards();
        ov.panel.querySelector<HTMLElement>(`[data-k="${chosen}"]`)?.focus();
      },
      go: () => {
        // Kept for the next opening even when the box is unticked; prSet is what skips the chooser
        // from then on.
        setPrLast(chosen);
        if (ov.panel.querySelector<HTMLInputElement>('[data-action="rem"]')?.checked) prSet(chosen);
        closeOverlay(ov);
        action(chosen);
      },
    },
  });
  return ov;
}
