// The background context's location and connectivity where it cannot reach them itself (a browser
// worker): a `LocationService` and a `ConnectivityMonitor` over the messages a page relays. The page side
// is `CourierBackgroundRelay`.
import type { BackgroundMessages } from '../../platform/background_messages';
import { normalizeConnectionKinds, sameConnectionKinds } from '../../platform/connection_kinds';
import {
  LocationError,
  type LocationPermission,
  type LocationService,
  type LocationServiceStatus,
  type LocationSettings,
  type PositionStreamHandlers,
} from '../../platform/location_service';
import type { ConnectionKind, ConnectivityMonitor } from '../../platform/ports';
import { Broadcast } from '../../state/broadcast';
import { Subscribable } from '../../state/subscribable';
import {
  CourierRelayedMessage,
  CourierRelayRequest,
  locationStreamPayload,
  readConnectivityPayload,
  readLocationErrorPayload,
  readLocationFixPayload,
  readLocationStatusPayload,
} from '../shared/courier_background_messages';
import { OneShotSignal } from '../shared/time_limit';

/** How long a question to the page waits for its answer; then the last value heard stands. */
export const relayAnswerMs = 2_000;

export interface RelayedFacilityOptions {
  readonly answerMs?: number;
}

/** Sends without letting a refused or undeliverable message reach the caller: the answer's wait bounds it. */
function sendQuietly(messages: BackgroundMessages, name: string, payload?: Record<string, unknown>): boolean {
  try {
    messages.send(name, payload);
    return true;
  } catch {
    return false;
  }
}

/**
 * Location as a page relays it. The permission and the service switch are asked of the page each time
 * they are read (one question at a time, shared by concurrent readers) and answered within
 * `relayAnswerMs`, or else read as last heard: until anything is heard the permission is undetermined
 * and the service off. A change of the service switch the page reports is heard as a status change.
 * The background context never prompts and opens no settings page.
 */
export class RelayedLocationService implements LocationService {
  private permission: LocationPermission = 'undetermined';
  private serviceEnabled: boolean | undefined;
  private readonly statusListeners = new Broadcast<LocationServiceStatus>();
  private readonly watches = new Set<PositionStreamHandlers>();
  private answered: OneShotSignal | undefined;
  private asking: Promise<void> | undefined;
  private readonly releases: (() => void)[];
  private readonly answerMs: number;

  constructor(
    private readonly messages: BackgroundMessages,
    options: RelayedFacilityOptions = {},
  ) {
    this.answerMs = options.answerMs ?? relayAnswerMs;
    this.releases = [
      messages.on(CourierRelayedMessage.locationStatus, (payload) => {
        const status = readLocationStatusPayload(payload);
        if (status !== undefined) this.applyStatus(status.permission, status.serviceEnabled);
      }),
      messages.on(CourierRelayedMessage.locationFix, (payload) => {
        const position = readLocationFixPayload(payload);
        if (position === undefined) return;
        for (const watch of [...this.watches]) if (this.watches.has(watch)) watch.onPosition(position);
      }),
      messages.on(CourierRelayedMessage.locationError, (payload) => {
        const error = readLocationErrorPayload(payload);
        for (const watch of [...this.watches]) if (this.watches.has(watch)) watch.onError(error);
      }),
    ];
  }

  async checkPermission(): Promise<LocationPermission> {
    await this.ask();
    return this.permission;
  }

  requestPermission(): Promise<LocationPermission> {
    return this.checkPermission();
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    await this.ask();
    return this.serviceEnabled ?? false;
  }

  onServiceStatusChange(listener: (status: LocationServiceStatus) => void): () => void {
    return this.statusListeners.listen(listener);
  }

  /** Asks the page for a stream; the last watch ended ends it. A new watch restarts the page's stream. */
  watchPosition(settings: LocationSettings, handlers: PositionStreamHandlers): () => void {
    this.watches.add(handlers);
    if (
      !sendQuietly(
        this.messages,
        CourierRelayRequest.locationStreamRequested,
        locationStreamPayload(settings),
      )
    ) {
      void Promise.resolve().then(() => {
        if (this.watches.has(handlers)) {
          handlers.onError(
            new LocationError('positionUnavailable', 'The position stream could not be asked for'),
          );
        }
      });
    }
    return () => {
      if (!this.watches.delete(handlers)) return;
      if (this.watches.size === 0) sendQuietly(this.messages, CourierRelayRequest.locationStreamEnded);
    };
  }

  openLocationSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  openAppSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** Stops hearing the page; open streams hear nothing more. */
  dispose(): void {
    for (const release of this.releases.splice(0)) release();
    this.watches.clear();
    this.statusListeners.close();
  }

  private ask(): Promise<void> {
    this.asking ??= (async () => {
      const answered = new OneShotSignal();
      this.answered = answered;
      try {
        if (sendQuietly(this.messages, CourierRelayRequest.locationStatusRequested)) {
          await answered.waitAtMost(this.answerMs);
        }
      } finally {
        if (this.answered === answered) this.answered = undefined;
        this.asking = undefined;
      }
    })();
    return this.asking;
  }

  private applyStatus(permission: LocationPermission, serviceEnabled: boolean): void {
    this.permission = permission;
    const before = this.serviceEnabled;
    this.serviceEnabled = serviceEnabled;
    this.answered?.fire();
    if (before !== undefined && before !== serviceEnabled && !this.statusListeners.isClosed) {
      this.statusListeners.emit(serviceEnabled ? 'enabled' : 'disabled');
    }
  }
}

/**
 * Connectivity as a page relays it. Listening asks the page for the present kinds, which set the
 * baseline; from then on every change the page reports is heard. `current` asks the page and waits at
 * most `relayAnswerMs`; until anything is heard the context counts as online, as a browser context
 * without the information does.
 */
export class RelayedConnectivityMonitor
  extends Subscribable<readonly ConnectionKind[]>
  implements ConnectivityMonitor
{
  private last: readonly ConnectionKind[] | undefined;
  private answered: OneShotSignal | undefined;
  private readonly release: () => void;
  private readonly answerMs: number;

  constructor(
    private readonly messages: BackgroundMessages,
    options: RelayedFacilityOptions = {},
  ) {
    super();
    this.answerMs = options.answerMs ?? relayAnswerMs;
    this.release = messages.on(CourierRelayedMessage.connectivityChanged, (payload) => {
      const kinds = readConnectivityPayload(payload);
      if (kinds !== undefined) this.apply(normalizeConnectionKinds(kinds));
    });
  }

  async current(): Promise<readonly ConnectionKind[]> {
    const answered = (this.answered ??= new OneShotSignal());
    if (sendQuietly(this.messages, CourierRelayRequest.connectivityRequested)) {
      await answered.waitAtMost(this.answerMs);
    }
    if (this.answered === answered) this.answered = undefined;
    return this.last ?? normalizeConnectionKinds(['other']);
  }

  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    return this.subscribe(listener);
  }

  dispose(): void {
    this.release();
    this.endSubscriptions();
  }

  protected override onFirstListener(): void {
    sendQuietly(this.messages, CourierRelayRequest.connectivityRequested);
  }

  private apply(kinds: readonly ConnectionKind[]): void {
    const before = this.last;
    this.last = kinds;
    this.answered?.fire();
    if (before !== undefined && !sameConnectionKinds(before, kinds)) this.notify(kinds);
  }
}

/** Both relayed facilities over one context's messages. */
export function relayedBackgroundFacilities(
  messages: BackgroundMessages,
  options: RelayedFacilityOptions = {},
): { readonly location: RelayedLocationService; readonly connectivity: RelayedConnectivityMonitor } {
  return {
    location: new RelayedLocationService(messages, options),
    connectivity: new RelayedConnectivityMonitor(messages, options),
  };
}
