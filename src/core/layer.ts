// Full-page layers above the application's screen: service gates ('gate') and, above them, the
// account screens ('screen'). Both sit below the sheets and dialogs, the start-up cover and the toasts.
// At most one of each kind; while one is up the ledger screen under it is not drawn.

export type LayerKind = 'gate' | 'screen';
export type LayerDraw = (root: HTMLElement) => void;

/** Bottom to top. */
const KINDS: readonly LayerKind[] = ['gate', 'screen'];
const up = new Map<LayerKind, LayerDraw>();

/** The topmost layer's kind, or null when none is up. */
export function layerOn(): LayerKind | null {
  for (let i = KINDS.length - 1; i >= 0; i--) if (up.has(KINDS[i]!)) return KINDS[i]!;
  return null;
}

function rootOf(kind: LayerKind): HTMLElement {
  const id = `layer-${kind}`;
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement('div');
    el.id = id;
    el.className = `layer layer-${kind}`;
    // Before the overlay host, so that even without the stacking order the overlays stay above.
    const ov = document.getElementById('overlays');
    if (ov?.parentNode === document.body) document.body.insertBefore(el, ov);
    else document.body.appendChild(el);
  }
  return el;
}

/**
 * Puts a layer up (draw fills its own root) or, with null, takes it down. Returns whether the
 * last layer just went down, so that the caller draws the screen again.
 */
export function setLayer(kind: LayerKind, draw: LayerDraw | null): boolean {
  if (!KINDS.includes(kind)) return false;
  if (!draw) {
    const had = up.delete(kind);
    document.getElementById(`layer-${kind}`)?.remove();
    document.body.classList.toggle('has-layer', up.size > 0);
    return had && up.size === 0;
  }
  up.set(kind, draw);
  document.body.classList.add('has-layer');
  const root = rootOf(kind);
  root.innerHTML = '';
  draw(root);
  return false;
}
