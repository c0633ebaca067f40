import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Outlet, useMatch, useNavigate, useSearchParams } from '../../../../core/router';
import { tokens } from '../../../../core/di/tokens';
import { CourierDiagnostics } from '../../../../core/diagnostics/courier_diagnostics';
import { apiErrorMessage } from '../../../../core/network/api_exception';
import type { AppLifecycle } from '../../../../core/platform/app_lifecycle';
import { useRegistry } from '../../../../core/presentation/registry_context';
import { AppToast, AppToastType } from '../../../../core/presentation/widgets/app_toast';
import { namedLocation, readHomeQuery } from '../../../../core/router/route_names';
import { useCubitState } from '../../../../core/state/use_cubit_state';
import type { OffScreenGaps } from '../../../../core/tracking/page/courier_screen_keeper';
import type { TrackingReadiness } from '../../../../core/tracking/shared/courier_tracking_controller';
import { useAuthCubit } from '../../../auth';
import {
  DeliveryMissionsAction,
  missionsTokens,
  type DeliveryMissionsHost,
  type DeliveryMissionsRepository,
} from '../../../delivery_missions';
import { CourierOrderHandOff, ordersTokens } from '../../../orders';
import { CourierOrderActionOutcome } from '../../domain/courier_order_action_outcome';
import type { CourierOrderSummary } from '../../domain/courier_order_summary';
import type { HomeRepository } from '../../domain/home_repository';
import { homeTokens } from '../../home_tokens';
import {
  CourierAvailabilityController,
  type CourierOnlineFlowDependencies,
  type FlowContext,
} from '../controllers/courier_availability_controller';
import type { HomeCubit } from '../cubit/home_cubit';
import { HomeStatus, type HomeState } from '../cubit/home_state';
import {
  HomeChatButtonSlot,
  ProfileTabSlot,
  useOpenCourierChat,
  type CourierProfileTabInputs,
  type OpenChatOptions,
} from '../home_slots';
import { CourierOrderWorkContext, orderScreensWork, type CourierOrderWork } from '../order_work';
import { CourierAvailabilityAction } from '../widgets/courier_availability_action';
import { CourierBottomNavigation, HomeTab } from '../widgets/courier_bottom_navigation';
import { CourierDashboardTab } from '../widgets/courier_dashboard_tab';
import { CourierHomeAppBar } from '../widgets/courier_home_app_bar';
import type { ChipConnectivity } from '../widgets/realtime_status_chip';
import {
  CourierLocationGuard,
  type CourierLocationGuardServices,
  type LocationReady,
} from '../widgets/courier_location_guard';
import { OrderSeenEnvironmentContext, type OrderSeenEnvironment } from '../widgets/courier_order_seen';
import { OrdersTab } from '../widgets/courier_orders_tab';
import { CourierUpdateAction } from '../widgets/courier_update_action';
import { LoadFailure, TrackingExemptionBanner } from '../widgets/home_status_views';
import { useOffScreenNotice } from '../widgets/off_screen_notice';
import { snapshotShowsOrders } from '../widgets/dashboard_order_list';
import { sameWhileHidden } from '../widgets/hidden_tab';
import { useLatest } from '../use_latest';

/** How often the operational state is refreshed while the app is in the foreground. */
export const homeRefreshIntervalMs = 20_000;

export const logoutBlockedMessage = 'پیش از خروج، سفارشهای فعال را تحویل دهید.';

/**
 * The home route. It owns one home state holder per visit: taken from the registry and loaded when the
 * route appears, closed when it leaves. The order details page opens above it.
 */
export function HomeScreen() {
  const registry = useRegistry();
  // One holder per visit of the route (the app renders without StrictMode's double effects). The
  // first visit's may come from start-up with its load begun.
  const [cubit] = useState<HomeCubit>(() => registry.get(homeTokens.homeCubit));
  useEffect(() => {
    if (cubit.state.status === HomeStatus.initial) void cubit.load();
    return () => cubit.close();
  }, [cubit]);
  const [search] = useSearchParams();
  const query = readHomeQuery(search);
  const [repository] = useState(() => registry.get(homeTokens.homeRepository));
  const work = useMemo(() => orderScreensWork(repository), [repository]);
  const auth = useAuthCubit();
  const openChat = useOpenCourierChat();
  return (
    <HomeContent
      cubit={cubit}
      auth={auth}
      tab={query.tab}
      order={query.order}
      chat={query.chat}
      work={work}
      openChat={openChat}
      services={{
        repository,
        handOff: registry.get(ordersTokens.orderExternalActionService),
        appLifecycle: registry.get(tokens.appLifecycle),
        network: registry.get(tokens.networkStatusService),
        location: registry.get(tokens.locationService),
        readiness: registry.get(tokens.deviceTrackingReadiness),
        updateService: registry.get(tokens.appUpdateService),
        updateManager: registry.get(tokens.appUpdateManager),
        offScreen: registry.get(tokens.screenKeeper),
        missions: registry.get(missionsTokens.deliveryMissionsRepository),
      }}
    />
  );
}

export interface HomeContentServices {
  readonly repository: Pick<HomeRepository, 'reportOrder'>;
  readonly handOff: ConstructorParameters<typeof CourierOrderHandOff>[0];
  readonly appLifecycle: AppLifecycle;
  readonly network: CourierOnlineFlowDependencies['network'] & ChipConnectivity;
  readonly location: CourierOnlineFlowDependencies['location'] & CourierLocationGuardServices['location'];
  readonly readiness: CourierLocationGuardServices['readiness'];
  readonly updateService: Parameters<typeof CourierUpdateAction>[0]['service'];
  readonly updateManager: Parameters<typeof CourierUpdateAction>[0]['manager'];
  /** The times off screen while working, which the page could not record. */
  readonly offScreen: OffScreenGaps;
  /** Where opening the missions page starts their load. */
  readonly missions: Pick<DeliveryMissionsRepository, 'load'>;
}

/** What the home screen uses of the session. */
export type HomeAuth = Pick<
  ReturnType<typeof useAuthCubit>,
  'state' | 'subscribe' | 'refreshProfile' | 'logout' | 'updateUnseenOrderCallEnabled'
>;

export interface HomeContentProps {
  readonly cubit: HomeCubit;
  readonly auth: HomeAuth;
  readonly tab: number | undefined;
  readonly order: string | undefined;
  readonly chat: boolean;
  readonly work: CourierOrderWork;
  readonly openChat: (options?: OpenChatOptions) => Promise<void>;
  readonly services: HomeContentServices;
}

/** The tab the route asks for: 0, 1 or 2, else the home tab. */
export function initialHomeTab(tab: number | undefined): HomeTab {
  return tab === HomeTab.orders || tab === HomeTab.profile ? tab : HomeTab.home;
}

/** The guard watches while the courier works or still has orders, unless working without location. */
function locationGuardEnabled(state: HomeState): boolean {
  const availability = state.snapshot?.availability;
  if (availability === undefined || availability.trackingExemptionActive) return false;
  return availability.canShowHomeOrders || availability.activeOrdersCount > 0;
}

/** Whether the operational state is worth refreshing: the courier works or has orders. */
function refreshWanted(state: HomeState): boolean {
  const availability = state.snapshot?.availability;
  return availability !== undefined && (availability.canShowHomeOrders || availability.activeOrdersCount > 0);
}

export function homeNavigationCounts(state: HomeState): { readonly home: number; readonly orders: number } {
  const snapshot = state.snapshot;
  if (snapshot === null) return { home: 0, orders: 0 };
  return {
    home: snapshotShowsOrders(snapshot) ? snapshot.orders.length : 0,
    orders: snapshot.settlementOrders.filter((order) => order.status === 'delivered').length,
  };
}

export function dashboardBusy(state: HomeState): boolean {
  if (state.status === HomeStatus.updatingAvailability) return true;
  return (
    state.snapshot?.availability.availability === 'going_online' &&
    state.status !== HomeStatus.failure &&
    state.onlineConnectionProgress?.failedStep == null
  );
}

function profileAttention(state: HomeState): boolean {
  return (
    state.onlineConnectionProgress?.failedStep != null ||
    (state.status === HomeStatus.failure && state.snapshot?.availability.availability === 'going_online')
  );
}

/**
 * Each new message of the home state is shown once as a toast: an error for a failure, a success
 * otherwise. A state that keeps the same message does not show it again.
 */
function useHomeMessageToasts(cubit: HomeCubit): void {
  useEffect(() => {
    let previous = cubit.state.message;
    return cubit.subscribe((state) => {
      const message = state.message;
      if (message !== null && message !== '' && message !== previous) {
        if (state.status === HomeStatus.failure) AppToast.error(message);
        else AppToast.success(message);
      }
      previous = message;
    });
  }, [cubit]);
}

function pageInForeground(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** The 20-second refresh while in the foreground, and a refresh on every return to it. */
function useOperationalRefresh(cubit: HomeCubit, appLifecycle: AppLifecycle): void {
  useEffect(() => {
    let foreground = pageInForeground();
    const release = appLifecycle.addObserver((state) => {
      foreground = state === 'resumed';
      if (foreground) cubit.refreshOperationalState();
    });
    const timer = setInterval(() => {
      if (foreground && refreshWanted(cubit.state)) cubit.refreshOperationalState();
    }, homeRefreshIntervalMs);
    return () => {
      release();
      clearInterval(timer);
    };
  }, [cubit, appLifecycle]);
}

// The parts of the screen that do not show the orders are drawn again only when their own inputs
// change, so that a new order costs the drawing of its card and little else.
const ChatButton = memo(HomeChatButtonSlot);

const ProfilePane = memo(function ProfilePane({
  hidden,
  ...inputs
}: CourierProfileTabInputs & { readonly hidden: boolean }) {
  return (
    <Box
      data-testid="profile-tab"
      sx={{ display: hidden ? 'none' : 'block', position: 'absolute', inset: 0, overflowY: 'auto' }}
    >
      <ProfileTabSlot {...inputs} />
    </Box>
  );
}, sameWhileHidden());

/** When the missions page closes over a home screen that is still there, the home state catches up. */
function useRefreshAfterMissions(missionsOpen: boolean, cubit: HomeCubit): void {
  const wasOpen = useRef(missionsOpen);
  useEffect(() => {
    if (wasOpen.current && !missionsOpen) cubit.refreshOperationalState();
    wasOpen.current = missionsOpen;
  }, [missionsOpen, cubit]);
}

export function HomeContent({ cubit, auth, tab, order, chat, work, openChat, services }: HomeContentProps) {
  const navigate = useNavigate();
  const [selected, setSelected] = useState<HomeTab>(() => initialHomeTab(tab));
  const shown = useRef(true);
  const [context] = useState<FlowContext>(() => ({ isShown: () => shown.current }));
  const flow = useMemo<CourierOnlineFlowDependencies>(
    () => ({
      cubit,
      network: services.network,
      location: services.location,
      appLifecycle: services.appLifecycle,
    }),
    [cubit, services.network, services.location, services.appLifecycle],
  );
  const [availabilityController] = useState(() => new CourierAvailabilityController(flow));
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      availabilityController.dispose();
    };
  }, [availabilityController]);
  useHomeMessageToasts(cubit);
  useOperationalRefresh(cubit, services.appLifecycle);
  useOffScreenNotice(services.offScreen);

  const handOff = useMemo(
    () => new CourierOrderHandOff(services.handOff, (message) => AppToast.error(message)),
    [services.handOff],
  );

  // The chat asked for by the route: once after the first frame, and again whenever it is asked anew.
  const chatRef = useLatest(chat);
  const openChatFromHome = useCallback(
    async (options?: OpenChatOptions): Promise<void> => {
      await openChat(options);
      if (chatRef.current && shown.current) void navigate('/home', { replace: true });
    },
    [openChat, navigate, chatRef],
  );
  useEffect(() => {
    if (!chat) return undefined;
    const frame = requestAnimationFrame(() => {
      openChatFromHome().catch((error: unknown) => CourierDiagnostics.reportHandled(error, 'home.open_chat'));
    });
    return () => cancelAnimationFrame(frame);
  }, [chat, openChatFromHome]);

  const state = useCubitState(cubit, (s) => s);
  const profile = useCubitState(auth, (s) => s.profile);
  const guardEnabled = locationGuardEnabled(state);
  const reportUnavailable = useCallback(
    (readiness: TrackingReadiness) => cubit.reportLocationUnavailable(readiness),
    [cubit],
  );
  const guardServices = useMemo<CourierLocationGuardServices>(
    () => ({
      readiness: services.readiness,
      location: services.location,
      appLifecycle: services.appLifecycle,
    }),
    [services.readiness, services.location, services.appLifecycle],
  );

  const handlers = useMemo(() => {
    const callStore = (o: CourierOrderSummary) => void handOff.callStore(o);
    const callCustomer = (o: CourierOrderSummary) => void handOff.callCustomer(o);
    const navigateCustomer = (o: CourierOrderSummary) => void handOff.navigateToCustomer(o);
    const confirmDelivery = async (o: CourierOrderSummary): Promise<CourierOrderActionOutcome> => {
      const confirmed = await work.confirmAction(o, 'deliver');
      if (!confirmed || !shown.current) return CourierOrderActionOutcome.declined;
      return cubit.deliver(o);
    };
    const reportOrder = async (o: CourierOrderSummary): Promise<void> => {
      const choice = await work.chooseReport(o);
      if (choice === undefined || !shown.current) return;
      try {
        const result = await services.repository.reportOrder(choice.note, o, choice.reason);
        if (!shown.current) return;
        if (result.alreadyActive) {
          AppToast.show('این گزارش قبلاً ثبت شده و در حال پیگیری است.', AppToastType.info);
          return;
        }
        AppToast.success('گزارش برای پشتیبانی ارسال شد.');
        await openChatFromHome({ focusMessageId: result.messageId });
      } catch (error) {
        CourierDiagnostics.reportHandledIfUnexpected(error, 'order.report');
        if (shown.current) AppToast.error(apiErrorMessage(error, 'ارسال گزارش ناموفق بود.'));
      }
    };
    const noteOrder = async (o: CourierOrderSummary): Promise<void> => {
      const changed = await work.editNotes(o);
      if (changed && shown.current) await cubit.load();
    };
    return {
      onPickUp: (o: CourierOrderSummary) => cubit.pickUp(o),
      onCallStore: callStore,
      onCallCustomer: callCustomer,
      onNavigateCustomer: navigateCustomer,
      onDeliver: (o: CourierOrderSummary): Promise<CourierOrderActionOutcome> =>
        confirmDelivery(o).catch((error: unknown) => {
          CourierDiagnostics.reportHandledIfUnexpected(error, 'order.deliver');
          return CourierOrderActionOutcome.failed;
        }),
      onReport: (o: CourierOrderSummary): void => {
        reportOrder(o).catch((error: unknown) =>
          CourierDiagnostics.reportHandledIfUnexpected(error, 'order.report'),
        );
      },
      onNotes: (o: CourierOrderSummary): void => {
        noteOrder(o).catch((error: unknown) =>
          CourierDiagnostics.reportHandledIfUnexpected(error, 'order.notes'),
        );
      },
      onOrderSeen: (o: CourierOrderSummary) => cubit.markOrderSeen(o),
    };
  }, [cubit, handOff, work, services.repository, openChatFromHome]);

  const startActivity = useCallback(async (): Promise<void> => {
    const availability = cubit.state.snapshot?.availability;
    if (availability === undefined) return;
    await availabilityController.change(context, availability, { desiredOnline: true });
  }, [cubit, availabilityController, context]);

  const refreshProfile = useCallback(async (): Promise<void> => {
    await Promise.all([auth.refreshProfile(), cubit.load()]);
  }, [auth, cubit]);

  const logout = useCallback(async (): Promise<void> => {
    const snapshot = cubit.state.snapshot;
    const availability = snapshot?.availability;
    const openOrders = (availability?.activeOrdersCount ?? 0) > 0 || (snapshot?.orders.length ?? 0) > 0;
    if (openOrders) {
      AppToast.error(logoutBlockedMessage);
      return;
    }
    if (availability?.availability === 'online' && availability.activeOrdersCount === 0) {
      // Going offline first; whatever it answers, the courier still signs out.
      await cubit.setOnline(false).catch(() => undefined);
    }
    if (shown.current) await auth.logout();
  }, [auth, cubit]);

  const updateUnseenOrderCall = useCallback(
    (enabled: boolean) => auth.updateUnseenOrderCallEnabled(enabled),
    [auth],
  );
  const refresh = useCallback(() => cubit.load(), [cubit]);

  const details = useMatch('/home/orders/:type/:id');
  const missionsOpen = useMatch('/home/delivery-missions') !== null;
  // A page of its own above the home screen, which stays behind it with its state.
  const pageAbove = details !== null || missionsOpen;
  const seenEnvironment = useMemo<OrderSeenEnvironment>(
    () => ({ appLifecycle: services.appLifecycle, routeCurrent: !pageAbove }),
    [services.appLifecycle, pageAbove],
  );
  const missionsHost = useMemo<DeliveryMissionsHost>(
    () => ({ refreshOperationalState: () => cubit.refreshOperationalState() }),
    [cubit],
  );
  useRefreshAfterMissions(missionsOpen, cubit);
  const counts = homeNavigationCounts(state);
  const snapshot = state.snapshot;
  const appBarLeading = useMemo(
    () => (
      <DeliveryMissionsAction
        home={cubit}
        onOpen={() => void navigate(namedLocation('delivery-missions'))}
        missions={services.missions}
      />
    ),
    [cubit, navigate, services.missions],
  );
  const appBarActions = useMemo(
    () => (
      <>
        <CourierUpdateAction service={services.updateService} manager={services.updateManager} />
        <CourierAvailabilityAction {...flow} />
      </>
    ),
    [services.updateService, services.updateManager, flow],
  );

  // The tabs not shown are drawn once the shown one with its orders is in the page, and after the
  // browser has shown it: the first draw of the orders holds only what is seen.
  const [otherTabsDrawn, setOtherTabsDrawn] = useState(false);
  const withOrders = snapshot !== null;
  useEffect(() => {
    if (withOrders) startTransition(() => setOtherTabsDrawn(true));
  }, [withOrders]);
  const drawn = (tab: HomeTab) => otherTabsDrawn || selected === tab;

  const renderBody = (locationReady: LocationReady, recheck: () => void): ReactNode => {
    if (snapshot === null) {
      return state.status === HomeStatus.loading || state.status === HomeStatus.initial ? (
        <Box sx={{ flexGrow: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="در حال دریافت اطلاعات" />
        </Box>
      ) : (
        <LoadFailure onRetry={() => void cubit.load()} />
      );
    }
    const availability = snapshot.availability;
    return (
      <>
        {availability.operatingWithoutLocation && (
          <TrackingExemptionBanner untilJalali={availability.trackingExemptionUntilJalali} />
        )}
        <Box sx={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
          <CourierDashboardTab
            hidden={selected !== HomeTab.home}
            snapshot={snapshot}
            locationReady={locationReady}
            busy={dashboardBusy(state)}
            onStartActivity={startActivity}
            onRecheckLocation={recheck}
            processingOrderKey={state.processingOrderKey}
            waitingOrderKeys={state.waitingOrderKeys}
            onRefresh={refresh}
            {...handlers}
          />
          {drawn(HomeTab.orders) && (
            <OrdersTab
              hidden={selected !== HomeTab.orders}
              snapshot={snapshot}
              routeOrderKey={order}
              onCallStore={handlers.onCallStore}
              onCallCustomer={handlers.onCallCustomer}
              onNotes={handlers.onNotes}
              onOrderSeen={handlers.onOrderSeen}
              onRefresh={refresh}
            />
          )}
          {drawn(HomeTab.profile) && (
            <ProfilePane
              hidden={selected !== HomeTab.profile}
              profile={profile}
              availableBalance={snapshot.wallet.availableBalance}
              pendingBalance={snapshot.wallet.pendingBalance}
              unsettledOrdersCount={snapshot.collectionSettlement.unsettledOrdersCount}
              availability={availability}
              updating={state.status === HomeStatus.updatingAvailability}
              attention={profileAttention(state)}
              onRefresh={refreshProfile}
              onUnseenOrderCallChanged={updateUnseenOrderCall}
              onLogout={logout}
              availabilityFlow={flow}
            />
          )}
        </Box>
      </>
    );
  };

  return (
    <CourierOrderWorkContext.Provider value={work}>
      <OrderSeenEnvironmentContext.Provider value={seenEnvironment}>
        <CourierLocationGuard
          enabled={guardEnabled}
          services={guardServices}
          onUnavailable={reportUnavailable}
        >
          {(locationReady, recheck) => (
            <>
              <Box
                data-testid="home-screen"
                data-home-status={state.status}
                data-location-ready={locationReady ?? 'unknown'}
                data-selected-tab={selected}
                sx={{
                  flex: '1 1 0',
                  minHeight: 0,
                  display: pageAbove ? 'none' : 'flex',
                  flexDirection: 'column',
                  position: 'relative',
                  bgcolor: 'background.default',
                }}
              >
                <CourierHomeAppBar
                  realtimeStatus={state.realtimeStatus}
                  connectivity={services.network}
                  leading={appBarLeading}
                  actions={appBarActions}
                />
                {renderBody(locationReady, recheck)}
                {selected === HomeTab.home && <ChatButton />}
                <CourierBottomNavigation
                  selected={selected}
                  onSelect={setSelected}
                  homeCount={counts.home}
                  ordersCount={counts.orders}
                />
              </Box>
              {pageAbove && <Outlet context={missionsHost} />}
            </>
          )}
        </CourierLocationGuard>
      </OrderSeenEnvironmentContext.Provider>
    </CourierOrderWorkContext.Provider>
  );
}
