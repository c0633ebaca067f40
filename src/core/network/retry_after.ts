import { HttpFailure, type HttpResponse } from './http_types';

const defaultDelaySeconds = 60;
const minDelaySeconds = 1;
const maxDelaySeconds = 300;

/**
 * How long to wait after the backend refused a call for its rate limit: the answer's "retry-after",
 * 1 to 300 whole seconds, 60 when absent or unreadable. Nothing for other failures.
 * The result is in milliseconds.
 */
export function rateLimitRetryDelay(failure: unknown, now: number = Date.now()): number | undefined {
  const response = responseOf(failure);
  if (response === undefined || response.statusCode !== 429) return undefined;
  const header = response.headers.get('retry-after');
  let seconds = defaultDelaySeconds;
  if (header !== undefined) {
    seconds = delaySecondsFrom(firstValue(header.trim()), now) ?? defaultDelaySeconds;
  }
  const whole = Math.trunc(seconds);
  return Math.min(maxDelaySeconds, Math.max(minDelaySeconds, whole)) * 1000;
}

function responseOf(failure: unknown): HttpResponse | undefined {
  if (failure instanceof HttpFailure) return failure.response;
  return undefined;
}

// A header sent twice arrives joined by ", "; dates contain a comma themselves, so only a leading
// number is split off.
function firstValue(text: string): string {
  const match = /^([+-]?\d+)\s*,/.exec(text);
  return match?.[1] ?? text;
}

function delaySecondsFrom(text: string, now: number): number | undefined {
  if (/^[+-]?\d+$/.test(text)) return Number.parseInt(text, 10);
  const date = parseHttpDate(text, now);
  if (date === undefined) return undefined;
  return (date - now) / 1000;
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const shortDays = '(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)';
const longDays = '(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)';
const month = '(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)';
const time = '(\\d{2}):(\\d{2}):(\\d{2})';

// IMF-fixdate: Sun, 06 Nov 1994 08:49:37 GMT
const imfFixdate = new RegExp(`^${shortDays}, (\\d{2}) ${month} (\\d{4}) ${time} GMT$`);
// RFC 850: Sunday, 06-Nov-94 08:49:37 GMT
const rfc850 = new RegExp(`^${longDays}, (\\d{2})-${month}-(\\d{2}) ${time} GMT$`);
// asctime: Sun Nov  6 08:49:37 1994
const asctime = new RegExp(`^${shortDays} ${month} ( \\d|\\d{2}) ${time} (\\d{4})$`);

/** An HTTP-date in any of its three forms, as milliseconds since the epoch (UTC). */
export function parseHttpDate(text: string, now: number = Date.now()): number | undefined {
  let day: string, mon: string, year: number, h: string, m: string, s: string;
  let match = imfFixdate.exec(text);
  if (match) {
    [, day = '', mon = '', , h = '', m = '', s = ''] = match;
    year = Number(match[3]);
  } else if ((match = rfc850.exec(text))) {
    [, day = '', mon = '', , h = '', m = '', s = ''] = match;
    // Two-digit years: the century that puts the date nearest to now (at most 50 years ahead).
    const short = Number(match[3]);
    const currentYear = new Date(now).getUTCFullYear();
    year = Math.floor(currentYear / 100) * 100 + short;
    if (year > currentYear + 50) year -= 100;
  } else if ((match = asctime.exec(text))) {
    [, mon = '', day = '', h = '', m = '', s = ''] = match;
    year = Number(match[6]);
  } else {
    return undefined;
  }
  const monthIndex = months.indexOf(mon);
  const dayNumber = Number(day.trim());
  const hours = Number(h);
  const minutes = Number(m);
  const seconds = Number(s);
  if (dayNumber < 1 || dayNumber > 31 || hours > 23 || minutes > 59 || seconds > 60) return undefined;
  const value = Date.UTC(year, monthIndex, dayNumber, hours, minutes, Math.min(seconds, 59));
  // Reject dates such as 31 Feb that Date.UTC would roll over.
  if (new Date(value).getUTCDate() !== dayNumber) return undefined;
  return value;
}
