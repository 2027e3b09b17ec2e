// The amount entry sheet: a calculator keypad, date, note and receipt photo. It records and edits
// debt transactions of a party ("gave"/"got") and cash movements ("in"/"out").

import { compressImg } from './compress';
import { db, mark, tomb, uid } from './doc';
import { bind } from './dom';
import { esc, safeImg } from './esc';
import { amountText, evalExpr, exprLine, KEYS, keyOf, OPS, press } from './expr';
import { cloud } from './faces';
import { money, num, today } from './format';
import { IC } from './icons';
import { addTx, bal, balWord, recalc, removeTx, txOf } from './ledger';
import { capHint, NOTE_MAX, noteHint } from './note-cap';
import { ask, closeOverlay, type Overlay, overlay, overlays, viewImg } from './overlay';
import { isNative } from './platform';
import { redrawAt } from './redraw';
import { render } from './shell';
import { save } from './store';
import { toast } from './toast';
import type { Cash, Party, Tx } from './types';

export { compressImg, evalExpr, OPS };

export interface EntryOpts {
  mode: 'party' | 'cash';
  pid?: string;
  type?: 'gave' | 'got' | 'in' | 'out';
  id?: string;
}

type Kind = 'gave' | 'got' | 'in' | 'out';

const TITLE: Record<Kind, (name: string) => string> = {
  in: () => 'دخل (فلوس داخلة)',
  out: () => 'خرج (فلوس خارجة)',
  gave: (n) => `أعطيت لـ ${esc(n)}`,
  got: (n) => `أخذت من ${esc(n)}`,
};

const isRed = (k: Kind): boolean => k === 'gave' || k === 'out';

function findRec(o: EntryOpts): Tx | Cash | undefined {
  if (!o.id) return undefined;
  return o.mode === 'cash' ? db.cash.find((c) => c.id === o.id) : txOf(o.pid ?? '').find((t) => t.id === o.id);
}

/** The add-photo row is withheld while a signed-in account's configuration turns photos off. */
function photosOff(): boolean {
  const c = cloud();
  if (!c?.active) return false;
  try {
    const cfg = (c.cfg as (() => { photos?: string } | undefined) | undefined)?.();
    return cfg?.photos === 'off';
  } catch {
    return false;
  }
}

function keypad(): string {
  return KEYS.map((k) => {
    const op = k === 'C' || k === '⌫' || (OPS as readonly string[]).includes(k);
    const cls = `kp-k${op ? ' kp-op' : ''}${k === '=' ? ' kp-eq' : ''}`;
    const label = k === '⌫' ? ' aria-label="مسح آخر رقم"' : k === 'C' ? ' aria-label="مسح الكل"' : '';
    return `<button type="button" class="${cls}" data-action="key" data-k="${esc(k)}"${label}>${esc(k)}</button>`;
  }).join('');
}

function photoRow(photo: string, busy: boolean): string {
  if (photo) {
    const src = safeImg(photo);
    return `<button type="button" class="ent-thumb" data-action="viewPhoto" aria-label="عرض صورة المعاملة">${src ? `<img alt="" src="${esc(src)}">` : IC.cam}</button><span class="ent-plabel">صورة المعاملة</span><button type="button" class="btn ghost ent-rm" data-action="rmPhoto">إزالة</button>`;
  }
  if (photosOff()) return '';
  return `<button type="button" class="ent-add" data-action="addPhoto"${busy ? ' disabled aria-busy="true"' : ''}><span class="ent-ic">${IC.cam}</span><span>إضافة صورة</span>${busy ? '<span class="ent-spin" aria-hidden="true"></span>' : ''}</button>`;
}

/** An open sheet: what it was opened for, the records it works on, and the working state it keeps. */
interface Sheet {
  o: EntryOpts;
  party: Party | undefined;
  /** The record being edited; absent for a new one. */
  rec: Tx | Cash | undefined;
  kind: Kind;
  /** The keypad's expression text. */
  expr: string;
  /** The photo as a data address, or empty. */
  photo: string;
  /** A photo being compressed; saving waits for it. */
  busy: Promise<void> | null;
  ov: Overlay;
  P: HTMLElement;
  note: HTMLTextAreaElement;
  date: HTMLInputElement;
  file: HTMLInputElement;
}

/** What the sheet opens on, or null (with the reason shown) when it cannot open. */
function target(o: EntryOpts): Pick<Sheet, 'party' | 'rec' | 'kind'> | null {
  const party: Party | undefined = o.mode === 'party' ? db.parties.find((p) => p.id === o.pid) : undefined;
  if (o.mode === 'party' && !party) return null;
  const rec = findRec(o);
  if (o.id && !rec) return null;
  if (rec && (rec as Tx).arch === 1) {
    toast('رجّع المعاملة من الأرشيف الأول عشان تعدّلها');
    return null;
  }
  const kind: Kind = (rec?.type ?? o.type ?? (o.mode === 'cash' ? 'in' : 'gave')) as Kind;
  return { party, rec, kind };
}

function sheetHtml(kind: Kind, party: Party | undefined, rec: Tx | Cash | undefined): string {
  return `<div class="ent ${isRed(kind) ? 'ent-red' : 'ent-green'}">
<div class="ent-top"><h2 class="ent-title">${TITLE[kind](party?.name ?? '')}</h2><button type="button" class="ibtn ent-x" data-action="close" aria-label="إغلاق">✕</button></div>
<div class="ent-disp" data-action="disp"><div class="ent-expr num" dir="ltr"></div><div class="ent-res num" aria-live="polite">0</div><button type="button" class="ent-back" data-action="disp"><span aria-hidden="true">🔢</span> دوس هنا عشان ترجع الأرقام</button></div>
<label class="ent-f"><span class="ent-ic">${IC.cal}</span><input type="date" data-action="field" data-f="date" aria-label="التاريخ" value="${esc(rec?.date ?? today())}"></label>
<label class="ent-f"><span class="ent-ic">${IC.lines}</span><textarea rows="1" data-action="field" data-f="note" maxlength="${NOTE_MAX}" aria-label="ملاحظة" placeholder="اكتب ملاحظة… (تقدر تكتب كذا سطر)">${esc(rec?.note ?? '')}</textarea></label>${noteHint()}
<div class="ent-photo" data-slot="photo">${photoRow(rec?.img ?? '', false)}</div>
<input type="file" accept="image/*" hidden data-action="file" data-f="file">
<div class="kp" dir="ltr">${keypad()}</div>
<div class="ent-bar">${rec ? '<button type="button" class="btn ghost ent-del" data-action="del">حذف</button>' : ''}<button type="button" class="btn ent-save" data-action="save">حفظ</button></div>
</div>`;
}

const $ = <T extends HTMLElement>(s: Sheet, sel: string): T => s.P.querySelector<T>(sel)!;
const isOpen = (s: Sheet): boolean => overlays.includes(s.ov);

/** The expression and its result, or "خطأ" for one that cannot be computed. */
function show(s: Sheet): void {
  const v = evalExpr(s.expr);
  $(s, '.ent-expr').textContent = exprLine(s.expr);
  const res = $(s, '.ent-res');
  res.textContent = Number.isNaN(v) ? 'خطأ' : num(v);
  res.classList.toggle('err', Number.isNaN(v));
}

function keypadOn(s: Sheet, on: boolean): void {
  s.P.classList.toggle('kb-off', !on);
}

/**
 * Whether a field's focus brings up a keyboard on the screen, which the keypad then makes room
 * for: in the phone application and on touch screens; a computer's keyboard takes no room.
 */
const screenKeyboard = (): boolean => isNative() || !!globalThis.matchMedia?.('(pointer: coarse)').matches;

function key(s: Sheet, k: string): void {
  s.expr = press(s.expr, k);
  show(s);
}

function drawPhoto(s: Sheet): void {
  $(s, '[data-slot="photo"]').innerHTML = photoRow(s.photo, s.busy !== null);
}

/** The note field grows with its lines, up to a height. */
function grow(s: Sheet): void {
  s.note.style.height = 'auto';
  s.note.style.height = `${Math.min(s.note.scrollHeight, 120)}px`;
}

/** Closes the sheet on a record that went away while it was open (deleted on another device). */
function gone(s: Sheet, message: string): void {
  closeOverlay(s.ov);
  render();
  toast(message);
}

/** Writes the sheet's figures into the record being edited, or into a new one. False when the record is gone. */
function write(s: Sheet, amount: number, note: string, date: string): boolean {
  const { o, kind, photo } = s;
  if (s.rec) {
    // Look the record up again: a merge may have replaced or removed it while the sheet was open.
    const cur = findRec(o);
    if (!cur) return false;
    cur.amount = amount;
    cur.note = note;
    cur.date = date;
    if (photo) cur.img = photo;
    else delete cur.img;
    if (o.mode === 'cash') mark('cash', cur);
    else {
      mark('tx', cur);
      recalc(s.party!.id);
    }
  } else if (o.mode === 'cash') {
    const c: Cash = { id: uid(), type: kind as Cash['type'], amount, note, date, created: Date.now() };
    if (photo) c.img = photo;
    db.cash.push(c);
    mark('cash', c);
  } else {
    const t: Tx = { id: uid(), pid: s.party!.id, type: kind as Tx['type'], amount, note, date, created: Date.now() };
    if (photo) t.img = photo;
    addTx(t);
  }
  return true;
}

function savedToast(s: Sheet, amount: number): void {
  if (s.o.mode === 'cash') {
    toast(`✓ اتسجل ${s.kind === 'in' ? 'دخل' : 'خرج'} ${money(amount)}`);
    return;
  }
  const p = s.party!;
  const b = bal(p.id);
  toast(`✓ اتسجل ${money(amount)} ${s.kind === 'got' ? 'من' : 'لـ'} ${p.name} · الرصيد بقى ${num(b)} ${balWord(b)}`);
}

async function doSave(s: Sheet): Promise<void> {
  if (s.busy) await s.busy;
  if (!isOpen(s)) return;
  const amount = evalExpr(s.expr);
  if (!(amount > 0)) {
    keypadOn(s, true);
    (document.activeElement as HTMLElement | null)?.blur?.();
    toast('اكتب المبلغ الأول');
    return;
  }
  // The party was deleted (on another device) while the sheet was open: nothing to record against.
  if (s.o.mode === 'party' && !db.parties.some((p) => p.id === s.party!.id)) return gone(s, 'الحساب ده اتحذف');
  if (!write(s, amount, s.note.value.trim(), s.date.value || today())) return gone(s, 'الحركة دي اتحذفت');
  save();
  closeOverlay(s.ov);
  redrawAt(render);
  savedToast(s, amount);
}

function doDelete(s: Sheet): void {
  ask(
    'حذف الحركة دي؟',
    () => {
      const cur = findRec(s.o);
      if (cur) {
        if (s.o.mode === 'cash') {
          tomb('cash', cur.id);
          const i = db.cash.indexOf(cur as Cash);
          if (i >= 0) db.cash.splice(i, 1);
        } else removeTx(cur as Tx);
        save();
      }
      closeOverlay(s.ov);
      redrawAt(render);
      toast('تم الحذف');
    },
    'حذف',
  );
}

/** A chosen photo is compressed before it is kept; the row shows the work meanwhile. */
function pick(s: Sheet): void {
  const f = s.file.files?.[0];
  s.file.value = '';
  if (!f) return;
  s.busy = compressImg(f)
    .then((data) => {
      s.photo = data;
    })
    .catch(() => {
      toast('تعذّر فتح الصورة');
    })
    .finally(() => {
      s.busy = null;
      if (isOpen(s)) drawPhoto(s);
    });
  drawPhoto(s);
}

/** The computer keyboard types on the keypad while the sheet is the newest overlay and no field has the focus. */
function keyboard(s: Sheet): (e: KeyboardEvent) => void {
  return (e) => {
    if (overlays[overlays.length - 1] !== s.ov || e.ctrlKey || e.metaKey || e.altKey) return;
    const t = e.target as HTMLElement | null;
    if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.tagName === 'SELECT')) return;
    if ((e.key === 'Enter' || e.key === ' ') && t?.tagName === 'BUTTON') return;
    const k = keyOf(e.key);
    if (!k || s.P.classList.contains('kb-off')) return;
    e.preventDefault();
    key(s, k);
  };
}

function bindSheet(s: Sheet): void {
  const onKey = keyboard(s);
  document.addEventListener('keydown', onKey);
  s.ov.onClose = () => document.removeEventListener('keydown', onKey);
  bind(s.P, {
    click: {
      key: (el) => key(s, el.dataset.k ?? ''),
      disp: () => {
        (document.activeElement as HTMLElement | null)?.blur?.();
        keypadOn(s, true);
      },
      close: () => closeOverlay(s.ov),
      save: () => void doSave(s),
      del: () => doDelete(s),
      addPhoto: () => s.file.click(),
      rmPhoto: () => {
        s.photo = '';
        drawPhoto(s);
      },
      viewPhoto: () => viewImg(s.photo),
    },
    focus: {
      field: () => {
        if (screenKeyboard()) keypadOn(s, false);
      },
    },
    input: {
      field: (el) => {
        if (el !== s.note) return;
        grow(s);
        capHint(s.note, s.P.querySelector<HTMLElement>('.note-cap'));
      },
    },
    change: { file: () => pick(s) },
  });
}

export function openEntry(o: EntryOpts): void {
  const t = target(o);
  if (!t) return;
  const ov: Overlay = overlay(sheetHtml(t.kind, t.party, t.rec));
  ov.classList.add('ov-entry');
  const P = ov.panel;
  const s: Sheet = {
    o,
    ...t,
    expr: t.rec ? amountText(t.rec.amount) : '',
    photo: t.rec?.img ?? '',
    busy: null,
    ov,
    P,
    note: P.querySelector<HTMLTextAreaElement>('[data-f="note"]')!,
    date: P.querySelector<HTMLInputElement>('[data-f="date"]')!,
    file: P.querySelector<HTMLInputElement>('[data-f="file"]')!,
  };
  bindSheet(s);
  show(s);
  grow(s);
  capHint(s.note, P.querySelector<HTMLElement>('.note-cap'));
}
