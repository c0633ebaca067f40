import { buildSettings } from '../config/build_settings';

export interface RealtimeEndpointSettings {
  /** "host" or "host:port"; empty means the host of the API base URL. */
  readonly realtimeHost: string;
  readonly realtimeKey: string;
  /** The API base URL; may be relative to the page. */
  readonly apiBaseUrl: string;
  /** The page's address, to resolve a relative API base URL. */
  readonly pageHref?: string | undefined;
}

/**
 * The realtime endpoint: "wss", the realtime host and "/app/<key>". A backend on plain HTTP (the local
 * stand-in) has no TLS for its socket either, so it gets "ws".
 */
export function resolveRealtimeUrlFrom(settings: RealtimeEndpointSettings): string {
  const api = new URL(settings.apiBaseUrl, settings.pageHref);
  const secure = api.protocol !== 'http:';
  const host = settings.realtimeHost.trim() === '' ? api.host : settings.realtimeHost.trim();
  const url = new URL(`${secure ? 'wss' : 'ws'}://${host}`);
  url.pathname = `/app/${encodeURIComponent(settings.realtimeKey.trim())}`;
  return url.toString();
}

/** The build's realtime endpoint beside the given API base URL, on the page at `pageAddress`. */
export function resolveRealtimeUrl(apiBaseUrl: string, pageAddress: string | undefined): string {
  return resolveRealtimeUrlFrom({
    realtimeHost: buildSettings.realtimeHost,
    realtimeKey: buildSettings.realtimeKey,
    apiBaseUrl,
    pageHref: pageAddress,
  });
}
