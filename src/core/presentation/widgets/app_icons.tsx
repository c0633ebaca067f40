// The app's own line icons on a 24-unit grid, drawn in the current text colour.
import { useTheme } from '@mui/material/styles';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import type { ReactNode } from 'react';

export type AppIconProps = SvgIconProps;
export type AppIcon = (props: AppIconProps) => ReactNode;

function lineIcon(name: string, shapes: ReactNode, mirrorInRtl = false): AppIcon {
  function Icon(props: AppIconProps) {
    const theme = useTheme();
    const mirrored = mirrorInRtl && theme.direction === 'rtl';
    return (
      <SvgIcon
        {...props}
        viewBox="0 0 24 24"
        style={mirrored ? { ...props.style, transform: 'scaleX(-1)' } : props.style}
      >
        <g fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
          {shapes}
        </g>
      </SvgIcon>
    );
  }
  Icon.displayName = name;
  return Icon;
}

export const InfoOutlineIcon = lineIcon(
  'InfoOutlineIcon',
  <>
    <circle cx={12} cy={12} r={9} />
    <path d="M12 11v5M12 8h.01" />
  </>,
);

export const CheckCircleOutlineIcon = lineIcon(
  'CheckCircleOutlineIcon',
  <>
    <circle cx={12} cy={12} r={9} />
    <path d="m8.5 12.5 2.5 2.5 4.5-5" />
  </>,
);

export const WarningRoundedIcon = lineIcon(
  'WarningRoundedIcon',
  <path d="M10.3 4.2 2.8 17.3a2 2 0 0 0 1.7 3h15a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0zM12 9.5v4M12 17h.01" />,
);

export const ErrorOutlineIcon = lineIcon(
  'ErrorOutlineIcon',
  <>
    <circle cx={12} cy={12} r={9} />
    <path d="M12 7.5v5M12 16h.01" />
  </>,
);

export const CloseIcon = lineIcon('CloseIcon', <path d="m6 6 12 12M18 6 6 18" />);

export const WifiOffIcon = lineIcon(
  'WifiOffIcon',
  <path d="M1.8 9a15 15 0 0 1 20.4 0M5 12.5a10 10 0 0 1 14 0M8.5 16a5 5 0 0 1 7 0M12 19.5h.01M3 3l18 18" />,
);

export const SystemUpdateIcon = lineIcon(
  'SystemUpdateIcon',
  <>
    <rect x={6} y={2} width={12} height={20} rx={2} />
    <path d="M12 6.5v7M9 10.5l3 3 3-3M10.5 18h3" />
  </>,
);

export const DownloadIcon = lineIcon('DownloadIcon', <path d="M12 4v11M7.5 10.5 12 15l4.5-4.5M5 19.5h14" />);

export const SparkleIcon = lineIcon(
  'SparkleIcon',
  <path d="m11 3 1.8 5.2L18 10l-5.2 1.8L11 17l-1.8-5.2L4 10l5.2-1.8zM19 15v5M16.5 17.5h5" />,
);

export const ShieldIcon = lineIcon(
  'ShieldIcon',
  <path d="M12 3 19 6v5c0 4.5-3 8.3-7 10-4-1.7-7-5.5-7-10V6zM9 12l2 2 4-4" />,
);

export const LockIcon = lineIcon(
  'LockIcon',
  <>
    <rect x={5} y={11} width={14} height={10} rx={2} />
    <path d="M8 11V8a4 4 0 0 1 8 0v3" />
  </>,
);

export const RefreshIcon = lineIcon(
  'RefreshIcon',
  <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3L20 9.5M20 4.5v5h-5" />,
);

/** Points in the reading direction: to the left in right-to-left layouts. */
export const ArrowForwardIcon = lineIcon('ArrowForwardIcon', <path d="M5 12h14M13 6l6 6-6 6" />, true);

export const CheckIcon = lineIcon('CheckIcon', <path d="m5 12.5 4.5 4.5L19 7.5" />);

export const DevicesIcon = lineIcon(
  'DevicesIcon',
  <>
    <rect x={2} y={4} width={13} height={10} rx={1.5} />
    <path d="M6 18h5" />
    <rect x={17} y={9} width={5} height={11} rx={1.5} />
  </>,
);

export const HomeIcon = lineIcon(
  'HomeIcon',
  <path d="M4 10.5 12 4l8 6.5V19a1.5 1.5 0 0 1-1.5 1.5H15v-6H9v6H5.5A1.5 1.5 0 0 1 4 19z" />,
);

/** A map pin with a question mark: a place that cannot be found. */
export const UnknownPlaceIcon = lineIcon(
  'UnknownPlaceIcon',
  <path d="M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21zM9.8 8.2a2.3 2.3 0 1 1 3.2 2.1c-.6.3-1 .8-1 1.5M12 14.5h.01" />,
);

/** A browser window with a warning mark: this browser lacks what the app needs. */
export const BrowserWarningIcon = lineIcon(
  'BrowserWarningIcon',
  <>
    <rect x={3} y={4} width={18} height={16} rx={2} />
    <path d="M3 8.5h18M12 11.5v3.5M12 17.5h.01" />
  </>,
);

/** The power symbol: going online and offline. */
export const PowerIcon = lineIcon('PowerIcon', <path d="M12 3v8.5M7.1 6.2a7.5 7.5 0 1 0 9.8 0" />);

// A cloud outline shared by the cloud icons: its base runs from x 6.5 to 17.5 at y 18.
const cloudOutline = 'M6.5 18a4.5 4.5 0 0 1-.6-9A6 6 0 0 1 17.4 8.1 5 5 0 0 1 17.5 18z';

export const CloudOffIcon = lineIcon(
  'CloudOffIcon',
  <path d="M9.2 6.5A6 6 0 0 1 17.4 8.1a5 5 0 0 1 3 8.2M17.5 18h-11a4.5 4.5 0 0 1-.8-8.9M3 3l18 18" />,
);

export const CloudDoneIcon = lineIcon(
  'CloudDoneIcon',
  <>
    <path d={cloudOutline} />
    <path d="m9.3 13.2 2 2 3.6-3.8" />
  </>,
);

/** A cloud with a turning pair of arrows before it: a connection being made. */
export const CloudSyncIcon = lineIcon(
  'CloudSyncIcon',
  <path d="M9.5 18h-3a4.5 4.5 0 0 1-.6-9A6 6 0 0 1 17.4 8.1c.9.2 1.7.6 2.3 1.2M12 16.5a4 4 0 0 1 6.8-2.9M20 16.5a4 4 0 0 1-6.8 2.9M19.3 11.2v2.6h-2.6M12.7 21.8v-2.6h2.6" />,
);

export const SmartphoneIcon = lineIcon(
  'SmartphoneIcon',
  <>
    <rect x={6.5} y={2.5} width={11} height={19} rx={2.2} />
    <path d="M10.5 18.5h3" />
  </>,
);

/** A rosette with a check: confirmed. */
export const VerifiedIcon = lineIcon(
  'VerifiedIcon',
  <path d="M12 2.8 14.3 4.4 17.1 4.3 18 7 20.3 8.6 19.4 11.3 20.3 14 18 15.6 17.1 18.3 14.3 18.2 12 19.8 9.7 18.2 6.9 18.3 6 15.6 3.7 14 4.6 11.3 3.7 8.6 6 7 6.9 4.3 9.7 4.4zM8.6 11.4l2.3 2.3 4.5-4.6" />,
);

/** A map pin struck through: the device's location is switched off. */
export const LocationOffIcon = lineIcon(
  'LocationOffIcon',
  <path d="M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21zM3.5 3.5l17 17" />,
);

/** Cross hairs around a dot: the device's own position. */
export const MyLocationIcon = lineIcon(
  'MyLocationIcon',
  <>
    <circle cx={12} cy={12} r={7} />
    <circle cx={12} cy={12} r={2.5} />
    <path d="M12 2v3M12 19v3M2 12h3M19 12h3" />
  </>,
);

/** Cross hairs struck through: location may not be used. */
export const LocationDisabledIcon = lineIcon(
  'LocationDisabledIcon',
  <path d="M7.1 7.1A7 7 0 0 0 16.9 16.9M9.2 5.6A7 7 0 0 1 18.4 14.8M12 2v3M12 19v3M2 12h3M19 12h3M3 3l18 18" />,
);

/** Two turning arrows around an exclamation mark: something did not come up in time. */
export const SyncProblemIcon = lineIcon(
  'SyncProblemIcon',
  <path d="M4.5 12a7.5 7.5 0 0 1 12.8-5.3L19.5 9M19.5 4.5V9H15M19.5 12a7.5 7.5 0 0 1-12.8 5.3L4.5 15M4.5 19.5V15H9M12 8.5v4M12 15.5h.01" />,
);

/** A cog with eight teeth. */
export const SettingsIcon = lineIcon(
  'SettingsIcon',
  <>
    <path d="M9.89 5.11 10.5 2.52h3l.61 2.59 1.27.53 2.26-1.41 2.13 2.13-1.41 2.26.53 1.27 2.59.61v3l-2.59.61-.53 1.27 1.41 2.26-2.13 2.13-2.26-1.41-1.27.53-.61 2.59h-3l-.61-2.59-1.27-.53-2.26 1.41-2.13-2.13 1.41-2.26-.53-1.27-2.59-.61v-3l2.59-.61.53-1.27-1.41-2.26 2.13-2.13 2.26 1.41z" />
    <circle cx={12} cy={12} r={3} />
  </>,
);
