// The list of devices signed in to the account, and signing one of them out from here.
import { bind } from '../../core/dom';
import { esc } from '../../core/esc';
import { type DeviceRow, listDevices, signOutDevice } from '../account/devices';
import { errText, svc } from './ctx';

/**
 * Inserts the text as HTML without escaping; the callers here pass fixed sentences.
 */
const note = (text: string): string => `<div class="set-row muted">${text}</div>`;

/**
 * This device gets a badge in place of the sign-out button, since leaving from here goes through
 * the block's own logout row. The id travels in `data-id`, where the click handler picks it up.
 */
function devHtml(d: DeviceRow): string {
  const badges = `${d.me ? ' <span class="tag z">الجهاز ده</span>' : ''}${d.ok ? ' <span class="tag g">🔐 متأكد</span>' : ''}`;
  const out = d.me
    ? ''
    : `<button class="btn ghost sm" data-action="kick" data-id="${esc(d.id)}" aria-label="تسجيل خروج ${esc(d.name)}">تسجيل خروج</button>`;
  return `<div class="set-row dev-row"><span class="set-ic" aria-hidden="true">${d.icon}</span><span class="set-txt"><b>${esc(d.name)}${badges}</b><small>${d.loc ? `📍 ${esc(d.loc)} · ` : ''}${esc(d.seen)}</small></span>${out}</div>`;
}

/** Reads the device documents once and fills the card; `rebind` binds the whole block again. */
export async function loadDevs(rebind: () => void): Promise<void> {
  const el = document.getElementById('c-devs');
  if (!el) return;
  let rows: DeviceRow[];
  try {
    rows = await listDevices();
  } catch {
    // The card may have been replaced while the read was waiting, so a detached one is left
    // untouched here and after a successful read.
    if (el.isConnected) el.innerHTML = note('محتاج نت عشان تشوف الأجهزة');
    return;
  }
  if (!el.isConnected) return;
  el.innerHTML = rows.length ? rows.map(devHtml).join('') : note('مفيش أجهزة');
  // Bound after the rows are in place; a button without an id yields '', which `kick` ignores.
  bind(el, { click: { kick: (b) => kick(b.dataset.id ?? '', rebind) } });
}

/**
 * Asks first, then marks the device for sign-out. A failure shows its text and leaves the list as
 * drawn; success reloads it through `rebind`.
 */
function kick(id: string, rebind: () => void): void {
  const s = svc();
  if (!s || !id) return;
  s.ask(
    'تسجيل خروج الجهاز ده من حسابك؟',
    async () => {
      try {
        await signOutDevice(id);
        s.toast('هيتعمله خروج أول ما يفتح النت');
        rebind();
      } catch (e) {
        s.toast(errText(e));
      }
    },
    'تسجيل خروج',
  );
}
