/*
 * Wraps page content in two layers whose services come from the registry. The lookups happen here
 * and the results go down as props, so neither wrapper is told which token its service is
 * registered under.
 */
import type { ReactNode } from 'react';
import { tokens } from '../core/di/tokens';
import { AppSystemBarStyle } from '../core/theme/system_bar_style';
import { NetworkStatusBanner } from '../core/presentation/widgets/network_status_banner';
import { useService } from '../core/presentation/registry_context';

/** Around every page, from the outside: the system-bar style, then the connectivity banner. */
export function PageWrapper({ children }: { readonly children: ReactNode }) {
  // Both lookups are hooks, so they stay unconditional and in the same order on every render.
  const systemUi = useService(tokens.systemUi);
  const networkStatus = useService(tokens.networkStatusService);
  return (
    <AppSystemBarStyle systemUi={systemUi}>
      <NetworkStatusBanner service={networkStatus}>{children}</NetworkStatusBanner>
    </AppSystemBarStyle>
  );
}
