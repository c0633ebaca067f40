/*
 * Checks how model, make, OS release and build id are derived from a browser's user agent, and how
 * Android client hints override them. The first suite feeds literal user agents to the pure parser
 * and compares whole records, so an accidental change in one field fails the case too. The second
 * suite puts a fake navigator behind the source class, which parses the user agent first and then
 * lays usable hints over the result. Its fallback cases take the parser's own output as the
 * expected value.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceInformation } from '../ports';
import { deviceInfoFromUserAgent, WebDeviceInfoSource, type DeviceNavigator } from './web_device_info_source';

/**
 * This tail has parentheses of its own, but the parser reads only the first parenthesised group,
 * so nothing in here can be taken for a model.
 */
const chromeTail = 'AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
/**
 * The token after "Android 14" is split at "Build/" into the model "Pixel 8" and the build id. The
 * hint tests reuse this string because hints carry no build id, so one in the result must come
 * from here.
 */
const pixel8 = `Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240105.004) ${chromeTail}`;
const reduced = `Mozilla/5.0 (Linux; Android 10; K) ${chromeTail}`;

/**
 * The default build id is the text the parser gives when the model token has no "Build/" part.
 */
function info(
  model: string,
  manufacturer: string,
  osRelease: string,
  buildId = 'unknown',
): DeviceInformation {
  return { model, manufacturer, osRelease, buildId };
}

describe('deviceInfoFromUserAgent', () => {
  // The old layout shows the token search: it starts after "Android 4.0.3", skips the locale
  // "ko-kr" and stops at "LG-L160L Build/IML74K". For Firefox on Android, "Mobile" and "rv:121.0"
  // are skipped too, so no model is left while release 14 is kept.
  it.each([
    ['Pixel with build id', pixel8, info('Pixel 8', 'Google', '14', 'UQ1A.240105.004')],
    [
      'Samsung without build id',
      `Mozilla/5.0 (Linux; Android 13; SM-A536B) ${chromeTail}`,
      info('SM-A536B', 'samsung', '13'),
    ],
    [
      'Samsung Internet with its brand prefix',
      `Mozilla/5.0 (Linux; Android 13; SAMSUNG SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/23.0 Chrome/115.0.0.0 Mobile Safari/537.36`,
      info('SM-S911B', 'samsung', '13'),
    ],
    [
      'WebView with build id and "wv"',
      `Mozilla/5.0 (Linux; Android 12; Redmi Note 11 Build/SKQ1.211103.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 ${chromeTail}`,
      info('Redmi Note 11', 'Xiaomi', '12', 'SKQ1.211103.001'),
    ],
    [
      'Xiaomi model number',
      `Mozilla/5.0 (Linux; Android 13; 23021RAAEG) ${chromeTail}`,
      info('23021RAAEG', 'Xiaomi', '13'),
    ],
    [
      'old layout with locale',
      'Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebkit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
      info('LG-L160L', 'LGE', '4.0.3', 'IML74K'),
    ],
    [
      'Huawei model code',
      `Mozilla/5.0 (Linux; Android 10; ELE-L29) ${chromeTail}`,
      info('ELE-L29', 'HUAWEI', '10'),
    ],
    [
      'unknown make',
      `Mozilla/5.0 (Linux; Android 11; ABC-123) ${chromeTail}`,
      info('ABC-123', 'unknown', '11'),
    ],
    [
      'reduced Chrome UA, whose version and model are placeholders',
      reduced,
      info('unknown', 'unknown', 'unknown'),
    ],
    [
      'Firefox for Android, which names no model',
      'Mozilla/5.0 (Android 14; Mobile; rv:121.0) Gecko/121.0 Firefox/121.0',
      info('unknown', 'unknown', '14'),
    ],
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      info('web', 'unknown', '17.2'),
    ],
    [
      'macOS',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      info('web', 'unknown', '10.15.7'),
    ],
    [
      'Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      info('web', 'unknown', '10.0'),
    ],
    [
      'desktop Linux',
      'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0',
      info('web', 'unknown', 'unknown'),
    ],
    ['empty', '', info('web', 'unknown', 'unknown')],
  ])('%s', (_case, userAgent, expected) => {
    expect(deviceInfoFromUserAgent(userAgent)).toEqual(expected);
  });
});

describe('WebDeviceInfoSource', () => {
  function navigatorWith(userAgent: string, userAgentData?: unknown): DeviceNavigator {
    return { userAgent, userAgentData };
  }

  // Returns only the hints that were asked for, so a name dropped from the source's request would
  // go missing here and fail the tests.
  function hints(platform: string, values: Record<string, string>): unknown {
    return {
      platform,
      getHighEntropyValues: (requested: string[]) =>
        Promise.resolve({ platform, ...pick(values, requested) }),
    };
  }

  function pick(values: Record<string, string>, names: readonly string[]): Record<string, string> {
    return Object.fromEntries(Object.entries(values).filter(([name]) => names.includes(name)));
  }

  it('takes model and release from Android client hints and keeps the UA build id', async () => {
    // The hint model replaces "Pixel 8", and the make is worked out again from it, giving samsung
    // instead of Google.
    const source = new WebDeviceInfoSource(
      navigatorWith(pixel8, hints('Android', { model: 'SM-S918B', platformVersion: '14.0.0' })),
    );
    expect(await source.read()).toEqual(info('SM-S918B', 'samsung', '14', 'UQ1A.240105.004'));
  });

  it('fills in a reduced UA from the hints', async () => {
    const source = new WebDeviceInfoSource(
      navigatorWith(reduced, hints('Android', { model: 'Pixel 7', platformVersion: '13.0.0' })),
    );
    expect(await source.read()).toEqual(info('Pixel 7', 'Google', '13'));
  });

  // Each row leaves the hint path at a different point: the platform check, the empty text checks,
  // the caught rejection and the missing function. Without the platform check, the Windows row
  // would report release 15.
  it.each([
    ['hints of another platform', hints('Windows', { model: '', platformVersion: '15.0.0' })],
    ['empty Android hints', hints('Android', { model: '', platformVersion: '' })],
    [
      'refused hints',
      { platform: 'Android', getHighEntropyValues: () => Promise.reject(new Error('NotAllowedError')) },
    ],
    ['no getHighEntropyValues', { platform: 'Android' }],
  ])('falls back to the UA with %s', async (_case, userAgentData) => {
    const source = new WebDeviceInfoSource(navigatorWith(pixel8, userAgentData));
    expect(await source.read()).toEqual(deviceInfoFromUserAgent(pixel8));
  });
});
