// Notes of parties, transactions and cash movements take at most NOTE_MAX characters: a record
// with such a note always fits one document of the account's database. The box says so the
// moment it is full, since the browser stops typing and pasting there without a word.
import { count } from './format';

export const NOTE_MAX = 2000;

export const noteFull = (): string => `الملاحظة وصلت لآخر حد (${count(NOTE_MAX)} حرف)، مينفعش تكتب أكتر من كده`;

/** The hint under a note box, hidden until the box is full. */
export const noteHint = (): string => `<p class="note-cap" role="status" hidden>${noteFull()}</p>`;

/** Shows the hint while the box holds the most it takes (an older, longer note included). */
export function capHint(area: HTMLTextAreaElement, hint: HTMLElement | null | undefined): void {
  if (hint) hint.hidden = area.value.length < NOTE_MAX;
}
