// Handing an address to another application (a browser, the store). Addresses come from the backend,
// so only schemes that open another app's page are handed over: never script, data or file addresses
// that would run or read something in the app's own context.

export interface UrlLauncher {
  /** Opens `url` outside the app; true when it was handed over. */
  openExternal(url: string): Promise<boolean>;
  /** Gets ready to open at once (a launcher whose code loads on demand loads it); nothing to do if absent. */
  prepare?(): void;
}

/** Web addresses, the store's own scheme, the dialler and maps. */
const defaultExternalSchemes: readonly string[] = Object.freeze([
  'http:',
  'https:',
  'market:',
  'tel:',
  'geo:',
]);

// A web address is written with "//" and its authority: "https:alert(13)" and "https:/host" parse,
// because the URL parser supplies the missing slashes, but were never addresses of a host.
const webAuthority = /^https?:\/\/[^/\\]/i;
const hostLabel = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const ipv4Host = /^\d{1,3}(?:\.\d{1,3}){3}$/;

// A dialler address holds a dial string and nothing else ("#" written as "%23"): parameters or a fragment
// of its own ("tel:123;ext=4#*21#") would make the dialler run something the number did not say.
const dialPath = /^\+?(?:[0-9*,]|%23)+$/i;
// A map address holds a point, and at most the same kind of point as its query.
const geoPoint = /^-?\d+(?:\.\d+)?,-?\d+(?:\.\d+)?$/;

/** Whether a "tel:" or "geo:" address says only what its scheme is for; other schemes pass. */
function plainAppAddress(parsed: URL): boolean {
  if (parsed.protocol === 'tel:')
    return dialPath.test(parsed.pathname) && parsed.search === '' && parsed.hash === '';
  if (parsed.protocol === 'geo:') {
    const query = parsed.search.startsWith('?q=') ? parsed.search.slice(3) : undefined;
    return (
      geoPoint.test(parsed.pathname) &&
      (parsed.search === '' || (query !== undefined && geoPoint.test(query))) &&
      parsed.hash === ''
    );
  }
  return true;
}

/** A host the address can reach: a DNS name, or an IP literal (which the parser has checked). */
function isRealHost(hostname: string): boolean {
  if (hostname.startsWith('[') || ipv4Host.test(hostname)) return true;
  const name = hostname.endsWith('.') ? hostname.slice(0, -1) : hostname;
  return name.length > 0 && name.length <= 253 && name.split('.').every((label) => hostLabel.test(label));
}

/** The parsed address when it may be handed to another app, else undefined. */
export function externalUrl(
  url: string,
  schemes: readonly string[] = defaultExternalSchemes,
): URL | undefined {
  const text = url.trim();
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return undefined;
  }
  if (!schemes.includes(parsed.protocol) || !plainAppAddress(parsed)) return undefined;
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
    if (!webAuthority.test(text) || !isRealHost(parsed.hostname)) return undefined;
  }
  return parsed;
}

/** The part of `window` the web launcher uses. */
export interface WindowOpener {
  open(url?: string, target?: string, features?: string): WindowProxy | null;
}

export interface WebUrlLauncherOptions {
  readonly window?: WindowOpener;
  readonly schemes?: readonly string[];
  /** Whether a map app takes "geo:" addresses here; from the browser's user agent when absent. */
  readonly mapAppHandlesGeo?: boolean;
}

/**
 * Whether the system hands a "geo:" address to a map app. Android does (it is its map intent). Desktop
 * and iOS browsers accept the address without an error and then show nothing, so a caller would never
 * learn that it went nowhere: there it counts as not handled, and callers take their web fallback.
 */
export function systemHandlesGeoAddresses(userAgent: string): boolean {
  return /\bAndroid\b/i.test(userAgent);
}

function browserUserAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent;
}

/**
 * Opens the address in a new browsing context that cannot reach back into the app. `window.open` with
 * the "noopener" feature always returns null, which would hide a blocked pop-up; so the new context is
 * opened blank, cut from its opener, and only then sent to the address.
 */
export class WebUrlLauncher implements UrlLauncher {
  private readonly opener: WindowOpener | undefined;
  private readonly schemes: readonly string[];
  private readonly mapAppHandlesGeo: boolean;

  constructor(options: WebUrlLauncherOptions = {}) {
    this.opener = options.window ?? (typeof window === 'undefined' ? undefined : window);
    this.schemes = options.schemes ?? defaultExternalSchemes;
    this.mapAppHandlesGeo = options.mapAppHandlesGeo ?? systemHandlesGeoAddresses(browserUserAgent());
  }

  openExternal(url: string): Promise<boolean> {
    const target = externalUrl(url, this.schemes);
    if (target === undefined || this.opener === undefined) return Promise.resolve(false);
    // Nothing is opened, not even an empty tab: the caller's fallback may open its own.
    if (target.protocol === 'geo:' && !this.mapAppHandlesGeo) return Promise.resolve(false);
    let opened: WindowProxy | null = null;
    try {
      opened = this.opener.open('about:blank', '_blank');
      if (opened === null) return Promise.resolve(false);
      opened.opener = null;
      opened.location.replace(target.href);
      return Promise.resolve(true);
    } catch {
      // Not left behind as an empty tab beside the failure message.
      try {
        opened?.close();
      } catch {
        // Already gone.
      }
      return Promise.resolve(false);
    }
  }
}

/** Records what it was asked to open and what it handed over; answers as told. */
export class MemoryUrlLauncher implements UrlLauncher {
  /** Every address asked for, in order. */
  readonly requests: string[] = [];
  /** The addresses that were handed over. */
  readonly opened: string[] = [];
  /** What the next calls answer: true, false, or an error to reject with. */
  answer: boolean | Error = true;

  constructor(private readonly schemes: readonly string[] = defaultExternalSchemes) {}

  openExternal(url: string): Promise<boolean> {
    this.requests.push(url);
    if (this.answer instanceof Error) return Promise.reject(this.answer);
    if (externalUrl(url, this.schemes) === undefined || !this.answer) return Promise.resolve(false);
    this.opened.push(url);
    return Promise.resolve(true);
  }
}
