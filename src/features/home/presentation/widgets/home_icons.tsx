// The home screen's own icons: the bottom navigation's outlined and filled pairs, and the order
// card's small marks. Same 24-unit grid as the app's line icons.
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import type { ReactNode } from 'react';
import { lineIcon, type AppIcon } from '../../../../core/presentation/widgets/app_icons';

/* @__NO_SIDE_EFFECTS__ */
function filledIcon(name: string, shapes: ReactNode): AppIcon {
  function Icon(props: SvgIconProps) {
    return (
      <SvgIcon {...props} viewBox="0 0 24 24">
        {shapes}
      </SvgIcon>
    );
  }
  Icon.displayName = name;
  return Icon;
}

export const HomeOutlinedIcon = lineIcon(
  'HomeOutlinedIcon',
  <path d="M4 10.5 12 4l8 6.5V19a1.5 1.5 0 0 1-1.5 1.5H15v-6H9v6H5.5A1.5 1.5 0 0 1 4 19z" />,
);

export const HomeFilledIcon = filledIcon(
  'HomeFilledIcon',
  <path
    fill="currentColor"
    d="M11.37 3.22a1 1 0 0 1 1.26 0l8 6.5a1 1 0 0 1 .37.78V19a2.5 2.5 0 0 1-2.5 2.5H15a1 1 0 0 1-1-1v-5h-4v5a1 1 0 0 1-1 1H5.5A2.5 2.5 0 0 1 3 19v-8.5a1 1 0 0 1 .37-.78z"
  />,
);

export const OrdersOutlinedIcon = lineIcon(
  'OrdersOutlinedIcon',
  <>
    <rect x={5} y={3.5} width={14} height={17} rx={2} />
    <path d="M8.5 8h7M8.5 12h7M8.5 16h4" />
  </>,
);

export const OrdersFilledIcon = filledIcon(
  'OrdersFilledIcon',
  <path
    fill="currentColor"
    fillRule="evenodd"
    d="M7 2.5h10A3 3 0 0 1 20 5.5v13a3 3 0 0 1-3 3H7a3 3 0 0 1-3-3v-13a3 3 0 0 1 3-3zM8.5 7a1 1 0 0 0 0 2h7a1 1 0 1 0 0-2zm0 4a1 1 0 1 0 0 2h7a1 1 0 1 0 0-2zm0 4a1 1 0 1 0 0 2h4a1 1 0 1 0 0-2z"
  />,
);

export const ProfileOutlinedIcon = lineIcon(
  'ProfileOutlinedIcon',
  <>
    <circle cx={12} cy={8} r={4} />
    <path d="M4 20.5a8 8 0 0 1 16 0" />
  </>,
);

export const ProfileFilledIcon = filledIcon(
  'ProfileFilledIcon',
  <>
    <circle cx={12} cy={8} r={5} fill="currentColor" />
    <path fill="currentColor" d="M3 20.5a9 9 0 0 1 18 0 1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z" />
  </>,
);

/** Two arrows turning after each other: a connection being made again. */
export const SyncIcon = lineIcon(
  'SyncIcon',
  <path d="M19.5 12a7.5 7.5 0 0 1-12.8 5.3M4.5 12a7.5 7.5 0 0 1 12.8-5.3M17.5 3v3.7h-3.7M6.5 21v-3.7h3.7" />,
);

/** A note with a folded corner and lines of writing. */
export const NoteIcon = lineIcon(
  'NoteIcon',
  <path d="M5 3.5h10l4 4v13H5zM15 3.5v4h4M8.5 11.5h7M8.5 15h7M8.5 18h4" />,
);
