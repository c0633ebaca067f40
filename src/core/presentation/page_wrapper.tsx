import type { ReactNode } from 'react';
import { tokens } from '../di/tokens';
import { AppSystemBarStyle } from '../theme/system_bar_style';
import { NetworkStatusBanner } from './widgets/network_status_banner';
import { useService } from './registry_context';

/** Around every page, from the outside: the system-bar style, then the connectivity banner. */
export function PageWrapper({ children }: { readonly children: ReactNode }) {
  const systemUi = useService(tokens.systemUi);
  const networkStatus = useService(tokens.networkStatusService);
  return (
    <AppSystemBarStyle systemUi={systemUi}>
      <NetworkStatusBanner service={networkStatus}>{children}</NetworkStatusBanner>
    </AppSystemBarStyle>
  );
}
