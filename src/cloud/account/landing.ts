// The landing screen first-time web visitors see before anything else.
import { lsSet } from '../../core/platform';
import { loginScreen } from './login';
import { signupScreen } from './signup';
import { screen } from './ui';

/**
 * Made-up rows for the phone picture: name, amount as ready-formatted text, and colour class. `r`
 * marks what a customer owes the shop and `g` what the shop owes, matching the colours described
 * in the first tile.
 */
const SAMPLE: ReadonlyArray<readonly [string, string, 'r' | 'g']> = [
  ['عصام', '4,600', 'r'],
  ['حسن', '2,500', 'r'],
  ['أحمد', '1,200', 'r'],
  ['محمود', '700', 'g'],
];

const TILES: ReadonlyArray<readonly [string, string, string]> = [
  ['📒', 'دفتر ديون', 'كل زبون ورصيده بلون واضح: لك أحمر وعليك أخضر'],
  ['💬', 'كشف على واتساب', 'الزبون يشوف حسابه من غير ما ينزّل حاجة'],
  ['🔒', 'محفوظ ومتأمن', 'ادخل من أي موبايل تلاقي كل حاجة زي ما هي'],
];

/**
 * Called by the two buttons, not when the screen is drawn, so a visitor who leaves without
 * choosing either leaves no mark.
 */
const seen = () => lsSet('tr_seen_landing', '1');

export function landingScreen(): void {
  // The avatar is the first letter of the name, so عصام shows ع. Values go into the markup
  // unescaped, which works because they are constants above; text from users would need `esc`.
  const rows = SAMPLE.map(
    ([n, v, c]) =>
      `<li><span class="lp-av" aria-hidden="true">${n[0]}</span><span class="lp-n">${n}</span><b class="${c} num" dir="ltr">${v}</b></li>`,
  ).join('');
  const tiles = TILES.map(([i, t, d]) => `<li><span aria-hidden="true">${i}</span><b>${t}</b><p>${d}</p></li>`).join(
    '',
  );
  screen(
    'landing',
    `<div class="lp">
<div class="lp-brand"><span class="acct-mark" aria-hidden="true">ت</span> تورفيلا</div>
<div class="lp-hero"><div>
<h1>دفتر الديون بتاع محلك<br><span>على موبايلك</span></h1>
<p>سجّل اللي ليك واللي عليك، وابعت كشف الحساب لزباينك على واتساب. بياناتك محفوظة لو الموبايل ضاع.</p>
<div class="lp-cta"><button type="button" class="btn acct-main" data-action="start">ابدأ دلوقتي</button><a class="lnk" href="download/">⬇ حمّل للأندرويد</a></div>
<p class="muted">عربي · سهل · بيشتغل من غير نت</p>
</div>
<div class="lp-phone" aria-hidden="true"><div class="lp-total"><span>لك عند الناس</span><b dir="ltr">7,900</b></div><ul>${rows}</ul></div>
</div>
<ul class="lp-tiles">${tiles}</ul>
<p class="acct-alt">عندك حساب؟ <button type="button" class="lnk" data-action="login">ادخل</button></p>
</div>`,
    {
      click: {
        // The mark is stored before the next screen replaces this one, here and in `login`.
        start: () => {
          seen();
          signupScreen();
        },
        login: () => {
          seen();
          loginScreen();
        },
      },
    },
  );
}
