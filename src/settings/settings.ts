// The settings screen: shop, notifications, look, and the data's backup, restore and wipe.
// It holds no state: every change goes straight into the ledger document or a local key.
import { db, markShop, setDb, tomb } from '../core/doc';
import { bind } from '../core/dom';
import { esc } from '../core/esc';
import { cloud, updater } from '../core/faces';
import { count, SEP } from '../core/format';
import { reindexAll } from '../core/ledger';
import { ask } from '../core/overlay';
import { render } from '../core/shell';
import { bindSlots, hasSlot, type SlotName, slotHtml } from '../core/slots';
import { save } from '../core/store';
import { applyTheme } from '../core/theme';
import { toast } from '../core/toast';
import type { Settings } from '../core/types';
import { backup } from '../export/index';
import { prGet, prSet } from '../print/index';
import { LN, notiAsk, notiCfg, notiPlan, notiSet } from './noti';
import { NOT_BACKUP, readBackup, restoreDoc, wipeDoc } from './restore';

/**
 * Builds the settings page as one HTML string and then binds its controls by their data-action
 * names, so the markup and the handler table in renderSettings must agree on those names. Pairs of
 * stored value and shown label become selects through choice and options. Ledger settings are
 * changed on db.settings and then saved, while the print and notification choices go through prSet
 * and notiSet. Restore and wipe swap the whole document after a confirmation, then reindex, save,
 * apply the theme and render again.
 */
export const CURRENCIES = ['ج.م', 'ر.س', 'د.إ', 'د.ك', 'د.م', '$', '€'];
const DIGITS: Opt[] = [
  ['en', '123'],
  ['ar', '١٢٣'],
];
const PRINT: Opt[] = [
  ['', 'اسأل كل مرة'],
  ['a4', 'ورق A4'],
  ['58', 'حراري ٥٨ مم'],
  ['80', 'حراري ٨٠ مم'],
];
const THEMES: Opt[] = [
  ['auto', 'تلقائي'],
  ['light', 'فاتح'],
  ['dark', 'داكن'],
];
/**
 * Select values are text, so notiSection maps each boolean to '1' or '0', and setNoti compares
 * with '1' to get it back.
 */
const ONOFF: Opt[] = [
  ['1', 'شغال'],
  ['0', 'مقفول'],
];

type Opt = readonly [value: string, label: string];

/** The sections other units place on this screen, when they are loaded. */
interface Section {
  settingsHtml?: () => string;
  bindSettings?: () => void;
}
/**
 * What restore and wipe use of the cloud face. Both members are optional, so a missing one reads
 * as signed out or does nothing.
 */
interface SignedIn {
  active?: boolean;
  markAll?: () => void;
}

/**
 * The current value is matched as exact text, which is why callers pass settings through String().
 * With DIGITS and 'ar', the second option is marked; a value outside the list marks none.
 */
const options = (opts: readonly Opt[], cur: string): string =>
  opts.map(([v, l]) => `<option value="${esc(v)}"${v === cur ? ' selected' : ''}>${esc(l)}</option>`).join('');

/** A labelled choice; the note, when there is one, describes the control. */
function choice(id: string, label: string, opts: readonly Opt[], cur: string, action: string, note = ''): string {
  // The id built here must equal the one on the small element below: 's-due' gives 's-due-n' in
  // both places.
  const desc = note ? ` aria-describedby="${id}-n"` : '';
  // Label and note enter the markup unescaped, unlike the options, so pass only fixed text for
  // them.
  return `<div class="set-row"><div class="set-txt"><label for="${id}">${label}</label>${note ? `<small id="${id}-n">${note}</small>` : ''}</div><select id="${id}" data-action="${action}"${desc}>${options(opts, cur)}</select></div>`;
}

/**
 * cls is joined straight onto the class list and must bring its own leading space: ' set-red'
 * gives "set-row set-btn set-red".
 */
function btnRow(action: string, label: string, note: string, cls = ''): string {
  return `<button class="set-row set-btn${cls}" data-action="${action}"><span class="set-txt"><b>${label}</b>${note ? `<small>${note}</small>` : ''}</span><span class="set-chev" aria-hidden="true">‹</span></button>`;
}

/** A unit's section: the registered piece, else the unit's own face, else nothing. */
function section(name: SlotName, face: Section | null, cls: string): string {
  // A registered slot wins over the face. The binding loop in renderSettings makes the same test,
  // so markup and handlers come from the same source.
  if (hasSlot(name)) return slotHtml(name, cls);
  try {
    const html = face?.settingsHtml?.();
    // A missing face, a missing method, or a result that is empty or not text leaves no wrapper
    // behind.
    return typeof html === 'string' && html ? `<div class="${cls}">${html}</div>` : '';
  } catch {
    // A unit that throws loses only its own section; the rest of the page is still drawn.
    return '';
  }
}

function notiSection(): string {
  // Without the notification service the block is left out, so its two selects do not exist in the
  // page.
  if (!LN()) return '';
  const c = notiCfg();
  return `<h2 class="set-sec">🔔 الإشعارات</h2><div class="card set-card">${choice('s-due', '⏰ مواعيد التحصيل', ONOFF, c.due ? '1' : '0', 'noti', 'الساعة ٩ الصبح، باللي معاده النهارده')}${choice('s-sum', '📊 ملخص اليوم', ONOFF, c.sum ? '1' : '0', 'noti', 'الساعة ١٠ بالليل: أخذت وأعطيت والخزنة')}</div>`;
}

export function renderSettings(root: HTMLElement): void {
  const s = db.settings;
  const cur: readonly Opt[] = CURRENCIES.map((c) => [c, c] as const);
  root.innerHTML = `<header class="hdr set-hdr"><span class="set-badge">تورفيلا</span><h1>الإعدادات</h1>${slotHtml('header.sync')}</header>
<div class="set-wrap">
${slotHtml('settings.news', 'set-slot set-news')}
${section('settings.cloud', cloud() as Section | null, 'set-slot set-cloud')}
${section('settings.update', updater() as Section | null, 'set-slot set-upd')}
<h2 class="set-sec">المحل</h2>
<div class="card set-card">
<div class="set-row"><div class="set-txt"><label for="s-biz">اسم المحل</label></div><input id="s-biz" type="text" data-action="biz" value="${esc(s.biz)}" placeholder="اسم محلك" autocomplete="organization" maxlength="80"></div>
${choice('s-cur', 'العملة', cur, String(s.currency), 'currency')}
</div>
${notiSection()}
<h2 class="set-sec">الشكل</h2>
<div class="card set-card">
${choice('s-dig', 'الأرقام', DIGITS, String(s.digits), 'digits')}
${choice('s-pr', '🖨 الطباعة', PRINT, prGet(), 'print')}
${choice('s-theme', 'المظهر', THEMES, String(s.theme), 'theme')}
</div>
<h2 class="set-sec">النسخ الاحتياطي</h2>
<div class="card set-card">
${btnRow('backup', '💾 حفظ نسخة احتياطية', 'ملف JSON')}
${btnRow('pick', '📂 استرجاع نسخة', 'اختر ملف')}
<input type="file" id="s-file" class="set-file" accept=".json,application/json" data-action="restore" tabindex="-1" aria-hidden="true">
${btnRow('wipe', '🗑 مسح كل البيانات', '', ' set-red')}
</div>
<footer class="set-foot"><span class="set-badge">تورفيلا</span><div>تورفيلا — دفتر الديون والنقدية</div><div class="muted set-counts">${count(db.parties.length)} حساب${SEP}${count(db.tx.length)} حركة${SEP}${count(db.cash.length)} قيد نقدية</div></footer>
</div>`;
  // Binding comes after innerHTML is set, because that assignment replaces everything inside root.
  bind(root, {
    change: {
      biz: (el) => setBiz(el as HTMLInputElement),
      currency: (el) => {
        db.settings.currency = (el as HTMLSelectElement).value;
        markShop();
        save();
      },
      digits: (el) => {
        db.settings.digits = (el as HTMLSelectElement).value as Settings['digits'];
        save();
      },
      // This choice is kept outside the ledger document, so no save() follows.
      print: (el) => prSet((el as HTMLSelectElement).value),
      theme: (el) => {
        db.settings.theme = (el as HTMLSelectElement).value as Settings['theme'];
        save();
        applyTheme();
      },
      // Both notification selects share this action, so the handler gets root and reads the two
      // together.
      noti: () => void setNoti(root),
      restore: (el) => void pickedFile(el as HTMLInputElement),
    },
    click: {
      backup: () => backup(),
      // The file input is out of the tab order, so this button opens it. The call stays directly
      // in the click handler because browsers open a file picker only on a user's action.
      pick: () => root.querySelector<HTMLInputElement>('#s-file')?.click(),
      wipe: () => wipe(),
    },
  });
  bindSlots(root);
  const faces: Array<[SlotName, Section | null]> = [
    ['settings.cloud', cloud() as Section | null],
    ['settings.update', updater() as Section | null],
  ];
  for (const [name, face] of faces) {
    if (hasSlot(name)) continue;
    try {
      face?.bindSettings?.();
    } catch {
      /* a unit's own section reports its own failures */
    }
  }
}

function setBiz(el: HTMLInputElement): void {
  const v = el.value.trim();
  // The trimmed name is written back so that the field shows exactly what is stored.
  el.value = v;
  db.settings.biz = v;
  markShop();
  save();
  toast('تم الحفظ');
}

async function setNoti(root: HTMLElement): Promise<void> {
  const on = (id: string) => root.querySelector<HTMLSelectElement>(id)?.value === '1';
  const due = on('#s-due');
  const sum = on('#s-sum');
  notiSet({ due, sum });
  // Permission is requested only when at least one kind is on.
  if (due || sum) await notiAsk(true);
  // Runs even with both kinds off: notiPlan cancels the pending notifications before it finds the
  // new list empty. It reads the stored choices, so notiSet must come first.
  await notiPlan();
  toast('اتحفظ ✓');
}

const signedIn = (): boolean => (cloud() as SignedIn | null)?.active === true;

/** Queues the deletion of every current record, so the account loses what this device drops. */
function tombAll(): void {
  // Walks the current document, so callers must run this before setDb replaces it.
  for (const p of db.parties) tomb('parties', p.id);
  for (const t of db.tx) tomb('tx', t.id);
  for (const c of db.cash) tomb('cash', c.id);
}

async function pickedFile(input: HTMLInputElement): Promise<void> {
  const f = input.files?.[0];
  if (!f) return;
  let text = '';
  try {
    text = await f.text();
  } catch {
    /* an unreadable file is refused below */
  }
  // Let the same file be chosen again after a refusal or a cancelled confirmation.
  input.value = '';
  // The file is checked before the question is asked, so a refused one changes nothing and never
  // reaches the confirmation.
  const file = readBackup(text);
  if (!file) {
    toast(NOT_BACKUP);
    return;
  }
  ask('استرجاع النسخة هيستبدل البيانات الحالية. تكمل؟', () => restore(file), 'استرجاع');
}

function restore(file: Record<string, unknown>): void {
  const signed = signedIn();
  // Taken before the swap, since restoreDoc puts this device's meta in place of the file's.
  const meta = db.meta;
  if (signed) tombAll();
  setDb(restoreDoc(file, meta));
  // Must follow setDb so that the index is built from the restored records.
  reindexAll();
  // Queuing a record cancels its deletion: records in both lists go up as changes, the rest are deleted.
  if (signed) (cloud() as SignedIn | null)?.markAll?.();
  save();
  applyTheme();
  render();
  toast('تم الاسترجاع ✓');
}

function wipe(): void {
  // This reading only picks the wording; the sign-in state is read again on confirmation, as it
  // may change while the question is open.
  const signed = signedIn();
  const msg = signed
    ? 'مسح كل البيانات نهائيًا من <b>كل الأجهزة</b> ومن السيرفر؟<small>اعمل نسخة احتياطية الأول.</small>'
    : 'مسح كل البيانات نهائيًا؟ اعمل نسخة احتياطية الأول.';
  ask(
    msg,
    () => {
      // The shop record is not queued: the account keeps its name and currency.
      if (signedIn()) tombAll();
      setDb(wipeDoc(db.meta));
      reindexAll();
      save();
      applyTheme();
      render();
      toast('تم المسح');
    },
    'مسح',
  );
}
