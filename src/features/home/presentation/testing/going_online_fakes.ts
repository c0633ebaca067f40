// Fakes for the go-online flow, shared by the home controller's tests and the go-online controls':
// a server with one availability record, a scripted tracking orchestration, realtime and push sources.
import { vi } from 'vitest';
import type { CourierPushController } from '../../../../core/notifications/courier_push_controller';
import type {
  ChatTypingEvent,
  CourierRealtimeReason,
  CourierRealtimeSource,
  CourierRealtimeStatus,
} from '../../../../core/realtime/courier_realtime_source';
import { Broadcast } from '../../../../core/state/broadcast';
import type {
  CourierTrackingController,
  CourierTrackingStage,
  TrackingReadiness,
} from '../../../../core/tracking/shared/courier_tracking_controller';
import { CourierAvailability } from '../../domain/courier_availability';
import { CourierHomeSnapshot } from '../../domain/courier_home_snapshot';
import type { HomeRepository } from '../../domain/home_repository';
import { HomeCubit } from '../cubit/home_cubit';

export const readyReadiness: TrackingReadiness = Object.freeze({
  locationPermission: 'always',
  locationServiceEnabled: true,
  foregroundServiceActive: true,
});
export const whileInUseReadiness: TrackingReadiness = Object.freeze({
  locationPermission: 'while_in_use',
  locationServiceEnabled: true,
  foregroundServiceActive: false,
});

export function availability(json: Record<string, unknown>): CourierAvailability {
  return CourierAvailability.fromJson({ availability: 'offline', state_version: 5, ...json });
}

export function snapshot(
  availabilityJson: Record<string, unknown> = {},
  orders: Record<string, unknown>[] = [],
): CourierHomeSnapshot {
  return CourierHomeSnapshot.fromJson({
    sync_token: 't1',
    availability: { availability: 'offline', state_version: 5, ...availabilityJson },
    active_orders: orders,
  });
}

export class FakeRealtime implements CourierRealtimeSource {
  readonly changes = new Broadcast<CourierRealtimeReason>();
  readonly statuses = new Broadcast<CourierRealtimeStatus>();
  readonly typingEvents = new Broadcast<ChatTypingEvent>();
  currentStatus: CourierRealtimeStatus = 'connected';
}

export class FakePush implements CourierPushController {
  readonly pushChanges = new Broadcast<void>();
  activate = () => Promise.resolve();
  deactivate = () => Promise.resolve();
}

export const later = <T>(ms: number, value: () => T): Promise<T> =>
  new Promise((resolve, reject) =>
    setTimeout(() => {
      try {
        resolve(value());
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }, ms),
  );

/**
 * The server as the go-online flow sees it: one availability record that `setAvailability` moves and
 * `availability()` reads, with scripted failures and answers.
 */
export class FakeServer {
  current: CourierAvailability;
  /** Answers of the next `availability()` calls (a record or an error), before the current record. */
  readonly fetchAnswers: (CourierAvailability | Error)[] = [];
  /** Answers of the next `setAvailability` calls. */
  readonly setAnswers: (CourierAvailability | Error)[] = [];
  readonly fetchTimes: number[] = [];
  readonly sync = vi.fn(() => Promise.resolve(snapshot()));
  readonly availability = vi.fn(() => {
    this.fetchTimes.push(Date.now());
    const next = this.fetchAnswers.shift();
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve(next ?? this.current);
  });
  readonly setAvailability = vi.fn(
    (online: boolean, stateVersion: number, _options?: { tracking?: TrackingReadiness }) => {
      const next = this.setAnswers.shift();
      if (next instanceof Error) return Promise.reject(next);
      this.current =
        next ??
        availability({
          availability: online ? 'going_online' : 'offline',
          state_version: stateVersion + 1,
        });
      return Promise.resolve(this.current);
    },
  );

  constructor(initial: CourierAvailability) {
    this.current = initial;
  }

  get asRepository(): HomeRepository {
    return this as unknown as HomeRepository;
  }

  /** The calls that go offline, as their state versions. */
  get offlineRequests(): number[] {
    return this.setAvailability.mock.calls.filter(([online]) => !online).map(([, version]) => version);
  }
}

/**
 * The tracking orchestration, scripted: `prepare` reports its stages and answers after 200 ms,
 * `activate` reports the realtime stage and answers after `activateMs`, asking `isCancelled` every
 * 100 ms meanwhile as the real one does at its checks.
 */
export class ScriptedTracking implements CourierTrackingController<CourierAvailability> {
  readiness: TrackingReadiness = readyReadiness;
  prepareError: Error | undefined;
  activateMs = 500;
  /** What activation answers; by default the server's record moved to "online". */
  activateAnswer: (() => CourierAvailability | undefined) | undefined;
  activateError: Error | undefined;
  readonly prepare = vi.fn(
    async (args: {
      trackingExempt: boolean;
      onStage?: (stage: CourierTrackingStage) => void;
      isCancelled?: () => boolean;
    }) => {
      args.onStage?.('location');
      await later(100, () => undefined);
      if (this.prepareError !== undefined) throw this.prepareError;
      const { locationPermission, locationServiceEnabled } = this.readiness;
      if (locationPermission === 'always' && locationServiceEnabled) args.onStage?.('backgroundService');
      await later(100, () => undefined);
      return this.readiness;
    },
  );
  readonly activate = vi.fn(
    async (args: {
      trackingExempt: boolean;
      readiness?: TrackingReadiness;
      onStage?: (stage: CourierTrackingStage) => void;
      isCancelled?: () => boolean;
    }) => {
      args.onStage?.('realtime');
      for (let waited = 0; waited < this.activateMs; waited += 100) {
        if (args.isCancelled?.() === true) return undefined;
        await later(100, () => undefined);
      }
      if (args.isCancelled?.() === true) return undefined;
      if (this.activateError !== undefined) throw this.activateError;
      if (this.activateAnswer !== undefined) return this.activateAnswer();
      this.server.current = availability({
        availability: 'online',
        connection: 'connected',
        accepting_orders: true,
        state_version: this.server.current.stateVersion + 1,
      });
      return this.server.current;
    },
  );
  readonly reconcile = vi.fn((_availability: CourierAvailability) => Promise.resolve());
  readonly stop = vi.fn(() => Promise.resolve());

  constructor(private readonly server: FakeServer) {}
}

/** A home controller over the fakes with its snapshot loaded from `initial` (loading needs no timers). */
export async function loadedHomeCubit(
  initial: CourierHomeSnapshot = snapshot(),
  realtime = new FakeRealtime(),
) {
  const server = new FakeServer(initial.availability);
  server.sync.mockResolvedValueOnce(initial);
  const tracking = new ScriptedTracking(server);
  const cubit = new HomeCubit(server.asRepository, realtime, tracking, new FakePush());
  await cubit.load();
  tracking.reconcile.mockClear();
  server.sync.mockClear();
  return { cubit, server, tracking, realtime };
}
