// Search normalisation shared by the party search and the cash-book note search.
// Order matters: diacritics go before letters are folded.
const MARKS = /[\u064B-\u0652\u0640]/g;
const ALEF = /[\u0623\u0625\u0622\u0671]/g;
const YEH = /[\u0649\u0626]/g;
const DIGIT = /[\u0660-\u0669]/g;
const SPACE = /\s+/g;

export function norm(text: string | null | undefined): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(MARKS, '')
    .replace(ALEF, '\u0627')
    .replace(/\u0629/g, '\u0647')
    .replace(YEH, '\u064A')
    .replace(/\u0624/g, '\u0648')
    .replace(DIGIT, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(SPACE, ' ')
    .trim();
}
