// The back office's screens as markup, from plain records. Every text that comes from the store
// or from the operator passes through esc.
import { fmtPhone } from '../../cloud/account/phone';
import { esc } from '../../core/esc';
import { CFG_FIELDS, type CfgKey, defaultShown, KINDS, ms, suspended, when } from './logic';
import type { Row } from './store';

/**
 * showFrame chooses the screen by these values and treats whatever is neither 'cfg' nor 'shops' as
 * news, so a new tab needs its own branch there.
 */
export type Tab = 'cfg' | 'shops' | 'news';
/**
 * The order here is the order of the buttons in the frame.
 */
export const TABS: Array<[Tab, string]> = [
  ['cfg', 'الإعدادات العامة'],
  ['shops', 'المحلات'],
  ['news', 'الأخبار'],
];

const MARK = '<div class="op-mark" aria-hidden="true">ت</div>';

/**
 * With novalidate the browser does not block empty or malformed fields, so the submit handler runs
 * regardless and failures come back through `err`. showSignIn looks fields up by the names `email`
 * and `pw`, so those must stay in step.
 */
export function signInHtml(err = ''): string {
  return `<form class="op-card op-gate" id="op-login" novalidate>
${MARK}<div class="op-brand">تورفيلا</div>
<h1>دخول المشرف</h1>
<label class="op-f"><span>الإيميل</span><input name="email" type="email" autocomplete="username" dir="ltr" required></label>
<label class="op-f"><span>كلمة السر</span><input name="pw" type="password" autocomplete="current-password" dir="ltr" required></label>
<p class="op-err" role="alert">${esc(err)}</p>
<button class="op-btn" type="submit">دخول</button>
</form>`;
}

/**
 * Shows the address so the person can tell which account is signed in. The one way on is the
 * sign-out button, which works once bindSignOut has run on this markup.
 */
export function notOpHtml(email: string): string {
  return `<div class="op-card op-gate">${MARK}<div class="op-brand">تورفيلا</div>
<h1>الحساب ده مش مشرف</h1>
<p class="op-muted" dir="ltr">${esc(email)}</p>
<button class="op-btn op-ghost" type="button" data-act="signout">خروج</button></div>`;
}

/**
 * The section starts with a loading line that stays until the chosen screen has something to draw.
 * For the configuration that is after its read finishes; the shops and news screens replace it at
 * once.
 */
export function frameHtml(email: string, tab: Tab): string {
  return `<header class="op-top">${MARK}<b class="op-title">تورفيلا · الإدارة</b>
<span class="op-who" dir="ltr">${esc(email)}</span>
<button class="op-btn op-ghost op-sm" type="button" data-act="signout">خروج</button></header>
<nav class="op-tabs" role="tablist">${TABS.map(
    ([t, l]) =>
      `<button type="button" role="tab" data-tab="${t}" aria-selected="${t === tab}"${t === tab ? ' class="on"' : ''}>${l}</button>`,
  ).join('')}</nav>
<main class="op-main" id="op-sec"><p class="op-muted">بنحمّل…</p></main>`;
}

// ——— The configuration ———

function cfgInput(key: CfgKey, v: unknown): string {
  // The non-null assertion relies on the key being listed in CFG_FIELDS. cfgHtml meets this by
  // taking its keys from that same list.
  const f = CFG_FIELDS.find((x) => x.key === key)!;
  const id = `cfg-${key}`;
  // Only a real true ticks the switch; a stored 1 or 'true' would show it as off.
  if (f.kind === 'bool')
    return `<input id="${id}" name="${key}" type="checkbox" role="switch" class="op-sw"${v === true ? ' checked' : ''}>`;
  // The comparison is strict, so a value that is not among the choices marks no option, and the
  // browser then shows the first one.
  if (f.kind === 'choice')
    return `<select id="${id}" name="${key}">${(f.choices ?? [])
      .map(([c, l]) => `<option value="${esc(c)}"${c === v ? ' selected' : ''}>${esc(l)}</option>`)
      .join('')}</select>`;
  // Picked by key, not by kind: this text gets several lines, with its length limit taken from the
  // field's `len`.
  if (key === 'maintMsg')
    return `<textarea id="${id}" name="${key}" rows="3" maxlength="${f.len}">${esc(v)}</textarea>`;
  // The page is in Arabic, so values other than free text, such as numbers, are set left to right
  // to keep their characters in order.
  const ltr = f.kind !== 'text' ? ' dir="ltr"' : '';
  // The mode only suggests an on-screen keyboard. The field still accepts any text, which is why
  // cfgChanges has to check the value on save.
  const mode = f.kind === 'int' ? ' inputmode="numeric"' : f.kind === 'num' ? ' inputmode="decimal"' : '';
  return `<input id="${id}" name="${key}"${ltr}${mode} value="${esc(v)}">`;
}

/** The form of config/app: every key with the value in force and its default. */
export function cfgHtml(eff: Record<CfgKey, unknown>, stored: Record<string, unknown> | null): string {
  // The "مش متغير" note depends on whether the key is stored, not on its value: a key stored with
  // the same value as its default counts as changed and loses the note. When no record exists,
  // every key gets the note.
  return `<h2>الإعدادات العامة</h2>
<form class="op-card" id="op-cfg" novalidate>
${CFG_FIELDS.map((f) => {
  const set = !!stored && stored[f.key] !== undefined;
  return `<div class="op-row${f.kind === 'bool' ? ' op-row-sw' : ''}">
<label for="cfg-${f.key}">${esc(f.label)}</label>${cfgInput(f.key, eff[f.key])}
<small class="op-muted">الافتراضي: <bdi>${esc(defaultShown(f.key))}</bdi>${set ? '' : ' · مش متغير'}</small></div>`;
}).join('')}
<div class="op-errs" role="alert" id="cfg-errs"></div>
<button class="op-btn" type="submit">حفظ</button>
</form>`;
}

// ——— Shops ———

const statusHtml = (d: Record<string, unknown>) =>
  suspended(d) ? '<span class="op-tag op-red">متوقف</span>' : '<span class="op-tag op-green">شغال</span>';

/**
 * A phone that is missing, empty or not a string shows as a dash and never reaches fmtPhone.
 */
const phoneText = (p: unknown) => (typeof p === 'string' && p ? fmtPhone(p) : '—');

/**
 * Tells a count of zero from one that is absent: { p: 0 } gives p '0' and t '—'. A record without
 * `cnt` gives two dashes.
 */
function cnt(d: Record<string, unknown>): { p: string; t: string } {
  const c = (d.cnt ?? {}) as { p?: unknown; t?: unknown };
  const n = (v: unknown) => (typeof v === 'number' ? String(v) : '—');
  return { p: n(c.p), t: n(c.t) };
}

/**
 * The list and the paging button have their own containers, which loadShops fills separately. A
 * new search therefore leaves the form and its text untouched.
 */
export function shopsHtml(q: string): string {
  return `<h2>المحلات</h2>
<form class="op-search" id="op-find" role="search"><input name="q" type="search" value="${esc(q)}"
 placeholder="ابحث برقم الموبايل أو أول اسم المحل" aria-label="ابحث برقم الموبايل أو أول اسم المحل">
<button class="op-btn op-sm" type="submit">بحث</button></form>
<div id="op-list" class="op-list"></div>
<div id="op-more"></div>`;
}

/**
 * `data-shop` carries the id that loadShops hands to showShop on a click. Rows leave here without
 * the `data-bound` mark, which is how loadShops finds the ones still lacking a listener.
 */
export function shopRowsHtml(list: Row[]): string {
  if (!list.length) return '<p class="op-card op-muted">مفيش محلات</p>';
  return list
    .map(({ id, data: d }) => {
      const c = cnt(d);
      return `<button type="button" class="op-card op-shop" data-shop="${esc(id)}">
<span class="op-shop-h"><b>${esc(d.name || 'من غير اسم')}</b>${statusHtml(d)}</span>
<span class="op-shop-l"><bdi class="op-ltr" dir="ltr">${esc(phoneText(d.phone))}</bdi><span>آخر ظهور: ${esc(when(ms(d.lastSeen)))}</span>
<span>عملاء: ${esc(c.p)} · حركات: ${esc(c.t)}</span></span></button>`;
    })
    .join('');
}

/**
 * `generalH` is the interval in force for all shops. It appears only in the hint under the field,
 * so the general value cannot be mistaken for the shop's own and saved as such.
 */
export function shopHtml(id: string, d: Record<string, unknown>, devs: Row[], generalH: unknown): string {
  const c = cnt(d);
  // Decides which of the two account buttons is drawn. Just one of suspend and resume is present
  // at a time, so showShop binds both with optional lookups.
  const off = suspended(d);
  // Tests for the empty cases by name instead of by falsiness, so a stored 0 shows as "0" and not
  // as a blank field, which would mean the general setting.
  const own = d.syncH === undefined || d.syncH === null || d.syncH === '' ? '' : String(d.syncH);
  // A device counts as gone when its own record says out is 1 or when its id is true in this map.
  // The tag thus replaces the button as soon as the kick is written, without waiting for the
  // device's record to change.
  const kick = (d.kick ?? {}) as Record<string, unknown>;
  return `<button type="button" class="op-back" data-act="back">→ المحلات</button>
<h2>${esc(d.name || 'من غير اسم')} ${statusHtml(d)}</h2>
<div class="op-card op-facts">
<span>الموبايل: <bdi class="op-ltr" dir="ltr">${esc(phoneText(d.phone))}</bdi></span>
<span>آخر ظهور: ${esc(when(ms(d.lastSeen)))}</span>
<span>عملاء: ${esc(c.p)} · حركات: ${esc(c.t)}</span>
<span>النسخة: ${esc(d.ver ?? '—')}</span>
<small class="op-muted" dir="ltr">${esc(id)}</small></div>
<div class="op-card op-acts">
<button type="button" class="op-btn${off ? '' : ' op-danger'}" data-act="${off ? 'resume' : 'suspend'}">${off ? 'تفعيل الحساب' : 'إيقاف الحساب'}</button>
<button type="button" class="op-btn op-ghost" data-act="msg">ابعت رسالة</button></div>
<form class="op-card" id="op-synch" novalidate><div class="op-row"><label for="shop-syncH">المزامنة كل كام ساعة</label>
<input id="shop-syncH" name="syncH" dir="ltr" inputmode="decimal" value="${esc(own)}">
<small class="op-muted">فاضي = الإعداد العام (<bdi>${esc(generalH)}</bdi>)</small></div>
<button class="op-btn op-sm" type="submit">حفظ</button></form>
<div id="op-msg"></div>
<h3>الأجهزة</h3>
<div class="op-card op-devs">${
    devs.length
      ? devs
          .map(({ id: dev, data: v }) => {
            const gone = v.out === 1 || kick[dev] === true;
            return `<div class="op-dev"><span><b>${esc(v.name || 'جهاز')}</b>
<small class="op-muted">${esc(v.loc || 'مكان مش معروف')} · آخر ظهور: ${esc(when(ms(v.u)))}</small></span>
${gone ? '<span class="op-tag">طلع</span>' : `<button type="button" class="op-btn op-ghost op-sm" data-kick="${esc(dev)}">خروج</button>`}</div>`;
          })
          .join('')
      : '<p class="op-muted">مفيش أجهزة</p>'
  }
<button type="button" class="op-btn op-danger" data-act="kickall">خروج من كل الأجهزة</button></div>`;
}

// ——— Messages ———

export function msgFormHtml(heading: string): string {
  // The `data-for` fields are drawn visible; msgForm hides those that do not fit the chosen button
  // right after inserting the form. The option values '', 'wa' and 'url' are what its sync step
  // compares, so they must change together.
  return `<form class="op-card" id="op-msgf" novalidate><h3>${esc(heading)}</h3>
<label class="op-f"><span>العنوان</span><input name="t" maxlength="120"></label>
<label class="op-f"><span>التفاصيل</span><textarea name="b" rows="4" maxlength="2000"></textarea></label>
<label class="op-f"><span>النوع</span><select name="k">${KINDS.map(([k, l]) => `<option value="${k}">${l}</option>`).join('')}</select></label>
<label class="op-f"><span>الزرار</span><select name="btn"><option value="">من غير زرار</option>
<option value="wa">واتساب للدعم</option><option value="url">لينك</option></select></label>
<label class="op-f" data-for="btn"><span>كلام الزرار</span><input name="l" maxlength="40"></label>
<label class="op-f" data-for="url"><span>اللينك</span><input name="url" dir="ltr" type="url" placeholder="https://"></label>
<p class="op-err" role="alert"></p>
<div class="op-acts"><button class="op-btn" type="submit">نشر</button>
<button class="op-btn op-ghost" type="button" data-act="cancel">إلغاء</button></div></form>`;
}

export function newsHtml(): string {
  // Uses the same `op-msg` id as the shop page, so msgForm serves both. That works because the two
  // screens take turns in one section and are not on the page together.
  return `<h2>الأخبار</h2>
<div class="op-acts"><button type="button" class="op-btn" data-act="new">خبر جديد</button></div>
<div id="op-msg"></div><div id="op-news" class="op-list"></div>`;
}

/**
 * Keyed by the message's `k`; a kind without an entry falls back to the info icon.
 */
const ICON: Record<string, string> = { info: 'ℹ️', warn: '⚠️', offer: '🎁' };

/** `seen`: the count of each message; absent while counting, null when it could not be counted. */
export function newsRowsHtml(list: Row[], seen: Record<string, number | null>): string {
  if (!list.length) return '<p class="op-card op-muted">مفيش أخبار</p>';
  return list
    .map(({ id, data: d }) => {
      // Three cases: undefined shows '…' while counting, null shows a dash after a failed count,
      // and a number shows as is, so 0 reads as "0" and not as unknown.
      const n = seen[id];
      // A withdrawn message keeps its row but gets a tag in place of the button, so it cannot be
      // withdrawn again from here.
      const gone = !!d.del;
      return `<div class="op-card op-news${gone ? ' op-gone' : ''}" data-news="${esc(id)}">
<div class="op-news-h"><b>${ICON[String(d.k)] ?? ICON.info} ${esc(d.t)}</b>
<small class="op-muted">${esc(when(ms(d.at)))}</small></div>
${d.b ? `<p class="op-body">${esc(d.b)}</p>` : ''}
<div class="op-news-f"><span>شافوه: ${n === undefined ? '…' : n === null ? '—' : esc(n)}</span>
${gone ? '<span class="op-tag">مسحوب</span>' : `<button type="button" class="op-btn op-ghost op-sm" data-pull="${esc(id)}">اسحب</button>`}</div></div>`;
    })
    .join('');
}

/**
 * `ask` finds the buttons by `data-ask`, so the values yes and no must stay. The text may contain
 * a shop's name, hence esc on it; `action` serves both as the dialog's accessible name and as the
 * confirming button's label.
 */
export function askHtml(text: string, action: string): string {
  return `<div class="op-dim"><div class="op-card op-ask" role="dialog" aria-modal="true" aria-label="${esc(action)}">
<p>${esc(text)}</p><div class="op-acts"><button type="button" class="op-btn op-danger" data-ask="yes">${esc(action)}</button>
<button type="button" class="op-btn op-ghost" data-ask="no">إلغاء</button></div></div></div>`;
}
