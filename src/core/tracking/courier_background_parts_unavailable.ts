import type { CourierBackgroundParts } from './courier_background_entry_point';

/**
 * The background context's parts while location tracking, the background realtime and the offline
 * request are not part of the build: each says so instead of acting. Tracking refuses to start (the
 * entry reports it and goes on), the realtime holds no channels (so "backgroundTrackingReady" answers
 * false and the interface keeps its own socket), the offline request fails (the shutdown logs it and
 * goes on), and the tracking notification is not shown, as there is no notification facility yet.
 */
export function courierBackgroundPartsUnavailable(): CourierBackgroundParts {
  return {
    tracking: {
      start: () => Promise.reject(new Error('Location tracking is not available in the background context')),
      stop: () => Promise.resolve(),
    },
    realtime: {
      start: () => Promise.resolve(false),
      stop: () => Promise.resolve(),
      setChatVisible: () => {},
    },
    offline: {
      request: () =>
        Promise.reject(new Error('The offline request is not available in the background context')),
    },
    notification: {
      show: () => Promise.resolve(),
      cancel: () => Promise.resolve(),
    },
  };
}
