/*
 * Draws the individual changes to an order's payment and disappears when there are none. The
 * exported panel takes the items from the order and hands each to a row, which writes the label,
 * the signed amount and, if there is one, the description. Amounts pass through one helper that
 * sets the sign before the shared money formatter writes the rest. No state is kept here, so the
 * output follows from the order and the theme.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { courierMoneyText } from '../../../../core/format/persian_numbers';
import { PriceChangeIcon } from '../../../../core/presentation/widgets/app_icons';
import type { CourierOrderSummary, CourierPaymentChangeItem } from '../../../home';
import {
  clampLines,
  CourierOrderPanelCard,
  CourierPanelHeading,
  LeftToRight,
} from './courier_order_panel_frame';
import { courierOrderTones, courierPanelTone } from './courier_order_panel_style';

/** "+۵٬۰۰۰ تومان" or "−۵٬۰۰۰ تومان"; nothing added counts as taken away. */
function signedMoneyText(signedAmount: number): string {
  // The sign is chosen here and Math.abs drops the number's own, so -12000 becomes "−۱۲٬۰۰۰ تومان"
  // with a single minus.
  return `${signedAmount < 1 ? '−' : '+'}${courierMoneyText(Math.abs(signedAmount))}`;
}

/**
 * A null description leaves out its whole element, including the 2px margin above it; the check is
 * for null alone, so an empty string would still draw an empty line.
 */
function ChangeRow({ item }: { readonly item: CourierPaymentChangeItem }) {
  const tone = courierPanelTone(useTheme(), courierOrderTones.change);
  return (
    <Box data-testid="order-payment-change-item">
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '12px', minWidth: 0 }}>
        <Typography
          component="div"
          sx={[{ flex: 1, fontSize: '12.6px', fontWeight: 700, color: 'text.primary' }, clampLines(2)]}
        >
          {item.label}
        </Typography>
        <Typography
          component="div"
          sx={{ flexShrink: 0, fontSize: '13px', fontWeight: 800, color: tone.foreground }}
        >
          <LeftToRight>{signedMoneyText(item.signedAmount)}</LeftToRight>
        </Typography>
      </Box>
      {item.description === null ? null : (
        <Typography
          component="div"
          sx={[{ fontSize: '12px', color: 'text.secondary', marginTop: '2px' }, clampLines(3)]}
        >
          {item.description}
        </Typography>
      )}
    </Box>
  );
}

/** What changed in the order's amount after checkout, line by line; nothing when nothing changed. */
export function CourierOrderPaymentChangePanel({ order }: { readonly order: CourierOrderSummary }) {
  // A missing change and a change without items both end as an empty array, so one length check
  // covers the two. The rows are keyed by index, which suits ChangeRow because it keeps no state
  // of its own.
  const items = order.paymentChange?.items ?? [];
  if (items.length === 0) return null;
  return (
    <CourierOrderPanelCard testId="order-payment-change" accent={courierOrderTones.change}>
      <CourierPanelHeading
        accent={courierOrderTones.change}
        icon={<PriceChangeIcon />}
        title="مبلغ سفارش تغییر کرده است"
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', marginTop: '12px' }}>
        {items.map((item, index) => (
          <ChangeRow key={index} item={item} />
        ))}
      </Box>
    </CourierOrderPanelCard>
  );
}
