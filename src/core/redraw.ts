// Redrawing a screen in place: a save or a change of selection draws the whole screen again, and
// the long lists drawn in slices draw at once as many rows as reach the place the reader was at.

/** Rows drawn at first when the screen is drawn from the top. */
const FIRST = 40;
/** No row is shorter than this; used to tell how many rows reach a scroll position. */
const MIN_ROW = 64;

let depthY = 0;

/** Redraws keeping the scroll position: enough rows are drawn at once to reach it again. */
export function redrawAt(draw: () => void): void {
  const y = typeof window === 'undefined' ? 0 : window.scrollY;
  depthY = y;
  try {
    draw();
  } finally {
    depthY = 0;
  }
  if (y) window.scrollTo(0, y);
}

/** How many rows the first drawing holds. */
export const firstRows = (total: number): number => Math.min(total, FIRST + Math.ceil(depthY / MIN_ROW));
