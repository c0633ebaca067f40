// Number fields of the sign-in screens accept Persian, Arabic-Indic and ASCII digits.

const persianZero = 0x06f0;
const arabicIndicZero = 0x0660;

/** Trims, then writes Persian and Arabic-Indic digits as ASCII digits. */
export function normalizeDigits(text: string): string {
  return text.trim().replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (digit) => {
    const code = digit.charCodeAt(0);
    const base = code >= persianZero ? persianZero : arabicIndicZero;
    return String(code - base);
  });
}

/** Keeps only the characters that may be typed or pasted into a number field. */
export function filterDigits(text: string): string {
  return text.replace(/[^0-9۰-۹٠-٩]/g, '');
}

export function isValidPhone(normalized: string): boolean {
  return /^09\d{9}$/.test(normalized);
}

export function isValidCode(normalized: string): boolean {
  return /^\d{6}$/.test(normalized);
}
