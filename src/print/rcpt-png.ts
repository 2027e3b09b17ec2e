// The receipt as black-on-white PNG images at the printer's dot width, for printing apps on
// the phone. Measured once, then drawn; a receipt taller than one safe drawing surface is
// drawn as several bands, each continuing where the previous stopped.
import type { Blocks } from './blocks';
import { BAND_MAX, bands, dims, type Pen, walk } from './rcpt-layout';

const FACE = 'Cairo, Tahoma, sans-serif';
const font = (weight: number, size: number): string => `${weight} ${size}px ${FACE}`;

/** Loads the weights the receipt draws with; a failure is ignored and the fallback faces draw. */
export async function rcptFonts(): Promise<void> {
  try {
    await Promise.all(
      [900, 700, 500].map((w) => document.fonts.load(`${w} 20px Cairo`, 'تورفيلا 0123456789').catch(() => [])),
    );
  } catch {
    /* no font loading on this platform */
  }
}

function canvasPen(ctx: CanvasRenderingContext2D, top: number): Pen {
  let cur = '';
  const use = (weight: number, size: number): void => {
    const f = font(weight, size);
    if (f !== cur) ctx.font = cur = f;
  };
  return {
    measure(text, weight, size) {
      use(weight, size);
      return ctx.measureText(text).width;
    },
    text(text, x, y, align, dir, weight, size) {
      use(weight, size);
      ctx.textAlign = align;
      ctx.direction = dir;
      ctx.fillText(text, x, y - top);
    },
    dash(x1, x2, y) {
      ctx.beginPath();
      ctx.moveTo(x1, y - top);
      ctx.lineTo(x2, y - top);
      ctx.stroke();
    },
    bar(x, y, w, h) {
      ctx.fillRect(x, y - top, w, h);
    },
  };
}

/**
 * The receipt as PNG data addresses: one image, or several bands of at most a safe height
 * in order. Rejects when the page cannot draw.
 */
export async function rcptPNG(blocks: Blocks, paper: string, max = BAND_MAX): Promise<string[]> {
  await rcptFonts();
  const { W } = dims(paper);
  // The measuring pass measures texts too (long values wrap), on a surface that draws nothing.
  const probe = document.createElement('canvas').getContext('2d');
  if (!probe) throw new Error('no 2d context');
  const fits = new Map();
  const plan = bands(walk(blocks, paper, canvasPen(probe, 0), -Infinity, -Infinity, fits), max);
  const out: string[] = [];
  for (const [top, bottom] of plan) {
    const cv = document.createElement('canvas');
    cv.width = W;
    cv.height = Math.max(1, Math.ceil(bottom - top));
    const ctx = cv.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, cv.width, cv.height);
    ctx.fillStyle = '#000';
    ctx.strokeStyle = '#000';
    ctx.lineWidth = 2;
    ctx.setLineDash([6, 4]);
    ctx.textBaseline = 'alphabetic';
    walk(blocks, paper, canvasPen(ctx, top), top, bottom, fits);
    const url = cv.toDataURL('image/png');
    if (!url.startsWith('data:image/png')) throw new Error('no png');
    out.push(url);
    // Release the surface before the next band is allocated.
    cv.width = cv.height = 0;
  }
  return out;
}
