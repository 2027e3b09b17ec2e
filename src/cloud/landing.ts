// The landing screen first-time web visitors see, and the rule for showing it.
import { lsGet, lsSet } from '../core/platform';
import type { Db } from '../core/types';
import { layer } from './ui';

/**
 * Decides whether a visitor gets the landing screen and draws it. showLanding only reads state;
 * landingScreen writes the SEEN mark when a sign-up or sign-in button is clicked, and from then on
 * showLanding answers false in that browser.
 */
export const SEEN = 'tr_seen_landing';

export function showLanding(db: Db, native: boolean, search: string): boolean {
  if (native) return false;
  const q = new URLSearchParams(search);
  // `?dev` alone skips the landing, while `?dev&landing` goes on to the checks below.
  if (q.has('dev') && !q.has('landing')) return false;
  // Any ledger record or a stored uid rules the landing out, even when SEEN was never written.
  if (db.parties.length || db.tx.length || db.cash.length || db.meta?.uid) return false;
  return lsGet(SEEN) == null;
}

/**
 * The third item serves twice: as the amount's class and as the suffix of the avatar's `land-`
 * class.
 */
const SAMPLE: Array<[string, string, 'r' | 'g']> = [
  ['عصام', '4,600', 'r'],
  ['حسن', '2,500', 'r'],
  ['أحمد', '1,200', 'r'],
  ['محمود', '700', 'g'],
];
const TILES: Array<[string, string]> = [
  ['دفتر ديون', 'كل زبون ورصيده بلون واضح: لك أحمر وعليك أخضر'],
  ['كشف على واتساب', 'الزبون يشوف حسابه من غير ما ينزّل حاجة'],
  ['محفوظ ومتأمن', 'ادخل من أي موبايل تلاقي كل حاجة زي ما هي'],
];

export function landingScreen(go: (to: 'signup' | 'signin') => void): void {
  layer('screen', (root) => {
    // SAMPLE and TILES enter the markup unescaped, so they must stay literal text.
    root.innerHTML = `<div class="land"><div class="land-brand"><span class="gate-mark">ت</span> تورفيلا</div>
<h1 class="land-h">دفتر الديون بتاع محلك<br><span>على موبايلك</span></h1>
<p class="land-p">سجّل اللي ليك واللي عليك، وابعت كشف الحساب لزباينك على واتساب. بياناتك محفوظة لو الموبايل ضاع.</p>
<div class="land-cta"><button class="btn primary" data-land="signup">ابدأ دلوقتي</button><a class="land-dl" href="download/">⬇ حمّل للأندرويد</a></div>
<div class="land-note">عربي · سهل · بيشتغل من غير نت</div>
<div class="land-phone"><div class="land-tot"><span>لك عند الناس</span><b>7,900</b></div>${SAMPLE.map(
      ([n, v, k]) =>
        `<div class="land-row"><i class="land-av land-${k}">${n[0]}</i><span>${n}</span><b class="${k}">${v}</b></div>`,
    ).join('')}</div>
<div class="land-tiles">${TILES.map(([t, d]) => `<div class="land-tile"><b>${t}</b><span>${d}</span></div>`).join('')}</div>
<div class="land-foot">عندك حساب؟ <button class="link" data-land="signin">ادخل</button></div></div>`;
    root.addEventListener('click', (e) => {
      // The download link carries no `data-land`, so clicking it leaves SEEN unset.
      const to = (e.target as HTMLElement).closest<HTMLElement>('[data-land]')?.dataset.land as 'signup' | 'signin';
      if (!to) return;
      lsSet(SEEN, '1');
      go(to);
    });
  });
}
