import type { DeviceInfoSource, DeviceInformation } from '../ports';

const unknownText = 'unknown';
/** The model reported for anything that is not an Android device. */
const webModel = 'web';

/** Android `Build.MANUFACTURER` values by model name prefix, for the makes seen most. */
const manufacturerByModel: ReadonlyArray<readonly [RegExp, string]> = [
  [/^(SM-|GT-|SC-|SCV|SAMSUNG|Galaxy)/i, 'samsung'],
  [/^(Pixel|Nexus)/i, 'Google'],
  [/^(Redmi|POCO|Mi\s|MI\s|Xiaomi|M2\d{3}|2\d{3,}[A-Z])/i, 'Xiaomi'],
  [/^(CPH|OPPO)/i, 'OPPO'],
  [/^(RMX|realme)/i, 'realme'],
  [/^OnePlus/i, 'OnePlus'],
  [/^(HUAWEI|[A-Z]{3}-(L|AL|TL|LX|NX)\d)/, 'HUAWEI'],
  [/^(moto|XT\d{4})/i, 'motorola'],
  [/^vivo/i, 'vivo'],
  [/^(LM-|LG-)/, 'LGE'],
  [/^(Nokia|TA-\d)/i, 'HMD Global'],
  [/^TECNO/i, 'TECNO'],
  [/^Infinix/i, 'INFINIX'],
  [/^Lenovo/i, 'LENOVO'],
];

function manufacturerOfModel(model: string): string {
  return manufacturerByModel.find(([pattern]) => pattern.test(model))?.[1] ?? unknownText;
}

/** Tokens of an Android UA's platform part that are not the model. */
function isNoiseToken(token: string): boolean {
  return (
    token === '' ||
    /^(wv|U|I|N|Mobile|Tablet)$/i.test(token) ||
    /^rv:/i.test(token) ||
    // A locale such as "en-us"; its language part is lower case, unlike model codes such as "ELE-L29".
    /^[a-z]{2,3}([-_]([a-zA-Z]{2}|\d{3}))?$/.test(token)
  );
}

function androidInfo(
  platformTokens: readonly string[],
  androidIndex: number,
  version: string | undefined,
): DeviceInformation {
  const modelToken = platformTokens.slice(androidIndex + 1).find((token) => !isNoiseToken(token));
  const buildId = /\bBuild\/([^\s;)]+)/.exec(modelToken ?? '')?.[1] ?? unknownText;
  const model = (modelToken ?? '')
    .replace(/\s*\bBuild\/.*$/, '')
    .replace(/^SAMSUNG\s+/i, '')
    .trim();
  // Chrome's reduced UA says "Android 10; K" whatever the device: neither part is real.
  if (model === '' || model === 'K') {
    return {
      buildId,
      model: unknownText,
      manufacturer: unknownText,
      osRelease: model === 'K' ? unknownText : (version ?? unknownText),
    };
  }
  return { buildId, model, manufacturer: manufacturerOfModel(model), osRelease: version ?? unknownText };
}

function dotted(version: string): string {
  return version.replace(/_/g, '.');
}

/** What a user agent string tells about the device, with fixed texts for what it does not. */
export function deviceInfoFromUserAgent(userAgent: string): DeviceInformation {
  const platformTokens = (/\(([^)]*)\)/.exec(userAgent)?.[1] ?? '').split(';').map((token) => token.trim());
  const androidIndex = platformTokens.findIndex((token) => /^Android\b/i.test(token));
  if (androidIndex >= 0) {
    const version = /^Android\s+(\d+(?:\.\d+)*)/i.exec(platformTokens[androidIndex] ?? '')?.[1];
    return androidInfo(platformTokens, androidIndex, version);
  }
  const osVersion =
    /\b(?:iPhone|iPad|iPod)\b.*?\bOS (\d+(?:_\d+)*)/.exec(userAgent)?.[1] ??
    /\bMac OS X (\d+(?:[._]\d+)*)/.exec(userAgent)?.[1] ??
    /\bWindows NT (\d+(?:\.\d+)*)/.exec(userAgent)?.[1] ??
    /\bCrOS \S+ (\d+(?:\.\d+)*)/.exec(userAgent)?.[1];
  return {
    buildId: unknownText,
    model: webModel,
    manufacturer: unknownText,
    osRelease: osVersion === undefined ? unknownText : dotted(osVersion),
  };
}

/** The high-entropy client hints this source asks for. */
interface DeviceClientHints {
  readonly platform?: string;
  readonly model?: string;
  readonly platformVersion?: string;
}

/**
 * Completes user-agent information with client hints, which stay exact where the UA is reduced.
 * Only Android hints are used: elsewhere `platformVersion` does not mean the release a user sees.
 */
function deviceInfoWithClientHints(
  fromUserAgent: DeviceInformation,
  hints: DeviceClientHints,
): DeviceInformation {
  if (hints.platform !== 'Android') return fromUserAgent;
  const model = hints.model?.trim() ?? '';
  // "14.0.0" is shown to users as "14".
  const release = hints.platformVersion?.trim().replace(/(\.0)+$/, '') ?? '';
  return {
    buildId: fromUserAgent.buildId,
    model: model === '' ? fromUserAgent.model : model,
    manufacturer: model === '' ? fromUserAgent.manufacturer : manufacturerOfModel(model),
    osRelease: release === '' ? fromUserAgent.osRelease : release,
  };
}

/** The part of `navigator` this source reads. */
export interface DeviceNavigator {
  readonly userAgent: string;
  readonly userAgentData?: unknown;
}

function textField(source: object, name: string): string | undefined {
  const value = (source as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

async function readClientHints(userAgentData: unknown): Promise<DeviceClientHints | undefined> {
  if (typeof userAgentData !== 'object' || userAgentData === null) return undefined;
  const getHighEntropyValues: unknown = (userAgentData as { getHighEntropyValues?: unknown })
    .getHighEntropyValues;
  if (typeof getHighEntropyValues !== 'function') return undefined;
  try {
    const values: unknown = await (getHighEntropyValues as (hints: string[]) => Promise<unknown>).call(
      userAgentData,
      ['model', 'platformVersion'],
    );
    if (typeof values !== 'object' || values === null) return undefined;
    return {
      platform: textField(values, 'platform') ?? textField(userAgentData, 'platform'),
      model: textField(values, 'model'),
      platformVersion: textField(values, 'platformVersion'),
    };
  } catch {
    // The browser may refuse high-entropy hints; the user agent is what is left.
    return undefined;
  }
}

/** Device information from the context's `navigator`, read once. */
export class WebDeviceInfoSource implements DeviceInfoSource {
  private info: Promise<DeviceInformation> | undefined;

  constructor(
    private readonly navigatorLike: DeviceNavigator | undefined = (
      globalThis as { navigator?: DeviceNavigator }
    ).navigator,
  ) {}

  read(): Promise<DeviceInformation> {
    this.info ??= this.resolve();
    return this.info;
  }

  private async resolve(): Promise<DeviceInformation> {
    const fromUserAgent = deviceInfoFromUserAgent(this.navigatorLike?.userAgent ?? '');
    const hints = await readClientHints(this.navigatorLike?.userAgentData);
    return hints === undefined ? fromUserAgent : deviceInfoWithClientHints(fromUserAgent, hints);
  }
}
