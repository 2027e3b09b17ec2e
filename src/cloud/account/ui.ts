// The full-page account layer and the parts every account screen shares: header, fields with an
// eye button, the error area and a button's busy state.
import { bind, type Handlers } from '../../core/dom';
import { esc } from '../../core/esc';
import { layer, layerOn } from '../ui';
import { sv } from './ctx';
import { supportLink } from './phone';

let current = '';
let seq = 0;

/** Which account screen is up ('' for none; another unit's screen, such as the landing, is not one). */
export const screenOn = (): string => (layerOn() === 'screen' && screenRoot() ? current : '');

/**
 * Shows an account screen, replacing the one before. Returns a token: `alive(token)` tells an
 * asynchronous step whether its screen is still the one on top.
 */
export function screen(name: string, html: string, handlers: Handlers, after?: (root: HTMLElement) => void): number {
  const token = ++seq;
  current = name;
  layer('screen', (root) => {
    root.classList.add('acct');
    root.dataset.screen = name;
    root.innerHTML = `<div class="acct-in">${html}</div>`;
    bind(root, {
      ...handlers,
      click: { eye: (el) => toggleEye(el), ...(handlers.click ?? {}) },
    });
    after?.(root);
  });
  return token;
}

export const alive = (token: number): boolean => token === seq && current !== '' && layerOn() === 'screen';

/** The root of the account screen on top, if any. */
export const screenRoot = (): HTMLElement | null => document.querySelector<HTMLElement>('.acct[data-screen]');

export function closeScreen(): void {
  seq++;
  current = '';
  layer('screen', null);
}

/** The header: the product mark, a title and an optional subtitle. */
export const hdg = (title: string, sub = ''): string =>
  `<header class="acct-hd"><div class="acct-mark" aria-hidden="true">ت</div>${title === 'تورفيلا' ? '' : '<div class="acct-brand">تورفيلا</div>'}<h1>${esc(title)}</h1>${sub ? `<p class="acct-sub">${esc(sub)}</p>` : ''}</header>`;

export const errArea = '<p class="acct-err" role="alert" hidden></p>';

export function showErr(root: ParentNode | null, text: string): void {
  const el = root?.querySelector<HTMLElement>('.acct-err');
  if (!el) return;
  el.textContent = text;
  el.hidden = !text;
}

/** The phone field: typed left to right, shown aligned to the right, with the phone keyboard. */
export const telField = (label: string, value = ''): string =>
  `<label class="fld"><span>${esc(label)}</span><input name="phone" type="tel" inputmode="tel" dir="ltr" autocomplete="tel" placeholder="01xxxxxxxxx" value="${esc(value)}" enterkeyhint="next"></label>`;

export const pwField = (label: string, name = 'pw', auto = 'current-password'): string =>
  `<label class="fld"><span>${esc(label)}</span><span class="pw-wrap"><input name="${name}" type="password" dir="ltr" autocomplete="${auto}" enterkeyhint="go"><button type="button" class="ibtn eye" data-action="eye" aria-label="إظهار كلمة السر" title="إظهار كلمة السر">👁</button></span></label>`;

function toggleEye(btn: HTMLElement): void {
  const input = btn.parentElement?.querySelector<HTMLInputElement>('input');
  if (!input) return;
  const show = input.type === 'password';
  input.type = show ? 'text' : 'password';
  const label = show ? 'إخفاء كلمة السر' : 'إظهار كلمة السر';
  btn.setAttribute('aria-label', label);
  btn.title = label;
}

/** A field's value in a screen or sheet. */
export const val = (root: ParentNode, name: string): string =>
  root.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? '';

/** Makes a button busy (disabled, showing the text); the returned function gives it back its label. */
export function busy(btn: HTMLButtonElement | null, text = 'استنى…'): () => void {
  if (!btn) return () => {};
  const label = btn.dataset.label ?? btn.textContent ?? '';
  btn.dataset.label = label;
  btn.disabled = true;
  btn.textContent = text;
  return () => {
    btn.disabled = false;
    btn.textContent = label;
    delete btn.dataset.label;
  };
}

export const mainBtn = (root: ParentNode | null): HTMLButtonElement | null =>
  root?.querySelector<HTMLButtonElement>('.acct-main') ?? null;

export const isBusy = (root: ParentNode | null): boolean => !!mainBtn(root)?.disabled;

/** The support chat on WhatsApp with a prepared message. */
export function supportChat(number: string, text: string): void {
  sv().openExternal(supportLink(number, text));
}
