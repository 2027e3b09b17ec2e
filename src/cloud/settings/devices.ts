// The list of devices signed in to the account, and signing one of them out from here.
import { bind } from '../../core/dom';
import { esc } from '../../core/esc';
import { cx, errText, svc } from './ctx';
import { type DevRow, devIcon, devLine, devRows } from './set-logic';

const note = (text: string): string => `<div class="set-row muted">${text}</div>`;

function devHtml(d: DevRow, loc: string): string {
  const badges = `${d.me ? ' <span class="tag z">الجهاز ده</span>' : ''}${d.ok ? ' <span class="tag g">🔐 متأكد</span>' : ''}`;
  const out = d.me
    ? ''
    : `<button class="btn ghost sm" data-action="kick" data-id="${esc(d.id)}" aria-label="تسجيل خروج ${esc(d.name || 'جهاز')}">تسجيل خروج</button>`;
  return `<div class="set-row dev-row"><span class="set-ic" aria-hidden="true">${devIcon(d.name)}</span><span class="set-txt"><b>${esc(d.name || 'جهاز')}${badges}</b><small>${esc(devLine(d, Date.now(), loc))}</small></span>${out}</div>`;
}

/** Reads the device documents once and fills the card; `rebind` binds the whole block again. */
export async function loadDevs(rebind: () => void): Promise<void> {
  const el = document.getElementById('c-devs');
  const c = cx();
  const u = c?.user();
  const r = c?.remote();
  const s = svc();
  if (!el || !c || !u || !r || !s) return;
  let rows: DevRow[];
  try {
    rows = devRows(await r.list(['shops', u.uid, 'devices']), c.devId());
  } catch {
    if (el.isConnected) el.innerHTML = note('محتاج نت عشان تشوف الأجهزة');
    return;
  }
  if (!el.isConnected) return;
  el.innerHTML = rows.length ? rows.map((d) => devHtml(d, s.loc())).join('') : note('مفيش أجهزة');
  bind(el, { click: { kick: (b) => kick(b.dataset.id ?? '', rebind) } });
}

function kick(id: string, rebind: () => void): void {
  const s = svc();
  if (!s || !id) return;
  s.ask(
    'تسجيل خروج الجهاز ده من حسابك؟',
    async () => {
      const c = cx();
      const u = c?.user();
      try {
        await c!.remote()!.commit([{ path: ['shops', u!.uid, 'devices', id], data: { out: 1 }, merge: true }]);
        s.toast('هيتعمله خروج أول ما يفتح النت');
        rebind();
      } catch (e) {
        s.toast(errText(e));
      }
    },
    'تسجيل خروج',
  );
}
