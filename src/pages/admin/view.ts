// The two small pages the e-mails lead to draw one message: a title, lines and an optional link.
import { esc } from '../../core/esc';

export interface Msg {
  title: string;
  lines: string[];
  ok?: boolean;
  link?: { href: string; text: string };
}

export function msgHtml(m: Msg): string {
  return `<div class="adm-mark${m.ok ? ' ok' : ''}" aria-hidden="true">${m.ok ? '✓' : 'ت'}</div>
<div class="adm-brand">تورفيلا</div>
<h1>${esc(m.title)}</h1>
${m.lines.map((l) => `<p>${esc(l)}</p>`).join('')}
${m.link ? `<a class="adm-btn" href="${esc(m.link.href)}">${esc(m.link.text)}</a>` : ''}`;
}

export function show(m: Msg): void {
  const el = document.getElementById('adm');
  if (el) el.innerHTML = msgHtml(m);
}

export const HOME = { href: '../', text: 'ارجع لتورفيلا' };

/** The message of the page the address-verification link leads to. */
export function actionMsg(search: string): Msg {
  const done = new URLSearchParams(search).get('done');
  if (done === 'verify')
    return {
      ok: true,
      title: 'اتأكد إيميلك ✓',
      lines: ['ارجع للتطبيق ودوس "أكدت"، أو استنى ثواني وهيكمّل لوحده.'],
      link: HOME,
    };
  return { title: 'تمام', lines: ['ارجع للتطبيق وكمّل.'], link: HOME };
}
