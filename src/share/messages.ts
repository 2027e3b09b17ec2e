// The plain-text messages a party receives, the WhatsApp number rule and the click-to-chat
// address. Nothing here touches the page: these are tested in Node over small ledgers.

import { DEPLOY, siteUrl } from '../core/deploy';
import { db } from '../core/doc';
import { fdateShort, latinDigits, money, num } from '../core/format';
import { bal, balWord, partyRows } from '../core/ledger';
import type { Party, Tx } from '../core/types';

export const PRODUCT = 'تورفيلا';
/** The public host of the service. */
export const SITE = DEPLOY.site;
/** Where the Android package is offered. */
export const DL_URL = siteUrl('/download');
/** Statement link of a published snapshot. */
export const repUrl = (id: string): string => siteUrl(`/r/${id}`);

/** The shop name as set, or empty text when it is blank. */
const shop = (): string => String(db.settings.biz ?? '').trim();

/**
 * WhatsApp number from a free-form phone: digits only, a leading "00" dropped, and an Egyptian
 * mobile written locally (11 digits from "01") put in international form. A phone typed on an
 * Arabic keyboard (Arabic-Indic or Persian digits) is read as the same number.
 */
export function normPhone(phone: string | null | undefined): string {
  let d = latinDigits(String(phone ?? ''))
    .replace(/[\u06F0-\u06F9]/g, (c) => String(c.charCodeAt(0) - 0x6f0))
    .replace(/[^0-9]/g, '');
  if (d.startsWith('00')) d = d.slice(2);
  if (d.length === 11 && d.startsWith('01')) d = `2${d}`;
  return d;
}

/**
 * A message as a URI component: UTF-8, every byte outside A-Z a-z 0-9 - _ . ! ~ * ' ( ) as %XX.
 * A lone surrogate (half an emoji left by a cut) has no UTF-8 form; it travels as U+FFFD.
 */
export function pct(text: string): string {
  const whole = String(text).replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  return encodeURIComponent(whole);
}

/** WhatsApp click-to-chat to a number (already normalised; empty: the user picks the chat). */
export const waLink = (number: string, text: string): string => `https://wa.me/${number}?text=${pct(text)}`;

/** Money request: the balance between two rules, the shop, and where to get the app. */
export function requestText(p: Party): string {
  const b = bal(p.id);
  return [
    b > 0 ? 'عليك رصيد' : b < 0 ? 'ليك رصيد' : 'حسابك خالص',
    '-----',
    money(b),
    '-----',
    shop() || PRODUCT,
    '',
    `حمّل تورفيلا: ${DL_URL}`,
  ].join('\n');
}

/** The note part of a statement line; an opening balance reads as such whatever its note. */
const notePart = (t: Tx): string => {
  const n = t.op === 1 ? 'رصيد افتتاحي' : String(t.note ?? '');
  return n ? ` (${n})` : '';
};

/** Short statement: the last ten counted movements, oldest first, with the balance after each. */
export function partyText(p: Party): string {
  const { all, after } = partyRows(p.id);
  const rows = all.filter((t) => t.arch !== 1).slice(-10);
  const lines = rows.map(
    (t) =>
      `${fdateShort(t.date)}  ${t.type === 'got' ? 'أخذت' : 'أعطيت'} ${num(t.amount)}${notePart(t)} ← الرصيد ${num(after.get(t.id) ?? 0)}`,
  );
  const b = bal(p.id);
  return [
    `كشف حساب: ${p.name}`,
    shop(),
    '—————',
    ...(lines.length ? lines : ['']),
    '—————',
    `الرصيد: ${money(b)} ${balWord(b)}`,
    `— ${PRODUCT} · حمّل البرنامج: ${DL_URL}`,
  ].join('\n');
}

/** Reminder to a late party, with the statement link when there is one. */
export function lateMsg(p: Party, link: string): string {
  return [
    `السلام عليكم ${p.name}`,
    `نفكّرك إن رصيدك عند ${shop() || 'محلنا'} هو ${money(bal(p.id))}.`,
    ...(link ? ['', 'شوف حسابك بالتفصيل:', link] : []),
    'شكرًا لتعاملك معانا 🌹',
  ].join('\n');
}
