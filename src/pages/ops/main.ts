// /ops/: the operator's back office. Signs in as an operator (the `op` claim), then steers the
// service: the general configuration, each shop's controls, and news for all shops or one.
import { esc } from '../../core/esc';
import {
  type CfgKey,
  cfgChanges,
  checkMsg,
  checkShopSyncH,
  clockOffset,
  effective,
  errText,
  type MsgForm,
  ms,
  opWrite,
  readSearch,
} from './logic';
import { type Cursor, type FbCfg, openStore, type Row, type Store } from './store';
import {
  askHtml,
  cfgHtml,
  frameHtml,
  msgFormHtml,
  newsHtml,
  newsRowsHtml,
  notOpHtml,
  shopHtml,
  shopRowsHtml,
  shopsHtml,
  signInHtml,
  type Tab,
} from './view';

const root = document.getElementById('op') as HTMLElement;
/**
 * Gives null when nothing matches. Callers cast the result where the markup just drawn holds the
 * element, and use `?.` for buttons that may be absent, such as suspend and resume.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string, el: ParentNode = document) => el.querySelector<T>(sel);

/**
 * Set by start before it registers the onUser callback. The screens are reached from that
 * callback, so they can use it without a check.
 */
let store: Store;
/**
 * Null while signed out. The write helper reads uid without testing for null, so it may run only
 * from screens drawn after sign-in.
 */
let me: { uid: string; email: string } | null = null;
/**
 * Kept outside the markup because showFrame rebuilds the whole page; the redraw reads the open tab
 * from here.
 */
let tab: Tab = 'cfg';
/**
 * The config/app record as last read, null when the document does not exist. showCfg and showShop
 * both refresh it, and the configuration form is compared with it on submit.
 */
let stored: Record<string, unknown> | null = null;

function toast(text: string, bad = false): void {
  const box = $('#op-toast');
  if (!box) return;
  const t = document.createElement('div');
  t.className = `op-toast${bad ? ' bad' : ''}`;
  // Set as text, not markup, since error wording can end up here.
  t.textContent = text;
  box.append(t);
  // The newest two stay on screen, each for a little over two seconds.
  while (box.children.length > 2) box.firstElementChild?.remove();
  // The loop above may already have dropped this toast; removing a detached element does nothing.
  setTimeout(() => t.remove(), 2600);
}

/** Asks before an action that signs devices out or suspends a shop; true when confirmed. */
function ask(text: string, action: string): Promise<boolean> {
  const host = $('#op-dlg') as HTMLElement;
  host.innerHTML = askHtml(text, action);
  return new Promise((done) => {
    // Empties the dialog before resolving, so it is gone by the time the caller goes on to its
    // write.
    const end = (yes: boolean) => {
      host.innerHTML = '';
      done(yes);
    };
    host.querySelector('[data-ask="yes"]')?.addEventListener('click', () => end(true));
    host.querySelector('[data-ask="no"]')?.addEventListener('click', () => end(false));
    // Focus starts on the cancelling button, so a stray Enter does not confirm.
    (host.querySelector('[data-ask="no"]') as HTMLElement | null)?.focus();
  });
}

/** Runs one write, saying when it is done or why it failed. */
async function act(run: () => Promise<void>, done: string, failed?: (e: unknown) => string): Promise<boolean> {
  // A failed write ends here as a toast and a false result, not as a rejection. Callers use the
  // result to choose between redrawing and enabling their button again.
  try {
    await run();
    toast(done);
    return true;
  } catch (e) {
    toast(failed ? failed(e) : errText(e), true);
    return false;
  }
}

/**
 * The signed-in operator's uid goes into the log entry that commit stores in the same batch as the
 * change.
 */
const write = (path: string[], ch: Record<string, unknown>) =>
  store.commit((me as { uid: string }).uid, opWrite(path, ch));

/** The server's time now, as far as this device can tell: the page's own origin answers with its clock. */
async function serverNow(): Promise<number> {
  const t0 = Date.now();
  let date: string | null = null;
  try {
    // HEAD asks for the headers alone. The changing query and no-store keep a cached answer, with
    // its old date, from being used.
    const r = await fetch(`./?clock=${t0}`, { method: 'HEAD', cache: 'no-store' });
    date = r.headers.get('date');
  } catch {
    date = null;
  }
  const t1 = Date.now();
  // Both ends of the request go to clockOffset along with the header. A failed request passes null
  // for the date, so it does not by itself stop the caller.
  return t1 + clockOffset(date, t0, t1);
}

// ——— Screens ———

function showSignIn(err = ''): void {
  root.innerHTML = signInHtml(err);
  const f = $('#op-login') as HTMLFormElement;
  f.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    const email = (f.elements.namedItem('email') as HTMLInputElement).value.trim();
    const pw = (f.elements.namedItem('pw') as HTMLInputElement).value;
    const btn = f.querySelector('button') as HTMLButtonElement;
    btn.disabled = true;
    try {
      // Nothing is drawn on success: the sign-in triggers the onUser callback in start, which
      // picks the next screen.
      await store.signIn(email, pw);
    } catch (e) {
      // Redrawing brings a fresh, enabled button but empties the fields, so the address is put
      // back and only the password must be typed again.
      showSignIn(errText(e));
      ($('#op-login input[name="email"]') as HTMLInputElement).value = email;
    }
  });
}

/**
 * Must run after the markup is in place, and again after each redraw. Signing out leads back to
 * the sign-in form through the onUser callback.
 */
function bindSignOut(): void {
  for (const b of root.querySelectorAll('[data-act="signout"]'))
    b.addEventListener('click', () => void store.signOut());
}

function showFrame(): void {
  root.innerHTML = frameHtml(me?.email ?? '', tab);
  bindSignOut();
  for (const b of root.querySelectorAll<HTMLElement>('[data-tab]'))
    b.addEventListener('click', () => {
      // The choice is stored before the redraw, which reads it. Clicking the tab already open
      // therefore loads its data again.
      tab = b.dataset.tab as Tab;
      showFrame();
    });
  void (tab === 'cfg' ? showCfg() : tab === 'shops' ? showShops() : showNews());
}

/**
 * Looked up at each call, because showFrame replaces the element; a kept reference would point at
 * a detached one.
 */
const section = () => $('#op-sec') as HTMLElement;

async function showCfg(): Promise<void> {
  try {
    stored = await store.get(['config', 'app']);
  } catch (e) {
    section().innerHTML = `<p class="op-card op-err">${esc(errText(e))}</p>`;
    return;
  }
  section().innerHTML = cfgHtml(effective(stored), stored);
  const f = $('#op-cfg') as HTMLFormElement;
  f.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    // Checkboxes give booleans and the other fields give raw strings; cfgChanges turns these into
    // typed changes or error texts.
    const form: Partial<Record<CfgKey, unknown>> = {};
    for (const el of f.querySelectorAll<HTMLInputElement>('[name]'))
      form[el.name as CfgKey] = el.type === 'checkbox' ? el.checked : el.value;
    const { ch, errors } = cfgChanges(stored, form);
    const box = $('#cfg-errs') as HTMLElement;
    box.textContent = '';
    // One wrong value holds back the whole save, including the fields that were right.
    if (errors.length) {
      for (const e of errors) {
        const p = document.createElement('p');
        p.textContent = e;
        box.append(p);
      }
      toast('متحفظش حاجة: فيه قيمة غلط', true);
      return;
    }
    if (!Object.keys(ch).length) return toast('مفيش حاجة اتغيرت');
    // Asks only when this save turns maintenance on. Turning it off, or saving other keys while it
    // stays on, goes straight through.
    if (ch.maint === true && !(await ask('الصيانة هتوقف المزامنة في كل المحلات لحد ما تقفلها. نكمل؟', 'شغّل الصيانة')))
      return;
    // Held until the form is drawn again with the stored values.
    const btn = f.querySelector('button[type="submit"]') as HTMLButtonElement;
    btn.disabled = true;
    // Success reads the record again, so the next comparison uses the new values. Failure keeps
    // the form and what was typed.
    if (await act(() => write(['config', 'app'], ch), 'اتحفظت الإعدادات ✓')) void showCfg();
    else btn.disabled = false;
  });
}

/**
 * Outlives the screen, so coming back from a shop repeats the last search.
 */
let find = '';
let cursor: Cursor = null;

async function showShops(): Promise<void> {
  section().innerHTML = shopsHtml(find);
  const f = $('#op-find') as HTMLFormElement;
  f.addEventListener('submit', (ev) => {
    ev.preventDefault();
    find = (f.elements.namedItem('q') as HTMLInputElement).value;
    void loadShops(false);
  });
  await loadShops(false);
}

async function loadShops(more: boolean): Promise<void> {
  const list = $('#op-list') as HTMLElement;
  const foot = $('#op-more') as HTMLElement;
  if (!more) cursor = null;
  let page: { rows: Row[]; next: Cursor };
  try {
    page = await store.shops(readSearch(find), cursor);
  } catch (e) {
    foot.innerHTML = `<p class="op-err">${esc(errText(e))}</p>`;
    return;
  }
  // The operator may have left while the page was loading. Stopping here also keeps the late
  // answer from moving the cursor, which may by now belong to a new list.
  if (!list.isConnected) return;
  if (more) list.insertAdjacentHTML('beforeend', shopRowsHtml(page.rows));
  else list.innerHTML = shopRowsHtml(page.rows);
  cursor = page.next;
  foot.innerHTML = cursor ? '<button type="button" class="op-btn op-ghost" data-act="more">اللي بعدهم</button>' : '';
  foot.querySelector('[data-act="more"]')?.addEventListener('click', () => void loadShops(true));
  // Marks rows that already have a listener. After a second page is appended, the first page's
  // rows are skipped; otherwise one click on them would open the shop twice.
  for (const b of list.querySelectorAll<HTMLElement>('[data-shop]:not([data-bound])')) {
    b.dataset.bound = '1';
    b.addEventListener('click', () => void showShop(b.dataset.shop as string));
  }
}

async function showShop(uid: string): Promise<void> {
  let shop: Record<string, unknown> | null;
  let devs: Row[];
  try {
    // The general configuration is read too, because the page shows the interval that applies when
    // the shop has none of its own. If one read fails, the current screen stays.
    [shop, devs, stored] = await Promise.all([
      store.get(['shops', uid]),
      store.list(['shops', uid, 'devices']),
      store.get(['config', 'app']),
    ]);
  } catch (e) {
    toast(errText(e), true);
    return;
  }
  if (!shop) return toast('المحل ده مش موجود', true);
  // A const keeps the non-null type inside the handlers below, where the narrowing of `shop` would
  // be lost.
  const d = shop;
  devs.sort((a, b) => ms(b.data.u) - ms(a.data.u));
  section().innerHTML = shopHtml(uid, d, devs, effective(stored).syncH);
  const again = () => void showShop(uid);
  const path = ['shops', uid];
  const name = String(d.name || 'المحل ده');
  $('[data-act="back"]')?.addEventListener('click', () => void showShops());
  $('[data-act="suspend"]')?.addEventListener('click', async () => {
    if (!(await ask(`هنوقف حساب ${name}: المزامنة هتقف وهيظهرله إن حسابه متوقف. نكمل؟`, 'إيقاف الحساب'))) return;
    if (await act(() => write(path, { status: 'suspended' }), 'اتوقف الحساب ✓')) again();
  });
  $('[data-act="resume"]')?.addEventListener('click', async () => {
    if (await act(() => write(path, { status: 'active' }), 'اتفعّل الحساب ✓')) again();
  });
  const sf = $('#op-synch') as HTMLFormElement;
  sf.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    const r = checkShopSyncH((sf.elements.namedItem('syncH') as HTMLInputElement).value);
    if ('err' in r) return toast(r.err, true);
    // Missing, empty and null all count as "no own interval". With syncH stored as '', cur is
    // null, so a result of null writes nothing.
    const cur = d.syncH === undefined || d.syncH === '' ? null : d.syncH;
    if (r.v === cur) return toast('مفيش حاجة اتغيرت');
    // Held until the page is drawn again with the stored value.
    const btn = sf.querySelector('button') as HTMLButtonElement;
    btn.disabled = true;
    if (await act(() => write(path, { syncH: r.v }), 'اتحفظت المزامنة ✓')) again();
    else btn.disabled = false;
  });
  for (const b of root.querySelectorAll<HTMLElement>('[data-kick]'))
    b.addEventListener('click', async () => {
      const dev = b.dataset.kick as string;
      if (!(await ask('الجهاز ده هيخرج من الحساب وبياناته اللي مترفعتش هتضيع. نكمل؟', 'خروج'))) return;
      // Names this device alone: in a merged Firestore write, a nested map changes just the keys
      // it holds, so marks on other devices stay.
      if (await act(() => write(path, { kick: { [dev]: true } }), 'اتعمل خروج للجهاز ✓')) again();
    });
  $('[data-act="kickall"]')?.addEventListener('click', async () => {
    if (!(await ask(`كل أجهزة ${name} هتخرج من الحساب. نكمل؟`, 'خروج من كل الأجهزة'))) return;
    // The refusal is recognised by the opening words of errText's message. If that wording changes
    // there, it must change here, or the hint about the clock is lost.
    const ok = await act(
      async () => write(path, { kickAt: await serverNow() }),
      'اتعمل خروج من كل الأجهزة ✓',
      (e) =>
        errText(e).startsWith('السيرفر رفض')
          ? 'السيرفر رفض الخروج من كل الأجهزة: ساعة الجهاز ده بعيدة عن ساعة السيرفر أكتر من دقيقة. ظبط الساعة وجرب تاني'
          : errText(e),
    );
    if (ok) again();
  });
  $('[data-act="msg"]')?.addEventListener('click', () =>
    msgForm(`رسالة لـ ${name}`, ['shops', uid, 'inbox'], () => {}),
  );
}

/** The message form: news for all shops, or a shop's inbox (`coll`, the collection of the new message). */
function msgForm(heading: string, coll: string[], sent: () => void): void {
  const host = $('#op-msg') as HTMLElement;
  host.innerHTML = msgFormHtml(heading);
  const f = $('#op-msgf') as HTMLFormElement;
  const val = (n: string) => (f.elements.namedItem(n) as HTMLInputElement).value;
  const sync = () => {
    // No button hides both extra fields, 'wa' shows the label field, and 'url' shows the label and
    // the link.
    const kind = val('btn');
    for (const el of f.querySelectorAll<HTMLElement>('[data-for]'))
      el.hidden = el.dataset.for === 'btn' ? !kind : kind !== 'url';
  };
  (f.elements.namedItem('btn') as HTMLSelectElement).addEventListener('change', sync);
  sync();
  f.querySelector('[data-act="cancel"]')?.addEventListener('click', () => {
    host.innerHTML = '';
  });
  (f.elements.namedItem('t') as HTMLInputElement).focus();
  f.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    const form: MsgForm = { t: val('t'), b: val('b'), k: val('k'), btn: val('btn'), l: val('l'), url: val('url') };
    // Taken at each submit, not when the form opens, so a message written slowly or corrected
    // after an error gets a current time.
    const at = await serverNow();
    const r = checkMsg(form, at);
    const err = f.querySelector('.op-err') as HTMLElement;
    if ('err' in r) {
      err.textContent = r.err;
      return;
    }
    err.textContent = '';
    const btn = f.querySelector('button[type="submit"]') as HTMLButtonElement;
    btn.disabled = true;
    // newId makes an id without writing anything; the document comes into being with this commit.
    if (await act(() => write([...coll, store.newId(coll)], r.msg), 'اتنشرت الرسالة ✓')) {
      host.innerHTML = '';
      sent();
    } else btn.disabled = false;
  });
}

async function showNews(): Promise<void> {
  section().innerHTML = newsHtml();
  $('[data-act="new"]')?.addEventListener('click', () => msgForm('خبر جديد', ['news'], () => void loadNews()));
  await loadNews();
}

async function loadNews(): Promise<void> {
  const box = $('#op-news') as HTMLElement;
  let list: Row[];
  try {
    list = await store.newest(['news']);
  } catch (e) {
    box.innerHTML = `<p class="op-card op-err">${esc(errText(e))}</p>`;
    return;
  }
  const seen: Record<string, number | null> = {};
  // Draws the list at once with no counts, which shows '…' on each row until the second draw
  // below.
  box.innerHTML = newsRowsHtml(list, {});
  const bind = () => {
    for (const b of box.querySelectorAll<HTMLElement>('[data-pull]'))
      b.addEventListener('click', async () => {
        const id = b.dataset.pull as string;
        // The message is marked, not deleted, so it stays in the list and is drawn as withdrawn
        // after the reload.
        if (await act(() => write(['news', id], { del: true }), 'اتسحب الخبر ✓')) void loadNews();
      });
  };
  bind();
  // The seen marks are counted by the server, not read one by one.
  await Promise.all(
    list.map(async (r) => {
      try {
        seen[r.id] = await store.count(['news', r.id, 'seen']);
      } catch {
        // Caught per message, so one failed count shows as a dash and does not reject the whole
        // Promise.all.
        seen[r.id] = null;
      }
    }),
  );
  if (!box.isConnected) return;
  // Replaces the buttons as well, so bind has to run again after it.
  box.innerHTML = newsRowsHtml(list, seen);
  bind();
}

// ——— Start ———

function start(): void {
  const cfg = (window as { TORVELA_FB_CONFIG?: FbCfg | null }).TORVELA_FB_CONFIG;
  // Stops before openStore, so without a project there is no sign-in form and no store.
  if (!cfg?.projectId) {
    root.innerHTML = '<div class="op-card op-gate"><h1>دخول المشرف</h1><p>الموقع ده مش متوصل بسيرفر.</p></div>';
    return;
  }
  store = openStore(cfg);
  store.onUser((u) => {
    if (!u) {
      me = null;
      return showSignIn();
    }
    me = { uid: u.uid, email: u.email };
    // `op` is also false when the claim could not be read, so a failed token refresh leads to this
    // screen too.
    if (!u.op) {
      root.innerHTML = notOpHtml(u.email);
      bindSignOut();
      return;
    }
    showFrame();
  });
}

start();
