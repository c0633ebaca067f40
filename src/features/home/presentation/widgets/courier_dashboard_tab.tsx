// The home tab: the courier's active orders as they come and go, the tracking warning, and the way
// to start working when the courier is not yet online.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { CourierDiagnostics } from '../../../../core/diagnostics/courier_diagnostics';
import { apiErrorMessage } from '../../../../core/network/api_exception';
import { LocationIcon, PowerIcon, WarningRoundedIcon } from '../../../../core/presentation/widgets/app_icons';
import { AppToast } from '../../../../core/presentation/widgets/app_toast';
import type { CourierHomeSnapshot } from '../../domain/courier_home_snapshot';
import { orderKeyOf, type CourierOrderSummary } from '../../domain/courier_order_summary';
import { AnimatedOrderList } from './animated_order_list';
import { ClassicCourierOrderItem } from './classic_courier_order_item';
import { CourierEmptyOrders } from './courier_empty_orders';
import {
  DashboardOrderList,
  browserFrames,
  snapshotShowsOrders,
  type FrameScheduler,
} from './dashboard_order_list';
import { PullToRefresh } from './pull_to_refresh';

export type OrderHandler = (order: CourierOrderSummary) => void;

export interface CourierDashboardTabProps {
  readonly snapshot: CourierHomeSnapshot;
  readonly locationReady: boolean;
  readonly busy: boolean;
  readonly onStartActivity: () => Promise<void>;
  readonly onRecheckLocation: () => void;
  readonly processingOrderKey: string | null;
  readonly onPickUp: OrderHandler;
  readonly onCallStore: OrderHandler;
  readonly onCallCustomer: OrderHandler;
  readonly onNavigateCustomer: OrderHandler;
  readonly onDeliver: OrderHandler;
  readonly onReport: OrderHandler;
  readonly onNotes: OrderHandler;
  readonly onOrderSeen: (order: CourierOrderSummary) => Promise<void>;
  readonly onRefresh: () => Promise<void>;
  readonly hidden?: boolean;
  /** Tests drive the frames themselves. */
  readonly frames?: FrameScheduler;
}

/** The warning over the orders, or none. */
export function trackingWarning(snapshot: CourierHomeSnapshot, locationReady: boolean): string | undefined {
  const availability = snapshot.availability;
  if (availability.trackingExemptionActive) return undefined;
  if (!locationReady) {
    return 'موقعیت مکانی آماده نیست. GPS و دسترسی همیشگی موقعیت را فعال کنید. سفارشهای فعلی برای تحویل در دسترس هستند.';
  }
  if (availability.availability === 'draining') {
    return 'دریافت سفارش جدید متوقف است. برای شروع دوباره، دکمهٔ آنلاین شدن را بزنید. سفارشهای فعلی برای تحویل در دسترس هستند.';
  }
  return undefined;
}

function StartActivityButton({
  label,
  busy,
  onStartActivity,
}: {
  readonly label: string;
  readonly busy: boolean;
  readonly onStartActivity: () => Promise<void>;
}) {
  const [starting, setStarting] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const waiting = starting || busy;
  const start = async (): Promise<void> => {
    setStarting(true);
    try {
      await onStartActivity();
    } catch (error) {
      CourierDiagnostics.reportHandledIfUnexpected(error, 'home.start_activity');
      AppToast.error(apiErrorMessage(error, 'شروع فعالیت ناموفق بود. دوباره تلاش کنید.'));
    } finally {
      if (shown.current) setStarting(false);
    }
  };
  return (
    <Button
      variant="contained"
      disableElevation
      disabled={waiting}
      data-testid="start-activity-button"
      onClick={() => void start()}
      startIcon={waiting ? undefined : <PowerIcon />}
      sx={{ minWidth: 180, px: 3 }}
    >
      {waiting ? <CircularProgress size={22} color="inherit" aria-label="در حال شروع فعالیت" /> : label}
    </Button>
  );
}

export function CourierDashboardTab(props: CourierDashboardTabProps) {
  const { snapshot, locationReady, busy, onStartActivity, onRecheckLocation, processingOrderKey, onRefresh } =
    props;
  const [list] = useState(() => new DashboardOrderList(snapshot, props.frames ?? browserFrames));
  useEffect(() => () => list.dispose(), [list]);
  useEffect(() => list.update(snapshot), [list, snapshot]);
  const view = useSyncExternalStore(list.subscribe, list.getView, list.getView);

  const shows = snapshotShowsOrders(snapshot);
  const availability = snapshot.availability;
  const warning = shows ? trackingWarning(snapshot, locationReady) : undefined;

  const renderOrder = (order: CourierOrderSummary, index: number, live: boolean) => {
    const h = props;
    const loading = processingOrderKey === orderKeyOf(order);
    return (
      <ClassicCourierOrderItem
        order={order}
        position={view.entries.length - index}
        onPickUp={() => h.onPickUp(order)}
        onCallStore={() => h.onCallStore(order)}
        onCallCustomer={() => h.onCallCustomer(order)}
        onNavigateCustomer={() => h.onNavigateCustomer(order)}
        onDeliver={() => h.onDeliver(order)}
        onReport={() => h.onReport(order)}
        onNotes={() => h.onNotes(order)}
        onSeen={live ? () => h.onOrderSeen(order) : undefined}
        pickUpLoading={loading}
        deliverLoading={loading}
      />
    );
  };

  return (
    <PullToRefresh testId="dashboard-tab" onRefresh={onRefresh} hidden={props.hidden ?? false}>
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
          {(availability.availability === 'draining' || !locationReady) && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.25, justifyContent: 'flex-end' }}>
              {!locationReady && (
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
            <StartActivityButton label="شروع فعالیت" busy={busy} onStartActivity={onStartActivity} />
          )}
        </Box>
      )}
    </PullToRefresh>
  );
}
