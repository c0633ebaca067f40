import type { BackgroundServiceInstance } from '../../platform/background_host';
import { CourierBackgroundEvent } from './courier_background_messages';
import { withinTimeLimit } from './time_limit';

/** What the shutdown runs; each action may fail or hang, the sequence goes on regardless. */
export interface CourierBackgroundShutdownActions {
  /** Ends location tracking, dropping the fixes not yet uploaded. */
  readonly stopTracking: () => Promise<void>;
  readonly stopRealtime: () => Promise<void>;
  /** Records the stop from the notification and tells the interface, which closes. */
  readonly markStopFromNotification: () => Promise<void>;
  /** Takes the courier offline at the backend. */
  readonly requestOffline: () => Promise<void>;
  /** Hears every step that failed or ran out of time. */
  readonly onError: (error: unknown) => void;
}

export const backgroundShutdownLimits = Object.freeze({ stepMs: 2_000, offlineMs: 5_000 });

export type BackgroundShutdownLimits = typeof backgroundShutdownLimits;

/**
 * The background context's stop sequence, run once. Every step is bounded, so a hung network call
 * keeps the service alive a few seconds at most.
 */
export class CourierBackgroundShutdown {
  private shutdownOperation: Promise<void> | undefined;
  private notificationStopStep: Promise<void> | undefined;

  constructor(
    private readonly service: BackgroundServiceInstance,
    private readonly actions: CourierBackgroundShutdownActions,
    private readonly limits: BackgroundShutdownLimits = backgroundShutdownLimits,
  ) {}

  /** Whether the sequence has started (a start in progress gives way to it). */
  get hasStarted(): boolean {
    return this.shutdownOperation !== undefined;
  }

  /**
   * Starts the sequence, or returns the one under way. A stop from the notification also marks the
   * stop, once, even when a plain stop started the sequence before.
   */
  stop(options: { readonly fromNotification?: boolean } = {}): Promise<void> {
    if (options.fromNotification === true && this.notificationStopStep === undefined) {
      this.notificationStopStep = this.guard(this.actions.markStopFromNotification, this.limits.stepMs);
    }
    this.shutdownOperation ??= this.run();
    return this.shutdownOperation;
  }

  private async run(): Promise<void> {
    if (this.notificationStopStep !== undefined) await this.notificationStopStep;
    await Promise.all([
      this.guard(this.actions.stopTracking, this.limits.stepMs),
      this.guard(this.actions.stopRealtime, this.limits.stepMs),
    ]);
    // Read again: a stop from the notification may have arrived while tracking and realtime stopped.
    const notificationStop = this.notificationStopStep;
    if (notificationStop !== undefined) {
      await notificationStop;
      await this.guard(this.actions.requestOffline, this.limits.offlineMs);
    }
    // A browser has no start-after-boot mode to turn off.
    await this.guard(() => {
      this.service.send(CourierBackgroundEvent.serviceStopped);
      return Promise.resolve();
    }, this.limits.stepMs);
    await this.guard(() => {
      this.service.stopSelf();
      return Promise.resolve();
    }, this.limits.stepMs);
  }

  /** One step: awaited within its limit; a failure or time-out goes to the error sink, never further. */
  private async guard(action: () => Promise<void>, limitMs: number): Promise<void> {
    try {
      await withinTimeLimit(
        Promise.resolve().then(() => action()),
        limitMs,
      );
    } catch (error) {
      try {
        this.actions.onError(error);
      } catch {
        // The sink's own failure must not stop the sequence either.
      }
    }
  }
}
