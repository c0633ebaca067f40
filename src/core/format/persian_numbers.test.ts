/*
 * Checks the Persian number texts with tables that pair an input with the exact string expected.
 * Grouped output (amounts, counts) and ungrouped output (identifiers, plain digit conversion) have
 * separate tables, because the same number must come out differently in each. The cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  courierMoney,
  courierMoneyText,
  formatPersianInteger,
  persianCount,
  persianDateTime,
  persianIdentifier,
  toPersianDigits,
} from './persian_numbers';

describe('courierMoney', () => {
  // 2500.9 gives the text of 2500 because the fraction is cut, not rounded, and NaN, not being
  // finite, is formatted as 0.
  it.each<[number, string]>([
    [0, '۰'],
    [7, '۷'],
    [999, '۹۹۹'],
    [1000, '۱٬۰۰۰'],
    [12500, '۱۲٬۵۰۰'],
    [123456789, '۱۲۳٬۴۵۶٬۷۸۹'],
    [2500.9, '۲٬۵۰۰'],
    [Number.NaN, '۰'],
  ])('%d is written %s', (amount, text) => {
    expect(courierMoney(amount)).toBe(text);
    expect(formatPersianInteger(amount)).toBe(text);
  });

  it('appends the currency once', () => {
    expect(courierMoneyText(185000)).toBe('۱۸۵٬۰۰۰ تومان');
  });
});

describe('toPersianDigits', () => {
  // Digits that are already Persian pass through, so converting a text twice changes nothing.
  it.each<[string, string]>([
    ['09121234567', '۰۹۱۲۱۲۳۴۵۶۷'],
    ['1403/05/12 14:05', '۱۴۰۳/۰۵/۱۲ ۱۴:۰۵'],
    ['A-12', 'A-۱۲'],
    ['۱۲ already', '۱۲ already'],
    ['', ''],
  ])('%s → %s', (text, expected) => {
    expect(toPersianDigits(text)).toBe(expected);
  });
});

describe('persianIdentifier', () => {
  // 123456789 stays unbroken here, while the money table expects two separators in it.
  it.each<[string | number, string]>([
    [9001, '۹۰۰۱'],
    [123456789, '۱۲۳۴۵۶۷۸۹'],
    ['5194', '۵۱۹۴'],
    ['09121234567', '۰۹۱۲۱۲۳۴۵۶۷'],
  ])('%s is written %s, digit for digit', (value, text) => {
    expect(persianIdentifier(value)).toBe(text);
  });
});

describe('persianCount', () => {
  it.each<[number, string]>([
    [1, '۱'],
    [18, '۱۸'],
    [1200, '۱٬۲۰۰'],
  ])('%d is written %s', (count, text) => {
    expect(persianCount(count)).toBe(text);
  });
});

describe('persianDateTime', () => {
  // A comma is swapped where one exists but never inserted: the row without one keeps its bare
  // space.
  it.each<[string, string]>([
    ['۱۴۰۵/۱۰/۱۴, ۰۰:۱۴', '۱۴۰۵/۱۰/۱۴، ۰۰:۱۴'],
    ['1405/10/14, 00:14', '۱۴۰۵/۱۰/۱۴، ۰۰:۱۴'],
    ['1405/10/14 00:14', '۱۴۰۵/۱۰/۱۴ ۰۰:۱۴'],
    ['۱۴۰۵/۱۰/۱۴، ۰۰:۱۴', '۱۴۰۵/۱۰/۱۴، ۰۰:۱۴'],
  ])('%s → %s', (text, expected) => {
    expect(persianDateTime(text)).toBe(expected);
  });
});
