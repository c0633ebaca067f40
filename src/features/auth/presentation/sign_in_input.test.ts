/*
 * Checks, as tables of input and expected result, how sign-in numbers are converted to ASCII
 * digits, filtered while typing, and judged as a phone or a code.
 */
import { describe, expect, it } from 'vitest';
import { filterDigits, isValidCode, isValidPhone, normalizeDigits } from './sign_in_input';

describe('sign-in input', () => {
  it.each([
    ['۰۹۱۲۱۲۳۴۵۶۷', '09121234567'],
    ['٠٩١٢١٢٣٤٥٦٧', '09121234567'],
    ['  09121234567 ', '09121234567'],
    ['۰9١2', '0912'],
  ])('normalises %j to %j', (input, expected) => {
    expect(normalizeDigits(input)).toBe(expected);
  });

  // Filtering keeps each digit in its own script, so mixed input stays mixed. 1.5e3 becomes 153:
  // the characters are picked out, not read as a number.
  it.each([
    ['+98 912-123 4567', '989121234567'],
    ['۰۹۱۲ abc ١٢٣', '۰۹۱۲١٢٣'],
    ['کد: ۱۲۳۴۵۶', '۱۲۳۴۵۶'],
    ['1.5e3', '153'],
  ])('filters %j to %j', (input, expected) => {
    expect(filterDigits(input)).toBe(expected);
  });

  // The international form 989121234567 fails because only a leading 09 with nine more digits
  // passes.
  it.each([
    ['09121234567', true],
    ['0912123456', false],
    ['08121234567', false],
    ['989121234567', false],
    ['091212345678', false],
  ])('phone %s valid: %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid);
  });

  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
  ])('code %s valid: %s', (code, valid) => {
    expect(isValidCode(code)).toBe(valid);
  });
});
