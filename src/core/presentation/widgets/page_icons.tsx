// Icons of the pages that load on demand (reports, settings, the game, the profile tab). They are kept
// apart from the icons module of the first screen: a module's used icons go with the module's chunk,
// and that one comes with the first script.
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { lineIcon } from './line_icon';

/** Points against the reading direction (back): to the right in right-to-left layouts. */
export const ArrowBackIcon = lineIcon('ArrowBackIcon', <path d="M19 12H5M11 6l-6 6 6 6" />, true);

export const CalendarIcon = lineIcon(
  'CalendarIcon',
  <>
    <rect x={4} y={5.5} width={16} height={14.5} rx={2} />
    <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4M8 13.5h.01M12 13.5h.01M16 13.5h.01M8 16.5h.01M12 16.5h.01" />
  </>,
);

/** A route between two stops. */
export const RouteIcon = lineIcon(
  'RouteIcon',
  <>
    <circle cx={6} cy={18} r={2.5} />
    <circle cx={18} cy={6} r={2.5} />
    <path d="M8.5 18H15a3 3 0 0 0 0-6H9a3 3 0 0 1 0-6h6.5" />
  </>,
);

export const PaymentsIcon = lineIcon(
  'PaymentsIcon',
  <>
    <rect x={2.5} y={6.5} width={15} height={10} rx={1.5} />
    <circle cx={10} cy={11.5} r={2.2} />
    <path d="M6.5 19.5h13a2 2 0 0 0 2-2v-8" />
  </>,
);

export const BoltIcon = lineIcon('BoltIcon', <path d="M13 2.5 5 13.5h6l-1 8 8-11h-6z" />);

export const BarChartIcon = lineIcon(
  'BarChartIcon',
  <path d="M5 20V11M10 20V5M15 20v-7M20 20V8M3 20.5h18" />,
);

export const LogoutIcon = lineIcon(
  'LogoutIcon',
  <path d="M10 4.5H6a1.5 1.5 0 0 0-1.5 1.5v12A1.5 1.5 0 0 0 6 19.5h4M14 8l4 4-4 4M18 12H9.5" />,
  true,
);

/** Waves around a point: on the air, taking orders. */
export const BroadcastIcon = lineIcon(
  'BroadcastIcon',
  <>
    <circle cx={12} cy={12} r={1.8} />
    <path d="M8.5 8.5a5 5 0 0 0 0 7M15.5 8.5a5 5 0 0 1 0 7M5.6 5.6a9 9 0 0 0 0 12.8M18.4 5.6a9 9 0 0 1 0 12.8" />
  </>,
);

export const SyncIcon = lineIcon(
  'SyncIcon',
  <path d="M19 9.5A7.5 7.5 0 0 0 5.6 7.8M5 14.5a7.5 7.5 0 0 0 13.4 1.7M19 4.5v5h-5M5 19.5v-5h5" />,
);

export const LightModeIcon = lineIcon(
  'LightModeIcon',
  <>
    <circle cx={12} cy={12} r={4} />
    <path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" />
  </>,
);

/** A filled disc with a check: the one chosen. */
/** A sun at full strength: the appearance for reading outdoors. */
export const ContrastIcon = lineIcon(
  'ContrastIcon',
  <>
    <circle cx={12} cy={12} r={7.5} />
    <path d="M12 4.5v15a7.5 7.5 0 0 0 0-15z" fill="currentColor" />
  </>,
);

export function CheckCircleFilledIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props} viewBox="0 0 24 24">
      <circle cx={12} cy={12} r={10} fill="currentColor" />
      <path
        d="m7.5 12.5 3 3 6-6.5"
        fill="none"
        stroke="#fff"
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </SvgIcon>
  );
}
