// The order page's scrolling body: the order's overview with its steps, the route to the store and the
// customer, notes, payment, products and the times of each step.
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode } from 'react';
import { persianDateTime, persianIdentifier, toPersianDigits } from '../../../core/format/persian_numbers';
import {
  CheckIcon,
  ClockIcon,
  HomeIcon,
  NavigationIcon,
  PackageIcon,
  ScooterIcon,
  StickyNoteIcon,
  StorefrontIcon,
} from '../../../core/presentation/widgets/app_icons';
import { PullToRefresh } from '../../../core/presentation/widgets/pull_to_refresh';
import { WholeCode } from '../../../core/presentation/widgets/whole_codes';
import {
  CourierOrderSeen,
  CourierPickupCountdownTimer,
  usePickupRemaining,
  type CourierOrderSummary,
} from '../../home';
import {
  deliveredGreen,
  inDeliveryBlue,
  isAfterPickup,
  orderStatusColor,
  orderStatusLabel,
} from './courier_order_facts';
import { OrderDetailsRouteCard } from './order_details_route_card';
import { CourierOrderNotesPreview } from './widgets/courier_order_notes_preview';
import {
  clampLines,
  CourierOrderPanelCard,
  CourierPanelHeading,
  LeftToRight,
} from './widgets/courier_order_panel_frame';
import { courierOrderTones } from './widgets/courier_order_panel_style';
import { CourierOrderPaymentChangePanel } from './widgets/courier_order_payment_change_panel';
import { CourierOrderPaymentSummary } from './widgets/courier_order_payment_summary';
import { CourierOrderProductsPanel } from './widgets/courier_order_products_panel';
import { CourierPhoneOrderReceiptPanel } from './widgets/courier_phone_order_receipt_panel';
import { CourierStoreLogo } from './widgets/courier_store_logo';
import { appearanceInk } from '../../../core/theme/contrast';

/**
 * Turns one order and a set of callbacks into the page's column of cards; nothing here stores or
 * changes the order. OrderDetailsBody decides from the order's status, notes and description which
 * cards appear, and passes each callback on to the widget that triggers it. The overview card and
 * the timeline card take the same order and work out their own view of it, so a new order object
 * redraws them together. The grey below is shared by both for steps that have not been reached or
 * timed.
 */
const mutedStep = '#9AA3AB';

export interface OrderDetailsBodyProps {
  readonly order: CourierOrderSummary;
  /**
   * Handed to the pull gesture as it is; the promise stands for the whole refresh.
   */
  readonly onRefresh: () => Promise<void>;
  readonly onSeen: () => Promise<void>;
  /**
   * May be undefined; it goes to the notes preview as its tap handler, and that preview is drawn
   * only when the order has at least one note.
   */
  readonly onNotes: (() => void) | undefined;
  readonly onCallStore: () => void;
  readonly onCallCustomer: () => void;
  readonly onNavigateStore: () => void;
  readonly onNavigateCustomer: () => void;
}

export function OrderDetailsBody({
  order,
  onRefresh,
  onSeen,
  onNotes,
  onCallStore,
  onCallCustomer,
  onNavigateStore,
  onNavigateCustomer,
}: OrderDetailsBodyProps) {
  // The two flags are kept apart because the cards need different mixes of them: the countdown
  // needs both to be false, while the payment panels look at afterPickup alone.
  const afterPickup = isAfterPickup(order);
  const delivered = order.status === 'delivered';
  // A missing description and one of blanks only both become the empty string, which leaves the
  // whole description card out instead of drawing an empty one.
  const description = order.description?.trim() ?? '';
  // The key on CourierOrderSeen ties that wrapper to one order: when another order is shown in the
  // same place, React mounts it afresh, so nothing it kept for the previous order carries over.
  // The products panel's key joins type and id, as in "details:platform_order:5012", so orders of
  // two types that share an id do not share a key.
  return (
    <PullToRefresh onRefresh={onRefresh} testId="order-details-list">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 720, mx: 'auto' }}>
        <CourierOrderSeen key={order.key} onSeen={onSeen}>
          <OverviewCard order={order} />
        </CourierOrderSeen>
        {!afterPickup && !delivered ? (
          <CourierPickupCountdownTimer readyAt={order.readyAt} readyAtJalali={order.readyAtJalali} />
        ) : null}
        <OrderDetailsRouteCard
          order={order}
          onCallStore={onCallStore}
          onCallCustomer={onCallCustomer}
          onNavigateStore={onNavigateStore}
          onNavigateCustomer={onNavigateCustomer}
        />
        {order.notes.length > 0 ? <CourierOrderNotesPreview notes={order.notes} onTap={onNotes} /> : null}
        {afterPickup ? (
          <>
            <CourierOrderPaymentChangePanel order={order} />
            <CourierOrderPaymentSummary order={order} collected={false} title="مبلغ قابل دریافت" />
          </>
        ) : null}
        {description === '' ? null : (
          <CourierOrderPanelCard testId="order-details-description">
            <CourierPanelHeading
              accent={courierOrderTones.note}
              icon={<StickyNoteIcon />}
              title="توضیحات مشتری"
            />
            <Typography
              sx={{
                mt: 1,
                fontSize: 13,
                lineHeight: 1.9,
                whiteSpace: 'pre-line',
                overflowWrap: 'anywhere',
              }}
            >
              {description}
            </Typography>
          </CourierOrderPanelCard>
        )}
        {order.type === 'phone_order' ? (
          <CourierPhoneOrderReceiptPanel receiptNumber={order.receiptNumber} />
        ) : (
          <CourierOrderProductsPanel
            panelKey={`details:${order.type}:${order.id}`}
            products={order.products}
            expanded={false}
          />
        )}
        <TimelineCard order={order} />
      </Box>
    </PullToRefresh>
  );
}

/**
 * Status, destination tile and journey are all derived here from the same two flags, delivered and
 * afterPickup, so they move on together. Delivered is tested before afterPickup wherever both
 * matter; keep that order when adding a case.
 */
function OverviewCard({ order }: { readonly order: CourierOrderSummary }) {
  const theme = useTheme();
  // Colours the strip on top, the store logo's accent, the status line and, before the pick-up,
  // the destination tile. The journey steps have colours of their own.
  const color = orderStatusColor(order, theme.palette.primary.main);
  const afterPickup = isAfterPickup(order);
  const delivered = order.status === 'delivered';
  // The number of the step reached, counted from 1 to match the list of steps below: 1 before the
  // pick-up, 2 on the way, 3 once delivered.
  const current = delivered ? 3 : afterPickup ? 2 : 1;
  // While the pickup countdown runs beside it, an accepted order is not ready yet: the line says it waits.
  const waiting = usePickupRemaining(order.readyAt) > 0;
  // Only an accepted order with pick-up time remaining gets the waiting text. When the remaining
  // time reaches zero, the same order falls back to its ordinary status label without its status
  // having changed.
  const status =
    order.status === 'accepted' && waiting && !afterPickup
      ? 'در انتظار دریافت'
      : orderStatusLabel(order.status);
  // A null line means there is nowhere left to head for, so the tile then shows its title alone.
  const destination = delivered
    ? { icon: <CheckIcon />, tone: deliveredGreen, title: 'تحویل داده شده', line: null }
    : afterPickup
      ? {
          icon: <NavigationIcon />,
          tone: inDeliveryBlue,
          title: 'در مسیر تحویل به مشتری',
          line: 'مقصد فعلی: مشتری',
        }
      : {
          icon: <PackageIcon />,
          tone: color,
          title: 'در انتظار دریافت از فروشگاه',
          line: 'مقصد فعلی: فروشگاه',
        };
  // The order of this list carries meaning: a step's position plus one is compared with the
  // current step. The labels also serve as React keys, so they must stay distinct. Adding a step
  // means changing the fixed 3 in the journey's label and in the done test too.
  const steps: readonly { readonly icon: ReactNode; readonly label: string }[] = [
    { icon: <StorefrontIcon />, label: 'فروشگاه' },
    { icon: <ScooterIcon />, label: 'در مسیر' },
    { icon: <HomeIcon />, label: 'تحویل' },
  ];
  // The journey has the image role and one label, so a screen reader hears "step 2 of 3" in
  // Persian rather than separate icons and captions.
  return (
    <CourierOrderPanelCard testId="order-details-overview" layout={{ padding: 0, overflow: 'hidden' }}>
      <Box sx={{ height: 5, bgcolor: color }} />
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
          <CourierStoreLogo
            logoUrl={order.storeLogoUrl}
            storeName={order.storeName}
            accent={color}
            size={48}
          />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              component="h2"
              data-testid="order-details-store-name"
              sx={[{ fontSize: 15.5, fontWeight: 800, lineHeight: 1.6 }, clampLines(2)]}
            >
              {order.storeName}
            </Typography>
            <Typography
              data-testid="order-details-status"
              sx={[{ fontSize: 12.5, fontWeight: 700, color }, clampLines(1)]}
            >
              {status}
            </Typography>
          </Box>
          <Typography
            data-testid="order-details-number"
            sx={{
              flexShrink: 0,
              alignSelf: 'flex-start',
              fontSize: 12.5,
              fontWeight: 800,
              color: 'text.secondary',
            }}
          >
            سفارش <WholeCode>{persianIdentifier(order.number)}</WholeCode>
          </Typography>
        </Box>
        <Box
          data-testid="order-details-destination"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.25,
            p: 1.25,
            borderRadius: '12px',
            bgcolor: alpha(destination.tone, 0.08),
          }}
        >
          <Box sx={{ color: destination.tone, display: 'flex' }}>{destination.icon}</Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 13.5, fontWeight: 800 }}>{destination.title}</Typography>
            {destination.line === null ? null : (
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{destination.line}</Typography>
            )}
          </Box>
        </Box>
        <Box
          role="img"
          aria-label={`روند سفارش، مرحله ${toPersianDigits(String(current))} از ${toPersianDigits('3')}`}
          data-testid="order-details-journey"
          data-step={current}
          sx={{ display: 'flex', alignItems: 'flex-start' }}
        >
          {steps.map((step, index) => {
            const number = index + 1;
            // A step is done once the order has moved past it. The last step has no later one to
            // move on to, so it needs the delivered flag: at current 3, steps 1 and 2 pass by
            // number and step 3 by the flag.
            const done = number < current || (delivered && number === 3);
            // At current 2, step 1 is done, step 2 is current and step 3 is later. A delivered
            // order has no current step, because its third one is already done.
            const active = number === current && !done;
            // The steps' labels are text: outdoors at 4.5:1 on the card.
            const stepColor = appearanceInk(
              theme,
              done ? deliveredGreen : active ? inDeliveryBlue : mutedStep,
            );
            // Each connector belongs to the step after it, so the first step has none and three
            // steps give two lines. A line is green once its step is reached: at current 2 the
            // line into step 2 is green and the one into step 3 pale. The 17px margin puts the 3px
            // line level with the middle of the 36px circle, since (36 - 3) / 2 is 16.5.
            return (
              <Fragment key={step.label}>
                {index > 0 ? (
                  <Box
                    sx={{
                      flex: 1,
                      height: 3,
                      mt: '17px',
                      mx: 0.5,
                      borderRadius: 2,
                      bgcolor: number <= current ? deliveredGreen : alpha(mutedStep, 0.35),
                    }}
                  />
                ) : null}
                <Box
                  data-testid={`order-journey-step:${number}`}
                  data-state={done ? 'done' : active ? 'current' : 'later'}
                  sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, width: 64 }}
                >
                  <Box
                    sx={{
                      width: 36,
                      height: 36,
                      borderRadius: '50%',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      color: stepColor,
                      bgcolor: alpha(stepColor, 0.12),
                      border: '1px solid',
                      borderColor: alpha(stepColor, 0.4),
                      '& svg': { fontSize: 19 },
                    }}
                  >
                    {done ? <CheckIcon /> : step.icon}
                  </Box>
                  <Typography sx={{ fontSize: 11.5, fontWeight: 700, color: stepColor }}>
                    {step.label}
                  </Typography>
                </Box>
              </Fragment>
            );
          })}
        </Box>
      </Box>
    </CourierOrderPanelCard>
  );
}

/**
 * Builds the list of rows first and then draws them all alike. Each row carries a Date, which
 * tells whether the step has a time, and a Jalali text, which is what the courier reads.
 */
function TimelineCard({ order }: { readonly order: CourierOrderSummary }) {
  const theme = useTheme();
  // These two rows are present even without a time, in which case they show a dash. Rows appear in
  // the order they are pushed, with no sorting by time.
  const rows: { readonly label: string; readonly at: Date | null; readonly text: string | null }[] = [
    { label: 'ثبت سفارش', at: order.createdAt, text: order.createdAtJalali },
    { label: 'تخصیص به سفیر', at: order.assignedAt, text: order.assignedAtJalali },
  ];
  // Later steps get a row only once they have happened, so an order still at the store shows two
  // rows and a delivered one with both times shows four.
  if (order.pickedUpAt !== null)
    rows.push({ label: 'دریافت از فروشگاه', at: order.pickedUpAt, text: order.pickedUpAtJalali });
  if (order.deliveredAt !== null)
    rows.push({ label: 'تحویل به مشتری', at: order.deliveredAt, text: order.deliveredAtJalali });
  return (
    <CourierOrderPanelCard
      testId="order-details-timeline"
      layout={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}
    >
      <Typography component="h3" sx={{ fontSize: 14, fontWeight: 800 }}>
        زمانبندی سفارش
      </Typography>
      {rows.map((row) => {
        // The clock's colour follows the Date while the time shown follows the text. They are
        // checked separately, so a row with a Date but a blank text has a green clock beside a
        // dash.
        const set = row.at !== null;
        const text = row.text?.trim() ?? '';
        // The label is the row's key, which works because no label is pushed twice.
        return (
          <Box
            key={row.label}
            data-testid="order-timeline-row"
            sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}
          >
            <ClockIcon
              sx={{
                fontSize: 19,
                color: set ? deliveredGreen : appearanceInk(theme, mutedStep, '#FFFFFF', 3),
              }}
            />
            <Typography sx={{ flex: 1, fontSize: 13 }}>{row.label}</Typography>
            <Typography
              data-testid="order-timeline-time"
              sx={{ fontSize: 12.5, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}
            >
              {text === '' ? '—' : <LeftToRight>{persianDateTime(text)}</LeftToRight>}
            </Typography>
          </Box>
        );
      })}
    </CourierOrderPanelCard>
  );
}
