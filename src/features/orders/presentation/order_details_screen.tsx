// One order as a page of its own, loaded from the backend by type and id: the courier picks up,
// delivers, reports, keeps notes, calls and navigates from here.
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useParams } from '../../../core/router';
import { toPersianDigits } from '../../../core/format/persian_numbers';
import { apiErrorMessage } from '../../../core/network/api_exception';
import { AccentTile } from '../../../core/presentation/widgets/accent_tile';
import {
  BackArrowIcon,
  CheckIcon,
  ErrorOutlineIcon,
  PackageIcon,
  RefreshIcon,
  StickyNoteIcon,
  WarningRoundedIcon,
} from '../../../core/presentation/widgets/app_icons';
import { FailureView } from '../../../core/presentation/widgets/failure_view';
import { OrderSeenEnvironmentContext } from '../../home';
import { inDeliveryBlue } from './courier_order_facts';
import { OrderDetailsBody } from './order_details_body';
import { useOrderDetailsPage } from './use_order_details_page';
import { courierOrderTones } from './widgets/courier_order_panel_style';
import { CourierOrderPrimaryButton } from './widgets/courier_order_primary_button';

/** The route's id as a whole number; anything else names no order. */
function parseOrderId(text: string | undefined): number | undefined {
  // Accepts one to fifteen digits and nothing else, so "12.5", "-3" and an empty text give
  // undefined. The limit keeps the conversion exact: fifteen nines is still below
  // Number.MAX_SAFE_INTEGER, which has sixteen digits.
  if (text === undefined || !/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

/** The route "order-details": `/home/orders/:type/:id`. */
export function OrderDetailsScreen() {
  // A missing type becomes an empty string, while a missing id stays undefined and is turned down
  // by parseOrderId.
  const { type = '', id } = useParams();
  const orderId = parseOrderId(id);
  // The key remounts the page when the type or id changes. This is required, because the page's
  // hook builds its controller once per mount and would otherwise go on following the previous
  // order. It uses the raw route text, so an id that fails to parse still gets a page of its own.
  return <OrderDetailsPage key={`${type}:${id ?? ''}`} type={type} id={orderId} />;
}

/**
 * Draws what useOrderDetailsPage reports and passes taps back to it. The header is there in every
 * state, the middle is a failure view, a spinner or the order, and the bottom bar depends on what
 * the order allows. An undefined id is passed on as it is, and the hook's load then ends in an
 * error.
 */
function OrderDetailsPage({ type, id }: { readonly type: string; readonly id: number | undefined }) {
  const {
    load,
    isActing,
    isReporting,
    seenEnvironment,
    handOff,
    refresh,
    markSeen,
    requestPrimaryAction,
    report,
    notes,
    back,
  } = useOrderDetailsPage(type, id);
  const order = load.order;
  // Notes can be opened to add one or to read existing ones, so an order that accepts no new notes
  // but already has two still shows the button. Both order and this flag must stay const, since
  // TypeScript relies on that to know order is defined where the flag is true.
  const canOpenNotes = order !== undefined && (order.canAddNote || order.notes.length > 0);

  let body: ReactNode;
  // The failure view needs all three conditions. With an order in hand, a failed refresh leaves
  // that order on screen; while a retry is under way, waiting is true and the spinner replaces the
  // failure view.
  if (order === undefined && !load.waiting && load.error !== undefined) {
    body = (
      <FailureView
        testId="order-details-failure"
        picture={
          <AccentTile accent={courierOrderTones.danger} size={72} radius={24}>
            <ErrorOutlineIcon sx={{ fontSize: 36 }} />
          </AccentTile>
        }
        title="جزئیات سفارش نیامد"
        message={apiErrorMessage(load.error, 'دریافت جزئیات سفارش ناموفق بود.')}
        actions={
          <Button
            variant="contained"
            disableElevation
            data-testid="order-details-retry"
            startIcon={<RefreshIcon />}
            onClick={() => void refresh()}
            sx={{ height: 48 }}
          >
            تلاش مجدد
          </Button>
        }
      />
    );
  } else if (order === undefined) {
    // Covers what is left without an order: a load in progress, and the moment before one has
    // either started or failed.
    body = (
      <Box
        data-testid="order-details-loading"
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress aria-label="در حال دریافت جزئیات سفارش" />
      </Box>
    );
  } else {
    // Refresh is passed as it is, so the body receives its promise and can tell when the load
    // ends. The other calls discard theirs with void, as their outcome is reported elsewhere.
    // Without notes to open, onNotes is undefined rather than an empty handler.
    body = (
      <OrderDetailsBody
        order={order}
        onRefresh={refresh}
        onSeen={() => markSeen(order)}
        onNotes={canOpenNotes ? () => void notes() : undefined}
        onCallStore={() => void handOff.callStore(order)}
        onCallCustomer={() => void handOff.callCustomer(order)}
        onNavigateStore={() => void handOff.navigateToStore(order)}
        onNavigateCustomer={() => void handOff.navigateToCustomer(order)}
      />
    );
  }

  // A report alone is enough for the bar, so a delivered order that can still be reported keeps
  // it. With no action and no report the bar is left out entirely.
  const showBar =
    order !== undefined && (order.canPickUp || order.canDeliver || order.supportReport !== null);
  // Kept apart from showBar because it also sets the report button's size: 106 pixels beside a
  // primary button, otherwise stretched from 140 to fill the row. If an order allowed both pick-up
  // and delivery, pick-up would win, here and in requestPrimaryAction alike.
  const hasPrimary = order !== undefined && (order.canPickUp || order.canDeliver);

  // A column whose header and action bar refuse to shrink, leaving the remaining height to the
  // body. The refresh button is wrapped in a span because a disabled button fires no pointer
  // events, and the tooltip needs an element that does. The notes badge is hidden at zero and
  // shows Persian digits otherwise. The bar's bottom padding adds the device's safe area, so its
  // buttons stay clear of a gesture strip. The seen environment is provided around the body alone.
  return (
    <Box
      data-testid="order-details-screen"
      data-order-key={order?.key}
      sx={{
        // What the screen leaves under the offline strip, like the home screen; the list scrolls inside.
        flex: '1 1 0',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Box
        component="header"
        sx={{
          height: 56,
          px: 0.5,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          bgcolor: 'background.paper',
          borderBottom: '1px solid',
          borderColor: 'divider',
          flexShrink: 0,
        }}
      >
        <Tooltip title="بازگشت">
          <IconButton
            aria-label="بازگشت"
            data-testid="order-details-back"
            onClick={back}
            sx={{ width: 48, height: 48 }}
          >
            <BackArrowIcon />
          </IconButton>
        </Tooltip>
        <Typography component="h1" sx={{ flex: 1, fontSize: 17, fontWeight: 800 }}>
          جزئیات سفارش
        </Typography>
        {canOpenNotes ? (
          <Tooltip title="یادداشتها">
            <IconButton
              aria-label="یادداشتها"
              data-testid="order-details-notes"
              onClick={() => void notes()}
              sx={{ width: 48, height: 48 }}
            >
              <Badge
                badgeContent={
                  order.notes.length > 0 ? toPersianDigits(String(order.notes.length)) : undefined
                }
                color="primary"
                invisible={order.notes.length === 0}
                data-testid="order-details-notes-badge"
              >
                <StickyNoteIcon />
              </Badge>
            </IconButton>
          </Tooltip>
        ) : null}
        <Tooltip title="بهروزرسانی">
          <span>
            <IconButton
              aria-label="بهروزرسانی"
              data-testid="order-details-refresh"
              disabled={load.waiting}
              onClick={() => void refresh()}
              sx={{ width: 48, height: 48 }}
            >
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <OrderSeenEnvironmentContext.Provider value={seenEnvironment}>
        {body}
      </OrderSeenEnvironmentContext.Provider>
      {showBar ? (
        <Box
          data-testid="order-details-action-bar"
          sx={{
            display: 'flex',
            gap: 1,
            px: 2,
            pt: 1.5,
            pb: 'calc(12px + env(safe-area-inset-bottom))',
            bgcolor: 'background.paper',
            borderTop: '1px solid',
            borderColor: 'divider',
            flexShrink: 0,
          }}
        >
          {order.supportReport !== null ? (
            <Button
              variant="outlined"
              data-testid="order-details-report"
              disabled={isReporting}
              onClick={() => void report()}
              startIcon={
                isReporting ? (
                  <CircularProgress size={16} thickness={5} color="inherit" />
                ) : (
                  <WarningRoundedIcon />
                )
              }
              sx={{
                width: hasPrimary ? 106 : 140,
                minWidth: hasPrimary ? 106 : 140,
                height: 56,
                flexShrink: 0,
                borderRadius: '13px',
                color: 'text.primary',
                borderColor: 'divider',
                fontWeight: 800,
                ...(hasPrimary ? {} : { flex: 1 }),
              }}
            >
              گزارش
            </Button>
          ) : null}
          {hasPrimary ? (
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <CourierOrderPrimaryButton
                testId="order-details-primary"
                icon={order.canPickUp ? <PackageIcon /> : <CheckIcon />}
                label={order.canPickUp ? 'دریافت سفارش از فروشگاه' : 'تحویل به مشتری'}
                color={order.canPickUp ? undefined : inDeliveryBlue}
                loading={isActing}
                onPressed={() => void requestPrimaryAction()}
              />
            </Box>
          ) : null}
        </Box>
      ) : null}
    </Box>
  );
}
