// What the missions screen does, apart from drawing: loading (coalesced, deferred while an action
// runs), one action at a time, the archive period measured on the backend's clock, and the refresh
// on change signals and on return to the foreground.
import { CourierDiagnostics } from '../../../core/diagnostics/courier_diagnostics';
import { apiErrorMessage } from '../../../core/network/api_exception';
import { persianIdentifier } from '../../../core/format/persian_numbers';
import { AppLifecycleState, type AppLifecycle } from '../../../core/platform/app_lifecycle';
import type { CourierRealtimeSource } from '../../../core/realtime/courier_realtime_source';
import { Subscribable, type Unsubscribe } from '../../../core/state/subscribable';
import type { OrderExternalActionService } from '../../orders';
import { isAwaitingPickup, type DeliveryMission, type DeliveryMissionStop } from '../domain/delivery_mission';
import type { DeliveryMissionsRepository } from '../domain/delivery_missions_repository';
import { missionNumber } from './mission_numbers';

export const missionTexts = Object.freeze({
  loadFailed: 'دریافت ماموریتها انجام نشد. دوباره تلاش کنید.',
  actionFailed: 'عملیات انجام نشد. اطلاعات تازه را بررسی کنید.',
  navigationNotOpened: 'مسیریاب باز نشد. آدرس را دوباره بررسی کنید.',
  navigationFailed: 'مسیریاب در دسترس نیست.',
  callFailed: 'امکان باز کردن تماس وجود ندارد.',
  pickupTitle: 'دریافت از فروشگاه',
  deliverTitle: 'تحویل به مشتری',
  // An open confirmation whose mission or stop the backend changed meanwhile closes with these.
  pickupChanged: 'این ماموریت در همین فاصله تغییر کرد. فهرست تازه را ببینید.',
  deliverChanged: 'وضعیت این سفارش در همین فاصله تغییر کرد. فهرست تازه را ببینید.',
});

export interface DeliveryMissionsViewState {
  readonly missions: readonly DeliveryMission[];
  readonly loading: boolean;
  readonly errorMessage: string | null;
  /** The mission whose action is in flight; one at a time in the whole screen. */
  readonly runningMissionId: string | null;
  readonly archiveExpired: boolean;
  readonly archiveStartsAt: Date | null;
  readonly archiveExpiresAt: Date | null;
}

export type MissionConfirmationKind = 'pickup' | 'deliver';

export interface MissionConfirmation {
  readonly kind: MissionConfirmationKind;
  readonly title: string;
  readonly message: string;
}

export interface DeliveryMissionsControllerDependencies {
  readonly repository: DeliveryMissionsRepository;
  readonly externalActions: OrderExternalActionService;
  readonly realtime: Pick<CourierRealtimeSource, 'changes'>;
  readonly appLifecycle: AppLifecycle;
  /** After every successful mission action (the home screen's operational refresh). */
  readonly onChanged: () => void;
  /**
   * Asks the courier; true only for an explicit yes. When `closed` aborts, the question is taken
   * back: the sheet closes and the answer is no.
   */
  readonly confirm: (confirmation: MissionConfirmation, closed: AbortSignal) => Promise<boolean>;
  readonly showError: (message: string) => void;
  readonly showInfo: (message: string) => void;
  /** A load already under way when the screen opens (the touch that opened it started it): the first load takes it. */
  readonly firstLoad?: Promise<readonly DeliveryMission[]> | undefined;
}

/** What an open confirmation asks about, to tell when the backend has changed it meanwhile. */
interface ConfirmationTarget {
  readonly missionId: string;
  /** Pickup: the mission as it was asked about. */
  readonly snapshotToken?: string;
  /** Delivery: the stop as it was asked about. */
  readonly stop?: DeliveryMissionStop;
  readonly changedText: string;
  readonly closed: AbortController;
}

const initialState: DeliveryMissionsViewState = Object.freeze({
  missions: Object.freeze([]),
  loading: true,
  errorMessage: null,
  runningMissionId: null,
  archiveExpired: false,
  archiveStartsAt: null,
  archiveExpiresAt: null,
});

export class DeliveryMissionsController extends Subscribable<DeliveryMissionsViewState> {
  private current: DeliveryMissionsViewState = initialState;
  private inFlightLoad: Promise<void> | undefined;
  private reloadPending = false;
  private archiveExpiryTimer: ReturnType<typeof setTimeout> | undefined;
  /** The open confirmation sheet: a second tap must not open another one. */
  private confirming: ConfirmationTarget | undefined;
  private disposed = false;
  private started = false;
  private readonly releases: Unsubscribe[] = [];
  private firstLoad: Promise<readonly DeliveryMission[]> | undefined;

  constructor(private readonly deps: DeliveryMissionsControllerDependencies) {
    super();
    this.firstLoad = deps.firstLoad;
  }

  get state(): DeliveryMissionsViewState {
    return this.current;
  }

  /** Whether a mission action may start now: nothing in flight and no load failure shown. */
  get canAct(): boolean {
    const s = this.current;
    return !s.loading && s.runningMissionId === null && s.errorMessage === null;
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.releases.push(
      this.deps.appLifecycle.addObserver((state) => {
        if (state === AppLifecycleState.resumed) void this.reload();
      }),
      this.deps.realtime.changes.listen(() => {
        if (this.current.runningMissionId === null && this.inFlightLoad === undefined) void this.reload();
        else this.reloadPending = true;
      }),
    );
    void this.reload();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.confirming?.closed.abort();
    clearTimeout(this.archiveExpiryTimer);
    this.archiveExpiryTimer = undefined;
    for (const release of this.releases.splice(0)) release();
    this.endSubscriptions();
  }

  /** Loads again; shares a load in flight, and waits for an action in flight to end. */
  reload(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.current.runningMissionId !== null) {
      this.reloadPending = true;
      return Promise.resolve();
    }
    if (this.inFlightLoad !== undefined) return this.inFlightLoad;
    const load = this.fetch().finally(() => {
      this.inFlightLoad = undefined;
      if (this.reloadPending && !this.disposed && this.current.runningMissionId === null) {
        this.reloadPending = false;
        void this.reload();
      }
    });
    this.inFlightLoad = load;
    return load;
  }

  /** The archived stops of `mission` that belong to today's archive. */
  archiveStops(mission: DeliveryMission): readonly DeliveryMissionStop[] {
    const { archiveExpired, archiveStartsAt, archiveExpiresAt } = this.current;
    return archiveStopsOf(mission, { archiveExpired, archiveStartsAt, archiveExpiresAt });
  }

  async pickup(tapped: DeliveryMission): Promise<void> {
    const mission = this.shownMission(tapped);
    if (mission === undefined) return;
    const stops = mission.orders.filter(isAwaitingPickup);
    if (stops.length === 0) return;
    const total = stops.reduce((sum, stop) => sum + stop.quantity, 0);
    const confirmed = await this.confirmFirst(
      {
        kind: 'pickup',
        title: missionTexts.pickupTitle,
        message: `آیا همه ${missionNumber(total)} محصول مربوط به ${missionNumber(stops.length)} سفارش را از فروشگاه دریافت کردهاید؟`,
      },
      {
        missionId: mission.id,
        snapshotToken: mission.snapshotToken,
        changedText: missionTexts.pickupChanged,
      },
    );
    if (!confirmed) return;
    await this.run(mission, () =>
      this.deps.repository.pickup(
        mission,
        stops.map((stop) => stop.id),
      ),
    );
  }

  async deliver(tapped: DeliveryMission, tappedStop: DeliveryMissionStop): Promise<void> {
    const mission = this.shownMission(tapped);
    const stop = mission?.orders.find((s) => s.id === tappedStop.id);
    if (mission === undefined || stop === undefined || stop.status !== 3) return;
    if (stop.version !== tappedStop.version) return;
    const confirmed = await this.confirmFirst(
      {
        kind: 'deliver',
        title: missionTexts.deliverTitle,
        message: `آیا سفارش ${persianIdentifier(stop.id)} را کامل به مشتری تحویل دادهاید؟`,
      },
      { missionId: mission.id, stop, changedText: missionTexts.deliverChanged },
    );
    if (!confirmed) return;
    // The route may have changed meanwhile without touching this stop: the delivery carries only
    // the stop's version, which is unchanged.
    const current = this.current.missions.find((m) => m.id === mission.id) ?? mission;
    await this.run(current, () => this.deps.repository.deliver(current, stop));
  }

  /** Swaps the stop with the one shown before it, among the stops of the current tab. */
  async moveUp(tapped: DeliveryMission, stop: DeliveryMissionStop): Promise<void> {
    const mission = this.shownMission(tapped);
    if (mission === undefined) return;
    const ids = mission.activeStops.map((s) => s.id);
    const index = ids.indexOf(stop.id);
    if (index < 1) return;
    [ids[index - 1], ids[index]] = [ids[index]!, ids[index - 1]!];
    await this.run(mission, () => this.deps.repository.reorder(mission, ids));
  }

  async navigate(stop: DeliveryMissionStop): Promise<void> {
    try {
      const opened = await this.deps.externalActions.navigate(stop.address, stop.latitude, stop.longitude);
      if (!opened && !this.disposed) this.deps.showError(missionTexts.navigationNotOpened);
    } catch (error) {
      CourierDiagnostics.reportHandledIfUnexpected(error, 'delivery_missions.navigate');
      if (!this.disposed) this.deps.showError(missionTexts.navigationFailed);
    }
  }

  async call(phone: string): Promise<void> {
    if (phone.trim() === '') return;
    try {
      const opened = await this.deps.externalActions.call(phone);
      if (!opened && !this.disposed) this.deps.showError(missionTexts.callFailed);
    } catch (error) {
      CourierDiagnostics.reportHandledIfUnexpected(error, 'delivery_missions.call');
      if (!this.disposed) this.deps.showError(missionTexts.callFailed);
    }
  }

  /**
   * The mission as the controller holds it, when the tap was on that very version of it. A tap that
   * lands before the view has caught up with an answer is on a mission that is gone: sending it
   * again would repeat the last request with its spent snapshot token.
   */
  private shownMission(tapped: DeliveryMission): DeliveryMission | undefined {
    const mission = this.current.missions.find((m) => m.id === tapped.id);
    return mission?.snapshotToken === tapped.snapshotToken ? mission : undefined;
  }

  private async confirmFirst(
    confirmation: MissionConfirmation,
    target: Omit<ConfirmationTarget, 'closed'>,
  ): Promise<boolean> {
    if (this.confirming !== undefined || !this.canAct) return false;
    const open: ConfirmationTarget = { ...target, closed: new AbortController() };
    this.confirming = open;
    try {
      const confirmed = await this.deps.confirm(confirmation, open.closed.signal);
      return confirmed && !this.disposed && !open.closed.signal.aborted && !this.hasChanged(open);
    } finally {
      this.confirming = undefined;
    }
  }

  /** Whether the missions now held differ from what the open confirmation asks about. */
  private hasChanged(target: ConfirmationTarget): boolean {
    const mission = this.current.missions.find((m) => m.id === target.missionId);
    if (mission === undefined) return true;
    if (target.snapshotToken !== undefined && mission.snapshotToken !== target.snapshotToken) return true;
    const asked = target.stop;
    if (asked === undefined) return false;
    const stop = mission.orders.find((s) => s.id === asked.id);
    return stop === undefined || stop.status !== asked.status || stop.version !== asked.version;
  }

  /** An open confirmation whose mission or stop changed is taken back, and the courier told why. */
  private closeChangedConfirmation(): void {
    const open = this.confirming;
    if (open === undefined || open.closed.signal.aborted || !this.hasChanged(open)) return;
    open.closed.abort();
    this.deps.showInfo(open.changedText);
  }

  private async fetch(): Promise<void> {
    this.emitState({ loading: true, errorMessage: null });
    try {
      const ahead = this.firstLoad;
      this.firstLoad = undefined;
      const missions = await (ahead ?? this.deps.repository.load());
      if (this.disposed) return;
      this.emitState({ missions, errorMessage: null });
      this.resetArchiveExpiry();
      this.closeChangedConfirmation();
    } catch (error) {
      if (this.disposed) return;
      CourierDiagnostics.reportHandledIfUnexpected(error, 'delivery_missions.load');
      this.emitState({ errorMessage: apiErrorMessage(error, missionTexts.loadFailed) });
    } finally {
      if (!this.disposed) this.emitState({ loading: false });
    }
  }

  private async run(mission: DeliveryMission, action: () => Promise<DeliveryMission>): Promise<void> {
    if (this.disposed || !this.canAct) return;
    this.emitState({ runningMissionId: mission.id });
    try {
      const updated = await action();
      if (this.disposed) return;
      this.emitState({
        missions: Object.freeze(this.current.missions.map((m) => (m.id === updated.id ? updated : m))),
      });
      this.resetArchiveExpiry();
      this.closeChangedConfirmation();
      this.deps.onChanged();
    } catch (error) {
      if (this.disposed) return;
      CourierDiagnostics.reportHandledIfUnexpected(error, 'delivery_missions.action');
      this.deps.showError(apiErrorMessage(error, missionTexts.actionFailed));
      this.reloadPending = true;
    } finally {
      if (!this.disposed) {
        this.emitState({ runningMissionId: null });
        if (this.reloadPending) {
          this.reloadPending = false;
          void this.reload();
        }
      }
    }
  }

  /** The archive window comes from the newest mission, and its end is timed on the backend's clock. */
  private resetArchiveExpiry(): void {
    clearTimeout(this.archiveExpiryTimer);
    this.archiveExpiryTimer = undefined;
    let newest: DeliveryMission | undefined;
    for (const mission of this.current.missions) {
      if (mission.serverTime === null || mission.archiveExpiresAt === null) continue;
      if (newest === undefined || mission.serverTime.getTime() > newest.serverTime!.getTime())
        newest = mission;
    }
    if (newest === undefined) return;
    const remaining = newest.archiveExpiresAt!.getTime() - newest.serverTime!.getTime();
    this.emitState({
      archiveStartsAt: newest.archiveStartsAt,
      archiveExpiresAt: newest.archiveExpiresAt,
      archiveExpired: remaining <= 0,
    });
    if (remaining > 0 && this.current.missions.some((m) => m.archivedStops.length > 0)) {
      this.archiveExpiryTimer = setTimeout(() => {
        this.archiveExpiryTimer = undefined;
        if (!this.disposed) this.emitState({ archiveExpired: true });
      }, remaining);
    }
  }

  private emitState(change: Partial<DeliveryMissionsViewState>): void {
    if (this.disposed) return;
    const next = { ...this.current, ...change };
    const keys = Object.keys(change) as (keyof DeliveryMissionsViewState)[];
    if (keys.every((key) => sameValue(next[key], this.current[key]))) return;
    this.current = Object.freeze(next);
    this.notify(this.current);
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}

export interface ArchiveWindow {
  readonly archiveExpired: boolean;
  readonly archiveStartsAt: Date | null;
  readonly archiveExpiresAt: Date | null;
}

/** The archived stops of `mission` that belong to the archive window. */
export function archiveStopsOf(
  mission: DeliveryMission,
  window: ArchiveWindow,
): readonly DeliveryMissionStop[] {
  if (window.archiveExpired) return [];
  const { archiveStartsAt: startsAt, archiveExpiresAt: expiresAt } = window;
  if (startsAt === null || expiresAt === null) return mission.archivedStops;
  return mission.archivedStops.filter((stop) => {
    if (stop.deliveredAt !== null) {
      const at = stop.deliveredAt.getTime();
      return startsAt.getTime() <= at && at < expiresAt.getTime();
    }
    return mission.archiveExpiresAt === null || mission.archiveExpiresAt.getTime() === expiresAt.getTime();
  });
}
