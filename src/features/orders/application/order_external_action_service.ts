// Handing a route or a phone call to another app on the device. Only three kinds of address ever reach
// the launcher, all built here: "geo:" points, the web directions page and "tel:" numbers. Numbers and
// coordinates come from the server, so they are checked here rather than trusted: a "phone" that is not
// a number never becomes a dial string, a point off the globe is no point.
import type { UrlLauncher } from '../../../core/platform/url_launcher';

export interface OrderExternalActionService {
  /** True when an app took the route. Failures of the launcher reach the caller. */
  navigate(address: string, latitude: number | null, longitude: number | null): Promise<boolean>;
  /** True when the dialler opened. Failures of the launcher reach the caller. */
  call(phone: string): Promise<boolean>;
}

/**
 * A coordinate as map apps read it: plain decimal, "." as separator, at least one digit after it, in the
 * shortest form that reads back as the same number (35.7, 51.0, 0.0000015; never "1.5e-6").
 */
export function coordinateText(value: number): string {
  const shortest = String(Math.abs(value));
  const [mantissa = shortest, exponentText] = shortest.split('e');
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  const [whole = '', fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  const point = whole.length + exponent;
  let text: string;
  if (point <= 0) text = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) text = `${digits}${'0'.repeat(point - digits.length)}.0`;
  else text = `${digits.slice(0, point)}.${digits.slice(point)}`;
  const unsigned = text.replace(/^0+(?=\d)/, '');
  return value < 0 ? `-${unsigned}` : unsigned;
}

/** A coordinate a map can show: a finite number within the axis's range (text never is one). */
function onGlobe(value: number | null, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

// Persian (U+06F0) and Arabic-Indic (U+0660) digits, as numbers are often typed here: the same digits.
const eastArabicDigits = /[\u06f0-\u06f9\u0660-\u0669]/g;
// How numbers are written for reading ("0912 123-4567", "(021) 6670.0000"), and the invisible direction
// and joining marks that right-to-left text puts around them: none of it is part of the number.
const layoutMarks = /[\s\-.()\u2010-\u2015\u2212\u200b-\u200f\u202a-\u202e\u2066-\u2069]/g;
// What a dialler takes: an optional "+" in front, then digits, "*" and "#" (service codes), "," (pause).
const dialString = /^\+?[0-9*#,]*[0-9][0-9*#,]*$/;

/**
 * The number the dialler gets for the server's phone text, or null when the text is not a phone number.
 * Anything beyond digits, the dial symbols and layout (letters, ";ext=", ":", "/") refuses the whole text
 * rather than being dropped: "123;ext=456" without its letters would dial another number, 123456.
 */
export function dialNumber(phone: string): string | null {
  const number = phone
    .replace(eastArabicDigits, (digit) => {
      const code = digit.codePointAt(0)!;
      return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
    })
    .replace(layoutMarks, '');
  return dialString.test(number) ? number : null;
}

export class UrlLauncherOrderExternalActionService implements OrderExternalActionService {
  constructor(private readonly launcher: UrlLauncher) {}

  async navigate(address: string, latitude: number | null, longitude: number | null): Promise<boolean> {
    const point =
      onGlobe(latitude, 90) && onGlobe(longitude, 180)
        ? `${coordinateText(latitude)},${coordinateText(longitude)}`
        : undefined;
    if (point !== undefined && (await this.launcher.openExternal(`geo:${point}?q=${point}`))) return true;
    const destination = point ?? address;
    // Nowhere to go: a directions page without a destination would only open an empty map.
    if (destination.trim() === '') return false;
    const page = new URL('https://www.google.com/maps/dir/');
    page.searchParams.set('api', '1');
    page.searchParams.set('destination', destination);
    return this.launcher.openExternal(page.href);
  }

  call(phone: string): Promise<boolean> {
    const number = dialNumber(phone);
    if (number === null) return Promise.resolve(false);
    // "#" would start the address's fragment: the dialler gets it written as "%23".
    return this.launcher.openExternal(`tel:${number.replaceAll('#', '%23')}`);
  }
}
