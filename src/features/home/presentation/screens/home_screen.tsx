import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { Outlet, useMatch } from 'react-router';
import { PlaceholderPage } from '../../../../core/presentation/placeholder_page';
import { useRegistry } from '../../../../core/presentation/registry_context';
import { useCubitState } from '../../../../core/state/use_cubit_state';
import { useAuthCubit } from '../../../auth';
import { homeTokens } from '../../home_tokens';
import type { HomeCubit } from '../cubit/home_cubit';

/**
 * The home route. It owns one home state holder per visit: taken from the registry and loaded when the
 * route appears, closed when it leaves. Until the home screen is built it shows the signed-in courier;
 * the order details open as a page of their own above it.
 */
export function HomeScreen() {
  const registry = useRegistry();
  // One holder per visit of the route (the app renders without StrictMode's double effects).
  const [cubit] = useState<HomeCubit>(() => registry.get(homeTokens.homeCubit));
  useEffect(() => {
    void cubit.load();
    return () => cubit.close();
  }, [cubit]);
  const details = useMatch('/home/orders/:type/:id');
  if (details) return <Outlet />;
  return (
    <PlaceholderPage testId="home-screen">
      <HomeSummary cubit={cubit} />
    </PlaceholderPage>
  );
}

function HomeSummary({ cubit }: { readonly cubit: HomeCubit }) {
  const name = useCubitState(useAuthCubit(), (s) => s.profile?.name ?? '');
  const status = useCubitState(cubit, (s) => s.status);
  return (
    <Typography data-testid="home-courier-name" data-home-status={status} sx={{ mt: 2 }}>
      {name}
    </Typography>
  );
}
