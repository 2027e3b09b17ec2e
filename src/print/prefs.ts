// The paper the print chooser offers, and the device's remembered choice.
import { lsDel, lsGet, lsSet } from '../core/platform';

export type Paper = 'a4' | '58' | '80';

export interface PrOpt {
  k: Paper;
  title: string;
  desc: string;
  icon: string;
}

export const PR_OPTS: readonly PrOpt[] = [
  { k: 'a4', title: 'ورق A4 / PDF', desc: 'للطباعة العادية، أو ملف PDF تبعته على واتساب', icon: 'A4' },
  { k: '58', title: 'طابعة حرارية ٥٨ مم', desc: 'إيصال صغير أبيض وأسود', icon: '58' },
  { k: '80', title: 'طابعة حرارية ٨٠ مم', desc: 'إيصال أعرض أبيض وأسود', icon: '80' },
];

export const PR_KEY = 'tr_pr';

const known = (k: string | null): k is Paper => PR_OPTS.some((o) => o.k === k);

/** The remembered paper, or empty text (absent, unreadable, or not a paper this version knows). */
export function prGet(): Paper | '' {
  const v = lsGet(PR_KEY);
  return known(v) ? v : '';
}

/** Remembers a paper; an empty value forgets it. Store failures are ignored. */
export function prSet(value: string): void {
  if (value) lsSet(PR_KEY, value);
  else lsDel(PR_KEY);
}

let last: Paper = 'a4';
/** The paper preselected when the chooser opens: in memory only, A4 at start. */
export const prLast = (): Paper => last;
export function setPrLast(k: Paper): void {
  last = k;
}
