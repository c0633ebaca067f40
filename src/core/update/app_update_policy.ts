export const AppUpdateType = {
  force: 'force',
  optional: 'optional',
} as const;
export type AppUpdateType = (typeof AppUpdateType)[keyof typeof AppUpdateType];

/** An update the backend offers: where to get it and whether the app may be used without it. */
export interface AvailableAppUpdate {
  readonly type: AppUpdateType;
  /** The download address, trimmed, never empty. */
  readonly url: string;
}

/**
 * Decides from the installed build and the backend's versions whether an update is due. A build below
 * the minimum is always forced; the force flag forces only builds below the latest; an update without
 * an address is ignored.
 */
export function resolveAppUpdate(
  currentBuild: number,
  forceUpdate: boolean,
  latestVersion: number,
  minVersion: number,
  url: string,
): AvailableAppUpdate | undefined {
  const address = url.trim();
  const newer = currentBuild < latestVersion;
  const forced = currentBuild < minVersion || (forceUpdate && newer);
  if (address === '' || !(newer || forced)) return undefined;
  return Object.freeze({ type: forced ? AppUpdateType.force : AppUpdateType.optional, url: address });
}
