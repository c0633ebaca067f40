// Numbers as couriers read them: Persian digits, thousands grouped the Persian way. Money is a whole
// amount in toman.

const integerFormat = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 0, useGrouping: true });

const persianZero = 0x06f0;

/** Writes the ASCII digits of `text` as Persian digits; everything else stays as it is. */
export function toPersianDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => String.fromCharCode(persianZero + digit.charCodeAt(0) - 48));
}

/** A whole number with grouped Persian digits ("۱۲٬۵۰۰"); a fraction is cut toward zero. */
export function formatPersianInteger(value: number): string {
  return integerFormat.format(Number.isFinite(value) ? Math.trunc(value) : 0);
}

/** An amount with grouped Persian digits, for callers that write the currency themselves. */
export function courierMoney(amount: number): string {
  return formatPersianInteger(amount);
}

/** An amount in toman as every screen shows it: "۱۲٬۵۰۰ تومان". */
export function courierMoneyText(amount: number): string {
  return `${courierMoney(amount)} تومان`;
}
