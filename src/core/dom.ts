// One delegated listener per event type on a screen root, dispatching on data-action.
// A root keeps its listeners across renders; each render only swaps the handler table.

export type Handler = (el: HTMLElement, ev: Event) => void;
export type Handlers = Partial<Record<string, Record<string, Handler>>>;

const tables = new WeakMap<HTMLElement, Handlers>();
const wired = new WeakMap<HTMLElement, Set<string>>();

function dispatch(this: HTMLElement, ev: Event): void {
  const table = tables.get(this)?.[ev.type];
  if (!table) return;
  let el = ev.target as HTMLElement | null;
  // Walk up to the root, so a tap on an icon inside a button reaches the button.
  while (el && el !== this.parentElement) {
    const a = el.dataset?.action;
    if (a && table[a]) {
      table[a]!(el, ev);
      return;
    }
    if (el === this) return;
    el = el.parentElement;
  }
}

export function bind(root: HTMLElement, handlers: Handlers): void {
  tables.set(root, handlers);
  let set = wired.get(root);
  if (!set) wired.set(root, (set = new Set()));
  for (const type of Object.keys(handlers)) {
    if (set.has(type)) continue;
    set.add(type);
    root.addEventListener(type, dispatch, type === 'focus' || type === 'blur');
  }
}

/** Removes every listener bind() put on the root. */
export function unbind(root: HTMLElement): void {
  for (const type of wired.get(root) ?? []) root.removeEventListener(type, dispatch);
  wired.delete(root);
  tables.delete(root);
}
