// The big-update banner on the home screen and the section "التطبيق" of the settings screen.
import { esc } from '../core/esc';
import { lsGet, lsSet } from '../core/platform';
import { check, eng, readBig, svc, ui } from './engine';
import { ago, TAGS } from './texts';

/**
 * Gives the banner for a stored big update, or an empty string when there is nothing to offer: no
 * stored release, no running release to compare with, a release not above the running one, or one
 * the user has hidden. Hiding is per release: with 42 in upd_hide, release 42 stays away and 43
 * shows again.
 */
export function bannerHtml(): string {
  const b = readBig();
  const running = eng.running;
  if (!b || !running || b.web <= running.web || lsGet('upd_hide') === String(b.web)) return '';
  // The cut to 60 UTF-16 units comes before escaping, so it can't split an entity such as &amp;.
  const line = b.notes ? b.notes.slice(0, 60) : 'فيه تحسينات وإصلاحات';
  return `<div class="upd-ban"><span class="upd-ban-ic" aria-hidden="true">⬇</span><span class="upd-ban-tx"><b>تحديث جديد · <bdi dir="ltr">v1.0.${b.web}</bdi></b><small>${esc(line)}</small></span><button class="btn upd-ban-go" data-upd="apk">حدّث دلوقتي</button><button class="ibtn upd-ban-x" data-upd="hide" title="إخفاء" aria-label="إخفاء">✕</button></div>`;
}

/** Where the banner goes: the home screen's banner slot, else the end of its sticky top block. */
const bannerHost = (): HTMLElement | null =>
  document.querySelector<HTMLElement>('[data-part="home.banner"]') ?? document.querySelector<HTMLElement>('.home-top');

/**
 * Safe to repeat: a banner already on the page, or any view but home, ends it early. repaint
 * relies on this.
 */
export function showBanner(): void {
  if (svc()?.view.name !== 'home' || document.querySelector('.upd-ban')) return;
  const html = bannerHtml();
  const host = bannerHost();
  if (html && host) host.insertAdjacentHTML('beforeend', html);
}

/**
 * Stores the release number rather than a flag, so a later release brings the banner back.
 */
export function hide(): void {
  const b = readBig();
  if (b) lsSet('upd_hide', String(b.web));
  for (const el of document.querySelectorAll('.upd-ban')) el.remove();
}

/**
 * The select is drawn without a chosen option or a handler, so bindSettings has to run once this
 * markup is in the page.
 */
export function settingsHtml(): string {
  const running = eng.running;
  // A missing or unreadable time becomes 0 or NaN; both fail the t > 0 test below, and ago gets
  // null.
  const t = Number(lsGet('upd_checked'));
  const tag = TAGS[eng.state];
  const ver = running ? `الإصدار 1.0.${running.web}` : 'نسخة تطوير';
  return `<section class="upd-sec" id="upd-sec"><h2 class="set-sec">التطبيق</h2><div class="card set-card">
<div class="set-row upd-ver"><span class="upd-sec-ic" aria-hidden="true">📦</span><div class="set-txt"><b>${ver}</b><small>آخر فحص للتحديثات: ${ago(t > 0 ? t : null, Date.now())}</small></div>${tag ? `<span class="upd-tag${tag[1] ? ' ok' : ''}">${tag[0]}</span>` : ''}</div>
${eng.state === 'apk' ? '<button class="set-row set-btn" data-upd="apk"><span class="set-txt"><b>⬆ نزّل التحديث الكبير</b></span><span class="set-chev" aria-hidden="true">‹</span></button>' : ''}
<button class="set-row set-btn" data-upd="check"><span class="set-txt"><b>🔄 تحقق من التحديثات دلوقتي</b></span><span class="set-chev" aria-hidden="true">‹</span></button>
<div class="set-row"><div class="set-txt"><label for="upd-auto">تنزيل التحديث في الخلفية</label></div><select id="upd-auto"><option value="1">شغال</option><option value="0">مقفول</option></select></div>
</div></section>`;
}

export function bindSettings(): void {
  const sel = document.querySelector<HTMLSelectElement>('#upd-auto');
  if (!sel) return;
  // Only a stored '0' means off, so a device that never chose has background download on.
  sel.value = lsGet('upd_auto') === '0' ? '0' : '1';
  sel.onchange = () => {
    lsSet('upd_auto', sel.value);
    // Switching on checks at once in the background; switching off only stores the choice.
    if (sel.value === '1') void check('bg');
  };
}

/** Redraws the section in place while the settings screen shows it. */
export function repaint(): void {
  // Replacing outerHTML throws away the old select with its handler, hence the new bindSettings
  // call.
  const sec = document.querySelector('#upd-sec');
  if (sec && svc()?.view.name === 'settings') {
    sec.outerHTML = settingsHtml();
    bindSettings();
  }
  if (eng.state === 'apk') showBanner();
}

// Importing this module has this side effect: the functions become reachable through the engine's
// shared ui object.
Object.assign(ui, { showBanner, repaint });
