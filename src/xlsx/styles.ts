// The fixed style sheet: 15 cell formats, chosen by the short style keys of the cells.
import { DECL, NS_MAIN } from './xml';

/** Format of each key, and [whole, fractional] for the number keys. */
const TEXT_STYLE: Record<string, number> = { '': 0, t: 1, h: 2, r: 3, g: 4, rn: 5, gn: 6, n: 7, b: 8, bn: 9, m: 10 };
/**
 * Overrides the whole-number format of the same key: 12 with 'rn' gets format 5, 12.5 gets 11.
 */
const FRACTION: Record<string, number> = { rn: 11, gn: 12, n: 13, bn: 14 };

/** Cell format number of a style key for a value (fractions of number keys get two decimals). */
export function styleNo(key: string | undefined, value: unknown): number {
  // A number without a key is treated as 'n'. Keys outside this table, such as 'h', keep their
  // text format even for fractions, and an unknown key falls back to format 0. NaN is kept out of
  // the fraction formats.
  if (typeof value === 'number') {
    const k = key === undefined || key === '' ? 'n' : key;
    if (!Number.isInteger(value) && Number.isFinite(value) && Object.hasOwn(FRACTION, k)) return FRACTION[k]!;
    return Object.hasOwn(TEXT_STYLE, k) ? TEXT_STYLE[k]! : 0;
  }
  // hasOwn keeps a key such as 'constructor' from finding an inherited property instead of a
  // number.
  return key !== undefined && Object.hasOwn(TEXT_STYLE, key) ? TEXT_STYLE[key]! : 0;
}

// [bold, size, colour]
const FONTS: [boolean, number, string][] = [
  [false, 11, ''],
  [true, 14, 'FFFFFFFF'],
  [true, 11, 'FF0F5F5A'],
  [true, 11, 'FFC62828'],
  [true, 11, 'FF0F7A49'],
  [true, 11, ''],
];
/**
 * Two fixed fills come before these in the style sheet, so fillId 2 is the first colour here and
 * fillId 5 the last. Reordering them recolours the formats below.
 */
const SOLID = ['FF0F5F5A', 'FFEEF6F5', 'FFFDECEC', 'FFE5F4EC'];
// [numFmtId, fontId, fillId, borderId, horizontal]
const XFS: [number, number, number, number, string][] = [
  [0, 0, 0, 1, 'right'],
  [0, 1, 2, 0, 'right'],
  [0, 2, 3, 1, 'right'],
  [0, 3, 4, 1, 'center'],
  [0, 4, 5, 1, 'center'],
  [164, 3, 4, 1, 'center'],
  [164, 4, 5, 1, 'center'],
  [164, 0, 0, 1, 'center'],
  [0, 5, 3, 1, 'right'],
  [164, 5, 3, 1, 'center'],
  [0, 0, 0, 1, 'right'],
  [165, 3, 4, 1, 'center'],
  [165, 4, 5, 1, 'center'],
  [165, 0, 0, 1, 'center'],
  [165, 5, 3, 1, 'center'],
];
/**
 * Position in XFS of the one format with wrapped text, the format of key 'm'. It has to move along
 * if rows are inserted before it.
 */
const WRAP = 10;

/**
 * Writes one row of XFS. The row's position is the number that styleNo returns, so both tables
 * must change together. Zero ids are left out with their apply flag, as 0 is the default: row 0
 * gets only borderId="1" and applyBorder="1" before its alignment.
 */
function xf([num, font, fill, border, horizontal]: [number, number, number, number, string], i: number): string {
  let a = '';
  let applied = '';
  const set = (attr: string, apply: string, v: number) => {
    if (v) {
      a += ` ${attr}="${v}"`;
      applied += ` ${apply}="1"`;
    }
  };
  set('numFmtId', 'applyNumberFormat', num);
  set('fontId', 'applyFont', font);
  set('fillId', 'applyFill', fill);
  set('borderId', 'applyBorder', border);
  const wrap = i === WRAP ? ' wrapText="1"' : '';
  return `<xf${a}${applied}><alignment horizontal="${horizontal}" vertical="center"${wrap}/></xf>\n`;
}

/**
 * An empty colour writes no color element, which leaves the text in the default colour.
 */
function font([bold, size, colour]: [boolean, number, string]): string {
  return `<font>${bold ? '<b/>' : ''}<sz val="${size}"/>${colour ? `<color rgb="${colour}"/>` : ''}<name val="Arial"/></font>\n`;
}

/**
 * One thin grey edge; STYLES calls it for left, right, top and bottom, in the order the schema
 * wants.
 */
const side = (s: string) => `<${s} style="thin"><color rgb="FFD9DFDD"/></${s}>`;

/**
 * Built once at load. Custom number formats start at id 164, as lower ids are reserved for
 * built-in ones, and spreadsheet programs expect the first two fills to be none and gray125. The
 * counts of fonts and cell formats follow their arrays, but the fill count is fixed at 6 and must
 * change with SOLID.
 */
export const STYLES: string =
  DECL +
  `<styleSheet xmlns="${NS_MAIN}">\n` +
  '<numFmts count="2"><numFmt numFmtId="164" formatCode="#,##0"/><numFmt numFmtId="165" formatCode="#,##0.00"/></numFmts>\n' +
  `<fonts count="${FONTS.length}">\n${FONTS.map(font).join('')}</fonts>\n` +
  '<fills count="6">\n' +
  '<fill><patternFill patternType="none"/></fill>\n' +
  '<fill><patternFill patternType="gray125"/></fill>\n' +
  SOLID.map((c) => `<fill><patternFill patternType="solid"><fgColor rgb="${c}"/></patternFill></fill>\n`).join('') +
  '</fills>\n' +
  `<borders count="2"><border/><border>${['left', 'right', 'top', 'bottom'].map(side).join('')}</border></borders>\n` +
  '<cellStyleXfs count="1"><xf/></cellStyleXfs>\n' +
  `<cellXfs count="${XFS.length}">\n${XFS.map(xf).join('')}</cellXfs>\n` +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>\n' +
  '</styleSheet>';
