// The service gates: minimum version, suspension and maintenance, as 'gate' layers of the shell.
import { clip, esc } from '../core/esc';
import { localPhone, supNumber, supportLink } from './account/phone';
import { cfgOf, maintOn, pausedOn } from './mode';
import { type Ctx, metaOf } from './state';
import { layer, svc } from './ui';

/** The longest maintenance notice shown: a long enough text stalls the page's layout for seconds. */
export const MAINT_MAX = 1000;

/**
 * The key is the gate's identity: draw() leaves the screen alone while the key stays the same.
 * Text that can change while a gate is up must therefore be part of its key.
 */
interface Gate {
  key: string;
  title: string;
  lines: string[];
  buttons: Array<{ id: string; text: string; cls?: string }>;
  on(id: string): void;
}

/**
 * Key of the gate on screen, empty when there is none; only draw() and closeGate() write it.
 */
let shown = '';

function draw(g: Gate): void {
  if (shown === g.key) return;
  shown = g.key;
  layer('gate', (root) => {
    // Texts pass through esc because the maintenance notice comes from the configuration and is
    // placed as HTML. The class name goes in as written, so it has to be a literal from this file.
    root.innerHTML = `<div class="gate" role="dialog" aria-modal="true" aria-labelledby="gate-t"><div class="gate-mark">تورفيلا</div><h1 id="gate-t">${esc(g.title)}</h1>${g.lines
      .map((l) => `<p>${esc(l)}</p>`)
      .join('')}<div class="gate-btns">${g.buttons
      .map((b) => `<button class="btn ${b.cls ?? 'primary'}" data-gate="${esc(b.id)}">${esc(b.text)}</button>`)
      .join('')}</div></div>`;
    // One listener serves all buttons: closest() finds the button around the tapped node, and a
    // tap elsewhere in the gate yields no id and does nothing.
    root.addEventListener('click', (e) => {
      const id = (e.target as HTMLElement).closest<HTMLElement>('[data-gate]')?.dataset.gate;
      if (id) g.on(id);
    });
  });
}

export function closeGate(): void {
  if (!shown) return;
  shown = '';
  layer('gate', null);
}

/** The support number in international digits: the configured one, else the deployment's default. */
export const sup = (c: Ctx): string => supNumber(cfgOf(c).support);

/**
 * The first reason that holds wins: signed out, old version, pause, then maintenance. With none
 * left, the gate is closed. A button that closes a gate also empties the key, so the next call
 * draws it again while its reason lasts.
 */
export function checkGates(c: Ctx): void {
  if (!c.st.user) {
    closeGate();
    return;
  }
  const cfg = cfgOf(c);
  const min = Number(cfg.minVer) || 0;
  const web = c.env.web();
  // Both numbers must be known: a missing or non-numeric minimum becomes 0 and an unreadable app
  // version is 0, and either one skips this gate. With a minimum of 12, version 11 is stopped and
  // version 12 passes.
  if (min > 0 && web > 0 && web < min) {
    draw({
      key: 'ver',
      title: 'لازم تحدّث تورفيلا',
      lines: ['النسخة اللي عندك قديمة ومش هتشتغل مع السيرفر.', 'التحديث صغير وهيخلص في ثواني.'],
      buttons: [{ id: 'upd', text: '⬇ حدّث دلوقتي' }],
      on: () => {
        const u = window.Updater as { check?: (m: string) => unknown } | null | undefined;
        try {
          void u?.check?.('manual');
        } catch {
          /* the updater reports its own failures */
        }
      },
    });
    return;
  }
  if (pausedOn(c)) {
    const phone = String(metaOf(c).phone ?? '');
    draw({
      key: 'paused',
      title: 'الحساب متوقف',
      lines: ['حسابك متوقف مؤقتًا. بياناتك محفوظة ومحدش هيلمسها،', 'كلّمنا عشان نرجّعه.'],
      buttons: [
        { id: 'wa', text: '💬 كلّم الدعم واتساب' },
        { id: 'view', text: 'شوف بياناتي (من غير تعديل)', cls: 'ghost' },
      ],
      on: (id) => {
        // This only removes the layer; the pause itself is read from pausedOn and stays as it was.
        if (id === 'view') return closeGate();
        const msg = `حسابي في تورفيلا متوقف. رقمي: ${localPhone(phone)}`;
        svc().openExternal(supportLink(sup(c), msg));
      },
    });
    return;
  }
  if (maintOn(c)) {
    const msg = clip(cfg.maintMsg, MAINT_MAX);
    // Holding the notice in the key makes an edited notice redraw, while an unchanged one stays
    // put.
    draw({
      key: `maint:${msg}`,
      title: '🛠️ صيانة',
      lines: [msg || 'بنحسّن السيرفر دلوقتي. التطبيق شغال عادي على الموبايل، والمزامنة هترجع لوحدها بعد شوية.'],
      buttons: [{ id: 'ok', text: 'تمام' }],
      on: () => closeGate(),
    });
    return;
  }
  closeGate();
}

/** The gate now shown, for diagnostics. */
export const gateShown = (): string => shown;
