// The updater's dialogs: the offers, the progress and failure views of "حدّث دلوقتي", the big
// update's steps and the done dialog. One dialog at a time, above every overlay of the shell and
// outside its stack: the back button and taps outside do not close it, only its buttons do. The
// shell holds it (back and Escape leave it and the app alone, and the screen counts as busy).
import { esc } from '../core/esc';
import { lsGet } from '../core/platform';
import { apply, download, eng, type Offer, readBig, readReady, svc, ui } from './engine';
import { notesOf } from './manifest';
import { repaint } from './section';
import { sizeText } from './texts';

/** The release the user put off with "بعدين" since the app started. */
let dismissed: number | null = null;
let dlg: HTMLElement | null = null;

const FREE_EVERY = 1500;
const FREE_TRIES = 400;

type Handlers = Record<string, () => void>;

function close(): void {
  dlg?.remove();
  dlg = null;
}

function show(body: string, on: Handlers = {}): HTMLElement {
  close();
  const el = document.createElement('div');
  el.className = 'upd-ov';
  el.innerHTML = `<div class="upd-dlg" role="dialog" aria-modal="true" aria-labelledby="upd-h">${body}</div>`;
  el.addEventListener('click', (e) => {
    const a = (e.target as HTMLElement).closest<HTMLElement>('[data-u]')?.dataset.u;
    if (a && on[a]) on[a]!();
  });
  document.body.appendChild(el);
  dlg = el;
  try {
    svc()?.hold?.(el);
  } catch {
    /* an older shell: the dialog still closes only by its buttons */
  }
  el.querySelector<HTMLElement>('.btn')?.focus();
  return el;
}

const head = (icon: string, title: string, line = '', cls = ''): string =>
  `<div class="upd-ic${cls}" aria-hidden="true">${icon}</div><h2 id="upd-h" class="upd-h">${title}</h2>${line ? `<p class="upd-line">${line}</p>` : ''}`;
const notes = (list: string[]): string =>
  list.length ? `<ul class="upd-notes">${list.map((l) => `<li>${esc(l)}</li>`).join('')}</ul>` : '';
const buttons = (...b: Array<[action: string, label: string, ghost?: boolean]>): string =>
  `<div class="upd-btns">${b.map(([a, l, g]) => `<button class="btn${g ? ' ghost' : ''}" data-u="${a}">${l}</button>`).join('')}</div>`;

/** Whether a sheet, dialog or layer of the shell, or the updater's own dialog, is open. */
function busy(): boolean {
  if (dlg) return true;
  const s = svc() as any;
  try {
    if (typeof s?.busy === 'function') return !!s.busy();
    return (s?.overlays?.length ?? 0) > 0;
  } catch {
    return false;
  }
}

/** Runs the action once the screen is free, looking again every 1500 ms, at most 400 more times. */
export function whenFree(f: () => void): void {
  let n = 0;
  const look = (): void => {
    if (!busy()) f();
    else if (n++ < FREE_TRIES) setTimeout(look, FREE_EVERY);
  };
  look();
}

function later(o: Offer): void {
  dismissed = o.web;
  close();
  const m = eng.newest;
  if (o.kind !== 'small' || lsGet('upd_auto') === '0' || eng.state !== 'available' || m?.web !== o.web || eng.busy)
    return;
  eng.busy = true;
  eng.state = 'downloading';
  repaint();
  download(m)
    .then(
      () => {
        eng.state = 'ready';
      },
      () => {
        eng.state = 'error';
      },
    )
    .finally(() => {
      eng.busy = false;
      repaint();
    });
}

export function offer(o: Offer, manual: boolean): void {
  if (!manual && o.web === dismissed) return;
  const draw = (): void => {
    if (o.kind === 'apk') {
      bigDialog(o);
      return;
    }
    show(
      head('🎉', 'فيه تحديث جديد!', `نسخة 1.0.${o.web}${sizeText(o.kb)}`) +
        notes(o.list) +
        buttons(['now', 'حدّث دلوقتي'], ['later', 'بعدين', true]),
      { now: () => void updateNow(o), later: () => later(o) },
    );
  };
  if (manual) draw();
  else whenFree(draw);
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export async function updateNow(o: Offer): Promise<void> {
  const el = show(
    head('⬇️', 'بيحدّث…', 'متقفلش التطبيق') +
      '<div class="upd-bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0"><i style="width:0%"></i></div><p class="upd-pct">0٪</p>',
  );
  const progress = (n: number): void => {
    el.querySelector<HTMLElement>('.upd-bar i')!.style.width = `${n}%`;
    el.querySelector('.upd-bar')!.setAttribute('aria-valuenow', String(n));
    el.querySelector('.upd-pct')!.textContent = `${n}٪`;
  };
  let ok = readReady()?.web === o.web;
  if (!ok) {
    while (eng.busy) await sleep(300);
    ok = readReady()?.web === o.web;
  }
  if (!ok) {
    const m = eng.newest;
    eng.busy = true;
    eng.state = 'downloading';
    try {
      if (!m || m.web !== o.web) throw new Error('no manifest');
      await download(m, progress);
      ok = true;
    } catch {
      ok = false;
    } finally {
      eng.busy = false;
    }
  }
  eng.state = ok ? 'ready' : 'error';
  repaint();
  if (dlg !== el) return;
  if (!ok) {
    show(
      head('⚠️', 'التحديث منزلش', 'اتأكد من النت وجرّب تاني') + buttons(['again', 'حاول تاني'], ['later', 'بعدين', true]),
      {
        again: () => void updateNow(o),
        later: () => {
          dismissed = o.web;
          close();
        },
      },
    );
    return;
  }
  progress(100);
  el.querySelector('.upd-h')!.textContent = 'خلاص! بيفتح على النسخة الجديدة…';
  await sleep(400);
  if (!(await apply()) && dlg === el) close();
}

function bigDialog(o: Offer): void {
  show(
    head('📦', 'تحديث كبير جديد', `نسخة 1.0.${o.web}`) +
      '<p class="upd-keep">بياناتك مش هتتمسح</p>' +
      notes(o.list) +
      buttons(['get', 'نزّل التحديث'], ['later', 'بعدين', true]),
    {
      get: () => {
        if (o.apk) svc()?.openExternal(o.apk);
        show(
          head('⬇️', 'بينزل التحديث…') +
            '<ol class="upd-steps"><li>١) استنى لحد ما التحميل يخلص</li><li>٢) دوس على الملف اللي نزل</li><li>٣) دوس <b>تحديث</b> في شاشة أندرويد</li></ol><p class="upd-note">✓ بياناتك مش هتتلمس، التحديث بيتثبت فوق النسخة الحالية</p>' +
            buttons(['close', 'تمام']),
          { close },
        );
      },
      later: () => later(o),
    },
  );
}

export function showDone(web: number): void {
  const m = eng.running;
  show(
    head('✓', 'اتحدث تورفيلا بنجاح', `إنت دلوقتي على نسخة 1.0.${web}`, ' upd-ok') +
      notes(m && m.web === web ? notesOf(m) : []) +
      buttons(['close', 'تمام']),
    { close },
  );
}

/** The big update stored on the device, offered at once. */
export function installApk(): void {
  const b = readBig();
  if (!b) return;
  offer({ kind: 'apk', web: b.web, list: b.list.length ? b.list : b.notes ? [b.notes] : [], kb: 0, apk: b.apk }, true);
}

Object.assign(ui, { offer, showDone, whenFree });
