/*
 * Checks the amount calculator: keys build up an expression text, and that text is evaluated to a
 * number rounded to two decimals. `press` takes the current text and one key and returns the next
 * text, so the text is the only state. Results and stored amounts are written back as text that
 * the evaluator can read again.
 */
import { describe, expect, test } from 'vitest';
import { amountText, currentNum, evalExpr, exprLine, KEYS, keyOf, OPS, press } from '../../src/core/expr';

/**
 * `reduce` also passes the index and the array to `press`, so a third parameter added to `press`
 * would receive the index here.
 */
const type = (keys: string[], from = ''): string => keys.reduce(press, from);

describe('evalExpr', () => {
  // Multiplication and division bind tighter, and equal operators run from the left: 100÷4÷5 is
  // 25÷5 = 5. A trailing operator is ignored. 2.675 is stored slightly below its written value and
  // must still round up to 2.68. `toBe` tells 0 from −0, so `-0.005` has to give plain zero.
  test.each([
    ['12+3×4', 24],
    ['12+3×4−6÷3', 22],
    ['7÷2', 3.5],
    ['0.1+0.2', 0.3],
    ['5+', 5],
    ['5×', 5],
    ['', 0],
    ['10−2−3', 5],
    ['100÷4÷5', 5],
    ['2×3×4', 24],
    ['8−2×3+1', 3],
    ['-3+5', 2],
    ['5−8', -3],
    ['1.004', 1],
    ['2.675', 2.68],
    ['0.', 0],
    ['.5+1', 1.5],
    ['1÷3', 0.33],
    ['2÷3', 0.67],
    ['-0.005', 0],
  ])('%s = %s', (text, want) => {
    expect(evalExpr(text)).toBe(want);
  });

  // The last case multiplies 32 numbers near 10^10, about 10^320, which is beyond the range of a
  // double. The overflow must be reported as an error, not as Infinity.
  test.each([['5÷0'], ['0÷0'], ['5÷0+3'], ['.'], ['+5'], ['5++3'], [Array(32).fill('9999999999').join('×')]])(
    '%s is an error',
    (text) => {
      expect(evalExpr(text)).toBeNaN();
    },
  );

  // The minus key uses the character `−`. A hyphen is read only as the sign at the start of the
  // text; later on it ends the reading.
  test('the hyphen-minus is not an operator: 5-3 reads the number 5', () => {
    expect(OPS).not.toContain('-');
    expect(evalExpr('5-3')).toBe(5);
  });
});

describe('keys', () => {
  // A second operator replaces the first, and an operator with nothing before it is ignored. A
  // leading zero gives way to the next digit, and a point without a digit gets a zero in front.
  // With `=`, an error and a result of zero both leave the text empty.
  test.each<[string[], string, string?]>([
    [['1', '2', '+', '3', '×', '4'], '12+3×4'],
    [['5', '+', '×'], '5×'],
    [['+'], ''],
    [['×', '5'], '5'],
    [['0', '7'], '7'],
    [['5', '+', '0', '7'], '5+7'],
    [['0', '0'], '0'],
    [['.'], '0.'],
    [['5', '+', '.'], '5+0.'],
    [['1', '.', '5', '.'], '1.5'],
    [['1', '.', '5', '+', '2', '.'], '1.5+2.'],
    [['1', '2', '3', '⌫'], '12'],
    [['1', '+', '2', 'C'], ''],
    [['⌫'], ''],
    [['5', '−', '8', '='], '-3'],
    [['5', '÷', '0', '='], ''],
    [['5', '−', '5', '='], ''],
    [['7', '÷', '2', '='], '3.5'],
    [['='], ''],
    [['00'], ''],
    [['0', '00'], '0'],
    [['5', '00'], '500'],
    [['5', '+', '00'], '5+'],
    [['0', '.', '00'], '0.00'],
  ])('%j → %s', (keys, want) => {
    expect(type(keys)).toBe(want);
  });

  test('a number takes at most ten digits; the point does not count', () => {
    const ten = type('1234567890'.split(''));
    expect(ten).toBe('1234567890');
    expect(press(ten, '1')).toBe(ten);
    expect(type(['1', '2', '3', '4', '5', '.', '6', '7', '8', '9', '0', '1'])).toBe('12345.67890');
    // The next number starts a new count.
    expect(type(['+', '9'], ten)).toBe('1234567890+9');
  });

  // The double zero goes in whole or not at all: nine digits have room for one more zero, but the
  // text stays unchanged.
  test('"00" is refused when it would make more than ten digits', () => {
    const eight = '12345678';
    expect(press(eight, '00')).toBe('1234567800');
    expect(press('123456789', '00')).toBe('123456789');
    expect(press('1234.5678', '00')).toBe('1234.567800');
    expect(press('1234.56789', '00')).toBe('1234.56789');
  });

  test('after "=" a negative result is read again as a negative number', () => {
    const e = type(['5', '−', '8', '=']);
    expect(evalExpr(e)).toBe(-3);
    expect(evalExpr(type(['+', '4'], e))).toBe(1);
    expect(type(['×', '2', '='], e)).toBe('-6');
  });

  test('"=" writes large results without grouping or exponent', () => {
    const e = type(
      ['9999999999', '×', '9999999999', '×', '9999999999', '='].flatMap((k) => (k.length > 2 ? k.split('') : [k])),
    );
    expect(e).toMatch(/^\d+$/);
    // The negative precision allows a difference of up to 5 × 10^19, which is tiny next to a
    // result near 10^30.
    expect(evalExpr(e)).toBeCloseTo(9.999999997e29, -20);
  });

  test('the current number and the expression line', () => {
    expect(currentNum('12+3×4.5')).toBe('4.5');
    expect(currentNum('-3')).toBe('-3');
    expect(currentNum('5+')).toBe('');
    // A sign alone does not make an expression, so a single negative number shows no line.
    expect(exprLine('12')).toBe('');
    expect(exprLine('-3')).toBe('');
    expect(exprLine('12+3')).toBe('12+3');
  });

  test('the keypad keys in their fixed order', () => {
    expect(KEYS.join(' ')).toBe('C ⌫ ÷ × 7 8 9 − 4 5 6 + 1 2 3 = 00 0 .');
  });

  // Arabic digits and the ASCII operators are mapped to the keypad's own characters, and a comma
  // counts as the decimal point. Null marks a key that the keypad does not handle.
  test.each([
    ['7', '7'],
    ['٧', '7'],
    ['-', '−'],
    ['*', '×'],
    ['/', '÷'],
    ['+', '+'],
    ['Enter', '='],
    ['Backspace', '⌫'],
    [',', '.'],
    ['a', null],
    ['Tab', null],
  ])('keyboard %s → %s', (k, want) => {
    expect(keyOf(k)).toBe(want);
  });

  test.each([
    [150, '150'],
    [0.3, '0.3'],
    [1234.5, '1234.5'],
    [99.99, '99.99'],
    [12345678.9, '12345678.9'],
  ])('an edit of %s starts from "%s", which evaluates back to it', (n, text) => {
    expect(amountText(n)).toBe(text);
    expect(evalExpr(text)).toBe(n);
  });
});
