// The guard's decisions, free of storage and of the web view so they are tested alone.

export type Trial = { act: 'none' } | { act: 'watch' | 'rollback'; tries: number };

const count = (tries: string | null): number => (/^\d+$/.test(tries ?? '') ? Number(tries) : 0);

/**
 * A release on trial gets two starts inside the installed app; the third rolls back at once.
 * Outside the app nothing is ever on trial. An unreadable count counts as none.
 */
export function trialStep(native: boolean, trying: string | null, tries: string | null): Trial {
  if (!native || trying === null) return { act: 'none' };
  const n = count(tries) + 1;
  return { act: n > 2 ? 'rollback' : 'watch', tries: n };
}

/** `ok` makes the served folder persist only when the release on trial is the one that started. */
export const confirms = (trying: string | null, runningWeb: number | null): boolean =>
  trying !== null && runningWeb !== null && trying === String(runningWeb);

/**
 * What `ok` does with the trial mark once it knows which release started: confirm the release on
 * trial; or, when another release started (the one on trial never reached its own guard: no main
 * page, no guard, a crash before it), leave the mark standing so this start counts as a failed try
 * of it, and from the second failed try on give that release up.
 */
export function okStep(
  trying: string | null,
  tries: string | null,
  runningWeb: number | null,
): 'confirm' | 'wait' | 'bad' {
  if (confirms(trying, runningWeb)) return 'confirm';
  return count(tries) >= 2 ? 'bad' : 'wait';
}
