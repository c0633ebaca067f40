/*
 * Draws the floating bottom bar with its three destinations, each with an icon, a label and a
 * count badge. The bar keeps no selection of its own: the parent passes the selected tab and the
 * counts, and a tap only calls onSelect with the destination's tab. Each count is turned into two
 * texts, a shortened one for the badge and a full one for the accessible name. The bar also passes
 * its height to the toast clearance hook.
 */
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { toPersianDigits } from '../../../../core/format/persian_numbers';
import type { AppIcon } from '../../../../core/presentation/widgets/app_icons';
import { useToastClearance } from '../../../../core/presentation/widgets/app_toast';
import {
  HomeFilledIcon,
  HomeOutlinedIcon,
  OrdersFilledIcon,
  OrdersOutlinedIcon,
  ProfileFilledIcon,
  ProfileOutlinedIcon,
} from './home_icons';

/**
 * The numbers identify tabs and serve as list keys; the order on screen comes from the
 * destinations array instead, where profile (2) stands first.
 */
export const HomeTab = { home: 0, orders: 1, profile: 2 } as const;
export type HomeTab = (typeof HomeTab)[keyof typeof HomeTab];

/** The badge's text for a count: none under 1, "99+" from 100 on. */
export function navigationBadgeText(count: number): string | undefined {
  // Written as a negated comparison so that NaN also gives no badge; count < 1 would let it
  // through.
  if (!(count >= 1)) return undefined;
  // A fraction is cut, not rounded: 99.9 is below 100 and reads as 99 in Persian digits, while 100
  // gives the fixed text "99+".
  return count >= 100 ? '99+' : toPersianDigits(String(Math.trunc(count)));
}

/** The destination's accessible name: the label, and the count when there is one. */
export function navigationLabel(label: string, count: number): string {
  // The name is not capped as the badge is: for 150 the badge shows "99+" but the name carries the
  // full 150 in Persian digits.
  return count >= 1 ? `${label}، ${toPersianDigits(String(Math.trunc(count)))} مورد` : label;
}

interface Destination {
  readonly tab: HomeTab;
  readonly label: string;
  readonly outlined: AppIcon;
  readonly filled: AppIcon;
  readonly testId: string;
}

// In reading order, so from the right: profile, home, orders.
const destinations: readonly Destination[] = [
  {
    tab: HomeTab.profile,
    label: 'پروفایل',
    outlined: ProfileOutlinedIcon,
    filled: ProfileFilledIcon,
    testId: 'nav-profile',
  },
  {
    tab: HomeTab.home,
    label: 'خانه',
    outlined: HomeOutlinedIcon,
    filled: HomeFilledIcon,
    testId: 'nav-home',
  },
  {
    tab: HomeTab.orders,
    label: 'سفارشها',
    outlined: OrdersOutlinedIcon,
    filled: OrdersFilledIcon,
    testId: 'nav-orders',
  },
];

/** One destination; a new count draws only the destination it belongs to. */
const NavigationDestination = memo(function NavigationDestination({
  destination,
  active,
  count,
  onSelect,
}: {
  readonly destination: Destination;
  readonly active: boolean;
  readonly count: number;
  /**
   * Called on a tap of the active destination too, so the receiver must cope with the tab that is
   * already selected.
   */
  readonly onSelect: (tab: HomeTab) => void;
}) {
  // Undefined hides the badge and leaves data-count empty, so both follow the same rule as the
  // text.
  const badge = navigationBadgeText(count);
  const Icon = active ? destination.filled : destination.outlined;
  return (
    <ButtonBase
      role="tab"
      aria-selected={active}
      aria-label={navigationLabel(destination.label, count)}
      data-testid={destination.testId}
      data-count={badge ?? ''}
      onClick={() => onSelect(destination.tab)}
      sx={{
        flex: '1 1 0',
        display: 'flex',
        flexDirection: 'column',
        gap: 0.25,
        color: active ? 'primary.main' : 'text.secondary',
      }}
    >
      <Badge
        badgeContent={badge}
        invisible={badge === undefined}
        color="primary"
        sx={{
          '& .MuiBadge-badge': {
            fontSize: 10,
            fontWeight: 800,
            height: 18,
            minWidth: 18,
            direction: 'ltr',
          },
        }}
      >
        <Icon sx={{ fontSize: 24 }} />
      </Badge>
      <Typography sx={{ fontSize: 11.5, fontWeight: active ? 800 : 500 }}>{destination.label}</Typography>
    </ButtonBase>
  );
});

/** Room the floating bar takes at the bottom of the screen, margin included. */
export const bottomNavigationHeight = 88;

export interface CourierBottomNavigationProps {
  readonly selected: HomeTab;
  readonly onSelect: (tab: HomeTab) => void;
  readonly homeCount: number;
  readonly ordersCount: number;
}

/**
 * The memo compares props by identity, so a parent that passes a new onSelect on each render
 * redraws the bar and all its destinations.
 */
export const CourierBottomNavigation = memo(function CourierBottomNavigation({
  selected,
  onSelect,
  homeCount,
  ordersCount,
}: CourierBottomNavigationProps) {
  const theme = useTheme();
  // The 88 is made of the 12 pixel offset from the bottom, the 64 pixel bar and 12 pixels above
  // it; the device's safe area inset comes on top and is not included.
  useToastClearance(bottomNavigationHeight);
  // Profile has no count of its own and falls through to 0, which means no badge and a plain
  // label.
  const countOf = (tab: HomeTab): number =>
    tab === HomeTab.home ? homeCount : tab === HomeTab.orders ? ordersCount : 0;
  // The outer box spans the full width and lets pointer events through, so content beside the bar
  // stays tappable; the inner tablist switches them on again for itself.
  return (
    <Box
      component="nav"
      aria-label="بخشهای برنامه"
      sx={{
        position: 'absolute',
        insetInline: 0,
        bottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        justifyContent: 'center',
        px: 2,
        pointerEvents: 'none',
        zIndex: 2,
      }}
    >
      <Box
        role="tablist"
        data-testid="courier-bottom-navigation"
        sx={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: 650,
          height: 64,
          display: 'flex',
          borderRadius: '22px',
          bgcolor: 'background.paper',
          border: '1px solid',
          borderColor: 'divider',
          boxShadow: `0 10px 28px ${alpha('#000000', theme.palette.mode === 'dark' ? 0.4 : 0.12)}`,
          overflow: 'hidden',
        }}
      >
        {destinations.map((destination) => (
          <NavigationDestination
            key={destination.tab}
            destination={destination}
            active={destination.tab === selected}
            count={countOf(destination.tab)}
            onSelect={onSelect}
          />
        ))}
      </Box>
    </Box>
  );
});
