// Search normalisation shared by the party search and the cash-book note search.
// One pass replaces every character that folds (diacritics and tatweel removed, alef, teh
// marbuta, yeh and waw forms folded, Arabic-Indic digits made Latin); the steps do not
// interact, so doing them at once gives the same text as doing them in order.
const FOLD: Record<string, string> = {
  '\u0623': '\u0627',
  '\u0625': '\u0627',
  '\u0622': '\u0627',
  '\u0671': '\u0627',
  '\u0629': '\u0647',
  '\u0649': '\u064A',
  '\u0626': '\u064A',
  '\u0624': '\u0648',
};
for (let i = 0; i < 10; i++) FOLD[String.fromCharCode(0x0660 + i)] = String(i);
for (let c = 0x064b; c <= 0x0652; c++) FOLD[String.fromCharCode(c)] = '';
FOLD['\u0640'] = '';

const ANY = /[\u0622-\u0626\u0629\u0640\u0649\u064B-\u0652\u0660-\u0669\u0671]/g;
const SPACE = /\s+/g;
// Text that needs no space work: single plain spaces between non-space characters.
const TIDY = /^(?:\S+(?: \S+)*)?$/;

export function norm(text: string | null | undefined): string {
  let s = String(text ?? '').toLowerCase();
  ANY.lastIndex = 0;
  if (ANY.test(s)) s = s.replace(ANY, (c) => FOLD[c]!);
  return TIDY.test(s) ? s : s.replace(SPACE, ' ').trim();
}
