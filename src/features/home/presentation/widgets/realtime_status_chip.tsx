import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { appearanceInk } from '../../../../core/theme/contrast';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { CourierRealtimeStatus } from '../../../../core/realtime/courier_realtime_source';
import { CloudDoneIcon, CloudOffIcon, type AppIcon } from '../../../../core/presentation/widgets/app_icons';
import { useChangeNotifier } from '../../../../core/presentation/widgets/use_change_notifier';
import type { ChangeNotifier } from '../../../../core/state/subscribable';
import { SyncIcon } from './home_icons';

const connectedGreen = '#2EAD68';
const connectingAmber = '#E08A24';

interface ChipLook {
  readonly icon: AppIcon;
  /**
   * A name and not a CSS value, because the error colour comes from the theme, which is read in
   * the component. Amber also switches on the turning icon.
   */
  readonly colour: 'green' | 'amber' | 'error';
  /** Shown under the icon; the connected state shows only the icon. */
  readonly label: string | undefined;
}

export function realtimeStatusLook(status: CourierRealtimeStatus | null): ChipLook | undefined {
  switch (status) {
    case 'connected':
      return { icon: CloudDoneIcon, colour: 'green', label: undefined };
    case 'connecting':
      return { icon: SyncIcon, colour: 'amber', label: 'در حال اتصال' };
    case 'reconnecting':
      return { icon: SyncIcon, colour: 'amber', label: 'اتصال مجدد' };
    case 'disconnected':
      return { icon: CloudOffIcon, colour: 'error', label: 'قطع' };
    case 'offline':
      return { icon: CloudOffIcon, colour: 'error', label: 'بدون اینترنت' };
    default:
      return undefined;
  }
}

/** The platform's word on the phone's connection, as the chip follows it. */
export interface ChipConnectivity extends ChangeNotifier {
  readonly isOffline: boolean;
}

/**
 * What the chip shows: the realtime status, except while the platform reports no connection at all; a
 * socket that has not noticed yet may still claim to be connected then.
 */
export function shownRealtimeStatus(
  status: CourierRealtimeStatus | null,
  platformOffline: boolean,
): CourierRealtimeStatus | null {
  return platformOffline ? 'offline' : status;
}

const alwaysOnline: ChipConnectivity = { isOffline: false, subscribe: () => () => undefined };

/** The app bar's title: how the realtime connection stands. */
export function RealtimeStatusChip({
  status: reported,
  connectivity = alwaysOnline,
}: {
  readonly status: CourierRealtimeStatus | null;
  readonly connectivity?: ChipConnectivity | undefined;
}) {
  const theme = useTheme();
  const platformOffline = useChangeNotifier(connectivity, () => connectivity.isOffline);
  const status = shownRealtimeStatus(reported, platformOffline);
  const look = realtimeStatusLook(status);
  if (look === undefined) return null;
  // Outdoors the status reads at 4.5:1 on the app bar, its label and its icon alike.
  const colour = appearanceInk(
    theme,
    look.colour === 'green'
      ? connectedGreen
      : look.colour === 'amber'
        ? connectingAmber
        : theme.palette.error.main,
  );
  const Icon = look.icon;
  if (look.label === undefined) {
    return (
      <Tooltip title="متصل">
        <Box
          role="status"
          aria-label="متصل"
          data-testid="realtime-status-chip"
          data-status={status}
          sx={{ display: 'flex', alignItems: 'center', color: colour }}
        >
          <Icon sx={{ fontSize: 24 }} />
        </Box>
      </Tooltip>
    );
  }
  return (
    <Box
      role="status"
      data-testid="realtime-status-chip"
      data-status={status}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: colour, lineHeight: 1 }}
    >
      <Icon
        sx={{
          fontSize: 20,
          ...(look.colour === 'amber'
            ? {
                animation: 'realtime-chip-turn 1.6s linear infinite',
                '@keyframes realtime-chip-turn': { to: { transform: 'rotate(360deg)' } },
              }
            : {}),
        }}
      />
      <Typography sx={{ fontSize: 10.5, fontWeight: 700, mt: '2px', whiteSpace: 'nowrap' }}>
        {look.label}
      </Typography>
    </Box>
  );
}
