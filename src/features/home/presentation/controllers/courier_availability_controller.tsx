import type { AppLifecycle } from '../../../../core/platform/app_lifecycle';
import type { LocationService } from '../../../../core/platform/location_service';
import { showAppActionDialog } from '../../../../core/presentation/widgets/app_action_dialog';
import { CloudOffIcon } from '../../../../core/presentation/widgets/app_icons';
import { AppToast } from '../../../../core/presentation/widgets/app_toast';
import type { TrackingReadiness } from '../../../../core/tracking/shared/courier_tracking_controller';
import type { CourierAvailability } from '../../domain/courier_availability';
import type { HomeCubit } from '../cubit/home_cubit';
import { openOrdersBlockOfflineMessage } from '../cubit/availability_change';
import { HomeStatus } from '../cubit/home_state';
import {
  showCourierOnlineConnectionDialog,
  type CourierOnlineConnectionDialogResult,
} from '../widgets/courier_online_connection_dialog';
import {
  showLocationRequirementDialog,
  type LocationRequirementAction,
} from '../widgets/location_requirement_dialog';

export const availabilityNeedsInternetMessage = 'برای تغییر وضعیت، اتصال اینترنت لازم است.';

/** How long a go-online attempt runs before its progress is shown. */
export const slowAttemptDelayMs = 10_000;

/** The screen a flow runs for; after every wait the flow checks that it is still shown. */
export interface FlowContext {
  readonly isShown: () => boolean;
}

/** What the flow shows on screen; tests may put their own. */
export interface CourierOnlineFlowUi {
  showLocationRequirement(readiness: TrackingReadiness): Promise<LocationRequirementAction | undefined>;
  showConnectionDialog(cubit: HomeCubit): Promise<CourierOnlineConnectionDialogResult>;
  confirmGoingOffline(): Promise<boolean>;
  showError(message: string): void;
}

export const courierOnlineFlowUi: CourierOnlineFlowUi = {
  showLocationRequirement: showLocationRequirementDialog,
  showConnectionDialog: showCourierOnlineConnectionDialog,
  async confirmGoingOffline() {
    const confirmed = await showAppActionDialog(
      {
        icon: <CloudOffIcon />,
        title: 'آفلاین شدن',
        message: 'پس از آفلاین شدن، سفارش جدیدی برای شما ارسال نمیشود.',
        confirmLabel: 'آفلاین شو',
        confirmValue: true,
        confirmIcon: <CloudOffIcon />,
        cancelLabel: 'انصراف',
        dialogKey: 'courier-offline-dialog',
      },
      // A double tap on the power button asks once.
      { barrierOpacity: 0.55, openKey: 'courier-offline-dialog' },
    );
    return confirmed === true;
  },
  showError: (message) => AppToast.error(message),
};

export interface CourierOnlineFlowDependencies {
  readonly cubit: HomeCubit;
  /** Whether the phone has any connection now. */
  readonly network: { readonly isOffline: boolean };
  readonly location: Pick<LocationService, 'openLocationSettings' | 'openAppSettings'>;
  readonly appLifecycle: AppLifecycle;
  readonly ui?: CourierOnlineFlowUi;
}

interface ReturnWatch {
  readonly release: () => void;
  readonly signal: Promise<void>;
  readonly complete: () => void;
}

/**
 * Turns a tap into a go-online flow: the attempt itself, its progress dialog when it is slow, the
 * location requirement when the set-up blocks it, and a new attempt once the courier is back from the
 * system settings.
 */
export class CourierOnlineFlowController {
  private disposed = false;
  private attempt = 0;
  private dialogShown = false;
  private returnWatch: ReturnWatch | undefined;
  private readonly waits = new Set<() => void>();
  private readonly ui: CourierOnlineFlowUi;

  constructor(private readonly deps: CourierOnlineFlowDependencies) {
    this.ui = deps.ui ?? courierOnlineFlowUi;
  }

  async start(context: FlowContext): Promise<void> {
    if (this.disposed || !context.isShown()) return;
    if (this.deps.network.isOffline) {
      this.ui.showError(availabilityNeedsInternetMessage);
      return;
    }
    const attempt = ++this.attempt;
    let finished = false;
    const result = this.deps.cubit.setOnline(true);
    void this.watchSlowAttempt(context, attempt, () => finished);
    const readiness = await result;
    finished = true;
    if (this.disposed || !context.isShown() || readiness === undefined) return;

    const action = await this.ui.showLocationRequirement(readiness);
    if (this.disposed || !context.isShown()) return;
    switch (action) {
      case 'retry':
        await this.start(context);
        return;
      case 'openLocationSettings':
        await this.openSettingsAndRetry(context, () => this.deps.location.openLocationSettings());
        return;
      case 'openAppSettings':
        await this.openSettingsAndRetry(context, () => this.deps.location.openAppSettings());
        return;
      default:
        return;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.dropReturnWatch();
    for (const wake of [...this.waits]) wake();
  }

  /** Shows the progress dialog when this attempt is still the newest and still running after 10 s. */
  private async watchSlowAttempt(context: FlowContext, attempt: number, finished: () => boolean) {
    await this.wait(slowAttemptDelayMs);
    const state = this.deps.cubit.state;
    if (
      this.disposed ||
      finished() ||
      !context.isShown() ||
      this.attempt !== attempt ||
      state.status !== HomeStatus.updatingAvailability ||
      state.snapshot?.availability.availability === 'online' ||
      this.dialogShown
    ) {
      return;
    }
    this.dialogShown = true;
    const result = await this.ui.showConnectionDialog(this.deps.cubit);
    this.dialogShown = false;
    if (result === 'retry' && !this.disposed && context.isShown()) await this.start(context);
  }

  /** Runs `open`; when it opened a settings page, starts again once the app is back in front. */
  private async openSettingsAndRetry(context: FlowContext, open: () => Promise<boolean>): Promise<void> {
    this.dropReturnWatch();
    let complete: () => void = () => {};
    const signal = new Promise<void>((resolve) => (complete = resolve));
    const release = this.deps.appLifecycle.addObserver((state) => {
      if (state === 'resumed') complete();
    });
    const watch: ReturnWatch = { release, signal, complete };
    this.returnWatch = watch;

    let opened = false;
    try {
      opened = await open();
    } catch {
      // A page that cannot be opened ends the flow, as one that answers false does.
    }
    if (!opened) {
      this.releaseReturnWatch(watch);
      return;
    }
    await signal;
    this.releaseReturnWatch(watch);
    if (!this.disposed && context.isShown()) await this.start(context);
  }

  private releaseReturnWatch(watch: ReturnWatch): void {
    watch.release();
    if (this.returnWatch === watch) this.returnWatch = undefined;
  }

  private dropReturnWatch(): void {
    const watch = this.returnWatch;
    this.returnWatch = undefined;
    watch?.release();
    watch?.complete();
  }

  /** A pause that disposal ends at once (the waiter then finds the controller disposed). */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = (): void => {
        clearTimeout(timer);
        this.waits.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.waits.add(wake);
    });
  }
}

/** Turns a tap on the power button (or a start button) into going online or offline. */
export class CourierAvailabilityController {
  readonly flow: CourierOnlineFlowController;
  private readonly ui: CourierOnlineFlowUi;

  constructor(private readonly deps: CourierOnlineFlowDependencies) {
    this.flow = new CourierOnlineFlowController(deps);
    this.ui = deps.ui ?? courierOnlineFlowUi;
  }

  async change(
    context: FlowContext,
    availability: CourierAvailability,
    options: { readonly desiredOnline?: boolean } = {},
  ): Promise<void> {
    const online = availability.availability === 'online';
    const desired = options.desiredOnline ?? !online;
    if (desired === online) return;
    if (this.deps.network.isOffline) {
      this.ui.showError(availabilityNeedsInternetMessage);
      return;
    }
    if (desired) {
      await this.flow.start(context);
      return;
    }
    const orders = this.deps.cubit.state.snapshot?.orders ?? [];
    if (availability.activeOrdersCount > 0 || orders.length > 0) {
      this.ui.showError(openOrdersBlockOfflineMessage);
      return;
    }
    const confirmed = await this.ui.confirmGoingOffline();
    if (confirmed && context.isShown()) await this.deps.cubit.setOnline(false);
  }

  dispose(): void {
    this.flow.dispose();
  }
}
