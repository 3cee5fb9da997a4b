/*
 * Pins the digit-based conversion of fen to yuan and the two-place formatting of yuan amounts,
 * including the inputs that each function declines to convert.
 */
import { describe, expect, it } from 'vitest';
import { yuanFromFen, yuanText } from './money';

describe('yuanFromFen', () => {
  it.each([
    [12345, '123.45'],
    [0, '0.00'],
    [5, '0.05'],
    [50, '0.50'],
    [100, '1.00'],
    [-250, '-2.50'],
    ['1999', '19.99'],
    [' 007 ', '0.07'],
    [900719925474099, '9007199254740.99'],
    [12345678901234567890n, '123456789012345678.90'],
    // Floating point would give 0.30000000000000004 on the way to these.
    [30, '0.30'],
    [-0, '0.00'],
  ])('%s fen → ¥%s', (fen, yuan) => {
    expect(yuanFromFen(fen)).toBe(yuan);
  });

  // 2 ** 60 is a whole number but beyond the safe integer range, so it gives null, while the
  // larger bigint above converts digit by digit.
  it.each([[12.5], ['12.5'], [''], ['abc'], [null], [undefined], [Number.NaN], [2 ** 60], [{}]])('%j is no amount in fen', (fen) => {
    expect(yuanFromFen(fen)).toBeNull();
  });
});

describe('yuanText', () => {
  it.each([
    ['88', '88.00'],
    ['88.5', '88.50'],
    [' 1200.05 ', '1200.05'],
    [88, '88.00'],
    [0.1, '0.10'],
    ['12.345', '12.345'],
    ['面议', '面议'],
    [null, ''],
  ])('%j → %j', (amount, text) => {
    expect(yuanText(amount)).toBe(text);
  });
});
