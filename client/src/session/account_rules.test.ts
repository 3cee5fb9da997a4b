/*
 * Pins the account name, password and large-text rules at their limits, with accepted and refused
 * values side by side so that a limit moved by one fails a row. The messages are written out
 * instead of imported, so a changed text fails as well.
 */
import { describe, expect, it } from 'vitest';
import { isLargeText, isValidAccountName, passwordProblem } from './account_rules';

describe('account name rule', () => {
  it.each([
    ['ab', false],
    ['abc', true],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    ['  abc  ', true],
    ['ab c', false],
    ['张三abc', false],
    ['ädam', false],
    ['a_b.c-9', true],
    ['abc!', false],
    ['', false],
  ])('%j is valid: %s', (account, valid) => {
    expect(isValidAccountName(account)).toBe(valid);
  });
});

describe('password rule', () => {
  it.each([
    [11, '密码须为12至256个字符'],
    [12, null],
    [256, null],
    [257, '密码须为12至256个字符'],
  ])('%i characters: %s', (length, problem) => {
    // The same string goes into both fields, because a mismatch is reported first and would hide
    // the length result.
    const password = 'p'.repeat(length);
    expect(passwordProblem(password, password)).toBe(problem);
  });

  it('counts UTF-16 code units: six characters outside the BMP make twelve', () => {
    // Each emoji is a surrogate pair of length 2, so six give 12 and pass, while five plus "x"
    // give 11 and fail.
    const password = '😀'.repeat(6);
    expect(passwordProblem(password, password)).toBeNull();
    expect(passwordProblem('😀'.repeat(5) + 'x', '😀'.repeat(5) + 'x')).toBe('密码须为12至256个字符');
  });

  it('checks that both fields match before the length, and keeps blanks as typed', () => {
    expect(passwordProblem('short', 'other')).toBe('两次密码不一致，请检查');
    expect(passwordProblem('twelve chars', 'twelve chars ')).toBe('两次密码不一致，请检查');
    expect(passwordProblem(' eleven chr ', ' eleven chr ')).toBeNull();
  });
});

describe('large text', () => {
  // A scale of 18 / 14 brings 14-point type to 18, which is not above the limit; 1.3 gives 18.2,
  // which is.
  it.each([
    [1, false],
    [18 / 14, false],
    [1.3, true],
    [2, true],
  ])('text scale %f wraps into chips: %s', (scale, large) => {
    expect(isLargeText(scale)).toBe(large);
  });
});
