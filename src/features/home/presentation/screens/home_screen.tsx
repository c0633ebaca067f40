// The home route: the screen with its three tabs, the app bar and the bottom bar, over one home state
// holder per visit. The order details and missions pages open above it, which stays behind them.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { memo, startTransition, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Outlet, useMatch, useNavigate, useSearchParams } from '../../../../core/router';
import { tokens } from '../../../../core/di/tokens';
import { CourierDiagnostics } from '../../../../core/diagnostics/courier_diagnostics';
import type { AppLifecycle } from '../../../../core/platform/app_lifecycle';
import { useRegistry } from '../../../../core/presentation/registry_context';
import { useMountedRef } from '../../../../core/presentation/use_mounted_ref';
import { AppToast } from '../../../../core/presentation/widgets/app_toast';
import { namedLocation, readHomeQuery } from '../../../../core/router/route_names';
import { useCubitState } from '../../../../core/state/use_cubit_state';
import type { OffScreenGaps } from '../../../../core/tracking/page/courier_screen_keeper';
import type { TrackingReadiness } from '../../../../core/tracking/shared/courier_tracking_controller';
import type { HomeRepository } from '../../domain/home_repository';
import { homeTokens } from '../../home_tokens';
import {
  CourierAvailabilityController,
  type CourierOnlineFlowDependencies,
  type FlowContext,
} from '../controllers/courier_availability_controller';
import type { HomeCubit } from '../cubit/home_cubit';
import { HomeStatus } from '../cubit/home_state';
import {
  HomeChatButtonSlot,
  ProfileTabSlot,
  useHomeSlots,
  useOpenCourierChat,
  type CourierOrderHandOffs,
  type CourierProfileTabInputs,
  type HomeSession,
  type OpenChatOptions,
} from '../home_slots';
import { CourierOrderWorkContext, type CourierOrderWork } from '../order_work';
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
import { sameWhileHidden } from '../widgets/hidden_tab';
import { useLatest } from '../use_latest';
import { useHomeMessageToasts, useOperationalRefresh, useRefreshAfterMissions } from './home_screen_effects';
import {
  dashboardBusy,
  homeNavigationCounts,
  initialHomeTab,
  locationGuardEnabled,
  profileAttention,
} from './home_screen_state';
import { useHomeOrderHandlers } from './use_home_order_handlers';

/**
 * Shown by logout in HomeContent when it refuses to sign the courier out because orders are still
 * open.
 */
export const logoutBlockedMessage = 'پیش از خروج، سفارشهای فعال را تحویل دهید.';

/**
 * The home route. It owns one home state holder per visit: taken from the registry and loaded when the
 * route appears, closed when it leaves. The order details page opens above it.
 */
export function HomeScreen() {
  const registry = useRegistry();
  // The slots supply what the home screen takes from outside its own feature: the session, the
  // order work, the hand-offs and the widgets it places.
  const slots = useHomeSlots();
  // One holder per visit of the route (the app renders without StrictMode's double effects). The
  // first visit's may come from start-up with its load begun.
  const [cubit] = useState<HomeCubit>(() => registry.get(homeTokens.homeCubit));
  // A holder that arrives with its load begun is past the initial status, so it is not loaded a
  // second time. The cleanup closes the holder, so callbacks that outlive the screen must check
  // that it is still shown before they act.
  useEffect(() => {
    if (cubit.state.status === HomeStatus.initial) void cubit.load();
    return () => cubit.close();
  }, [cubit]);
  const [search] = useSearchParams();
  // The query is read again on every render, but its parts are used differently below: tab picks
  // the starting tab once, while order and chat are followed as they change.
  const query = readHomeQuery(search);
  // Held in state so that its identity stays the same for the visit; the memo for work below
  // depends on it.
  const [repository] = useState(() => registry.get(homeTokens.homeRepository));
  // HomeContent hands this object to a context provider. A new object on every render would redraw
  // all consumers of that context, hence the memo.
  const work = useMemo(() => slots.orderWork(repository), [slots, repository]);
  const [handOff] = useState(() => slots.orderHandOff((message) => AppToast.error(message)));
  const auth = slots.useSession();
  const openChat = useOpenCourierChat();
  // The services object is a new literal on every render of HomeScreen. HomeContent therefore
  // lists single members such as services.network in its dependencies; listing services itself
  // would undo its memos whenever this component renders.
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
        handOff,
        appLifecycle: registry.get(tokens.appLifecycle),
        network: registry.get(tokens.networkStatusService),
        location: registry.get(tokens.locationService),
        readiness: registry.get(tokens.deviceTrackingReadiness),
        updateService: registry.get(tokens.appUpdateService),
        updateManager: registry.get(tokens.appUpdateManager),
        offScreen: registry.get(tokens.screenKeeper),
      }}
    />
  );
}

/**
 * What HomeContent needs from outside, typed as narrowly as its uses allow: the repository is cut
 * down to reportOrder, and the update types follow the props of CourierUpdateAction. A test or
 * another host can pass small objects that fit.
 */
export interface HomeContentServices {
  readonly repository: Pick<HomeRepository, 'reportOrder'>;
  readonly handOff: CourierOrderHandOffs;
  readonly appLifecycle: AppLifecycle;
  /**
   * One object serves two readers, the flow for going online and the connection chip in the app
   * bar, so it must satisfy both types. The location below is shared in the same way by that flow
   * and the location guard.
   */
  readonly network: CourierOnlineFlowDependencies['network'] & ChipConnectivity;
  readonly location: CourierOnlineFlowDependencies['location'] & CourierLocationGuardServices['location'];
  readonly readiness: CourierLocationGuardServices['readiness'];
  readonly updateService: Parameters<typeof CourierUpdateAction>[0]['service'];
  readonly updateManager: Parameters<typeof CourierUpdateAction>[0]['manager'];
  /** The times off screen while working, which the page could not record. */
  readonly offScreen: OffScreenGaps;
}

/** What the home screen uses of the session. */
export type HomeAuth = HomeSession;

/** What the pages above the home screen may ask of it. */
export interface HomePageAboveHost {
  /** The home state catches up with what the page changed. */
  refreshOperationalState(): void;
}

/**
 * The values from the route (tab, order, chat) come in as plain props, so HomeContent does not
 * read the query itself. The cubit is owned by the caller: HomeContent uses it but does not close
 * it.
 */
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

// The parts of the screen that do not show the orders are drawn again only when their own inputs
// change, so that a new order costs the drawing of its card and little else.
const ChatButton = memo(HomeChatButtonSlot);

/**
 * Hiding uses display none and not unmounting, so the profile tab keeps its state while another
 * tab is shown. The comparator given to memo decides whether new props redraw the pane, and hidden
 * has to be among those props for it to know.
 */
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

export function HomeContent({ cubit, auth, tab, order, chat, work, openChat, services }: HomeContentProps) {
  const navigate = useNavigate();
  // The initialiser runs on the first render alone. A later change of the tab in the query does
  // not move the selection; from then on the bottom bar sets it.
  const [selected, setSelected] = useState<HomeTab>(() => initialHomeTab(tab));
  const shown = useMountedRef();
  // The context reads the ref at the moment it is asked. A flow that waits on something can so
  // find out afterwards whether the screen is still there, which a boolean captured at the start
  // could not tell.
  const [context] = useState<FlowContext>(() => ({ isShown: () => shown.current }));
  // The same flow object goes to the controller, the app bar action and the profile pane. Its
  // stable identity keeps the memoised app bar actions from being rebuilt on each change of the
  // home state.
  const flow = useMemo<CourierOnlineFlowDependencies>(
    () => ({
      cubit,
      network: services.network,
      location: services.location,
      appLifecycle: services.appLifecycle,
    }),
    [cubit, services.network, services.location, services.appLifecycle],
  );
  // The controller is built once, from the first flow, and keeps it for the life of this
  // component. It serves startActivity and is disposed on unmount.
  const [availabilityController] = useState(() => new CourierAvailabilityController(flow));
  useEffect(() => () => availabilityController.dispose(), [availabilityController]);
  useHomeMessageToasts(cubit);
  useOperationalRefresh(cubit, services.appLifecycle);
  useOffScreenNotice(services.offScreen);

  // The chat asked for by the route: once after the first frame, and again whenever it is asked anew.
  const chatRef = useLatest(chat);
  // Used both by the route effect below and by the order handlers. The chat flag is read through a
  // ref so that the callback keeps its identity when the flag changes; otherwise the effect that
  // depends on it would run again for that reason too.
  const openChatFromHome = useCallback(
    async (options?: OpenChatOptions): Promise<void> => {
      await openChat(options);
      // Runs once openChat has resolved, and not if it rejects. Going to the bare path clears the
      // chat request, so the flag falls to false and a later request turns it true again and
      // restarts the effect. Replacing the entry keeps the back button from returning to the
      // request. The selected tab survives, since it lives in state.
      if (chatRef.current && shown.current) void navigate('/home', { replace: true });
    },
    [openChat, navigate, chatRef, shown],
  );
  useEffect(() => {
    if (!chat) return undefined;
    // Waiting for a frame lets the screen appear before the chat opens. If the screen leaves or
    // the request is withdrawn before that frame, the cleanup cancels it and no chat opens. A
    // failure is reported here because nobody awaits this promise.
    const frame = requestAnimationFrame(() => {
      openChatFromHome().catch((error: unknown) => CourierDiagnostics.reportHandled(error, 'home.open_chat'));
    });
    return () => cancelAnimationFrame(frame);
  }, [chat, openChatFromHome]);

  // The selector returns the whole state, so every change of it renders HomeContent again. The
  // memos and stable callbacks around it are what keep that from reaching the parts whose inputs
  // did not change.
  const state = useCubitState(cubit, (s) => s);
  const profile = useCubitState(auth, (s) => s.profile);
  const guardEnabled = locationGuardEnabled(state);
  const reportUnavailable = useCallback(
    (readiness: TrackingReadiness) => cubit.reportLocationUnavailable(readiness),
    [cubit],
  );
  // Rebuilt from single services because the services object itself changes identity with each
  // render of HomeScreen.
  const guardServices = useMemo<CourierLocationGuardServices>(
    () => ({
      readiness: services.readiness,
      location: services.location,
      appLifecycle: services.appLifecycle,
    }),
    [services.readiness, services.location, services.appLifecycle],
  );

  // The dashboard receives all of these handlers by spreading, while the orders tab is given four
  // of them by name. A handler added to the hook therefore reaches the dashboard by itself but has
  // to be passed on to the orders tab.
  const handlers = useHomeOrderHandlers({
    cubit,
    handOff: services.handOff,
    work,
    repository: services.repository,
    openChat: openChatFromHome,
    shown,
  });

  const startActivity = useCallback(async (): Promise<void> => {
    // Read from the cubit at the time of the tap, not from the last render, so the change starts
    // from the current availability. Without a snapshot there is nothing to start from and the
    // call does nothing.
    const availability = cubit.state.snapshot?.availability;
    if (availability === undefined) return;
    await availabilityController.change(context, availability, { desiredOnline: true });
  }, [cubit, availabilityController, context]);

  const cancelStart = useCallback(() => cubit.cancelOnlineConnection(), [cubit]);

  // Both requests run side by side, and the returned promise settles for the caller as one: it
  // rejects as soon as either of them does.
  const refreshProfile = useCallback(async (): Promise<void> => {
    await Promise.all([auth.refreshProfile(), cubit.load()]);
  }, [auth, cubit]);

  const logout = useCallback(async (): Promise<void> => {
    const snapshot = cubit.state.snapshot;
    const availability = snapshot?.availability;
    // Either sign of open work blocks the logout. With activeOrdersCount 0 but one order in the
    // snapshot, the first test is false and the second true, so the courier is stopped. With no
    // snapshot both fall back to 0 and the logout goes ahead.
    const openOrders = (availability?.activeOrdersCount ?? 0) > 0 || (snapshot?.orders.length ?? 0) > 0;
    if (openOrders) {
      AppToast.error(logoutBlockedMessage);
      return;
    }
    if (availability?.availability === 'online' && availability.activeOrdersCount === 0) {
      // Going offline first; whatever it answers, the courier still signs out.
      await cubit.setOnline(false).catch(() => undefined);
    }
    // The screen may have left while the offline request was awaited; in that case the session is
    // not touched from here.
    if (shown.current) await auth.logout();
  }, [auth, cubit, shown]);

  const updateUnseenOrderCall = useCallback(
    (enabled: boolean) => auth.updateUnseenOrderCallEnabled(enabled),
    [auth],
  );
  const refresh = useCallback(() => cubit.load(), [cubit]);

  const details = useMatch('/home/orders/:type/:id');
  const missionsOpen = useMatch('/home/delivery-missions') !== null;
  // A page of its own above the home screen, which stays behind it with its state.
  const pageAbove = details !== null || missionsOpen;
  // While a page lies above, routeCurrent is false, which tells the order cards that they are not
  // in view although they are still mounted. The memo keeps the context value the same until that
  // or the lifecycle changes.
  const seenEnvironment = useMemo<OrderSeenEnvironment>(
    () => ({ appLifecycle: services.appLifecycle, routeCurrent: !pageAbove }),
    [services.appLifecycle, pageAbove],
  );
  // Handed to the page above through the outlet context. It exposes a single call and not the
  // cubit, so such a page can ask for a refresh but cannot reach the rest of the home state.
  const missionsHost = useMemo<HomePageAboveHost>(
    () => ({ refreshOperationalState: () => cubit.refreshOperationalState() }),
    [cubit],
  );
  useRefreshAfterMissions(missionsOpen, cubit);
  const counts = homeNavigationCounts(state);
  const snapshot = state.snapshot;
  const { MissionsAction } = useHomeSlots();
  // Keeping the same element lets the app bar receive an unchanged prop when the home state
  // changes. MissionsAction gets the cubit itself and can follow the state on its own.
  const appBarLeading = useMemo(
    () => <MissionsAction home={cubit} onOpen={() => void navigate(namedLocation('delivery-missions'))} />,
    [MissionsAction, cubit, navigate],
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
  // A boolean, so the effect below runs when the first snapshot arrives and not for each new one.
  // It is true for a snapshot without orders as well.
  const withOrders = snapshot !== null;
  useEffect(() => {
    // As a transition this drawing has low priority and gives way to input. The flag is not set
    // back, so the tabs stay mounted once drawn.
    if (withOrders) startTransition(() => setOtherTabsDrawn(true));
  }, [withOrders]);
  // Example: opened on the orders tab, the orders are drawn at once and the profile waits for the
  // flag. If the courier selects the profile before that, it is drawn immediately. The dashboard
  // does not ask this and is drawn with the first snapshot in any case.
  const drawn = (tab: HomeTab) => otherTabsDrawn || selected === tab;

  // The snapshot decides first and the status second. Once there is a snapshot the tabs stay, even
  // while a reload runs or after one fails; the spinner and the retry view appear only without
  // one. The two arguments come from the location guard, which calls this during its own render.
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
            onCancelStart={
              state.onlineConnectionProgress !== null && state.onlineConnectionProgress.failedStep === null
                ? cancelStart
                : undefined
            }
            cancelling={state.onlineConnectionProgress?.cancelling === true}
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

  // Both providers and the guard enclose the outlet as well, so a page above shares the order work
  // and stays under the same guard. The home box is hidden by display none while such a page is
  // open; removing it would lose the state of its tabs. The chat button, in contrast, is mounted
  // only on the home tab.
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
