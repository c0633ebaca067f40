// The courier's money and activity at a glance: the wallet, the open trips, the last settlement and
// the daily average of orders.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { courierMoney } from '../../../../core/format/persian_numbers';
import { AccentTile } from '../../../../core/presentation/widgets/accent_tile';
import { ReceiptIcon, type AppIcon } from '../../../../core/presentation/widgets/app_icons';
import { BarChartIcon, BoltIcon, RouteIcon } from '../../../../core/presentation/widgets/page_icons';
import { CourierWalletSummaryCard, CourierWalletSummaryTone } from '../../../home';
import {
  dailyOrdersFigure,
  lastSettlementFigure,
  openTripsFigure,
  walletPendingLine,
} from '../profile_figures';
import type { CourierProfileTabProps } from './courier_profile_tab_props';

/**
 * Takes just the four tab props it shows. The available balance is formatted here, while the
 * wording of the other figures comes from `profile_figures`, where it can be tested without
 * rendering.
 */
export function CourierProfileFinancialOverview({
  profile,
  availableBalance,
  pendingBalance,
  unsettledOrdersCount,
}: Pick<CourierProfileTabProps, 'profile' | 'availableBalance' | 'pendingBalance' | 'unsettledOrdersCount'>) {
  // Brings its own accent, green for 0 open trips and amber for 3, whereas the other two cards use
  // fixed colours.
  const trips = openTripsFigure(unsettledOrdersCount);
  // A courier with no settlement still gets a value and a caption, so the card is drawn in either
  // case and the two-column grid keeps its shape.
  const settlement = lastSettlementFigure(profile);
  const daily = dailyOrdersFigure(profile);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <CourierWalletSummaryCard
        testId="courier-profile-wallet"
        tone={CourierWalletSummaryTone.green}
        title="موجودی قابل تسویه"
        value={`${courierMoney(availableBalance)} تومان`}
        subtitle={walletPendingLine(pendingBalance)}
        note="آماده برای تسویه درآمد مسیرهای شما"
        noteIcon={<BoltIcon />}
      />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        <FigureCard
          testId="courier-profile-unsettled-trips"
          icon={RouteIcon}
          accent={trips.accent}
          label="مسیرهای باز"
          value={trips.value}
          caption={trips.caption}
        />
        <FigureCard
          testId="courier-profile-last-settlement"
          icon={ReceiptIcon}
          accent="#19758C"
          label="آخرین تسویه"
          value={settlement.value}
          caption={settlement.caption}
        />
      </Box>
      <FigureCard
        testId="courier-profile-daily-orders-average"
        icon={BarChartIcon}
        accent="#6750A4"
        label="میانگین سفارش روزانه"
        value={daily.value}
        caption={daily.caption}
      />
    </Box>
  );
}

/**
 * Draws one figure from finished texts; it formats nothing itself. The accent colours the tile and
 * the value and, made translucent, the background at 0.09 and the border at 0.16.
 */
function FigureCard({
  testId,
  icon: Icon,
  accent,
  label,
  value,
  caption,
}: {
  /**
   * Also the stem for `-value` and `-caption`, the ids by which the tests find the two texts.
   */
  readonly testId: string;
  /**
   * The component itself, not an element, because the card sets the icon's size.
   */
  readonly icon: AppIcon;
  /**
   * Has to be a colour that MUI's `alpha` can parse, such as a hex value; a palette path like
   * `error.main` would make it throw.
   */
  readonly accent: string;
  readonly label: string;
  /**
   * Kept to one line. Its font follows the screen width within limits: 5.2vw is about 18.7px on a
   * 360px screen, never under 15px or over 22px.
   */
  readonly value: string;
  readonly caption: string;
}) {
  // Cuts long texts off with an ellipsis so that they do not wrap and stretch the card. It works
  // inside the grid and flex boxes because those set `minWidth: 0`, which lets them shrink below
  // their content. `as const` keeps the literal types that `sx` expects.
  const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <Box
      data-testid={testId}
      sx={{
        minHeight: 126,
        minWidth: 0,
        p: 1.75,
        borderRadius: '18px',
        bgcolor: alpha(accent, 0.09),
        border: `1px solid ${alpha(accent, 0.16)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.75,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <AccentTile accent={accent} size={32} radius={10}>
          <Icon sx={{ fontSize: 18 }} />
        </AccentTile>
        <Typography sx={{ ...line, fontSize: 12.6, color: 'text.secondary' }}>{label}</Typography>
      </Box>
      <Typography
        data-testid={`${testId}-value`}
        sx={{ ...line, mt: 'auto', fontWeight: 900, color: accent, fontSize: 'clamp(15px, 5.2vw, 22px)' }}
      >
        {value}
      </Typography>
      <Typography data-testid={`${testId}-caption`} sx={{ ...line, fontSize: 12, color: 'text.secondary' }}>
        {caption}
      </Typography>
    </Box>
  );
}
