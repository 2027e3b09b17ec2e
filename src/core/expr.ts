// The entry sheet's calculator: its expression language and what each key does to the text.
// Pure: no DOM, no document, so the rules are tested in Node.

/** The operator characters: plus, the minus sign U+2212, times U+00D7, divide U+00F7. The hyphen-minus is not one. */
export const OPS = ['+', '−', '×', '÷'] as const;
export type Op = (typeof OPS)[number];

/** The keypad, row by row as drawn left to right; "=" spans two rows. */
export const KEYS = ['C', '⌫', '÷', '×', '7', '8', '9', '−', '4', '5', '6', '+', '1', '2', '3', '=', '00', '0', '.'];

const isOp = (c: string | undefined): c is Op => c !== undefined && (OPS as readonly string[]).includes(c);

const cents = (x: number): number => Math.floor(x * 100 + 0.5) / 100 || 0;

// The longest decimal number at the start; a hyphen-minus in front belongs to the number (a negative "=" result).
const NUM = /^-?(?:\d+\.?\d*|\.\d+)/;

function readNum(s: string): number {
  const m = NUM.exec(s);
  return m ? Number.parseFloat(m[0]) : Number.NaN;
}

/** Evaluates an expression; × and ÷ bind tighter than + and −, left to right. Rounded to cents, or NaN. */
export function evalExpr(text: string): number {
  let s = String(text ?? '');
  if (isOp(s[s.length - 1])) s = s.slice(0, -1);
  if (s === '') return 0;
  const nums: string[] = [];
  const ops: Op[] = [];
  let cur = '';
  for (const c of s) {
    if (isOp(c)) {
      nums.push(cur);
      ops.push(c);
      cur = '';
    } else cur += c;
  }
  nums.push(cur);
  const terms = [readNum(nums[0]!)];
  const signs: Op[] = [];
  for (let i = 0; i < ops.length; i++) {
    const n = readNum(nums[i + 1]!);
    const op = ops[i]!;
    const last = terms.length - 1;
    if (op === '×') terms[last] = terms[last]! * n;
    else if (op === '÷') terms[last] = n === 0 ? Number.NaN : terms[last]! / n;
    else {
      terms.push(n);
      signs.push(op);
    }
  }
  let r = terms[0]!;
  for (let i = 0; i < signs.length; i++) r = signs[i] === '+' ? r + terms[i + 1]! : r - terms[i + 1]!;
  return Number.isFinite(r) ? cents(r) : Number.NaN;
}

/** The number being typed: the text after the last operator, or the whole expression. */
export function currentNum(expr: string): string {
  for (let i = expr.length - 1; i >= 0; i--) if (isOp(expr[i])) return expr.slice(i + 1);
  return expr;
}

const digitCount = (s: string): number => s.replace(/[^0-9]/g, '').length;

/** A number as a plain decimal text (no grouping, no exponent), as "=" leaves it. */
export function plain(n: number): string {
  if (Math.abs(n) < 1e21) return String(n);
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 2 });
}

/** The expression after one key. */
export function press(expr: string, key: string): string {
  const cur = currentNum(expr);
  if (key === 'C') return '';
  if (key === '⌫') return expr.slice(0, -1);
  if (isOp(key)) {
    if (expr === '') return expr;
    return isOp(expr[expr.length - 1]) ? expr.slice(0, -1) + key : expr + key;
  }
  if (key === '.') {
    if (cur.includes('.')) return expr;
    return expr + (cur === '' ? '0.' : '.');
  }
  if (key === '=') {
    const v = evalExpr(expr);
    return Number.isNaN(v) || v === 0 ? '' : plain(v);
  }
  if (key === '00') {
    if (cur === '' || cur === '0' || digitCount(cur) > 8) return expr;
    return expr + '00';
  }
  if (/^[0-9]$/.test(key)) {
    if (cur === '0') return expr.slice(0, -1) + key;
    return digitCount(cur) < 10 ? expr + key : expr;
  }
  return expr;
}

/** The expression line above the result: the expression while it holds an operator, else nothing. */
export const exprLine = (expr: string): string => ([...expr].some(isOp) ? expr : '');

/** A computer keyboard key as a keypad key, or nothing. */
export function keyOf(k: string): string | null {
  if (/^[0-9]$/.test(k) || k === '.' || k === '+' || isOp(k)) return k;
  if (k === '-') return '−';
  if (k === '*' || k === 'x') return '×';
  if (k === '/') return '÷';
  if (k === '=' || k === 'Enter') return '=';
  if (k === 'Backspace') return '⌫';
  if (k === 'Delete' || k === 'c' || k === 'C') return 'C';
  if (k === ',' || k === '٫') return '.';
  const d = k.charCodeAt(0) - 0x660;
  if (k.length === 1 && d >= 0 && d <= 9) return String(d);
  return null;
}

/** The stored amount as the expression an edit starts from. */
export const amountText = (n: number): string => (Number.isFinite(n) && n > 0 ? plain(cents(n)) : '');
