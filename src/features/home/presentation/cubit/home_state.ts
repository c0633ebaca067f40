import { dequal } from 'dequal';
import type { CourierRealtimeStatus } from '../../../../core/realtime/courier_realtime_source';
import type { CourierHomeSnapshot } from '../../domain/courier_home_snapshot';
import type { CourierOnlineConnectionProgress } from './courier_online_connection_progress';

export const HomeStatus = {
  initial: 'initial',
  loading: 'loading',
  ready: 'ready',
  updatingAvailability: 'updatingAvailability',
  failure: 'failure',
} as const;
export type HomeStatus = (typeof HomeStatus)[keyof typeof HomeStatus];

export interface HomeStateFields {
  readonly status: HomeStatus;
  readonly snapshot?: CourierHomeSnapshot | null;
  readonly message?: string | null;
  readonly processingOrderKey?: string | null;
  readonly waitingOrderKeys?: readonly string[];
  readonly onlineConnectionProgress?: CourierOnlineConnectionProgress | null;
  readonly realtimeStatus?: CourierRealtimeStatus | null;
}

/** What the home screen shows. Built fresh, every field not named is empty. */
export class HomeState {
  readonly status: HomeStatus;
  readonly snapshot: CourierHomeSnapshot | null;
  /** One-shot: the next change of state clears it. */
  readonly message: string | null;
  /** Order key of the order whose pick-up or delivery is in flight. */
  readonly processingOrderKey: string | null;
  /** Order keys of the confirmed pick-ups and deliveries waiting for that one, in the order they run. */
  readonly waitingOrderKeys: readonly string[];
  readonly onlineConnectionProgress: CourierOnlineConnectionProgress | null;
  readonly realtimeStatus: CourierRealtimeStatus | null;

  constructor(fields: HomeStateFields) {
    this.status = fields.status;
    this.snapshot = fields.snapshot ?? null;
    this.message = fields.message ?? null;
    this.processingOrderKey = fields.processingOrderKey ?? null;
    this.waitingOrderKeys = Object.freeze([...(fields.waitingOrderKeys ?? [])]);
    this.onlineConnectionProgress = fields.onlineConnectionProgress ?? null;
    this.realtimeStatus = fields.realtimeStatus ?? null;
    Object.freeze(this);
  }

  /** The message is never carried over: leaving it out clears it. */
  copyWith(
    changes: {
      status?: HomeStatus;
      snapshot?: CourierHomeSnapshot;
      message?: string;
      processingOrderKey?: string;
      clearProcessingOrder?: boolean;
      waitingOrderKeys?: readonly string[];
      onlineConnectionProgress?: CourierOnlineConnectionProgress;
      clearOnlineConnectionProgress?: boolean;
      realtimeStatus?: CourierRealtimeStatus;
    } = {},
  ): HomeState {
    return new HomeState({
      status: changes.status ?? this.status,
      snapshot: changes.snapshot ?? this.snapshot,
      message: changes.message ?? null,
      processingOrderKey:
        changes.clearProcessingOrder === true
          ? null
          : (changes.processingOrderKey ?? this.processingOrderKey),
      waitingOrderKeys: changes.waitingOrderKeys ?? this.waitingOrderKeys,
      onlineConnectionProgress:
        changes.clearOnlineConnectionProgress === true
          ? null
          : (changes.onlineConnectionProgress ?? this.onlineConnectionProgress),
      realtimeStatus: changes.realtimeStatus ?? this.realtimeStatus,
    });
  }

  equals(other: unknown): boolean {
    // Deep comparison that also requires the same constructor, so a plain object with identical
    // fields is not equal. The message counts too.
    return dequal(this, other);
  }
}
