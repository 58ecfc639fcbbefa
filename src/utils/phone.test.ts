/*
 * Runs isPhoneNumber over a table of texts that vary the prefix, the length and the character
 * after the last digit.
 */
import { isPhoneNumber } from './phone';

describe('isPhoneNumber', () => {
  // The digit before the last eight decides: 0912345678 has 9 there and passes, 0112345678 has 1
  // and fails. An underscore counts as a word character, so it denies the boundary.
  it.each([
    ['0912345678', true],
    ['0312345678', true],
    ['0512345678', true],
    ['0712345678', true],
    ['0812345678', true],
    ['0112345678', false],
    ['0212345678', false],
    ['0412345678', false],
    ['0612345678', false],
    ['912345678', true],
    ['412345678', false],
    ['84912345678', true],
    ['84112345678', false],
    ['8412345678', true], // "84" right before the eight digits
    ['+84912345678', true],
    ['+0912345678', true],
    ['12345678', false],
    ['0912345678a', false],
    ['0912345678_', false],
    ['0912345678 ', true],
    ['0912345678.', true],
    ['0912345678đ', true], // a non-ASCII letter is a boundary
    ['gọi 0912345678 nhé', true],
    ['|12345678', false], // a bar is not a prefix
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(isPhoneNumber(text)).toBe(expected);
  });
});
