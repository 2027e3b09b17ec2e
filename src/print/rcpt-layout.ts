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

/** Smallest size a cell is drawn at, as a share of its table's size, before its column grows. */
export const MIN_FIT = 0.75;

export interface TableFit {
  /** Column widths, in the unit of the content width given. */
  widths: number[];
  /** Size factor per row and column: below 1 for a cell drawn smaller so that it prints whole. */
  scale: number[][];
  /** The one column whose cells are cut to fit (the description); -1 when there is none. */
  cut: number;
}

/**
 * Room for a table's cells. Only the description (the widest text column) is ever cut; every
 * other cell (amounts, dates, words) prints whole. One wider than its column is drawn smaller,
 * down to MIN_FIT; one still too wide widens its column at the description's expense, which
 * keeps at least 40 % of its width. Should that not suffice, the cell is drawn smaller still,
 * but whole. `pad` is each cell's inner room; `measure` gives a cell's width at full size.
 */
export function fitTable(
  widths: readonly number[],
  rows: readonly (readonly string[])[],
  nums: readonly number[],
  cw: number,
  pad: number,
  measure: (text: string, col: number) => number,
): TableFit {
  const w = widths.map((f) => f * cw);
  let cut = -1;
  w.forEach((x, i) => {
    if (!nums.includes(i) && (cut < 0 || x > w[cut]!)) cut = i;
  });
  const keep = cut >= 0 ? w[cut]! * 0.4 : 0;
  const wide = rows.map((r) => w.map((_, i) => (i === cut ? 0 : measure(String(r[i] ?? ''), i))));
  w.forEach((_, i) => {
    if (i === cut || cut < 0) return;
    let need = 0;
    for (const r of wide) need = Math.max(need, r[i]! * MIN_FIT + pad);
    const take = Math.min(need - w[i]!, w[cut]! - keep);
    if (take > 0) {
      w[i]! += take;
      w[cut]! -= take;
    }
  });
  const scale = wide.map((r) => r.map((x, i) => (x > 0 ? Math.min(1, Math.max(0, w[i]! - pad) / x) : 1)));
  return { widths: w, scale, cut };
}

/** A text in lines no wider than `width`, broken between words (inside a word only when it alone is wider). */
export function wrapText(text: string, width: number, measure: (t: string) => number): string[] {
  const out: string[] = [];
  let cur = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = cur ? `${cur} ${word}` : word;
    if (measure(next) <= width) {
      cur = next;
      continue;
    }
    if (cur) out.push(cur);
    cur = '';
    for (const ch of Array.from(word)) {
      if (cur && measure(cur + ch) > width) {
        out.push(cur);
        cur = '';
      }
      cur += ch;
    }
  }
  if (cur || !out.length) out.push(cur);
  return out;
}

/** The size factor that brings a text's width within `room`: 1 when it fits. */
export const shrinkTo = (width: number, room: number): number => (width > room && width > 0 ? room / width : 1);

export interface Walk {
  /** Final image height. */
  height: number;
  /** The cursor after each line (heading, row, rule, table row): where the image may be cut between bands. */
  cuts: number[];
}

/**
 * Lays the blocks out from the top. With a pen, draws as it goes; without one, only measures, and
 * every label/value row is taken as one line (a pen measures the values that wrap).
 * `from`/`to` limit drawing to lines that reach into that range (a band of a tall receipt).
 */
export function walk(
  blocks: Blocks,
  paper: string,
  pen?: Pen,
  from = -Infinity,
  to = Infinity,
  /** Table fits already worked out, kept across the bands of one image. */
  fits: Map<unknown, TableFit> = new Map(),
): Walk {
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
  const centred = (text: string, base: number, dir: Dir, weight: number, s: number): void => {
    const k = shrinkTo(pen!.measure(text, weight, s), cw);
    pen!.text(text, W / 2, base, 'center', dir, weight, s * k);
  };
  for (const b of blocks as ReadonlyArray<Block | null | undefined | false>) {
    if (!b || !Array.isArray(b)) continue;
    switch (b[0]) {
      // A line wider than the paper is drawn smaller, whole, in the height of its full size.
      case 'h': {
        const s = 1.45 * z;
        const top = line(s);
        if (near(top)) centred(String(b[1]), y - 0.35 * s, 'rtl', 900, s);
        break;
      }
      case 'c': {
        const o = b[2] ?? {};
        const s = z * (o.z || 1);
        const top = line(s);
        if (near(top)) centred(String(b[1]), y - 0.35 * s, 'rtl', o.b ? 900 : 500, s);
        break;
      }
      case 'big': {
        const s = 1.9 * z;
        const top = line(s);
        if (near(top)) centred(String(b[1]), y - 0.3 * s, 'ltr', 900, s);
        break;
      }
      case 'kv': {
        const w = b[3] ? 900 : 500;
        const label = String(b[1]);
        const value = String(b[2]);
        // The value has what the label leaves, less a gap: a little too long, it is drawn smaller;
        // longer, it wraps onto further lines. Never cut.
        let lines = [value];
        let vs = z;
        if (pen) {
          const room = cw - pen.measure(label, w, z) - 2 * P;
          const k = shrinkTo(pen.measure(value, w, z), room);
          if (k >= MIN_FIT) vs = z * k;
          else lines = wrapText(value, room, (t) => pen.measure(t, w, z));
        }
        const top = y;
        y += lh(z) * lines.length;
        if (near(top)) {
          pen!.text(label, W - P, top + lh(z) - 0.35 * z, 'right', 'rtl', w, z);
          lines.forEach((l, i) => {
            pen!.text(l, P, top + lh(z) * (i + 1) - 0.35 * z, 'left', 'ltr', w, vs);
          });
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
        // Amounts are fitted whole (the widths may change); only drawing needs it.
        let fit = fits.get(b) ?? null;
        if (!fit && pen) fits.set(b, (fit = fitTable(widths, rows, nums, cw, 6, (x) => pen.measure(x, 600, s))));
        const whole = (i: number): boolean => !!fit && i !== fit.cut;
        // Columns from the right edge leftwards.
        const cols: { l: number; r: number }[] = [];
        let right = W - P;
        for (const w of fit?.widths ?? widths.map((f) => f * cw)) {
          cols.push({ l: right - w, r: right });
          right -= w;
        }
        const isNum = new Set(nums);
        const row = (cells: readonly string[], weight: number, scale?: readonly number[]): void => {
          const top = line(s);
          if (near(top))
            cols.forEach((c, i) => {
              const cell = String(cells[i] ?? '');
              // Data cells print whole at their fitted size, but the description; header cells are cut.
              const k = scale && whole(i) ? scale[i]! : 1;
              const t =
                k === 1 && !(scale && whole(i))
                  ? fitText(cell, c.r - c.l - 6, (x) => pen!.measure(x, weight, s))
                  : cell;
              if (isNum.has(i)) pen!.text(t, c.l + 2, y - 0.35 * s, 'left', 'ltr', weight, s * k);
              else pen!.text(t, c.r, y - 0.35 * s, 'right', 'rtl', weight, s * k);
            });
        };
        row(heads, 900);
        if (near(y)) pen!.bar(P, y + 2, cw, 2);
        y += 4;
        cuts.push(y);
        rows.forEach((r, k) => {
          row(r, 600, fit?.scale[k]);
          cuts.push(y);
        });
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
