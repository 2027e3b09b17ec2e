// The balance over time: a line of the balances after each movement, oldest at the left, in a
// 320 × 70 drawing area that the page stretches to the card's width.
const W = 320;
const H = 70;

const f1 = (x: number): string => (Math.round(x * 10) / 10).toFixed(1);

/** The chart's markup; empty with fewer than two balances. Only numbers enter it. */
export function chartSvg(balances: readonly number[]): string {
  const N = balances.length;
  if (N < 2) return '';
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const b of balances) {
    if (b < lo) lo = b;
    if (b > hi) hi = b;
  }
  const pad = hi !== lo ? 0.15 * (hi - lo) : hi !== 0 ? 0.15 * Math.abs(hi) : 0.15;
  const min = lo - pad;
  const span = hi + pad - min || 1;
  // Balances beyond what a book holds would draw no line at all (NaN points): no chart then.
  if (!Number.isFinite(span)) return '';
  const y = (b: number): number => H - 4 - ((b - min) / span) * (H - 8);
  const pts = balances.map((b, i) => `${f1((i / (N - 1)) * W)},${f1(y(b))}`).join(' ');
  const y0 = y(0);
  const zero =
    y0 > 0 && y0 < H
      ? `<line x1="0" y1="${f1(y0)}" x2="${W}" y2="${f1(y0)}" class="ch-zero" stroke-dasharray="4 4" vector-effect="non-scaling-stroke"/>`
      : '';
  return `<svg class="ch" viewBox="0 0 ${W} ${H}" preserveAspectRatio="none" width="100%" height="${H}" dir="ltr" aria-hidden="true" focusable="false">${zero}<polyline points="${pts}" fill="none" class="ch-line" stroke-width="2" stroke-linejoin="round" stroke-linecap="round" vector-effect="non-scaling-stroke"/></svg>`;
}
