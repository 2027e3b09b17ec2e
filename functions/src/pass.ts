// When a shop's evening copy is due, as plain rules over its choices, the bot's state of it and
// the pass's clock. No I/O: the scheduled pass, the emulator's run and the tests share them.
import { tgEff } from '../../src/cloud/tg-logic';

/** The owners' evening is Cairo's: the offered hours read 8 to 11 at night there. */
export const TZ = 'Africa/Cairo';

/** The bot's state document `tg/{uid}`, as far as the pass reads it. */
export interface TgDoc {
  chat?: unknown;
  name?: unknown;
  /** The day (YYYY-MM-DD) of the last copy sent or left out for a quiet day. */
  last?: unknown;
  ok?: unknown;
  skip?: unknown;
  /** The owner blocked the bot: no hourly retries, the next evening tries again. */
  blk?: unknown;
  /** A run is sending the copy of day `d` until `until` (real time, ms). */
  busy?: { d?: unknown; until?: unknown } | null;
}

export interface Due {
  /** The day whose copy is owed. */
  day: string;
  why: 'evening' | 'retry';
}

const parts = new Intl.DateTimeFormat('en-CA', {
  timeZone: TZ,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  hourCycle: 'h23',
});

/** Cairo's date and hour at a moment. */
export function cairo(ms: number): { day: string; hr: number } {
  const p: Record<string, string> = {};
  for (const x of parts.formatToParts(new Date(ms))) p[x.type] = x.value;
  return { day: `${p.year}-${p.month}-${p.day}`, hr: Number(p.hour) % 24 };
}

/** The calendar day before a YYYY-MM-DD date. */
export function prevDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d! - 1)).toISOString().slice(0, 10);
}

export const isLinked = (st: TgDoc | null | undefined): st is TgDoc =>
  !!st && st.chat !== undefined && st.chat !== null && st.chat !== '';

/**
 * The copy a pass at `at` owes a shop, or nothing. The owed day is today once the shop's hour has
 * come, else yesterday; it is owed until it was sent (or left out as quiet). At the shop's hour it
 * goes out; at any other hour only a failed one is tried again, past midnight too, until the next
 * evening's hour makes the next day the owed one.
 */
export function decide(shopTg: unknown, st: TgDoc | null | undefined, at: number): Due | null {
  if (!isLinked(st)) return null;
  const cfg = tgEff(shopTg);
  if (!cfg.on) return null;
  const { day, hr } = cairo(at);
  const owed = hr >= cfg.hr ? day : prevDay(day);
  if (st.last === owed) return null;
  if (hr === cfg.hr) return { day: owed, why: 'evening' };
  if (st.ok === false && st.blk !== true) return { day: owed, why: 'retry' };
  return null;
}

/** Whether another run holds the copy of this day (its lease not yet run out). */
export const held = (st: TgDoc | null | undefined, day: string, now: number): boolean =>
  !!st?.busy && st.busy.d === day && Number(st.busy.until) > now;

/** Runs `work` over the items, at most `n` at a time; a failing item never stops the others. */
export async function pool<T>(items: readonly T[], n: number, work: (it: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const it = items[next++]!;
      try {
        await work(it);
      } catch {
        // the work counts its own failures
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(n, items.length) }, lane));
}
