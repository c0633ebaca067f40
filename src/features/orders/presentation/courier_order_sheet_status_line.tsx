// The status row under the order sheet's header: where the order stands, and before the pick-up whether
// the store has seen it and how long until it is ready.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { persianIdentifier } from '../../../core/format/persian_numbers';
import {
  CheckIcon,
  EyeIcon,
  EyeOffIcon,
  ScooterIcon,
  TimerIcon,
} from '../../../core/presentation/widgets/app_icons';
import { WholeCode } from '../../../core/presentation/widgets/whole_codes';
import { CourierPickupCountdownText, type CourierOrderSummary } from '../../home';
import { inDeliveryBlue, settledGreen } from './courier_order_facts';
import { CourierPanelChip } from './widgets/courier_order_panel_frame';
import { courierOrderTones } from './widgets/courier_order_panel_style';

function SeenChip({ order }: { readonly order: CourierOrderSummary }) {
  const seen = order.orderSeenAt !== null || (order.orderSeenAtJalali?.trim() ?? '') !== '';
  return seen ? (
    <CourierPanelChip accent={courierOrderTones.success} icon={<EyeIcon />} testId="order-sheet-store-seen">
      دیدهشده توسط فروشنده
    </CourierPanelChip>
  ) : (
    <CourierPanelChip accent="#8A949C" icon={<EyeOffIcon />} testId="order-sheet-store-unseen">
      دیده نشده
    </CourierPanelChip>
  );
}

// The chips sit in a row of their own: alone in the header's column, a chip would stretch across it.
export function CourierOrderSheetStatusLine({ order }: { readonly order: CourierOrderSummary }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
      <StatusChips order={order} />
      <Typography
        data-testid="order-sheet-number"
        sx={{ marginInlineStart: 'auto', fontSize: 12.5, fontWeight: 800, color: 'text.secondary' }}
      >
        سفارش <WholeCode>{persianIdentifier(order.number)}</WholeCode>
      </Typography>
    </Box>
  );
}

function StatusChips({ order }: { readonly order: CourierOrderSummary }) {
  if (order.status === 'accepted') {
    return (
      <>
        <SeenChip order={order} />
        <CourierPanelChip
          accent={courierOrderTones.warning}
          icon={<TimerIcon />}
          testId="order-sheet-countdown"
        >
          <CourierPickupCountdownText readyAt={order.readyAt} />
        </CourierPanelChip>
      </>
    );
  }
  if (order.status === 'sent') {
    return (
      <CourierPanelChip accent={inDeliveryBlue} icon={<ScooterIcon />} testId="order-sheet-status">
        در مسیر مشتری
      </CourierPanelChip>
    );
  }
  return (
    <CourierPanelChip accent={settledGreen} icon={<CheckIcon />} testId="order-sheet-status">
      تحویل داده شده
    </CourierPanelChip>
  );
}
