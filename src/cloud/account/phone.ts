// The phone identity of an account, the display forms of numbers and addresses, and the address check.
import { DEPLOY } from '../../core/deploy';

/** A phone number as international digits (Egyptian local forms completed), or '' when invalid. */
export function normPhoneIntl(text: unknown): string {
  let d = String(text ?? '')
    .replace(/[\u0660-\u0669]/g, (c) => String(c.charCodeAt(0) - 0x660))
    .replace(/[^0-9]/g, '');
  if (d.startsWith('00')) d = d.slice(2);
  if (d.length === 11 && d.startsWith('01')) d = `2${d}`;
  else if (d.length === 10 && d.startsWith('1')) d = `20${d}`;
  return d.length >= 10 && d.length <= 15 ? d : '';
}

/** "+20 1xx xxx xxxx" for Egyptian mobiles, else "+" and the digits. */
export function fmtPhone(intl: string): string {
  const d = String(intl ?? '');
  if (d.length === 12 && d.startsWith('20')) return `+20 ${d.slice(2, 5)} ${d.slice(5, 8)} ${d.slice(8)}`;
  return `+${d}`;
}

/** The local form used in messages: "0" and the number without its country code's two digits. */
export const localPhone = (intl: string): string => `0${String(intl ?? '').slice(2)}`;

function mask(address: string, bullets: string): string {
  const a = String(address ?? '');
  const at = a.lastIndexOf('@');
  if (at < 0) return a.slice(0, 2) + bullets;
  return `${a.slice(0, Math.min(2, at))}${bullets}${a.slice(at)}`;
}

/** A recovery address as shown in the recovery dialog and the settings: "ab•••@domain". */
export const maskMail = (address: string): string => mask(address, '•••');
/** An address as shown on the confirmation and verification screens: "ab•••••@domain". */
export const maskE = (address: string): string => mask(address, '•••••');

/** Whether a sign-in address is one of the site's own, with no mailbox behind it. */
export function isSyn(address: string, site = DEPLOY.site): boolean {
  const a = String(address ?? '').toLowerCase();
  const at = a.lastIndexOf('@');
  return at >= 0 && !!site && a.slice(at + 1) === site.toLowerCase();
}

/** Something, the at sign, something, a dot, something; no blanks and no second at sign. */
export const isMail = (address: string): boolean => /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(address);

/** The support number: the configuration's `support` when it is a valid number, else the deployment's. */
export const supNumber = (cfgSupport: unknown, fallback = DEPLOY.supportNumber): string =>
  normPhoneIntl(cfgSupport) || normPhoneIntl(fallback);

/** The WhatsApp chat with support (or any number in international digits), with a prepared message. */
export const supportLink = (number: string, text: string): string =>
  `https://wa.me/${number}?text=${encodeURIComponent(text)}`;
