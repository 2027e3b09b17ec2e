// The current screen's view record and the selection on the party page.
import type { View } from './types';

export const HOME: Readonly<View> = Object.freeze({
  name: 'home',
  tab: 'customer',
  q: '',
  sort: 'recent',
  filter: 'all',
  limit: 50,
});

export let view: View = { ...HOME };
export function setView(v: View): void {
  view = v;
}

/** Selected transaction ids on the party page; selection mode is on while it exists. */
export let sel: Set<string> | null = null;
export function setSel(s: Set<string> | null): void {
  sel = s;
}
