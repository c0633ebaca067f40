// Build-time settings. Vite replaces `import.meta.env.VITE_*` at build time; outside a Vite build
// (Node scripts, the stand-in) the object is absent and every setting falls back to its default.

/**
 * One setting, or `fallback` when it is unset or there is no build environment. Each is read by its
 * own name, so that a build puts its value alone in the script rather than the whole environment.
 */
function setting(read: () => string | undefined, fallback: string): string {
  try {
    return read() ?? fallback;
  } catch {
    return fallback;
  }
}

export interface BuildSettings {
  /** Overrides the API base URL; empty means the default on the backend host. */
  readonly apiBaseUrlOverride: string;
  /** Overrides the web game's address; empty means the default on the backend host. */
  readonly gameUrlOverride: string;
  /** Realtime server as "host" or "host:port"; empty means the backend host. */
  readonly realtimeHost: string;
  readonly realtimeKey: string;
  readonly versionName: string;
  readonly buildNumber: string;
  /** The push service's application server key (VAPID, base64url of the P-256 point). */
  readonly pushPublicKey: string;
}

/** The backend host of the default addresses (a deployment setting). */
export const defaultBackendHost = 'courier-api.example.com';

/** Base URL of the courier API: the override without one trailing slash, or the default. */
export function resolveApiBaseUrlFrom(override: string): string {
  const trimmed = override.trim();
  if (trimmed === '') return `https://${defaultBackendHost}/api/courier/v5`;
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

/** Address of the web game: the trimmed override as it is, or the default. */
export function resolveCourierGameUrlFrom(override: string): string {
  const trimmed = override.trim();
  if (trimmed === '') return `https://${defaultBackendHost}/game/courier-run`;
  return trimmed;
}

export const buildSettings: BuildSettings = Object.freeze({
  apiBaseUrlOverride: setting(() => import.meta.env.VITE_COURIER_API_BASE_URL as string | undefined, ''),
  gameUrlOverride: setting(() => import.meta.env.VITE_COURIER_GAME_URL as string | undefined, ''),
  realtimeHost: setting(() => import.meta.env.VITE_COURIER_REALTIME_HOST as string | undefined, ''),
  realtimeKey: setting(
    () => import.meta.env.VITE_COURIER_REALTIME_KEY as string | undefined,
    'xt3v3bijiaqriimuvbk0',
  ),
  versionName: setting(() => import.meta.env.VITE_COURIER_VERSION_NAME as string | undefined, '0.1.0'),
  buildNumber: setting(() => import.meta.env.VITE_COURIER_BUILD_NUMBER as string | undefined, '1'),
  // A public key only; the matching private key belongs to whatever sends the pushes.
  pushPublicKey: setting(
    () => import.meta.env.VITE_COURIER_PUSH_PUBLIC_KEY as string | undefined,
    'BMwUhxssKxO1P_o5hBX3nD_7TyUKCjofPSe7NpS1HfilADDtDuKtU1XnNI8kW664F1DeVkvsq5ZpOP9xdujpq60',
  ),
});
