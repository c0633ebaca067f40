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
