// The receipt as a printable page for the browser's print dialog: a strip as wide as the paper,
// the content centred on it at the printer's printable width.
import { esc } from '../core/esc';
import type { Block, Blocks } from './blocks';
import { fitTable, shrinkTo } from './rcpt-layout';

/** A text's width in millimetres at a weight and a size in points, as the page will draw it. */
export type MeasureMm = (text: string, weight: number, pt: number) => number;

/** Inner room of a table cell in millimetres: the gap the image receipt leaves between its cells. */
const CELL_PAD = 0.75;

export interface RcptPage {
  /** Paper width in millimetres. */
  paper: number;
  /** Content width in millimetres. */
  content: number;
  /** Base size in points. */
  base: number;
}

/** Only "80" selects the wide roll; every other value prints on 58-mm paper. */
export const rcptPage = (paper: string): RcptPage =>
  String(paper) === '80' ? { paper: 80, content: 72, base: 10 } : { paper: 58, content: 48, base: 8.5 };

const css = (g: RcptPage): string => `
.rcpt-strip{width:${g.paper}mm;margin:0;padding:2mm 0 6mm;background:#fff;color:#000}
.rcpt{width:${g.content}mm;margin:0 auto;direction:rtl;font-family:Cairo,Tahoma,Arial,sans-serif;font-size:${g.base}pt;line-height:1.45;color:#000;background:#fff}
.rcpt *{box-sizing:border-box}
.rcpt .r-h{font-size:1.45em;font-weight:900;text-align:center;line-height:1.25}
.rcpt .r-c{text-align:center}
.rcpt .b{font-weight:900}
.rcpt .r-kv{display:flex;justify-content:space-between;align-items:baseline;gap:2mm}
.rcpt .r-kv>span{flex:none;white-space:nowrap}
.rcpt .r-kv bdi{min-width:0;text-align:left;overflow-wrap:anywhere}
.rcpt .r-hr{border-top:1px dashed #000;margin:1.5mm 0;height:0}
.rcpt .r-big{font-size:1.9em;font-weight:900;text-align:center;direction:ltr}
.rcpt table{width:100%;table-layout:fixed;border-collapse:collapse;font-size:.95em}
.rcpt th{font-weight:900;border-bottom:1px solid #000}
.rcpt th,.rcpt td{text-align:right;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;padding:.3mm 0 .3mm ${CELL_PAD}mm}
.rcpt .n{text-align:left;direction:ltr;font-weight:700;padding:.3mm ${CELL_PAD - 0.25}mm .3mm .25mm}
.rcpt td.n,.rcpt td.w{overflow:visible;text-overflow:clip}
.rcpt th.n{font-weight:900}
`;

const em = (k: number): string => (k < 0.999 ? ` style="font-size:${Math.floor(k * 1000) / 1000}em"` : '');

function block(b: Block, g: RcptPage, measure?: MeasureMm): string {
  switch (b[0]) {
    case 'h':
      return `<div class="r-h">${esc(b[1])}</div>`;
    case 'c': {
      const o = b[2] ?? {};
      const z = o.z && o.z !== 1 ? ` style="font-size:${Number(o.z)}em"` : '';
      return `<div class="r-c${o.b ? ' b' : ''}"${z}>${esc(b[1])}</div>`;
    }
    case 'kv':
      return `<div class="r-kv${b[3] ? ' b' : ''}"><span>${esc(b[1])}</span><bdi dir="auto">${esc(b[2])}</bdi></div>`;
    case 'hr':
      return '<div class="r-hr"></div>';
    case 'big': {
      // The amount is drawn smaller rather than run past the paper.
      const k = measure ? shrinkTo(measure(String(b[1]), 900, 1.9 * g.base), g.content) : 1;
      return `<div class="r-big" dir="ltr"${em(k)}>${esc(b[1])}</div>`;
    }
    case 't': {
      const [, heads, widths, rows, nums] = b;
      // Amounts print whole: smaller in their cell, or in a column widened at the description's expense.
      // Slightly more room than the cell's padding, for rounding between the measure and the page.
      const fit = measure
        ? fitTable(widths, rows, nums, g.content, CELL_PAD + 0.3, (t, i) =>
            measure(t, nums.includes(i) ? 700 : 400, 0.95 * g.base),
          )
        : null;
      // Cells other than the description print whole (drawn smaller when they must), never cut.
      const whole = (i: number): string => (fit && i !== fit.cut ? ' class="w"' : '');
      const cell = (tag: string, text: string, i: number, k = 1): string =>
        nums.includes(i)
          ? `<${tag} class="n"><bdi dir="ltr"${em(k)}>${esc(text)}</bdi></${tag}>`
          : tag === 'td' && whole(i)
            ? `<td${whole(i)}><span${em(k)}>${esc(text)}</span></td>`
            : `<${tag}>${esc(text)}</${tag}>`;
      const share = fit ? fit.widths.map((w) => w / g.content) : widths.map(Number);
      const cols = share.map((f) => `<col style="width:${Math.round(f * 1e5) / 1e3}%">`).join('');
      const head = heads.map((h, i) => cell('th', h, i)).join('');
      const body = rows.map(
        (r, k) => `<tr>${heads.map((_, i) => cell('td', String(r[i] ?? ''), i, fit?.scale[k]?.[i])).join('')}</tr>`,
      );
      return `<table><colgroup>${cols}</colgroup><thead><tr>${head}</tr></thead><tbody>${body.join('')}</tbody></table>`;
    }
    default:
      return '';
  }
}

const PT = 25.4 / 72;

/** The strip's length in millimetres as the page lays it out (every line is a single line). */
export function rcptLength(blocks: Blocks, paper: string): number {
  const g = rcptPage(paper);
  const line = g.base * PT * 1.45;
  let mm = 8;
  for (const b of blocks) {
    if (!b || !Array.isArray(b)) continue;
    const k = (b as Block)[0];
    if (k === 'h') mm += 1.45 * g.base * PT * 1.25;
    else if (k === 'c') mm += line * ((b as Extract<Block, readonly ['c', ...unknown[]]>)[2]?.z || 1);
    else if (k === 'kv') mm += line;
    else if (k === 'hr') mm += 3.3;
    else if (k === 'big') mm += line * 1.9;
    else if (k === 't')
      mm += ((b as Extract<Block, readonly ['t', ...unknown[]]>)[3].length + 1) * (line * 0.95 + 0.6) + 0.3;
  }
  return mm;
}

/**
 * The page's styles and content. The strip is as long as its content (`heightMm` when measured).
 * With `measure`, amounts in tables and the big amount are fitted to print whole.
 */
export function rcptHTML(blocks: Blocks, paper: string, heightMm?: number, measure?: MeasureMm): string {
  const g = rcptPage(paper);
  const size = `${g.paper}mm ${Math.ceil(heightMm || rcptLength(blocks, paper))}mm`;
  const parts: string[] = [];
  for (const b of blocks) if (b && Array.isArray(b)) parts.push(block(b as Block, g, measure));
  return `<style>@page{size:${size};margin:0}${css(g)}</style><div class="rcpt-strip" dir="rtl"><div class="rcpt">${parts.join('')}</div></div>`;
}
