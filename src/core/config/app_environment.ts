import { buildSettings, defaultBackendHost, resolveCourierGameUrlFrom } from './build_settings';

export { resolveCourierGameUrlFrom };

/** Base URL of the courier API: the override without one trailing slash, or the default. */
export function resolveApiBaseUrlFrom(override: string): string {
  const trimmed = override.trim();
  if (trimmed === '') return `https://${defaultBackendHost}/api/courier/v5`;
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

/**
 * A build address resolved against the page the app runs in (a build served by its backend host
 * gives paths such as "/api/courier/v5"); as it is when there is no page.
 */
export function resolveAgainstPage(address: string, pageAddress: string | undefined): string {
  return pageAddress === undefined ? address : new URL(address, pageAddress).toString();
}

export const AppEnvironment = {
  resolveApiBaseUrl(): string {
    return resolveApiBaseUrlFrom(buildSettings.apiBaseUrlOverride);
  },
  resolveCourierGameUrl(): string {
    return resolveCourierGameUrlFrom(buildSettings.gameUrlOverride);
  },
} as const;
