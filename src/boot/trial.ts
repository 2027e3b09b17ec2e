// The guard's decision at page load, free of storage and of the web view so it is tested alone.

export type Trial = { act: 'none' } | { act: 'watch' | 'rollback'; tries: number };

/**
 * A release on trial gets two starts inside the installed app; the third rolls back at once.
 * Outside the app nothing is ever on trial. An unreadable count counts as none.
 */
export function trialStep(native: boolean, trying: string | null, tries: string | null): Trial {
  if (!native || trying === null) return { act: 'none' };
  const n = (/^\d+$/.test(tries ?? '') ? Number(tries) : 0) + 1;
  return { act: n > 2 ? 'rollback' : 'watch', tries: n };
}

/** `ok` makes the served folder persist only when the release on trial is the one that started. */
export const confirms = (trying: string | null, runningWeb: number | null): boolean =>
  trying !== null && runningWeb !== null && trying === String(runningWeb);
