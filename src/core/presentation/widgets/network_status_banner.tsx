import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { NetworkStatusService } from '../../network/network_status_service';
import { WifiOffIcon } from './start_up_icons';
import { useChangeNotifier } from './use_change_notifier';

const offlineBannerText = 'اینترنت قطع است؛ پس از اتصال دوباره اطلاعات همگام میشود.';

/**
 * Pages read their top inset from this variable: while the strip covers the status bar it is 0,
 * otherwise the device's safe-area inset.
 */
const safeAreaTopVariable = '--app-safe-area-inset-top';

/** The top inset a page keeps clear (app bars, full pages): none while the strip is shown. */
export const pageSafeAreaTop = `var(${safeAreaTopVariable}, env(safe-area-inset-top))`;

export interface NetworkStatusBannerProps {
  readonly service: Pick<NetworkStatusService, 'isOffline' | 'subscribe'>;
  readonly children?: ReactNode;
}

/**
 * A strip above the page while the phone has no network connection at all. The page gets the rest of
 * the screen: it fills it with `flexGrow: 1`.
 */
export function NetworkStatusBanner({ service, children }: NetworkStatusBannerProps) {
  const offline = useChangeNotifier(service, () => service.isOffline);
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: '100dvh',
        [safeAreaTopVariable]: offline ? '0px' : 'env(safe-area-inset-top)',
      }}
    >
      {offline && <NetworkStatusStrip />}
      <Box sx={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column', position: 'relative' }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * The strip itself, for a page drawn over the others (which the banner around the pages does not
 * reach): it covers the status bar, so the page keeps no top inset of its own while it is shown.
 */
export function NetworkStatusStrip({ testId = 'network-status-banner' }: { readonly testId?: string }) {
  return (
    <Box
      role="status"
      data-testid={testId}
      sx={{
        flexShrink: 0,
        bgcolor: 'errorContainer.main',
        color: 'errorContainer.contrastText',
        paddingTop: 'calc(env(safe-area-inset-top) + 8px)',
        paddingBottom: '8px',
        px: 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
      }}
    >
      <WifiOffIcon sx={{ fontSize: 18, color: 'inherit' }} />
      <Typography component="span" sx={{ fontSize: 12.6, fontWeight: 600, color: 'inherit' }}>
        {offlineBannerText}
      </Typography>
    </Box>
  );
}
