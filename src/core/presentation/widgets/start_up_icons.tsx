// The icons of the screens start-up can show (splash, sign-in, failures, banners and toasts), apart
// from the others, so that the first script carries only these.
import { lineIcon } from './line_icon';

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

export const WifiOffIcon = lineIcon(
  'WifiOffIcon',
  <path d="M1.8 9a15 15 0 0 1 20.4 0M5 12.5a10 10 0 0 1 14 0M8.5 16a5 5 0 0 1 7 0M12 19.5h.01M3 3l18 18" />,
);

export const RefreshIcon = lineIcon(
  'RefreshIcon',
  <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3L20 9.5M20 4.5v5h-5" />,
);

/** Points in the reading direction: to the left in right-to-left layouts. */
export const ArrowForwardIcon = lineIcon('ArrowForwardIcon', <path d="M5 12h14M13 6l6 6-6 6" />, true);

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
