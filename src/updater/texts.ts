// The updater's small texts, computed without the screen.
import type { State } from './decide';

/** " · حجمه …" for a size in kilobytes; empty when nothing is left to fetch. */
export function sizeText(kb: number): string {
  if (!kb) return '';
  return kb > 1024 ? ` · حجمه ${(kb / 1024).toFixed(1)} م.ب` : ` · حجمه ${kb} ك.ب`;
}

/** The age of the last check, in Latin digits. */
export function ago(then: number | null, now: number): string {
  if (then === null || !Number.isFinite(then)) return 'لسه';
  const s = Math.max(0, now - then) / 1000;
  if (s < 90) return 'من دقيقة';
  if (s < 3600) return `من ${Math.round(s / 60)} دقيقة`;
  if (s < 86400) return `من ${Math.round(s / 3600)} ساعة`;
  return `من ${Math.round(s / 86400)} يوم`;
}

/** The state tag of the settings section and whether it is drawn green; none for idle and dev. */
export const TAGS: Partial<Record<State, readonly [text: string, green: boolean]>> = {
  latest: ['✓ أحدث نسخة', true],
  ready: ['⬇ جاهز يتطبق', false],
  downloading: ['⟳ بينزل…', false],
  apk: ['⬆ فيه تحديث كبير', false],
  available: ['⬆ فيه تحديث', false],
  error: ['مفيش نت', false],
  web: ['⬆ فيه نسخة أحدث', false],
};

export const T_ROLLBACK = 'التحديث الأخير كان فيه مشكلة، رجّعنا النسخة اللي قبله';
