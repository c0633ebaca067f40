// Numbers as couriers read them: Persian digits everywhere. Amounts and counts are grouped the Persian
// way; identifiers (order numbers, phones, codes) are written digit for digit, never grouped. Money is
// a whole amount in toman.

// Built on first use, once: an Intl formatter costs start-up time the first screen does not need.
let integerFormat: Intl.NumberFormat | undefined;

const persianZero = 0x06f0;

/** Writes the ASCII digits of `text` as Persian digits; everything else stays as it is. */
export function toPersianDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => String.fromCharCode(persianZero + digit.charCodeAt(0) - 48));
}

/** An identifier (order number, stop id, phone) in Persian digits, never grouped: "۹۰۰۱". */
export function persianIdentifier(value: string | number): string {
  return toPersianDigits(typeof value === 'number' ? String(value) : value);
}

/** A whole number with grouped Persian digits ("۱۲٬۵۰۰"); a fraction is cut toward zero. */
export function formatPersianInteger(value: number): string {
  integerFormat ??= new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 0, useGrouping: true });
  return integerFormat.format(Number.isFinite(value) ? Math.trunc(value) : 0);
}

/** How many of something: a whole number in grouped Persian digits ("۱۸ سفارش"). */
export function persianCount(value: number): string {
  return formatPersianInteger(value);
}

/**
 * A date or time as the server writes it, for reading: Persian digits, and the Persian comma between
 * the date and the clock ("۱۴۰۵/۱۰/۱۴، ۰۰:۱۴").
 */
export function persianDateTime(text: string): string {
  return toPersianDigits(text).replace(/,/g, '،');
}

/** An amount with grouped Persian digits, for callers that write the currency themselves. */
export function courierMoney(amount: number): string {
  return formatPersianInteger(amount);
}

/** An amount in toman as every screen shows it: "۱۲٬۵۰۰ تومان". */
export function courierMoneyText(amount: number): string {
  return `${courierMoney(amount)} تومان`;
}
