import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Outlet, useMatch } from '../../../../core/router';
import { tokens } from '../../../../core/di/tokens';
import { useRegistry } from '../../../../core/presentation/registry_context';
import { AppToast } from '../../../../core/presentation/widgets/app_toast';
import { useCubitState } from '../../../../core/state/use_cubit_state';
import type { TrackingReadiness } from '../../../../core/tracking/courier_tracking_controller';
import { useAuthCubit } from '../../../auth';
import { homeTokens } from '../../home_tokens';
import type { CourierOnlineFlowDependencies } from '../controllers/courier_availability_controller';
import type { HomeCubit } from '../cubit/home_cubit';
import { HomeStatus, type HomeState } from '../cubit/home_state';
import { CourierAvailabilityAction } from '../widgets/courier_availability_action';
import { CourierLocationGuard, type CourierLocationGuardServices } from '../widgets/courier_location_guard';

/**
 * The home route. It owns one home state holder per visit: taken from the registry and loaded when the
 * route appears, closed when it leaves. Until the home screen is built it shows the signed-in courier
 * under a bar with the power button, inside the location guard; the order details open as a page of
 * their own above it.
 */
export function HomeScreen() {
  const registry = useRegistry();
  // One holder per visit of the route (the app renders without StrictMode's double effects).
  const [cubit] = useState<HomeCubit>(() => registry.get(homeTokens.homeCubit));
  useEffect(() => {
    void cubit.load();
    return () => cubit.close();
  }, [cubit]);
  useHomeMessageToasts(cubit);
  const guardServices = useMemo<CourierLocationGuardServices>(
    () => ({
      readiness: registry.get(tokens.deviceTrackingReadiness),
      location: registry.get(tokens.locationService),
      appLifecycle: registry.get(tokens.appLifecycle),
    }),
    [registry],
  );
  const flow = useMemo<CourierOnlineFlowDependencies>(
    () => ({
      cubit,
      network: registry.get(tokens.networkStatusService),
      location: registry.get(tokens.locationService),
      appLifecycle: registry.get(tokens.appLifecycle),
    }),
    [cubit, registry],
  );
  const guardEnabled = useCubitState(cubit, locationGuardEnabled);
  const reportUnavailable = useCallback(
    (readiness: TrackingReadiness) => cubit.reportLocationUnavailable(readiness),
    [cubit],
  );
  const details = useMatch('/home/orders/:type/:id');
  return (
    <CourierLocationGuard enabled={guardEnabled} services={guardServices} onUnavailable={reportUnavailable}>
      {(locationReady) =>
        details ? (
          <Outlet />
        ) : (
          <Box
            data-testid="home-screen"
            data-location-ready={locationReady}
            sx={{ flexGrow: 1, bgcolor: 'background.default' }}
          >
            <Box
              component="header"
              sx={{
                height: 56,
                px: 2,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                bgcolor: 'background.paper',
                borderBottom: '1px solid',
                borderColor: 'divider',
              }}
            >
              <Typography component="h1" sx={{ fontSize: 18, fontWeight: 800 }}>
                سفیر زروین
              </Typography>
              <CourierAvailabilityAction {...flow} />
            </Box>
            <HomeSummary cubit={cubit} />
          </Box>
        )
      }
    </CourierLocationGuard>
  );
}

/** The guard watches while the courier works or still has orders, unless working without location. */
function locationGuardEnabled(state: HomeState): boolean {
  const availability = state.snapshot?.availability;
  if (availability === undefined || availability.trackingExemptionActive) return false;
  return availability.canShowHomeOrders || availability.activeOrdersCount > 0;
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

function HomeSummary({ cubit }: { readonly cubit: HomeCubit }) {
  const name = useCubitState(useAuthCubit(), (s) => s.profile?.name ?? '');
  const status = useCubitState(cubit, (s) => s.status);
  return (
    <Typography data-testid="home-courier-name" data-home-status={status} sx={{ m: 2, mt: 3 }}>
      {name}
    </Typography>
  );
}
