// The order page's route: the store and the customer, each with a call and a route of its own, the one
// the courier heads for now highlighted.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AccentTile } from '../../../core/presentation/widgets/accent_tile';
import {
  HomeIcon,
  NavigationIcon,
  PhoneIcon,
  StorefrontIcon,
} from '../../../core/presentation/widgets/app_icons';
import type { CourierOrderSummary } from '../../home';
import { canCallCustomer, extraPlateText, inDeliveryBlue, isAfterPickup } from './courier_order_facts';
import { clampLines, CourierOrderPanelCard } from './widgets/courier_order_panel_frame';

/**
 * Shows the two ends of the order's route as rows of one shape, with the differences passed in as
 * props. OrderDetailsRouteCard reads the order, prepares the texts with a fallback for each blank
 * address, and decides which row is highlighted and which buttons work. RouteRow knows nothing of
 * orders: it draws what it is given and calls back on a tap. The page that supplies the four
 * callbacks does the calling and navigating.
 */
function RouteRow({
  testId,
  party,
  icon,
  title,
  subtitle,
  highlighted,
  callEnabled,
  navigateEnabled,
  onCall,
  onNavigate,
}: {
  /**
   * Also the stem of the ids inside the row: "order-route-store" gives "order-route-store-call",
   * "order-route-store-navigate" and "order-route-store-subtitle".
   */
  readonly testId: string;
  /** Whom the row's call and route are for, in their names ("فروشگاه", "مشتری"). */
  readonly party: string;
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly highlighted: boolean;
  /**
   * When false the button stays in place but disabled, so both rows keep the same layout whatever
   * the order allows.
   */
  readonly callEnabled: boolean;
  readonly navigateEnabled: boolean;
  readonly onCall: () => void;
  readonly onNavigate: () => void;
}) {
  // Colours only the icon tile; the title falls back to the theme's ordinary text colour instead
  // of this grey.
  const accent = highlighted ? inDeliveryBlue : '#607D8B';
  return (
    <Box
      data-testid={testId}
      data-highlighted={highlighted}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25, minWidth: 0 }}>
        <AccentTile accent={accent} size={36} radius={11}>
          {icon}
        </AccentTile>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={[
              { fontSize: 13.5, fontWeight: 800, color: highlighted ? inDeliveryBlue : 'text.primary' },
              clampLines(2),
            ]}
          >
            {title}
          </Typography>
          <Typography
            data-testid={`${testId}-subtitle`}
            sx={[{ fontSize: 12.5, color: 'text.secondary', lineHeight: 1.8 }, clampLines(3)]}
          >
            {subtitle}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          variant="outlined"
          size="small"
          data-testid={`${testId}-call`}
          aria-label={`تماس با ${party}`}
          disabled={!callEnabled}
          onClick={onCall}
          startIcon={<PhoneIcon />}
          sx={{ flex: 1, height: 48, borderRadius: '12px', fontWeight: 800 }}
        >
          تماس
        </Button>
        <Button
          variant="outlined"
          size="small"
          data-testid={`${testId}-navigate`}
          aria-label={`مسیریابی ${party}`}
          disabled={!navigateEnabled}
          onClick={onNavigate}
          startIcon={<NavigationIcon />}
          sx={{ flex: 1, height: 48, borderRadius: '12px', fontWeight: 800 }}
        >
          مسیریابی
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Takes one callback per party and action, so the rows never have to say which of them was tapped.
 */
export function OrderDetailsRouteCard({
  order,
  onCallStore,
  onCallCustomer,
  onNavigateStore,
  onNavigateCustomer,
}: {
  readonly order: CourierOrderSummary;
  readonly onCallStore: () => void;
  readonly onCallCustomer: () => void;
  readonly onNavigateStore: () => void;
  readonly onNavigateCustomer: () => void;
}) {
  const afterPickup = isAfterPickup(order);
  const delivered = order.status === 'delivered';
  // Trimmed so that an address of blanks counts as missing and gets the fallback text rather than
  // an empty line.
  const storeAddress = order.storeAddress.trim();
  const deliveryAddress = order.deliveryAddress.trim();
  const plate = extraPlateText(order);
  // A null name and a blank one end up alike, and the row is then titled with a general word for
  // the customer.
  const customerName = order.customerName?.trim() ?? '';
  // The plate is added on its own terms, whether or not there is an address. With both, the line
  // reads address, dot, plate; with only a plate, the fallback text comes first and the plate
  // still follows; with neither, the fallback stands alone.
  const customerSubtitle =
    (deliveryAddress === '' ? 'نشانی مشتری ثبت نشده' : deliveryAddress) +
    (plate === '' ? '' : ` · پلاک: ${plate}`);
  // Calling the store needs both the order's permission and a phone number that is not blank. The
  // customer's row leaves that decision to canCallCustomer, and takes its highlight only between
  // the pick-up and the delivery.
  return (
    <CourierOrderPanelCard
      testId="order-details-route"
      layout={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Typography component="h3" sx={{ fontSize: 14, fontWeight: 800 }}>
        مسیر سفارش
      </Typography>
      <RouteRow
        testId="order-route-store"
        party="فروشگاه"
        icon={<StorefrontIcon />}
        title={order.storeName}
        subtitle={storeAddress === '' ? 'نشانی فروشگاه ثبت نشده' : storeAddress}
        highlighted={!afterPickup}
        callEnabled={order.canCallStore && (order.storePhone?.trim() ?? '') !== ''}
        navigateEnabled={order.canOpenStoreNavigation}
        onCall={onCallStore}
        onNavigate={onNavigateStore}
      />
      <Box sx={{ height: '1px', bgcolor: 'divider' }} />
      <RouteRow
        testId="order-route-customer"
        party="مشتری"
        icon={<HomeIcon />}
        title={customerName === '' ? 'مشتری سفارش' : customerName}
        subtitle={customerSubtitle}
        highlighted={afterPickup && !delivered}
        callEnabled={canCallCustomer(order)}
        navigateEnabled={order.canOpenCustomerNavigation}
        onCall={onCallCustomer}
        onNavigate={onNavigateCustomer}
      />
    </CourierOrderPanelCard>
  );
}
