// The two settings the application runs in: the native Android shell's web view, or a browser.

export const isNative = (): boolean => {
  try {
    return window.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
};
export const WEB = (): boolean => !isNative();
/** The wide, side-by-side layout: browsers at 1000 px and wider, never the native shell. */
export const DESK = (): boolean => WEB() && window.innerWidth >= 1000;
/** Whether rows carry the visible "⋮" options button (long presses are impractical on the web). */
export const DOTS = (): boolean => WEB();

/** A plugin of the native shell by name, or nothing on the web. */
export function plug<T = any>(name: string): T | undefined {
  if (!isNative()) return undefined;
  return window.Capacitor?.Plugins?.[name] as T | undefined;
}

/** Opens an outside address: the native web view hands it to the system; a browser opens a tab. */
export function openExternal(address: string): void {
  try {
    if (isNative()) window.location.href = address;
    else window.open(address, '_blank', 'noopener');
  } catch {
    /* a refused navigation or popup changes nothing */
  }
}

/** A guarded key-value read: a failed read counts as absent. */
export function lsGet(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** A guarded key-value write: a failed write is ignored. Returns whether it was stored. */
export function lsSet(key: string, value: string): boolean {
  try {
    localStorage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function lsDel(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    /* ignored */
  }
}

/** The `dev` page parameter: selects the local database (and a simulated device in tests). */
export function devParam(): string {
  try {
    return new URLSearchParams(window.location.search).get('dev') ?? '';
  } catch {
    return '';
  }
}
