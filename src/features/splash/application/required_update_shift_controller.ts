// The shift of a courier whom a required update stopped mid-work: which orders are still open, with
// whom to hand them back, and going offline, the one change this build may still make.
import { CourierDiagnostics } from '../../../core/diagnostics/courier_diagnostics';
import { apiErrorMessage } from '../../../core/network/api_exception';
import { Cubit } from '../../../core/state/cubit';
import type { CourierAvailability, CourierOrderSummary } from '../../home';
import type { RequiredUpdateShiftRepository } from '../splash_tokens';

// Going offline is refused while work is open, as on the home screen.
export const openOrdersRefusal = 'برای پایان فعالیت، ابتدا سفارشهای فعال را تحویل دهید.';
export const wentOffline = 'شما آفلاین شدید.';

export type RequiredUpdateShiftStatus =
  /** Reading the shift. */
  | 'loading'
  /** Nobody is signed in on this phone: there is no shift to show. */
  | 'signedOut'
  | 'ready'
  /** The shift could not be read; a retry is offered. */
  | 'failed';

export interface RequiredUpdateShiftNotice {
  readonly text: string;
  readonly tone: 'error' | 'success';
}

export interface RequiredUpdateShiftState {
  readonly status: RequiredUpdateShiftStatus;
  readonly availability: CourierAvailability | undefined;
  readonly orders: readonly CourierOrderSummary[];
  /** A read or the going offline is running. */
  readonly busy: boolean;
  /** The outcome of the last step, until the next one starts. */
  readonly notice: RequiredUpdateShiftNotice | undefined;
}

export interface RequiredUpdateShiftDependencies {
  /** The stored session token, if a courier is signed in on this phone. */
  readonly readToken: () => Promise<string | undefined>;
  readonly repository: RequiredUpdateShiftRepository;
  /** Stops the phone's background tracking, if it runs; an offline courier is not tracked. */
  readonly stopBackground: () => Promise<void>;
}

const initial: RequiredUpdateShiftState = Object.freeze({
  status: 'loading',
  availability: undefined,
  orders: [],
  busy: true,
  notice: undefined,
});

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * Holds the shift for the required-update view. No live updates reach the view (this build opens no
 * socket), so going offline first reads the backend's state of now and decides on that.
 */
export class RequiredUpdateShiftController extends Cubit<RequiredUpdateShiftState> {
  private running = false;

  constructor(private readonly dependencies: RequiredUpdateShiftDependencies) {
    super(initial);
  }

  /** Reads the shift; a second call while a step runs does nothing. */
  async load(): Promise<void> {
    if (!this.begin()) return;
    try {
      const token = await this.dependencies.readToken();
      if (token === undefined || token === '') {
        this.publish({ ...initial, status: 'signedOut', busy: false });
        return;
      }
      const snapshot = await this.dependencies.repository.sync();
      this.publish({
        status: 'ready',
        availability: snapshot.availability,
        orders: snapshot.orders,
        busy: false,
        notice: undefined,
      });
    } catch (error) {
      CourierDiagnostics.reportHandledIfUnexpected(error, 'required_update.shift_load', stackOf(error));
      this.publish({
        ...this.state,
        status: this.state.status === 'ready' ? 'ready' : 'failed',
        busy: false,
        notice: { text: apiErrorMessage(error, 'دریافت وضعیت کار ناموفق بود.'), tone: 'error' },
      });
    } finally {
      this.running = false;
    }
  }

  /** Goes offline unless orders are still open; a second call while a step runs does nothing. */
  async goOffline(): Promise<void> {
    if (this.state.status !== 'ready' || !this.begin()) return;
    try {
      const snapshot = await this.dependencies.repository.sync();
      const current = { availability: snapshot.availability, orders: snapshot.orders };
      if (snapshot.availability.activeOrdersCount > 0 || snapshot.orders.length > 0) {
        this.publish({
          status: 'ready',
          ...current,
          busy: false,
          notice: { text: openOrdersRefusal, tone: 'error' },
        });
        return;
      }
      const availability = await this.dependencies.repository.setAvailability(
        false,
        snapshot.availability.stateVersion,
      );
      try {
        await this.dependencies.stopBackground();
      } catch (error) {
        CourierDiagnostics.reportHandledIfUnexpected(error, 'required_update.stop_tracking', stackOf(error));
      }
      this.publish({
        status: 'ready',
        availability,
        orders: snapshot.orders,
        busy: false,
        notice: { text: wentOffline, tone: 'success' },
      });
    } catch (error) {
      CourierDiagnostics.reportHandledIfUnexpected(error, 'required_update.go_offline', stackOf(error));
      this.publish({
        ...this.state,
        busy: false,
        notice: { text: apiErrorMessage(error, 'پایان فعالیت ناموفق بود.'), tone: 'error' },
      });
    } finally {
      this.running = false;
    }
  }

  private begin(): boolean {
    if (this.running || this.isClosed) return false;
    this.running = true;
    this.publish({ ...this.state, busy: true, notice: undefined });
    return true;
  }

  private publish(state: RequiredUpdateShiftState): void {
    if (!this.isClosed) this.emit(state);
  }
}
