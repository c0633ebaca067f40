import type { PreferencesStore } from '../../platform/ports';

/** Whether the user stopped the background service from its notification (this context's flag). */
export interface BackgroundStopRequest {
  readonly stopRequested: boolean;
}

/** Set while a stop ordered from the tracking notification holds; cleared by the next interface launch. */
export const backgroundManuallyStoppedKey = 'courier_background_manually_stopped';

/**
 * Whether the user stopped the background service from its notification: this context's own flag,
 * and its persisted copy, which every context reads after another may have written it.
 */
export class CourierBackgroundStopState implements BackgroundStopRequest {
  private requested = false;

  constructor(private readonly preferences: PreferencesStore) {}

  /** This context's flag (no storage read). */
  get stopRequested(): boolean {
    return this.requested;
  }

  /** Sets this context's flag only: another context has ordered the stop and stored it. */
  markStopRequested(): void {
    this.requested = true;
  }

  /** Orders the stop here and for every context until the interface is launched again. */
  async request(): Promise<void> {
    this.requested = true;
    await this.preferences.setBool(backgroundManuallyStoppedKey, true);
  }

  /** Reads the stored copy afresh, since another context may have written it. */
  async isStopped(): Promise<boolean> {
    await this.preferences.reload();
    return this.requested || this.preferences.getBool(backgroundManuallyStoppedKey) === true;
  }

  /** A new launch is never stopped. */
  async resetForLaunch(): Promise<void> {
    this.requested = false;
    await this.preferences.remove(backgroundManuallyStoppedKey);
  }
}
