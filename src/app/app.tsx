/*
 * Nests the providers around the router, so that routed pages and overlays alike sit inside the
 * theme, the registry and the session holder. All three objects are built by the caller and only
 * passed down here. The overlay host is a sibling of the router view, so a route change does not
 * unmount it; it gets the router's path changes to close toasts on.
 */
import { RouterProvider } from '../core/router/router_view';
import type { ServiceRegistry } from '../core/di/service_registry';
import { AppOverlayHost } from '../core/presentation/widgets/app_overlay_host';
import { RegistryProvider } from '../core/presentation/registry_context';
import { AppThemeProvider } from '../core/theme/app_theme_provider';
import type { AppRouter } from '../core/router/app_router';
import { AuthCubitProvider } from '../features/auth/presentation/auth_context';
import type { AuthCubit } from '../features/auth/presentation/cubit/auth_cubit';

export const appTitle = 'سفیر زروین';

/** The root of the interface: theme, services, the session holder, overlays and the router. */
export function CourierApp({
  registry,
  authCubit,
  appRouter,
}: {
  readonly registry: ServiceRegistry;
  readonly authCubit: AuthCubit;
  readonly appRouter: AppRouter;
}) {
  return (
    <AppThemeProvider>
      <RegistryProvider registry={registry}>
        <AuthCubitProvider cubit={authCubit}>
          <RouterProvider router={appRouter.router} />
          <AppOverlayHost closeToastOn={appRouter.pathChanges} />
        </AuthCubitProvider>
      </RegistryProvider>
    </AppThemeProvider>
  );
}
