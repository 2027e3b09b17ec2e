// The daily copy to Telegram in the cloud settings: linking through a one-time code and the
// bot's deep link, the owner's choices in the shop document, the bot's last result, unlinking.
import { DEPLOY } from '../core/deploy';
import { bind } from '../core/dom';
import { clip, esc } from '../core/esc';
import { codeOf, cx, errText, svc } from './settings/ctx';
import {
  lastText,
  NAME_MAX,
  newCode,
  pendingCode,
  TG_DEF,
  TG_HOURS,
  type TgCfg,
  type TgState,
  tgBot,
  tgEff,
  tgLink,
  tgState,
} from './tg-logic';

/** The last state document read (null before the first successful read), with its account. */
let last: TgState | null = null;
/**
 * The account `last` was read for. It changes only together with a successful read, and bindTg
 * drops `last` when it differs from the current user.
 */
let lastUid = '';

export const tgCfg = (): TgCfg => tgEff(cx()?.shop()?.tg);

/** Lays the changes over the effective choices and writes the whole record as `tg` of the shop. */
export async function tgSet(changes: Partial<TgCfg>): Promise<void> {
  const c = cx();
  const u = c?.user();
  const r = c?.remote();
  // Throws rather than returning quietly, so a caller's catch shows the failure instead of
  // treating the choice as saved.
  if (!c || !u || !r) throw Object.assign(new Error('no-user'), { code: 'no-user' });
  // Changes are spread last and win: with on true and hr 22 in effect, tgSet({ hr: 21 }) writes on
  // true and hr 21.
  const tg = { ...tgCfg(), ...changes };
  await r.commit([{ path: ['shops', u.uid], data: { tg }, merge: true }]);
  // Runs only after the commit resolves, so a rejected write leaves the local shop, and what tgCfg
  // returns, unchanged.
  c.setShop({ tg });
}

export const tgHtml = (): string =>
  `<h2 class="set-sec">📦 نسخة آخر اليوم على تليجرام</h2><div class="card set-card tg-card" id="c-tg"><div class="set-row muted">بيحمّل…</div></div>`;

const bot = (): string => tgBot(cx()?.cfg().tgBot, DEPLOY.tgBot);
const loc = (): string => svc()?.loc() ?? 'ar-EG-u-nu-latn';

/**
 * Title, note and end go in as raw HTML, so callers escape any outside text first. A cls needs its
 * leading space, as in ' tg-wait', because it is joined straight onto "set-row".
 */
const row = (icon: string, title: string, note: string, end = '', cls = ''): string =>
  `<div class="set-row${cls}"><span class="set-ic" aria-hidden="true">${icon}</span><span class="set-txt"><b>${title}</b>${note ? `<small>${note}</small>` : ''}</span>${end}</div>`;

const sw = (action: string, on: boolean, label: string): string =>
  `<button class="sw" role="switch" aria-checked="${on}" aria-label="${label}" data-action="${action}"><span class="sw-k"></span></button>`;

function unlinkedHtml(pending: boolean): string {
  return `${row('✈️', 'ابعت نسخة دفترك على تليجرام كل يوم', 'ملخص اليوم + ملف Excel + ملف استرجاع، حتى لو البرنامج مقفول أو الموبايل ضاع')}${
    pending
      ? row(
          '⏳',
          'مستني التأكيد من تليجرام',
          'لو دوست Start في البوت، رسالة التأكيد هتوصلك على تليجرام خلال ساعة بالكتير.',
          '',
          ' tg-wait',
        )
      : ''
  }<div class="set-row"><button class="btn tg-btn" data-action="tg-link">${pending ? 'افتح البوت تاني' : '✈️ اربط تليجرام'}</button></div>`;
}

function linkedHtml(st: TgState, cfg: TgCfg): string {
  const lt = lastText(st, Date.now(), loc());
  // Clipped before it is escaped: cutting the escaped text could split an entity such as &amp; in
  // the middle.
  const name = clip(st.name ?? '', NAME_MAX);
  const hours = TG_HOURS.map(([h, l]) => `<option value="${h}"${h === cfg.hr ? ' selected' : ''}>${l}</option>`).join(
    '',
  );
  return [
    row(
      '✈️',
      'مربوط بتليجرام ✓',
      name ? `<bdi dir="ltr">${esc(name)}</bdi>` : '',
      '<button class="btn danger sm" data-action="tg-unlink">فك الربط</button>',
    ),
    row('📦', 'ابعت النسخة كل يوم', '', sw('tg-on', cfg.on !== false, 'ابعت النسخة كل يوم')),
    row(
      '🕚',
      '<label for="c-tg-hr">المعاد</label>',
      'كل يوم',
      `<select id="c-tg-hr" data-action="tg-hr">${hours}</select>`,
    ),
    row('💤', 'بس لو فيه حركات', 'متبعتش في الأيام اللي مفيهاش شغل', sw('tg-act', cfg.act === true, 'بس لو فيه حركات')),
    row(
      '✅',
      'آخر نسخة',
      `<span class="${lt.red ? 'r' : ''}">${esc(lt.text)}</span>`,
      '<button class="btn ghost sm" data-action="tg-now">ابعت دلوقتي</button>',
    ),
  ].join('');
}

/** Fills the card; reads the bot's state document first unless `reload` is false. */
export async function bindTg(reload = true): Promise<void> {
  const card = document.getElementById('c-tg');
  const c = cx();
  const u = c?.user();
  if (!card || !c || !u) return;
  // A state read for another account (before a change of account) is not this one's.
  if (lastUid !== u.uid) last = null;
  if (reload) {
    try {
      last = tgState(await c.remote()?.get(['tg', u.uid]));
      // Uses the uid captured before the read, so a change of account during the wait cannot label
      // this state as the new account's.
      lastUid = u.uid;
    } catch {
      // With an earlier state of the same account at hand, a failed read falls through and draws
      // that; the message appears only when there is nothing to draw.
      if (!last) {
        const text = c.online() ? 'مقدرناش نجيب الحالة، جرب تاني' : 'محتاج نت علشان تشوف الإعدادات دي';
        if (card.isConnected) card.innerHTML = `<div class="set-row muted">${text}</div>`;
        return;
      }
    }
  }
  // The read may have taken a while: the card can have left the page or the user changed, and this
  // state must not be drawn for someone else.
  if (!card.isConnected || c.user()?.uid !== u.uid) return;
  const st = last ?? {};
  const s = svc()!;
  if (!st.chat) {
    card.innerHTML = unlinkedHtml(!!pendingCode(s.db.meta.tgPend, Date.now()));
  } else {
    // A chat in the state means linking is done, so the pending code is dropped and a later link
    // starts with a new one.
    if (s.db.meta.tgPend) {
      delete s.db.meta.tgPend;
      s.save();
    }
    card.innerHTML = linkedHtml(st, tgCfg());
  }
  // Binding on every draw does not stack listeners: the card keeps its one per event type and only
  // the handler table is swapped.
  bind(card, {
    click: {
      'tg-link': () => void link(),
      'tg-on': () => void flip({ on: !tgCfg().on }),
      'tg-act': () => void flip({ act: !tgCfg().act }),
      'tg-now': () => {
        s.openExternal(tgLink(bot(), 'now'));
        s.toast('دوس Start في تليجرام والنسخة هتوصلك');
      },
      'tg-unlink': () => s.ask('فك ربط تليجرام؟ النسخة اليومية هتقف.', () => void unlink(), 'تأكيد'),
    },
    change: {
      'tg-hr': (el) => void setHour(Number((el as HTMLSelectElement).value)),
    },
  });
}

async function link(): Promise<void> {
  const c = cx();
  const s = svc();
  const u = c?.user();
  const r = c?.remote();
  if (!c || !s || !u || !r) return;
  if (!c.online()) {
    s.toast('محتاج نت');
    return;
  }
  // A code still pending is reused, so tapping again reopens the bot with the same code and writes
  // nothing.
  let p = pendingCode(s.db.meta.tgPend, Date.now());
  if (!p) {
    const n = newCode(Date.now(), (b) => crypto.getRandomValues(b));
    try {
      await r.commit([{ path: ['tglink', n.code], data: { uid: u.uid, exp: n.exp } }]);
      // Defaults are written only for a shop with no `tg` record; existing choices stay as they
      // are.
      if (!c.shop()?.tg) await tgSet({ ...TG_DEF });
    } catch (e) {
      s.toast(codeOf(e) === 'permission-denied' ? 'الميزة دي لسه بتتجهّز، جرب بعدين' : errText(e));
      return;
    }
    // Kept only after the writes above succeed; if one fails, the next tap makes a fresh code.
    s.db.meta.tgPend = { code: n.code, exp: n.exp };
    s.save();
    p = n;
  }
  s.openExternal(tgLink(bot(), p.code));
  void bindTg(false);
}

async function flip(changes: Partial<TgCfg>): Promise<void> {
  try {
    await tgSet(changes);
    void bindTg(false);
  } catch (e) {
    svc()?.toast(errText(e));
  }
}

async function setHour(hr: number): Promise<void> {
  try {
    await tgSet({ hr });
    svc()?.toast('اتغيّر المعاد ✓');
  } catch (e) {
    svc()?.toast(errText(e));
    // The select already shows the hour just picked, so a failed write redraws the card to bring
    // back the stored one.
    void bindTg(false);
  }
}

async function unlink(): Promise<void> {
  const c = cx();
  const u = c?.user();
  try {
    await c!.remote()!.del(['tg', u!.uid]);
    await tgSet({ on: false });
    // Cleared before the redraw, which reads nothing and would otherwise still find a chat and
    // draw the linked card.
    last = null;
    svc()?.toast('اتفك الربط');
    void bindTg(false);
  } catch (e) {
    svc()?.toast(errText(e));
  }
}

/** Forgets the state read (sign-out: the next account starts from its own). */
export const tgForget = (): void => {
  last = null;
};
