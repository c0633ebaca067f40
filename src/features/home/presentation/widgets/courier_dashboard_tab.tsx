// The home tab: the courier's active orders as they come and go, the tracking warning, and the way
// to start working when the courier is not yet online.
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useMemo, useState } from 'react';
import { CourierDiagnostics } from '../../../../core/diagnostics/courier_diagnostics';
import { apiErrorMessage } from '../../../../core/network/api_exception';
import { useMountedRef } from '../../../../core/presentation/use_mounted_ref';
import {
  CloseIcon,
  LocationIcon,
  PowerIcon,
  WarningRoundedIcon,
} from '../../../../core/presentation/widgets/app_icons';
import { AppToast } from '../../../../core/presentation/widgets/app_toast';
import type { CourierHomeSnapshot } from '../../domain/courier_home_snapshot';
import type { CourierOrderActionOutcome } from '../../domain/courier_order_action_outcome';
import { orderKeyOf, type CourierOrderSummary } from '../../domain/courier_order_summary';
import { AnimatedOrderList } from './animated_order_list';
import { ClassicCourierOrderItem } from './classic_courier_order_item';
import { CourierEmptyOrders } from './courier_empty_orders';
import {
  browserFrames,
  snapshotShowsOrders,
  useDashboardOrderList,
  type FrameScheduler,
} from './dashboard_order_list';
import { PullToRefresh } from '../../../../core/presentation/widgets/pull_to_refresh';
import { appGlassFloatingButtonSize } from '../../../../core/presentation/widgets/app_glass_floating_button';
import { bottomNavigationHeight } from './courier_bottom_navigation';

// The bottom bar, the chat button floating 8 pixels above it, and a margin.
const floatingControlsRoom = bottomNavigationHeight + 8 + appGlassFloatingButtonSize + 16;
import { useLatest } from '../use_latest';

/**
 * Returns nothing to the card, unlike the pick-up and delivery handlers, so a failure has to be
 * dealt with by whoever supplies the handler.
 */
export type OrderHandler = (order: CourierOrderSummary) => void;
/** A pick-up or delivery: its outcome reaches the details sheet that asked for it. */
export type OrderActionHandler = (order: CourierOrderSummary) => Promise<CourierOrderActionOutcome>;

/**
 * The card handlers may be new functions on each render, since the tab reaches them through a ref;
 * the remaining props steer what the tab itself shows.
 */
export interface CourierDashboardTabProps extends DashboardCardHandlers {
  readonly snapshot: CourierHomeSnapshot;
  /** Null until the location guard's first check has told: no warning before that. */
  readonly locationReady: boolean | null;
  /**
   * Concerns the start button only; the cards take their loading state from the order keys below.
   */
  readonly busy: boolean;
  /**
   * Should reject when the start fails: the start button catches the error and turns it into a
   * toast.
   */
  readonly onStartActivity: () => Promise<void>;
  /**
   * Stops the go-online attempt under way: present from its first second while one runs, so the
   * courier need not wait for the slow-attempt dialog; `cancelling` while it rolls back.
   */
  readonly onCancelStart?: (() => void) | undefined;
  /**
   * Matters only while the cancel button is on screen: it disables that button and swaps its icon
   * for a spinner.
   */
  readonly cancelling?: boolean;
  readonly onRecheckLocation: () => void;
  /**
   * In the form orderKeyOf gives, such as "platform_order:2"; null when no pick-up or delivery is
   * in flight.
   */
  readonly processingOrderKey: string | null;
  /** Orders whose confirmed action waits for the one in flight: busy as well. */
  readonly waitingOrderKeys?: readonly string[];
  readonly onRefresh: () => Promise<void>;
  readonly hidden?: boolean;
  /** Tests drive the frames themselves. */
  readonly frames?: FrameScheduler;
}

/**
 * One shared array for the missing prop. A new [] on each render would change renderOrder's
 * dependencies every time and hand the list a new function.
 */
const noOrderKeys: readonly string[] = [];

/** The warning over the orders, or none. */
export function trackingWarning(
  snapshot: CourierHomeSnapshot,
  locationReady: boolean | null,
): string | undefined {
  const availability = snapshot.availability;
  // Comes first so that an exempt courier sees neither warning, not even the one for draining.
  if (availability.trackingExemptionActive) return undefined;
  // Compared with false on purpose, since null means not known yet. It precedes draining, so a
  // courier with both problems reads the location text, while the buttons under the warning follow
  // their own conditions and are both offered.
  if (locationReady === false) {
    return 'موقعیت مکانی آماده نیست. GPS و دسترسی همیشگی موقعیت را فعال کنید. سفارشهای فعلی برای تحویل در دسترس هستند.';
  }
  if (availability.availability === 'draining') {
    return 'دریافت سفارش جدید متوقف است. برای شروع دوباره، دکمهٔ آنلاین شدن را بزنید. سفارشهای فعلی برای تحویل در دسترس هستند.';
  }
  return undefined;
}

/**
 * Serves the offline view and the draining warning. The warning passes no onCancelStart, so the
 * cancel button can appear only in the offline view.
 */
function StartActivityButton({
  label,
  busy,
  onStartActivity,
  onCancelStart,
  cancelling = false,
}: {
  readonly label: string;
  readonly busy: boolean;
  readonly onStartActivity: () => Promise<void>;
  readonly onCancelStart?: (() => void) | undefined;
  readonly cancelling?: boolean | undefined;
}) {
  // Covers the time from the tap until the promise settles, also when the parent's busy flag lags
  // behind or is not set; busy in turn covers an attempt that this button did not begin.
  const [starting, setStarting] = useState(false);
  const shown = useMountedRef();
  const waiting = starting || busy;
  const start = async (): Promise<void> => {
    // Set before the await, so that the button is disabled on the next render and a further tap
    // does not begin another start while this one runs.
    setStarting(true);
    try {
      await onStartActivity();
    } catch (error) {
      // Reporting and the toast are separate steps: the toast appears for every failure, whatever
      // the diagnostics make of the error.
      CourierDiagnostics.reportHandledIfUnexpected(error, 'home.start_activity');
      AppToast.error(apiErrorMessage(error, 'شروع فعالیت ناموفق بود. دوباره تلاش کنید.'));
    } finally {
      // A successful start can replace the offline view, and this button with it, before the
      // promise settles; the state is then left alone.
      if (shown.current) setStarting(false);
    }
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Button
        variant="contained"
        disableElevation
        disabled={waiting}
        data-testid="start-activity-button"
        onClick={() => void start()}
        startIcon={
          waiting ? (
            <CircularProgress size={18} color="inherit" aria-label="در حال شروع فعالیت" />
          ) : (
            <PowerIcon />
          )
        }
        sx={{
          minWidth: 180,
          minHeight: 48,
          px: 3,
          // Waiting is not unavailable: the button keeps its colour, tinted, and says what it waits for.
          '&.Mui-disabled': {
            // A 14% tint of the primary colour, in place of the grey that Material UI gives a
            // disabled button.
            bgcolor: (theme) => alpha(theme.palette.primary.main, 0.14),
            color: 'primary.dark',
          },
        }}
      >
        {waiting ? 'در حال آنلاین شدن…' : label}
      </Button>
      {waiting && onCancelStart !== undefined ? (
        <Button
          variant="outlined"
          data-testid="start-activity-cancel"
          disabled={cancelling}
          onClick={onCancelStart}
          startIcon={cancelling ? <CircularProgress size={16} color="inherit" /> : <CloseIcon />}
          sx={{ minWidth: 180, minHeight: 48, px: 3 }}
        >
          {cancelling ? 'در حال لغو...' : 'انصراف'}
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * The same shape is used twice: as part of the tab's props and as the object each card receives.
 * The cards compare that object by identity, so what is passed to them must stay one object for
 * the tab's life.
 */
interface DashboardCardHandlers {
  readonly onPickUp: OrderActionHandler;
  readonly onCallStore: OrderHandler;
  readonly onCallCustomer: OrderHandler;
  readonly onNavigateCustomer: OrderHandler;
  readonly onDeliver: OrderActionHandler;
  readonly onReport: OrderHandler;
  readonly onNotes: OrderHandler;
  readonly onOrderSeen: (order: CourierOrderSummary) => Promise<void>;
}

interface DashboardOrderCardProps {
  readonly order: CourierOrderSummary;
  /**
   * Counted from the bottom, so inserting a card on top leaves the positions below it unchanged.
   * It is left out of the memo comparison, so a change of position alone does not redraw the card.
   */
  readonly position: number;
  /**
   * False for a card that is on its way out, which then gets no onSeen and reports nothing.
   */
  readonly live: boolean;
  readonly loading: boolean;
  readonly handlers: DashboardCardHandlers;
}

/** One card of the list; drawn again only when its order, its loading flag or its liveness changes. */
const DashboardOrderCard = memo(
  function DashboardOrderCard({ order, position, live, loading, handlers }: DashboardOrderCardProps) {
    // Binds this card's order into handlers that take no argument. When the memo skips a redraw,
    // these keep the earlier order object, which is harmless because it equals the new one.
    const actions = useMemo(
      () => ({
        // Returns the handler's promise, as onDeliver does, so the outcome gets back to the
        // caller.
        onPickUp: () => handlers.onPickUp(order),
        onCallStore: () => handlers.onCallStore(order),
        onCallCustomer: () => handlers.onCallCustomer(order),
        onNavigateCustomer: () => handlers.onNavigateCustomer(order),
        onDeliver: () => handlers.onDeliver(order),
        onReport: () => handlers.onReport(order),
        onNotes: () => handlers.onNotes(order),
        onSeen: live ? () => handlers.onOrderSeen(order) : undefined,
      }),
      [order, handlers, live],
    );
    // Both actions get the same flag: while a pick-up runs or waits for this order, its delivery
    // is blocked as well, and the other way round.
    return (
      <ClassicCourierOrderItem
        order={order}
        position={position}
        pickUpLoading={loading}
        deliverLoading={loading}
        {...actions}
      />
    );
  },
  // The position only names the logo, which the list keeps current itself.
  (before, after) =>
    before.live === after.live &&
    before.loading === after.loading &&
    before.handlers === after.handlers &&
    before.order.equals(after.order),
);

export const CourierDashboardTab = memo(function CourierDashboardTab(props: CourierDashboardTabProps) {
  const { snapshot, locationReady, busy, onStartActivity, onRecheckLocation, processingOrderKey, onRefresh } =
    props;
  const { onCancelStart, cancelling } = props;
  const waitingOrderKeys = props.waitingOrderKeys ?? noOrderKeys;
  // Called before the choice between list and offline view, because hooks must run on every
  // render. The entries can trail the snapshot: a new order enters them only when the scheduled
  // frame runs. The default scheduler is a module constant, so its identity is stable.
  const view = useDashboardOrderList(snapshot, props.frames ?? browserFrames);

  // Decides between the order list and the offline view. The warning depends on it too, so the
  // offline view never carries a warning.
  const shows = snapshotShowsOrders(snapshot);
  const availability = snapshot.availability;
  const warning = shows ? trackingWarning(snapshot, locationReady) : undefined;

  // The cards' handlers stay the same functions for the tab's life, so that an unchanged order's card
  // is not drawn again when the snapshot changes.
  const latest = useLatest(props);
  // Held in state without a setter, so the object is created once. Each function reads
  // latest.current when it is called, so a card that was not redrawn still calls the newest props;
  // passing props.onPickUp directly would freeze the first one.
  const [handlers] = useState<DashboardCardHandlers>(() => ({
    onPickUp: (order) => latest.current.onPickUp(order),
    onCallStore: (order) => latest.current.onCallStore(order),
    onCallCustomer: (order) => latest.current.onCallCustomer(order),
    onNavigateCustomer: (order) => latest.current.onNavigateCustomer(order),
    onDeliver: (order) => latest.current.onDeliver(order),
    onReport: (order) => latest.current.onReport(order),
    onNotes: (order) => latest.current.onNotes(order),
    onOrderSeen: (order) => latest.current.onOrderSeen(order),
  }));
  // Gets a new identity when the processing or waiting keys change, so the list can ask for its
  // cards again; the card's memo then redraws only those whose flag changed. With
  // "platform_order:2" in flight and "platform_order:3" waiting, orders 2 and 3 are loading and
  // order 1 is not.
  const renderOrder = useCallback(
    (order: CourierOrderSummary, position: number, live: boolean) => (
      <DashboardOrderCard
        order={order}
        position={position}
        live={live}
        loading={processingOrderKey === orderKeyOf(order) || waitingOrderKeys.includes(orderKeyOf(order))}
        handlers={handlers}
      />
    ),
    [processingOrderKey, waitingOrderKeys, handlers],
  );

  // The empty message goes by view.entries and not by the snapshot, so it agrees with what the
  // animated list holds at that moment. In the offline view the start button is limited to
  // 'offline' and 'going_online', and the spacer at the end is 112 pixels plus the size of the
  // chat button, with the safe area inset added.
  return (
    <PullToRefresh testId="dashboard-tab" onRefresh={onRefresh} fill="parent" hidden={props.hidden ?? false}>
      {warning !== undefined && (
        <Box
          sx={{
            mx: 2,
            mt: 2,
            p: 1.75,
            borderRadius: '16px',
            bgcolor: '#FFF4E0',
            border: '1px solid #F5D9A8',
            color: '#7A4A00',
          }}
        >
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <WarningRoundedIcon sx={{ fontSize: 22, flexShrink: 0, color: '#E08A24' }} />
            <Typography
              data-testid="tracking-warning"
              sx={{ fontSize: 12.6, lineHeight: 1.8, fontWeight: 600 }}
            >
              {warning}
            </Typography>
          </Box>
          {(availability.availability === 'draining' || locationReady === false) && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.25, justifyContent: 'flex-end' }}>
              {locationReady === false && (
                <Button
                  variant="text"
                  startIcon={<LocationIcon />}
                  onClick={onRecheckLocation}
                  data-testid="tracking-warning-recheck"
                  sx={{ minHeight: 48, color: '#7A4A00' }}
                >
                  بررسی دوباره موقعیت
                </Button>
              )}
              {availability.availability === 'draining' && (
                <StartActivityButton label="آنلاین شدن" busy={busy} onStartActivity={onStartActivity} />
              )}
            </Box>
          )}
        </Box>
      )}
      {shows ? (
        <>
          <AnimatedOrderList entries={view.entries} generation={view.generation} renderOrder={renderOrder} />
          {view.entries.length === 0 ? (
            <Box sx={{ pt: 4 }}>
              <CourierEmptyOrders
                testId="dashboard-empty"
                title="سفارش جدید ندارید"
                text="در حال حاضر سفارشی برای شما ارسال نشده است."
              />
            </Box>
          ) : (
            <Box sx={{ height: 100 }} />
          )}
        </>
      ) : (
        <>
          <Box
            data-testid="dashboard-offline"
            sx={{
              minHeight: '70%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              pt: 6,
              gap: 1,
            }}
          >
            <CourierEmptyOrders
              title={availability.availability === 'going_online' ? 'در حال آنلاین شدن' : 'شما آفلاین هستید'}
              text={
                availability.availability === 'going_online'
                  ? 'پس از برقراری اتصال، سفارشها نمایش داده میشوند.'
                  : 'برای مشاهده سفارشها، ابتدا آنلاین شوید.'
              }
            />
            {(availability.availability === 'offline' || availability.availability === 'going_online') && (
              <StartActivityButton
                label="شروع فعالیت"
                busy={busy}
                onStartActivity={onStartActivity}
                onCancelStart={onCancelStart}
                cancelling={cancelling}
              />
            )}
          </Box>
          {/* Room to scroll the start button out from under the bottom bar and the chat button, which
            large text or zoom would otherwise leave it beneath. */}
          <Box
            aria-hidden
            sx={{
              height: `calc(${floatingControlsRoom}px + env(safe-area-inset-bottom, 0px))`,
              flexShrink: 0,
            }}
          />
        </>
      )}
    </PullToRefresh>
  );
});
