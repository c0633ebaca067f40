// What the home screen reads off the home state: which tab the route opens, whether the location guard
// watches and the refresh runs, the bottom bar's counts and the busy and attention flags.
import { snapshotShowsOrders } from '../widgets/dashboard_order_list';
import { HomeTab } from '../widgets/courier_bottom_navigation';
import { HomeStatus, type HomeState } from '../cubit/home_state';

/** The tab the route asks for: 0, 1 or 2, else the home tab. */
export function initialHomeTab(tab: number | undefined): HomeTab {
  return tab === HomeTab.orders || tab === HomeTab.profile ? tab : HomeTab.home;
}

/** The guard watches while the courier works or still has orders, unless working without location. */
export function locationGuardEnabled(state: HomeState): boolean {
  const availability = state.snapshot?.availability;
  if (availability === undefined || availability.trackingExemptionActive) return false;
  return availability.canShowHomeOrders || availability.activeOrdersCount > 0;
}

/** Whether the operational state is worth refreshing: the courier works or has orders. */
export function refreshWanted(state: HomeState): boolean {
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

export function profileAttention(state: HomeState): boolean {
  return (
    state.onlineConnectionProgress?.failedStep != null ||
    (state.status === HomeStatus.failure && state.snapshot?.availability.availability === 'going_online')
  );
}
