// Handing a route or a phone call to another app on the device. Only three kinds of address ever reach
// the launcher, all built here: "geo:" points, the web directions page and "tel:" numbers.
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

function usable(value: number | null): value is number {
  return value !== null && Number.isFinite(value);
}

export class UrlLauncherOrderExternalActionService implements OrderExternalActionService {
  constructor(private readonly launcher: UrlLauncher) {}

  async navigate(address: string, latitude: number | null, longitude: number | null): Promise<boolean> {
    const point =
      usable(latitude) && usable(longitude)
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
    if (phone.trim() === '') return Promise.resolve(false);
    return this.launcher.openExternal(`tel:${phone.trim()}`);
  }
}
