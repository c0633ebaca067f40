import { CourierDiagnostics } from '../../../../core/diagnostics/courier_diagnostics';
import {
  ApiException,
  apiErrorMessage,
  isSessionInvalidatingError,
} from '../../../../core/network/api_exception';
import {
  SessionInvalidation,
  type CutOffOrderAction,
  type SessionInvalidationService,
} from '../../../../core/network/session_invalidation_service';
import type { CourierPushController } from '../../../../core/notifications/courier_push_controller';
import type { CourierRealtimeController } from '../../../../core/realtime/courier_realtime_source';
import type { Stream, Unsubscribe } from '../../../../core/state/broadcast';
import { Cubit } from '../../../../core/state/cubit';
import type { SessionStorage } from '../../../../core/storage/session_storage';
import type { CourierTrackingController } from '../../../../core/tracking/shared/courier_tracking_controller';
import type { AuthRepository } from '../../domain/auth_repository';
import type { CourierProfile } from '../../domain/courier_profile';
import { isValidPhone, normalizeDigits } from '../sign_in_input';

export const AuthStatus = {
  checking: 'checking',
  unauthenticated: 'unauthenticated',
  loading: 'loading',
  codeSent: 'codeSent',
  authenticated: 'authenticated',
  failure: 'failure',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

export class AuthState {
  constructor(
    readonly status: AuthStatus,
    readonly phone?: string,
    readonly expiresIn?: number,
    readonly profile?: CourierProfile,
    readonly message?: string,
    /** The order action the end of the session cut off (not recorded); like the message, not carried over. */
    readonly cutOffAction?: CutOffOrderAction,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new AuthState(AuthStatus.checking);

  /** The first four keep their values when not given; the message and the cut-off action never are. */
  copyWith(
    changes: {
      status?: AuthStatus;
      phone?: string;
      expiresIn?: number;
      profile?: CourierProfile;
      message?: string;
    } = {},
  ): AuthState {
    return new AuthState(
      changes.status ?? this.status,
      changes.phone ?? this.phone,
      changes.expiresIn ?? this.expiresIn,
      changes.profile ?? this.profile,
      changes.message,
    );
  }
}

const expiredMessage = 'نشست شما منقضی شده است. لطفاً دوباره وارد شوید.';
const replacedMessage = 'حساب شما روی دستگاه دیگری فعال شده است. برای ادامه دوباره وارد شوید.';

type RuntimeControllers = {
  readonly realtime: CourierRealtimeController;
  readonly tracking: Pick<CourierTrackingController, 'stop'>;
  readonly push: Pick<CourierPushController, 'activate' | 'deactivate'>;
};

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** The courier's number as the phone step takes it ("09…"), from what the session knows of it. */
function loginNumber(state: AuthState): string | undefined {
  for (const known of [state.phone, state.profile?.phone]) {
    if (known === undefined) continue;
    const digits = normalizeDigits(known).replace(/[\s-]/g, '');
    const national = digits.replace(/^(?:\+98|0098|98)(?=9\d{9}$)/, '0');
    if (isValidPhone(national)) return national;
  }
  return undefined;
}

/**
 * The session: sign-in flow, restore at launch, logout, the profile, and the one place that ends a
 * session the backend rejected.
 */
export class AuthCubit extends Cubit<AuthState> {
  private readonly runtime: RuntimeControllers;
  private readonly invalidationSubscription: Unsubscribe;
  private readonly backgroundSubscription: Unsubscribe;
  /** The logout or invalidation that is ending the session, while it runs. */
  private sessionEnd: Promise<void> | undefined;
  private readonly cutOffSubscription: Unsubscribe;
  /** An order action cut off while the session was ending, for the state that ends it. */
  private cutOffDuringEnd: CutOffOrderAction | undefined;
  /** The state a session end published and the courier's number then, while nothing else followed. */
  private endedSession: { readonly state: AuthState; readonly phone: string | undefined } | undefined;

  constructor(
    private readonly repository: AuthRepository,
    private readonly sessionStorage: Pick<SessionStorage, 'readToken' | 'saveCourierId' | 'clearSession'>,
    realtime: CourierRealtimeController,
    tracking: Pick<CourierTrackingController, 'stop'>,
    private readonly sessionInvalidation: SessionInvalidationService,
    backgroundInvalidations: Stream<SessionInvalidation>,
    push: Pick<CourierPushController, 'activate' | 'deactivate'>,
  ) {
    super(AuthState.initial);
    this.runtime = { realtime, tracking, push };
    this.invalidationSubscription = sessionInvalidation.invalidations.listen((invalidation) => {
      void this.invalidateSession(invalidation);
    });
    // Invalidations of the background context pass the same once-per-session gate.
    this.backgroundSubscription = backgroundInvalidations.listen((invalidation) => {
      sessionInvalidation.notify(invalidation.code);
    });
    this.cutOffSubscription = sessionInvalidation.cutOffActions.listen((action) => this.noteCutOff(action));
  }

  async restoreSession(): Promise<void> {
    this.publish(new AuthState(AuthStatus.checking));
    try {
      const token = await this.sessionStorage.readToken();
      if (token === undefined || token === '') {
        this.publish(new AuthState(AuthStatus.unauthenticated));
        return;
      }
      const profile = await this.repository.profile();
      await this.sessionStorage.saveCourierId(profile.id);
      this.publish(new AuthState(AuthStatus.authenticated, undefined, undefined, profile));
      this.beginSession(profile.id);
    } catch (error) {
      CourierDiagnostics.reportHandledIfUnexpected(error, 'auth.restore_session', stackOf(error));
      if (isSessionInvalidatingError(error)) {
        await this.invalidateSession(
          new SessionInvalidation(ApiException.tryFrom(error)?.code ?? 'unauthenticated'),
        );
        return;
      }
      this.publish(
        new AuthState(
          AuthStatus.checking,
          undefined,
          undefined,
          undefined,
          apiErrorMessage(error, 'بررسی نشست ناموفق بود. دوباره تلاش کنید.'),
        ),
      );
    }
  }

  async sendOtp(phone: string): Promise<void> {
    this.publish(this.state.copyWith({ status: AuthStatus.loading, phone }));
    try {
      const expiresIn = await this.repository.sendOtp(phone);
      this.publish(this.state.copyWith({ status: AuthStatus.codeSent, phone, expiresIn }));
    } catch (error) {
      CourierDiagnostics.reportHandledIfUnexpected(error, 'auth.send_otp', stackOf(error));
      this.publish(
        this.state.copyWith({
          status: AuthStatus.failure,
          phone,
          message: apiErrorMessage(error, 'ارسال کد تأیید ناموفق بود. دوباره تلاش کنید.'),
        }),
      );
    }
  }

  async verifyOtp(code: string): Promise<void> {
    const phone = this.state.phone;
    if (phone === undefined) return;
    this.publish(this.state.copyWith({ status: AuthStatus.loading }));
    try {
      const profile = await this.repository.verifyOtp(phone, code);
      await this.sessionStorage.saveCourierId(profile.id);
      this.publish(this.state.copyWith({ status: AuthStatus.authenticated, profile }));
      this.beginSession(profile.id);
    } catch (error) {
      CourierDiagnostics.reportHandledIfUnexpected(error, 'auth.verify_otp', stackOf(error));
      this.publish(
        this.state.copyWith({
          status: AuthStatus.failure,
          message: apiErrorMessage(error, 'تأیید کد ناموفق بود. دوباره تلاش کنید.'),
        }),
      );
    }
  }

  /** Back to the phone step: drops the number and the code's lifetime. */
  returnToPhone(): void {
    this.publish(new AuthState(AuthStatus.unauthenticated));
  }

  /**
   * Ends the session. A rejection that arrives meanwhile, also the logout call's own 401, joins this
   * end instead of running a second clean-up; a logout during an invalidation joins that one.
   */
  logout(): Promise<void> {
    return this.endSession(() => this.performLogout());
  }

  private async performLogout(): Promise<void> {
    try {
      await this.repository.logout();
    } catch {
      // Ignored: the local session ends regardless, and its values are cleared below.
    }
    await this.stopRuntimeServices();
    const storageFailure = await this.clearSessionValues();
    this.publish(new AuthState(AuthStatus.unauthenticated));
    if (storageFailure) this.reportStorageFailure(storageFailure.error, 'auth.logout');
  }

  async refreshProfile(): Promise<void> {
    const profile = await this.repository.profile();
    this.publishProfile(profile);
  }

  async updateUnseenOrderCallEnabled(enabled: boolean): Promise<void> {
    const profile = await this.repository.updateUnseenOrderCallEnabled(enabled);
    this.publishProfile(profile);
  }

  override close(): void {
    this.invalidationSubscription();
    this.backgroundSubscription();
    this.cutOffSubscription();
    super.close();
  }

  private publishProfile(profile: CourierProfile): void {
    // A result that arrives after logout must not bring the session back.
    if (this.isClosed || this.state.status !== AuthStatus.authenticated) return;
    this.emit(this.state.copyWith({ profile }));
  }

  private beginSession(courierId: number): void {
    this.sessionInvalidation.reset();
    void this.runtime.realtime.start(courierId).catch(() => undefined);
    void this.runtime.push.activate().catch(() => undefined);
  }

  private invalidateSession(invalidation: SessionInvalidation): Promise<void> {
    const ending = this.endSession(() => this.performSessionInvalidation(invalidation));
    // Noted once the end is under way, so that its state carries the action.
    if (invalidation.cutOffAction !== undefined) this.noteCutOff(invalidation.cutOffAction);
    return ending;
  }

  /**
   * An order action that met the end of the session. While the end runs, its state will say so; once
   * it has been published (the action's answer came after another call's), that state is published
   * again with it, unless the courier has moved on since. The first cut-off action is the one told.
   */
  private noteCutOff(action: CutOffOrderAction): void {
    const ended = this.endedSession;
    if (ended !== undefined && this.state === ended.state) {
      if (ended.state.cutOffAction !== undefined) return;
      this.publishEnded(ended.state.message, ended.phone, action);
      return;
    }
    if (this.sessionEnd !== undefined) this.cutOffDuringEnd ??= action;
  }

  /** The ended session's state: with a cut-off action it keeps the courier's number for the phone step. */
  private publishEnded(
    message: string | undefined,
    phone: string | undefined,
    cutOffAction: CutOffOrderAction | undefined,
  ): void {
    if (this.isClosed) return;
    const state = new AuthState(
      AuthStatus.unauthenticated,
      cutOffAction === undefined ? undefined : phone,
      undefined,
      undefined,
      message,
      cutOffAction,
    );
    this.emit(state);
    this.endedSession = { state: this.state, phone };
  }

  /** One session end at a time: a second one that arrives meanwhile is absorbed by the one running. */
  private endSession(perform: () => Promise<void>): Promise<void> {
    if (this.sessionEnd) return this.sessionEnd;
    // Started after it is remembered, so that a rejection raised by its first step already joins it.
    const running = Promise.resolve()
      .then(perform)
      .finally(() => {
        if (this.sessionEnd === running) {
          this.sessionEnd = undefined;
          this.cutOffDuringEnd = undefined;
        }
      });
    this.sessionEnd = running;
    return running;
  }

  private async performSessionInvalidation(invalidation: SessionInvalidation): Promise<void> {
    // Read before anything changes: the phone step gets it back when an action was cut off.
    const phone = loginNumber(this.state);
    await this.stopRuntimeServices();
    const storageFailure = await this.clearSessionValues();
    this.publishEnded(
      invalidation.replacedByAnotherDevice ? replacedMessage : expiredMessage,
      phone,
      this.cutOffDuringEnd,
    );
    if (storageFailure) this.reportStorageFailure(storageFailure.error, 'auth.invalidate_session');
  }

  /**
   * Clears the stored session and gives back a store failure instead of raising it: the local session
   * ends first (a session left `authenticated` behind a closed gate could never end), and the failure
   * is reported after.
   */
  private async clearSessionValues(): Promise<{ readonly error: unknown } | undefined> {
    try {
      await this.sessionStorage.clearSession();
      return undefined;
    } catch (error) {
      return { error };
    }
  }

  private reportStorageFailure(error: unknown, operation: string): void {
    CourierDiagnostics.reportHandledIfUnexpected(error, operation, stackOf(error));
  }

  /** Push, realtime and tracking, in this order; each failure (also a synchronous one) is ignored. */
  private async stopRuntimeServices(): Promise<void> {
    const steps = [
      () => this.runtime.push.deactivate(),
      () => this.runtime.realtime.stop(),
      () => this.runtime.tracking.stop(),
    ];
    for (const step of steps) {
      try {
        await step();
      } catch {
        // The local session ends even when a service cannot be stopped.
      }
    }
  }

  private publish(state: AuthState): void {
    if (!this.isClosed) this.emit(state);
  }
}
