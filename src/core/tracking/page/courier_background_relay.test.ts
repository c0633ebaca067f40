// The page's relay and the background context's relayed location and connectivity, over a pair of
// message endpoints that copy every payload and deliver it later, as a context boundary does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createMemoryBackgroundMessages,
  type MemoryBackgroundMessageEndpoint,
} from '../../platform/background_messages';
import {
  LocationError,
  type LocationPosition,
  type LocationServiceStatus,
} from '../../platform/location_service';
import { MemoryConnectivityMonitor } from '../../platform/memory/memory_connectivity_monitor';
import { MemoryLocationService, memoryPosition } from '../../platform/memory/memory_location_service';
import type { ConnectionKind } from '../../platform/ports';
import { CourierBackgroundRelay } from './courier_background_relay';
import { CourierRelayRequest, CourierRelayedMessage } from '../shared/courier_background_messages';
import { courierTrackingLocationSettings } from '../shared/courier_location_fix';
import { RelayedConnectivityMonitor, RelayedLocationService } from '../worker/courier_relayed_facilities';

let page: MemoryBackgroundMessageEndpoint;
let background: MemoryBackgroundMessageEndpoint;
let pageLocation: MemoryLocationService;
let pageConnectivity: MemoryConnectivityMonitor;
let relay: CourierBackgroundRelay;
let location: RelayedLocationService;
let connectivity: RelayedConnectivityMonitor;

beforeEach(() => {
  vi.useFakeTimers();
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ interfaceSide: page, backgroundSide: background } = createMemoryBackgroundMessages());
  pageLocation = new MemoryLocationService();
  pageConnectivity = new MemoryConnectivityMonitor(['wifi']);
  relay = new CourierBackgroundRelay(page, pageLocation, pageConnectivity, { logSink: () => {} });
  // The relay must listen before a test asks anything, or the question finds nobody on the page
  // and runs into the 2 s limit.
  relay.start();
  location = new RelayedLocationService(background);
  connectivity = new RelayedConnectivityMonitor(background);
});

afterEach(() => {
  // Some tests have already disposed the relay or the relayed facilities themselves, so dispose
  // has to bear a second call.
  relay.dispose();
  location.dispose();
  connectivity.dispose();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms lets pending promise callbacks and due timers run without moving the clock, so
 * messages can cross while the 2 s answer limit comes no closer.
 */
const settle = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
};

function sentBy(endpoint: MemoryBackgroundMessageEndpoint): string[] {
  return endpoint.sent.map((message) => message.name);
}

/**
 * Watches through the background side's relayed service, so whatever lands in these arrays has
 * crossed from the page.
 */
function watch() {
  const positions: LocationPosition[] = [];
  const errors: LocationError[] = [];
  const cancel = location.watchPosition(courierTrackingLocationSettings, {
    onPosition: (position) => positions.push(position),
    onError: (error) => errors.push(error),
  });
  return { positions, errors, cancel };
}

describe('the position stream relayed by the page', () => {
  it('runs in the page while the background context watches, and every fix and error crosses as it was', async () => {
    const stream = watch();
    await settle();
    expect(pageLocation.watchSettings).toEqual([courierTrackingLocationSettings]);
    expect(relay.isStreaming).toBe(true);

    // The values are ones a crossing could easily lose or change: a null speed, a true mock flag
    // and a timestamp with odd milliseconds.
    const fix = memoryPosition({
      latitude: 35.71,
      speed: null,
      heading: 270,
      isMocked: true,
      timestamp: 1_741_165_200_123,
    });
    pageLocation.emitPosition(fix);
    pageLocation.emitError('timeout', 'no fix in time');
    await settle();
    expect(stream.positions).toEqual([fix]);
    expect(stream.errors).toEqual([new LocationError('timeout', 'no fix in time')]);
    // Equality between errors may compare little beyond the message, so the kind is checked by
    // itself.
    expect(stream.errors[0]?.kind).toBe('timeout');
    // After an error the page tells the status too.
    expect(sentBy(page)).toEqual([
      CourierRelayedMessage.locationFix,
      CourierRelayedMessage.locationError,
      CourierRelayedMessage.locationStatus,
    ]);

    stream.cancel();
    await settle();
    expect(sentBy(background)).toEqual([
      CourierRelayRequest.locationStreamRequested,
      CourierRelayRequest.locationStreamEnded,
    ]);
    expect(pageLocation.watchCount).toBe(0);
    // Sent after the cancel, this second position must reach nobody, so the count stays at the one
    // fix from before.
    pageLocation.emitPosition();
    await settle();
    expect(stream.positions).toHaveLength(1);
  });

  it('a new request restarts the page’s stream; the service stopping ends it', async () => {
    const first = watch();
    await settle();
    // Cancel and new watch follow each other with no wait between, so the page gets the end and
    // the new request back to back. It must handle them in that order, or the late end would stop
    // the new stream.
    first.cancel();
    const second = watch();
    await settle();
    expect(pageLocation.watchCount).toBe(1);
    // The same stream asked for again (a restart of a silent one): the page starts a fresh stream.
    background.send(CourierRelayRequest.locationStreamRequested, {
      accuracy: 'low',
      distance_filter_meters: 'far',
    });
    await settle();
    // Still one watch: the page has to drop the old stream when it starts the fresh one, or each
    // fix would arrive twice.
    expect(pageLocation.watchCount).toBe(1);
    // Unreadable settings do not refuse the stream. The accuracy "low" is taken over, while the
    // text "far" as distance gives 0 and the interval, which was not sent, comes out as 10,000 ms.
    expect(relay.currentStreamSettings).toEqual({
      accuracy: 'low',
      distanceFilterMeters: 0,
      intervalMs: 10_000,
    });

    background.send('serviceStopped');
    await settle();
    expect(pageLocation.watchCount).toBe(0);
    expect(relay.isStreaming).toBe(false);
    // The page has already ended this stream, so the late cancel must do no harm.
    second.cancel();
  });

  it('ignores fixes it cannot read and turns an unknown error kind into an unavailable position', async () => {
    const stream = watch();
    await settle();
    // Sent straight from the page's endpoint, past the relay, because the relay's own location
    // service would not produce such payloads: a longitude that is text, then no payload at all.
    page.send(CourierRelayedMessage.locationFix, {
      latitude: 35,
      longitude: 'east',
      accuracy: 5,
      timestamp: 1,
    });
    page.send(CourierRelayedMessage.locationFix);
    page.send(CourierRelayedMessage.locationError, { kind: 'satellitesAsleep' });
    await settle();
    expect(stream.positions).toEqual([]);
    expect(stream.errors.map((error) => error.kind)).toEqual(['positionUnavailable']);
    stream.cancel();
  });
});

describe('the location status relayed by the page', () => {
  it('is asked of the page when read, one question for readers at once', async () => {
    pageLocation.permission = 'whileInUse';
    // Both reads start before any answer can arrive, so they share the one request counted below.
    const [permission, enabled] = await Promise.all([
      location.checkPermission(),
      location.isLocationServiceEnabled(),
    ]);
    expect(permission).toBe('whileInUse');
    expect(enabled).toBe(true);
    expect(sentBy(background)).toEqual([CourierRelayRequest.locationStatusRequested]);
    // Asking for permission from the background only reads the page's state: the prompt count
    // stays 0. Opening either settings page resolves to false instead of failing.
    await expect(location.requestPermission()).resolves.toBe('whileInUse');
    expect(pageLocation.prompts).toBe(0);
    await expect(location.openLocationSettings()).resolves.toBe(false);
    await expect(location.openAppSettings()).resolves.toBe(false);
  });

  it('without an answer within 2 s reads as last heard: at first undetermined and off', async () => {
    // With the relay gone nothing on the page answers, so both reads have to run out their limit.
    relay.dispose();
    const permission = location.checkPermission();
    const enabled = location.isLocationServiceEnabled();
    await vi.advanceTimersByTimeAsync(1_999);
    let settled = false;
    void permission.then(() => (settled = true));
    // Lets the callback above run if the promise has already settled. Without this the flag could
    // still be false merely because its callback was waiting.
    await settle();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(permission).resolves.toBe('undetermined');
    await expect(enabled).resolves.toBe(false);
  });

  it('a page that cannot read the location answers no permission and the service off', async () => {
    // Only the permission read fails, yet the service, which is on by default, also reads as off:
    // one failure spoils the whole status. The clock is not advanced here, so these are the page's
    // answers and not the 2 s limit.
    pageLocation.failWith('checkPermission', new Error('no permissions facility'));
    await expect(location.checkPermission()).resolves.toBe('undetermined');
    await expect(location.isLocationServiceEnabled()).resolves.toBe(false);
  });

  it('hears the page’s service switch as status changes, each change once', async () => {
    const statuses: LocationServiceStatus[] = [];
    location.onServiceStatusChange((status) => statuses.push(status));
    // This first answer sets the starting point. The status goes from the initial off to on here,
    // but that is not reported as a change.
    await location.isLocationServiceEnabled();
    pageLocation.setServiceEnabled(false);
    await settle();
    pageLocation.setServiceEnabled(true);
    await settle();
    expect(statuses).toEqual(['disabled', 'enabled']);
    // Reading again brings another answer saying enabled, which equals the last known status, so
    // the list checked next must not grow.
    await expect(location.isLocationServiceEnabled()).resolves.toBe(true);
    expect(statuses).toEqual(['disabled', 'enabled']);
  });
});

describe('connectivity relayed by the page', () => {
  it('listening takes the page’s present kinds as the baseline; every change after is heard', async () => {
    const heard: (readonly ConnectionKind[])[] = [];
    const stop = connectivity.onChange((kinds) => heard.push(kinds));
    await settle();
    expect(sentBy(background)).toEqual([CourierRelayRequest.connectivityRequested]);
    // The page's answer, wifi, has arrived by now but is only the baseline, so a listener is not
    // told of a change that did not happen.
    expect(heard).toEqual([]);

    pageConnectivity.set(['none']);
    await settle();
    pageConnectivity.set(['mobile', 'wifi']);
    await settle();
    expect(heard).toEqual([['none'], ['mobile', 'wifi']]);
    await expect(connectivity.current()).resolves.toEqual(['mobile', 'wifi']);
    stop();
  });

  it('reads as online when no page answers within 2 s', async () => {
    relay.dispose();
    const current = connectivity.current();
    await vi.advanceTimersByTimeAsync(2_000);
    // No answer must not look like being offline, so the kind is "other" and not "none".
    await expect(current).resolves.toEqual(['other']);
  });
});

it('the page’s relay releases everything it holds', async () => {
  const stream = watch();
  await settle();
  // Disposed while the stream is still open, so the relay itself has to end the page's watch.
  relay.dispose();
  expect(pageLocation.watchCount).toBe(0);
  expect(pageLocation.serviceListenerCount).toBe(0);
  expect(pageConnectivity.listenerCount).toBe(0);
  // Going through the request object's values brings a request added later under this check as
  // well. The stop event is not one of them and is added by hand, since the relay listens for it
  // too.
  for (const name of [...Object.values(CourierRelayRequest), 'serviceStopped']) {
    expect(page.listenerCount(name)).toBe(0);
  }
  location.dispose();
  connectivity.dispose();
  for (const name of Object.values(CourierRelayedMessage)) expect(background.listenerCount(name)).toBe(0);
  // Cancelling after both sides are disposed must not throw.
  stream.cancel();
});
