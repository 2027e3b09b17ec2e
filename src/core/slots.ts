// Pieces other units place on the screens (the cloud layer's settings section and sync indicator,
// the updater's banner and section). A unit registers a provider through the services object; the
// screens draw whatever is registered under a name, inside a holder element marked with that name.

/** A piece of a screen: `html` returns markup its provider has escaped; `bind` connects it once on screen. */
export interface SlotProvider {
  html(): string;
  bind?(root: HTMLElement): void;
}

/** The places on the screens, in no particular order. */
export type SlotName = 'settings.cloud' | 'settings.news' | 'settings.update' | 'home.banner' | 'header.sync';

const providers = new Map<string, SlotProvider>();

/** Registers (or with null removes) the provider of a slot. Nothing is drawn until the next render. */
export function slot(name: SlotName, provider: SlotProvider | null): void {
  if (provider && typeof provider.html === 'function') providers.set(name, provider);
  else providers.delete(name);
}

/** Whether a provider is registered under the name. */
export const hasSlot = (name: SlotName): boolean => providers.has(name);

/**
 * The registered piece inside its holder (`<div class="{cls}" data-part="{name}">`), or nothing when
 * no provider is registered, it draws nothing or it fails: a unit's fault never breaks a screen.
 */
export function slotHtml(name: SlotName, cls = 'part'): string {
  const p = providers.get(name);
  if (!p) return '';
  try {
    const html = p.html();
    return typeof html === 'string' && html ? `<div class="${cls}" data-part="${name}">${html}</div>` : '';
  } catch {
    return '';
  }
}

/** Connects the pieces drawn by `slotHtml` inside a screen root, in the order they stand. */
export function bindSlots(root: HTMLElement): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-part]')) {
    try {
      providers.get(el.dataset.part!)?.bind?.(el);
    } catch {
      /* a unit's piece reports its own failures */
    }
  }
}
