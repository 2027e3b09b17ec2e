// The sync indicator: its state from the flags and the outbox, and its markup.
import { esc } from '../core/esc';
import { ago } from './ago';
import { isLive, maintOn, pausedOn } from './mode';
import { heldKeys, queued } from './outbox';
import { type Ctx, metaOf } from './state';

/**
 * Each kind is also a key of ICON, the `sp-` class suffix and the `data-kind` value, so a new one
 * needs an icon, and a rename reaches the markup.
 */
export type PillKind = 'ok' | 'run' | 'off' | 'w';

/** The first row that holds; `fmt` writes n in the ledger's digit style. */
export function pillState(c: Ctx, fmt: (n: number) => string = String): { kind: PillKind; text: string } {
  const { st, env } = c;
  const meta = metaOf(c);
  const n = queued(meta);
  const offline = (): { kind: PillKind; text: string } => ({
    kind: 'off',
    text: n > 0 ? `أوفلاين · ${fmt(n)} مستنية` : 'أوفلاين',
  });
  // Order decides: a paused account that is also offline reads as paused, and its waiting count
  // isn't shown.
  if (pausedOn(c)) return { kind: 'off', text: 'الحساب متوقف' };
  if (maintOn(c)) return { kind: 'off', text: 'صيانة' };
  // Checked before the running flags, so a sync still in flight when the network drops shows
  // offline instead of spinning.
  if (!env.online()) return offline();
  if (st.syncing || st.pushing || st.pulling) return { kind: 'run', text: 'بيتزامن…' };
  // Online, yet the service said no (or cannot be reached): never "أوفلاين".
  const waits = n > 0 ? ` · ${fmt(n)} مستنية` : '';
  if (st.refused) return { kind: 'off', text: `السيرفر رافض${waits}` };
  const s = settled(c, n, fmt);
  // Only an `ok` gives way to the held count: with 3 queued and 2 held, the pill speaks of the 3.
  if (s.kind !== 'ok') return s;
  // Nothing reads as settled while a record is set aside.
  const h = heldKeys(meta).length;
  return h > 0 ? { kind: 'off', text: `${fmt(h)} متعلقة` } : s;
}

/**
 * Relies on the caller having ruled out offline, running and refused states.
 */
function settled(c: Ctx, n: number, fmt: (n: number) => string): { kind: PillKind; text: string } {
  const { st, env } = c;
  const meta = metaOf(c);
  if (isLive(c)) {
    if (!st.conn) return { kind: 'off', text: `مش واصل للسيرفر${n > 0 ? ` · ${fmt(n)} مستنية` : ''}` };
    // Live uploads wait 2 seconds after the last edit, so a queued change already reads as running
    // before `pushing` is set.
    return n > 0 ? { kind: 'run', text: 'بيتزامن…' } : { kind: 'ok', text: 'متزامن' };
  }
  if (n > 0) return { kind: 'w', text: `${fmt(n)} مستنية · زامن` };
  // A `lastSync` of 0 counts as never synced and falls through to the prompt below.
  if (typeof meta.lastSync === 'number' && meta.lastSync)
    return { kind: 'ok', text: `متزامن ${ago(meta.lastSync, env.now())}` };
  return { kind: 'ok', text: 'زامن دلوقتي' };
}

const ICON: Record<PillKind, string> = {
  ok: '<svg viewBox="0 0 16 16" aria-hidden="true"><path d="M3 8.5l3 3 7-7" /></svg>',
  w: '<svg viewBox="0 0 16 16" aria-hidden="true"><path d="M3 8.5l3 3 7-7" /></svg>',
  run: '<svg class="spin" viewBox="0 0 16 16" aria-hidden="true"><path d="M8 2a6 6 0 1 1-6 6" /></svg>',
  off: '<svg viewBox="0 0 16 16" aria-hidden="true"><path d="M4.5 12.5h7a3 3 0 0 0 .4-6A4 4 0 0 0 4.3 6.6 3 3 0 0 0 4.5 12.5z" /><path d="M2 2l12 12" /></svg>',
};

export function pillHtml(c: Ctx, fmt?: (n: number) => string): string {
  if (!c.st.user) return '';
  const s = pillState(c, fmt);
  // The text passes through `esc` because `fmt` comes from the caller; the icon is constant markup
  // and goes in raw.
  return `<button type="button" class="sync-pill sp-${s.kind}" data-sync-pill data-kind="${s.kind}">${ICON[s.kind]}<span>${esc(s.text)}</span></button>`;
}
