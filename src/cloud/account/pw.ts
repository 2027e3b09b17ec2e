// The local password lock's pure parts: the salted hash, the salt, the re-entry period, the idle options.

export const PW_ITER = 120_000;

function b64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/** PBKDF2-HMAC-SHA-256 of the password with the salt, 256 bits in Base64; '' when the device cannot compute it. */
export const pwHash = (password: string, salt: string): Promise<string> => pbkdf2(password, salt, PW_ITER);

export async function pbkdf2(password: string, salt: string, iterations: number): Promise<string> {
  try {
    const enc = new TextEncoder();
    const key = await crypto.subtle.importKey('raw', enc.encode(password), 'PBKDF2', false, ['deriveBits']);
    const bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: enc.encode(salt), iterations },
      key,
      256,
    );
    return b64(new Uint8Array(bits));
  } catch {
    return '';
  }
}

/** A new salt: the base-36 digits of a random fraction. */
export function newSalt(rnd: () => number = Math.random): string {
  return rnd().toString(36).slice(2) || '0';
}

/** The re-entry period in days from the configuration's `relog`. */
export function lockDays(relog: unknown): number {
  const n = Number(relog);
  if (!n || !Number.isFinite(n)) return 30;
  return Math.max(n, 1);
}

export const DAY_MS = 86_400_000;

/** Whether the password must be typed again: never typed, or typed longer ago than the period. */
export const pwDue = (pwAt: unknown, days: number, now: number): boolean =>
  typeof pwAt !== 'number' || !pwAt || now - pwAt > days * DAY_MS;

export const IDLE_OPTS: ReadonlyArray<readonly [number, string]> = [
  [0, 'مقفول'],
  [30, 'بعد نص ساعة'],
  [120, 'بعد ساعتين'],
];

/** The stored idle minutes: 0 (off, also when absent or unknown), 30 or 120. */
export function idleMinutes(stored: string | null): number {
  const n = Number(stored);
  return IDLE_OPTS.some(([m]) => m === n) ? n : 0;
}

/** The option after the current one (unknown minutes go to off). */
export function nextIdle(stored: string | null): number {
  const s = (stored ?? '0').trim();
  const i = IDLE_OPTS.findIndex(([m]) => String(m) === s);
  return i < 0 ? 0 : IDLE_OPTS[(i + 1) % IDLE_OPTS.length]![0];
}

/** Whether the idle timer's tick locks now. */
export function idleDue(minutes: number, lastActivity: number, now: number): boolean {
  return minutes > 0 && now - lastActivity > minutes * 60_000;
}
