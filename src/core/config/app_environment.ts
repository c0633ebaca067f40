import { buildSettings, resolveApiBaseUrlFrom, resolveCourierGameUrlFrom } from './build_settings';

export { resolveApiBaseUrlFrom, resolveCourierGameUrlFrom };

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
