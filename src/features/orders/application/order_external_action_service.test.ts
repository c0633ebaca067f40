/*
 * Pins down the exact addresses that leave the app for maps and the dialler. The two pure helpers,
 * coordinateText and dialNumber, are checked on their own through tables, then navigate and call
 * are run against an in-memory launcher. Its requests list shows what was attempted and in which
 * order, which matters because navigate tries a "geo:" address first and the web directions page
 * second. The remaining cases cover input that must not reach the launcher, and launcher failures,
 * which the service passes on instead of swallowing.
 */
import { describe, expect, it } from 'vitest';
import { MemoryUrlLauncher } from '../../../core/platform/url_launcher';
import {
  coordinateText,
  dialNumber,
  UrlLauncherOrderExternalActionService,
} from './order_external_action_service';

/**
 * The launcher is returned beside the service so that a test can read what was asked of it; the
 * answer applies to every address, which is why the missing map app needs a class of its own.
 */
function service(answer: boolean | Error = true) {
  const launcher = new MemoryUrlLauncher();
  launcher.answer = answer;
  return { launcher, service: new UrlLauncherOrderExternalActionService(launcher) };
}

/** A launcher whose map app is missing: "geo:" goes nowhere, everything else opens. */
class NoMapAppLauncher extends MemoryUrlLauncher {
  override openExternal(url: string): Promise<boolean> {
    if (url.startsWith('geo:')) {
      // The refused address is still recorded, so a test can see that it was tried first. The
      // answer is false and not a rejection, since a rejection would end navigate before its
      // fallback.
      this.requests.push(url);
      return Promise.resolve(false);
    }
    return super.openExternal(url);
  }
}

/**
 * Takes the destination already encoded as a query value, so the expected text states the encoding
 * instead of computing it the way the service does.
 */
const directions = (destination: string) =>
  `https://www.google.com/maps/dir/?api=1&destination=${destination}`;

describe('coordinateText', () => {
  // The extremes are those JavaScript prints with an exponent. 1e21 prints as "1e+21": one digit
  // with the point at 1 + 21 = 22, so 21 zeros and ".0" follow. For -1e-7 the point is at 1 - 7 =
  // -6, which puts six zeros between "0." and the 1, and the sign is added last.
  it.each<[number, string]>([
    [35.7, '35.7'],
    [51.4, '51.4'],
    [51, '51.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [-12.5, '-12.5'],
    [35.699999999999996, '35.699999999999996'],
    [0.0000015, '0.0000015'],
    [-1e-7, '-0.0000001'],
    [1e21, '1000000000000000000000.0'],
    [179.99999, '179.99999'],
  ])('%d is written %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // The text must read back as the same number. Zero is handled apart because toBe tells -0 from
    // 0, and -0 is written without its sign.
    expect(Number(text)).toBe(value === 0 ? 0 : value);
  });
});

describe('UrlLauncherOrderExternalActionService.navigate', () => {
  // A point needs both coordinates: with one missing, the other is ignored and the address is
  // used. The limits themselves count as valid, so -90 and 180 still give a point.
  it.each<[string, string, number | null, number | null, string[]]>([
    [
      'coordinates: the point, both as the place and as the query',
      'خیابان آزادی',
      35.7,
      51.4,
      ['geo:35.7,51.4?q=35.7,51.4'],
    ],
    ['whole-degree coordinates keep one digit after the point', '', 35, 51, ['geo:35.0,51.0?q=35.0,51.0']],
    [
      'no coordinates: the address on the web page',
      'تهران، خیابان آزادی ۱۲',
      null,
      null,
      [
        directions(
          '%D8%AA%D9%87%D8%B1%D8%A7%D9%86%D8%8C+%D8%AE%DB%8C%D8%A7%D8%A8%D8%A7%D9%86+%D8%A2%D8%B2%D8%A7%D8%AF%DB%8C+%DB%B1%DB%B2',
        ),
      ],
    ],
    ['only a latitude: the address', 'Azadi St', 35.7, null, [directions('Azadi+St')]],
    ['only a longitude: the address', 'Azadi St', null, 51.4, [directions('Azadi+St')]],
    ['the poles and the date line are still on the globe', '', -90, 180, ['geo:-90.0,180.0?q=-90.0,180.0']],
  ])('%s', async (_name, address, latitude, longitude, opened) => {
    const { launcher, service: actions } = service();
    await expect(actions.navigate(address, latitude, longitude)).resolves.toBe(true);
    expect(launcher.opened).toEqual(opened);
  });

  // NaN and the infinities have the type number and are stopped by the finite check, while text is
  // stopped by the type check. Without the latter, '35.7' would pass the range comparison, since
  // Math.abs converts it.
  it.each<[string, number | null, number | null]>([
    ['a latitude beyond the pole', 91, 51.4],
    ['a latitude beyond the other pole', -90.5, 51.4],
    ['a longitude beyond the date line', 35.7, -180.1],
    ['a longitude far out', 35.7, 720],
    ['a latitude that is not a number', Number.NaN, 51.4],
    ['an infinite latitude', Number.POSITIVE_INFINITY, 51.4],
    ['an infinite longitude', 35.7, Number.NEGATIVE_INFINITY],
    // The record types say number; a text that slipped through is no number either.
    ['a latitude given as text', '35.7' as unknown as number, 51.4],
    ['a longitude given as text', 35.7, '51.4' as unknown as number],
  ])('%s counts as missing: the route goes to the address', async (_name, latitude, longitude) => {
    const { launcher, service: actions } = service();
    await expect(actions.navigate('Azadi St', latitude, longitude)).resolves.toBe(true);
    // A single request proves that the bad point was not tried as a "geo:" address before the
    // fallback.
    expect(launcher.requests).toEqual([directions('Azadi+St')]);
  });

  it('a point off the globe and no address: nowhere to go, nothing opened', async () => {
    const { launcher, service: actions } = service();
    await expect(actions.navigate('', 91, 51.4)).resolves.toBe(false);
    expect(launcher.requests).toEqual([]);
  });

  // Each address holds characters that mean something in a URL. Setting it through searchParams
  // encodes them, so "&api=0" remains part of the text and does not become a second api parameter.
  it.each<[string, string]>([
    ['a query of its own', 'Azadi St?q=elsewhere&api=0'],
    ['a fragment', 'Azadi St #7'],
    ['another scheme', 'javascript:alert(1)'],
    ['markup', '<img src=x onerror=alert(1)>'],
  ])('an address with %s stays inside the destination', async (_name, address) => {
    const { launcher, service: actions } = service();
    await actions.navigate(address, null, null);
    const url = new URL(launcher.opened[0]!);
    expect(url.origin + url.pathname).toBe('https://www.google.com/maps/dir/');
    // Spreading the parameters lists them in order with duplicates, so an added or repeated one
    // would show up here.
    expect([...url.searchParams]).toEqual([
      ['api', '1'],
      ['destination', address],
    ]);
    expect(url.hash).toBe('');
  });

  it('falls back to the web page with the point when no app takes the geo address', async () => {
    const launcher = new NoMapAppLauncher();
    const actions = new UrlLauncherOrderExternalActionService(launcher);
    await expect(actions.navigate('خیابان آزادی', 35.7, 51.4)).resolves.toBe(true);
    // Once a valid point exists it is also the destination on the web page, and the address is not
    // used. Its comma becomes "%2C" as a query value, while the "geo:" form keeps it bare.
    expect(launcher.requests).toEqual(['geo:35.7,51.4?q=35.7,51.4', directions('35.7%2C51.4')]);
  });

  it('answers false when neither the map app nor the web page opened', async () => {
    const { launcher, service: actions } = service(false);
    await expect(actions.navigate('Azadi St', 35.7, 51.4)).resolves.toBe(false);
    expect(launcher.requests).toEqual(['geo:35.7,51.4?q=35.7,51.4', directions('35.7%2C51.4')]);
  });

  // The destination is trimmed before the check, so a single space counts as nowhere just like an
  // empty address.
  it.each([' ', ''])('opens nothing for nowhere: no coordinates and the address %j', async (address) => {
    const { launcher, service: actions } = service();
    await expect(actions.navigate(address, null, null)).resolves.toBe(false);
    expect(launcher.requests).toEqual([]);
  });

  // False is kept for "no app took it"; a launcher that breaks rejects instead, and turning that
  // into a message is left to the caller.
  it("lets the launcher's failure reach the caller", async () => {
    const { service: actions } = service(new Error('launcher broke'));
    await expect(actions.navigate('Azadi St', 35.7, 51.4)).rejects.toThrow('launcher broke');
  });
});

describe('dialNumber', () => {
  // Digits are converted first, then layout marks removed, and what remains must match as a whole.
  // "+98 (912) 123.4567" loses its spaces, brackets and dot and passes, while "0098+9121234567"
  // fails because a plus may stand only in front. A text of pure layout ends up empty and fails
  // for lack of a digit, as does "*#,".
  it.each<[string, string, string | null]>([
    ['a mobile number', '09121234567', '09121234567'],
    ['an international number', '+989121234567', '+989121234567'],
    ['spaces around it', ' 09121234567 ', '09121234567'],
    ['spaces and dashes', '0912 123-45 67', '09121234567'],
    ['a grouped international number', '+98 (912) 123.4567', '+989121234567'],
    ['Persian digits', '۰۹۱۲۱۲۳۴۵۶۷', '09121234567'],
    ['Arabic-Indic digits', '٠٩١٢١٢٣٤٥٦٧', '09121234567'],
    ['Persian digits in right-to-left marks', '\u200f۰۲۱\u200c۸۸۰۰ ۱۱۲۲\u200e', '02188001122'],
    ['a pause and an extension', '02188001122,,45', '02188001122,,45'],
    ['a service code', '*123#', '*123#'],
    ['an extension parameter with a service code', '123;ext=456#*2767*3855#', null],
    ['a script', 'javascript:alert(2)', null],
    ['another scheme', 'tel:09121234567', null],
    ['a web address', 'https://example.com', null],
    ['a path', '//example.com', null],
    ['only letters', 'ندارد', null],
    ['Latin letters', 'unknown', null],
    ['empty', '', null],
    ['only blanks', '   ', null],
    ['only layout', ' - ( ) ', null],
    ['dial symbols without a digit', '*#,', null],
    ['a plus inside', '0098+9121234567', null],
    ['two numbers', '02188001122 / 09121234567', null],
  ])('%s: %j dials %j', (_name, phone, number) => {
    expect(dialNumber(phone)).toBe(number);
  });
});

describe('UrlLauncherOrderExternalActionService.call', () => {
  // The launcher gets the cleaned number, not the text as typed. Of the dial symbols just "#" is
  // escaped; "+", "*" and "," go through as they are.
  it.each<[string, string]>([
    ['09121234567', 'tel:09121234567'],
    ['+989121234567', 'tel:+989121234567'],
    [' 09121234567 ', 'tel:09121234567'],
    ['۰۹۱۲ ۱۲۳ ۴۵۶۷', 'tel:09121234567'],
    ['02188001122,45', 'tel:02188001122,45'],
    // "#" written out, or the dialler would get it as the start of a fragment and drop it.
    ['*123#', 'tel:*123%23'],
  ])('%j dials %s', async (phone, address) => {
    const { launcher, service: actions } = service();
    await expect(actions.call(phone)).resolves.toBe(true);
    expect(launcher.opened).toEqual([address]);
  });

  // Refused text gives false, the same answer as a missing dialler, so callers cannot tell the two
  // apart from the result.
  it.each([
    '123;ext=456#*2767*3855#',
    'javascript:alert(2)',
    'https://example.com',
    '//example.com',
    'ندارد',
    '',
  ])('%j is not a number: nothing reaches the launcher, and the call answers false', async (phone) => {
    const { launcher, service: actions } = service();
    await expect(actions.call(phone)).resolves.toBe(false);
    expect(launcher.requests).toEqual([]);
  });

  it('answers false when no dialler opened, and dials nothing for a blank number', async () => {
    const { launcher, service: actions } = service(false);
    await expect(actions.call('09121234567')).resolves.toBe(false);
    await expect(actions.call('  ')).resolves.toBe(false);
    // One request for two calls: the real number was tried and turned down, and the blank one
    // stopped before the launcher.
    expect(launcher.requests).toEqual(['tel:09121234567']);
  });

  it("lets the launcher's failure reach the caller", async () => {
    const { service: actions } = service(new Error('launcher broke'));
    await expect(actions.call('09121234567')).rejects.toThrow('launcher broke');
  });
});
