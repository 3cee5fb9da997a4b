/*
 * Pins down the conversion between yuan text and whole fen in both directions, including the
 * inputs that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { formatYuan, parseYuan } from './money.js';

describe('yuan amounts', () => {
  // The last two rows sit on the limit: 100000000 yuan is exactly 10,000,000,000 fen and passes,
  // one fen more gives null.
  it.each<[string, number | null]>([
    ['1280', 128000],
    ['1280.5', 128050],
    ['0.01', 1],
    // 0.29 * 100 is 28.999999999999996 in floating point.
    ['0.29', 29],
    ['19.99', 1999],
    [' 12.30 ', 1230],
    ['0', null],
    ['0.00', null],
    ['-5', null],
    ['1.234', null],
    ['1e3', null],
    ['12,00', null],
    ['.5', null],
    ['5.', null],
    ['', null],
    ['100000000', 10_000_000_000],
    ['100000000.01', null],
  ])('%j is %s fen', (text, cents) => {
    expect(parseYuan(text)).toBe(cents);
  });

  // The remainder is padded: 1 fen leaves 1, written as "01".
  it.each<[number, string]>([
    [1, '0.01'],
    [29, '0.29'],
    [128050, '1280.50'],
    [100, '1.00'],
  ])('%i fen reads %s', (cents, text) => {
    expect(formatYuan(cents)).toBe(text);
  });
});
