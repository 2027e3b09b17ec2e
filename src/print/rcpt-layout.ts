// The receipt image's layout: one walk over a block list that either only advances the cursor
// (the measuring pass) or also emits what to draw (the drawing pass). No page, no canvas: the
// drawing surface is behind the Pen interface, so the rules are checked in Node.
import type { Block, Blocks } from './blocks';

export interface Dims {
  /** Image width: the printer's dot width. */
  W: number;
  /** Base text size in pixels. */
  z: number;
}

/** 8 dots per millimetre of printable width: 384 dots on 58-mm paper, 576 on 80-mm. Only "80" is wide. */
export const dims = (paper: string): Dims => (String(paper) === '80' ? { W: 576, z: 24 } : { W: 384, z: 20 });

export const P = 6;
export const lh = (s: number): number => Math.round(s * 1.5);

export type Align = 'left' | 'right' | 'center';
export type Dir = 'rtl' | 'ltr';

export interface Pen {
  /** Width of a text in the given weight and size. */
  measure(text: string, weight: number, size: number): number;
  text(text: string, x: number, y: number, align: Align, dir: Dir, weight: number, size: number): void;
  dash(x1: number, x2: number, y: number): void;
  bar(x: number, y: number, w: number, h: number): void;
}

/** The text whole when it fits, else cut from its end and followed by "…" (down to one character). */
export function fitText(text: string, width: number, measure: (t: string) => number): string {
  if (measure(text) <= width) return text;
  const ch = Array.from(text);
  while (ch.length > 1 && measure(`${ch.join('')}…`) > width) ch.pop();
  return `${ch.join('')}…`;
}

export interface Walk {
  /** Final image height. */
  height: number;
  /** The cursor after each line (heading, row, rule, table row): where the image may be cut between bands. */
  cuts: number[];
}

/**
 * Lays the blocks out from the top. With a pen, draws as it goes; without one, only measures.
 * `from`/`to` limit drawing to lines that reach into that range (a band of a tall receipt).
 */
export function walk(blocks: Blocks, paper: string, pen?: Pen, from = -Infinity, to = Infinity): Walk {
  const { W, z } = dims(paper);
  const cw = W - 2 * P;
  const cuts: number[] = [];
  let y = P;
  // A line occupies [top, y]; glyphs can reach a little past either edge, so neighbours of a band draw too.
  const near = (top: number): boolean => !!pen && y + z >= from && top - z <= to;
  const line = (s: number): number => {
    const top = y;
    y += lh(s);
    return top;
  };
  for (const b of blocks as ReadonlyArray<Block | null | undefined | false>) {
    if (!b || !Array.isArray(b)) continue;
    switch (b[0]) {
      case 'h': {
        const s = 1.45 * z;
        const top = line(s);
        if (near(top)) pen!.text(String(b[1]), W / 2, y - 0.35 * s, 'center', 'rtl', 900, s);
        break;
      }
      case 'c': {
        const o = b[2] ?? {};
        const s = z * (o.z || 1);
        const top = line(s);
        if (near(top)) pen!.text(String(b[1]), W / 2, y - 0.35 * s, 'center', 'rtl', o.b ? 900 : 500, s);
        break;
      }
      case 'big': {
        const s = 1.9 * z;
        const top = line(s);
        if (near(top)) pen!.text(String(b[1]), W / 2, y - 0.3 * s, 'center', 'ltr', 900, s);
        break;
      }
      case 'kv': {
        const top = line(z);
        if (near(top)) {
          const w = b[3] ? 900 : 500;
          pen!.text(String(b[1]), W - P, y - 0.35 * z, 'right', 'rtl', w, z);
          pen!.text(String(b[2]), P, y - 0.35 * z, 'left', 'ltr', w, z);
        }
        break;
      }
      case 'hr': {
        const top = y;
        y += 10;
        if (near(top)) pen!.dash(P, W - P, y);
        y += 10;
        break;
      }
      case 't': {
        const [, heads, widths, rows, nums] = b;
        const s = 0.95 * z;
        // Columns from the right edge leftwards.
        const cols: { l: number; r: number }[] = [];
        let right = W - P;
        for (const f of widths) {
          const w = f * cw;
          cols.push({ l: right - w, r: right });
          right -= w;
        }
        const isNum = new Set(nums);
        const row = (cells: readonly string[], weight: number): void => {
          const top = line(s);
          if (near(top))
            cols.forEach((c, i) => {
              const t = fitText(String(cells[i] ?? ''), c.r - c.l - 6, (x) => pen!.measure(x, weight, s));
              if (isNum.has(i)) pen!.text(t, c.l + 2, y - 0.35 * s, 'left', 'ltr', weight, s);
              else pen!.text(t, c.r, y - 0.35 * s, 'right', 'rtl', weight, s);
            });
        };
        row(heads, 900);
        if (near(y)) pen!.bar(P, y + 2, cw, 2);
        y += 4;
        cuts.push(y);
        for (const r of rows) {
          row(r, 600);
          cuts.push(y);
        }
        continue;
      }
      default:
        continue;
    }
    cuts.push(y);
  }
  return { height: y + P + 20, cuts };
}

/** Tallest image a band may have: well under the drawing-surface limits of browsers and web views. */
export const BAND_MAX = 8000;

/**
 * Where to cut a receipt of the given height into bands of at most `max` pixels, always between
 * two lines, so that every band continues the previous one where it stopped. [top, bottom] pairs.
 */
export function bands(w: Walk, max = BAND_MAX): [number, number][] {
  if (w.height <= max) return [[0, w.height]];
  const out: [number, number][] = [];
  let top = 0;
  let lastCut = 0;
  for (const c of [...w.cuts, w.height]) {
    if (c - top > max && lastCut > top) {
      out.push([top, lastCut]);
      top = lastCut;
    }
    // A single line taller than a band cannot be split between lines: cut it at the limit.
    while (c - top > max) {
      out.push([top, top + max]);
      top += max;
    }
    lastCut = c;
  }
  if (w.height > top) out.push([top, w.height]);
  return out;
}
