// The address a tapped notification opens the app at, as the page reads it back at start-up: kept apart
// from the rest of the notification code, which the first screen does without.
import type { NotificationResponse } from '../local_notifications';

/** The query parameters of the address a tapped notification opens the app at. */
export const launchParameter = { payload: 'notification', id: 'notification_id' } as const;

/** The tap an address was opened for, or nothing; `rest` is the address without its parameters. */
export function readLaunchResponse(
  address: string,
): { readonly response: NotificationResponse; readonly rest: string } | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const payload = url.searchParams.get(launchParameter.payload);
  const idText = url.searchParams.get(launchParameter.id);
  if (payload === null && idText === null) return undefined;
  url.searchParams.delete(launchParameter.payload);
  url.searchParams.delete(launchParameter.id);
  const id = idText !== null && /^\d+$/.test(idText) ? Number(idText) : undefined;
  return {
    response: { notificationId: id, payload: payload ?? undefined },
    rest: `${url.pathname}${url.search}${url.hash}`,
  };
}
