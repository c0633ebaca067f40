// One order as a page of its own, loaded from the backend by type and id: the courier picks up,
// delivers, reports, keeps notes, calls and navigates from here.
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Fragment, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate, useParams } from '../../../core/router';
import { tokens } from '../../../core/di/tokens';
import { CourierDiagnostics } from '../../../core/diagnostics/courier_diagnostics';
import { toPersianDigits } from '../../../core/format/persian_numbers';
import { ApiException, apiErrorMessage } from '../../../core/network/api_exception';
import { useRegistry } from '../../../core/presentation/registry_context';
import { AccentTile } from '../../../core/presentation/widgets/accent_tile';
import {
  BackArrowIcon,
  CheckIcon,
  ClockIcon,
  ErrorOutlineIcon,
  HomeIcon,
  NavigationIcon,
  PackageIcon,
  PhoneIcon,
  RefreshIcon,
  ScooterIcon,
  StickyNoteIcon,
  StorefrontIcon,
  WarningRoundedIcon,
} from '../../../core/presentation/widgets/app_icons';
import { AppToast, AppToastType } from '../../../core/presentation/widgets/app_toast';
import { FailureView } from '../../../core/presentation/widgets/failure_view';
import { PullToRefresh } from '../../../core/presentation/widgets/pull_to_refresh';
import { namedLocation } from '../../../core/router/route_names';
import { useCubitState } from '../../../core/state/use_cubit_state';
import { useShowCourierChatPage } from '../../chat';
import {
  CourierOrderSeen,
  CourierPickupCountdownTimer,
  homeTokens,
  OrderSeenEnvironmentContext,
  type CourierOrderSummary,
  type HomeRepository,
} from '../../home';
import { CourierOrderHandOff } from '../application/courier_order_hand_off';
import { ordersTokens } from '../orders_tokens';
import { showCourierOrderActionConfirmation } from './courier_order_action_confirmation';
import {
  canCallCustomer,
  deliveredGreen,
  inDeliveryBlue,
  isAfterPickup,
  orderStatusColor,
  orderStatusLabel,
  extraPlateText,
} from './courier_order_facts';
import { showCourierOrderNotesSheet } from './courier_order_notes_sheet';
import { OrderDetailsController } from './order_details_controller';
import { showCourierOrderReportSheet } from './courier_order_report_sheet';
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
import { CourierOrderPrimaryButton } from './widgets/courier_order_primary_button';
import { CourierOrderProductsPanel } from './widgets/courier_order_products_panel';
import { CourierPhoneOrderReceiptPanel } from './widgets/courier_phone_order_receipt_panel';
import { CourierStoreLogo } from './widgets/courier_store_logo';

const actionFailed = 'انجام عملیات سفارش ناموفق بود.';
const mutedStep = '#9AA3AB';

/** The route's id as a whole number; anything else names no order. */
function parseOrderId(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

/** The route "order-details": `/home/orders/:type/:id`. */
export function OrderDetailsScreen() {
  const { type = '', id } = useParams();
  const orderId = parseOrderId(id);
  return <OrderDetailsPage key={`${type}:${id ?? ''}`} type={type} id={orderId} />;
}

function OrderDetailsPage({ type, id }: { readonly type: string; readonly id: number | undefined }) {
  const registry = useRegistry();
  const repository: HomeRepository = registry.get(homeTokens.homeRepository);
  const handOff = useRef(
    new CourierOrderHandOff(registry.get(ordersTokens.orderExternalActionService), (message) =>
      AppToast.error(message),
    ),
  ).current;
  const navigate = useNavigate();
  const seenEnvironment = useMemo(
    () => ({ appLifecycle: registry.get(tokens.appLifecycle), routeCurrent: true }),
    [registry],
  );
  const showChat = useShowCourierChatPage();
  // One per page: the page is keyed by the order, so another order gets a page of its own.
  const [controller] = useState(
    () =>
      new OrderDetailsController({
        repository,
        type,
        id,
        realtime: registry.get(tokens.realtimeSource),
        push: registry.get(tokens.pushController),
        appLifecycle: registry.get(tokens.appLifecycle),
      }),
  );
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const load = useCubitState(controller);
  const [isActing, setActing] = useState(false);
  const [isReporting, setReporting] = useState(false);
  const shown = useRef(true);
  const acting = useRef(false);
  const reporting = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const refresh = useCallback((): Promise<void> => controller.refresh(), [controller]);

  const order = load.order;

  const runOperation = async (
    operation: (order: CourierOrderSummary) => Promise<CourierOrderSummary>,
    success: string,
  ): Promise<void> => {
    if (order === undefined || acting.current) return;
    acting.current = true;
    setActing(true);
    controller.beginAction();
    try {
      const next = await operation(order);
      if (!shown.current) return;
      controller.replace(next);
      AppToast.success(success);
    } catch (error) {
      CourierDiagnostics.reportHandledIfUnexpected(error, 'order.details.action');
      if (!shown.current) return;
      if (ApiException.tryFrom(error)?.isOrderConflict === true) {
        try {
          const fresh = await controller.fetch();
          if (!shown.current) return;
          controller.replace(fresh);
          AppToast.show('وضعیت سفارش از سرور بهروزرسانی شد.', AppToastType.info);
        } catch {
          if (shown.current) AppToast.error(apiErrorMessage(error, actionFailed));
        }
      } else {
        AppToast.error(apiErrorMessage(error, actionFailed));
      }
    } finally {
      acting.current = false;
      controller.endAction();
      if (shown.current) setActing(false);
    }
  };

  const requestPrimaryAction = async (): Promise<void> => {
    if (order === undefined || acting.current) return;
    const pickUp = order.canPickUp;
    const confirmed = await showCourierOrderActionConfirmation(pickUp ? 'pickUp' : 'deliver', order);
    if (!confirmed || !shown.current) return;
    await (pickUp
      ? runOperation((o) => repository.pickUp(o), 'دریافت سفارش از فروشگاه ثبت شد.')
      : runOperation((o) => repository.deliver(o), 'تحویل سفارش به مشتری ثبت شد.'));
  };

  const report = async (): Promise<void> => {
    if (order === undefined || reporting.current || order.supportReport === null) return;
    const draft = await showCourierOrderReportSheet(order);
    if (draft === undefined || !shown.current || reporting.current) return;
    reporting.current = true;
    setReporting(true);
    try {
      const result = await repository.reportOrder(draft.note, order, draft.reason);
      if (!shown.current) return;
      if (result.alreadyActive) {
        AppToast.show('این گزارش قبلاً ثبت شده و در حال پیگیری است.', AppToastType.info);
      } else {
        AppToast.success('گزارش برای پشتیبانی ارسال شد.');
        // Over this page, on the message the report made; closing the chat comes back here.
        void showChat({ focusMessageId: result.messageId });
      }
    } catch (error) {
      CourierDiagnostics.reportHandledIfUnexpected(error, 'order.report');
      if (shown.current) AppToast.error(apiErrorMessage(error, actionFailed));
    } finally {
      reporting.current = false;
      if (shown.current) setReporting(false);
    }
  };

  const notes = async (): Promise<void> => {
    if (order === undefined) return;
    const changed = await showCourierOrderNotesSheet(order, repository);
    if (changed && shown.current) await refresh();
  };

  const canOpenNotes = order !== undefined && (order.canAddNote || order.notes.length > 0);
  const back = (): void => {
    if (window.history.length > 1) void navigate(-1);
    else void navigate(namedLocation('home'), { replace: true });
  };

  let body: ReactNode;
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
    body = (
      <Box
        data-testid="order-details-loading"
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress aria-label="در حال دریافت جزئیات سفارش" />
      </Box>
    );
  } else {
    body = (
      <OrderDetailsBody
        order={order}
        onRefresh={refresh}
        onSeen={() => repository.markOrderSeen(order)}
        onNotes={canOpenNotes ? () => void notes() : undefined}
        onCallStore={() => void handOff.callStore(order)}
        onCallCustomer={() => void handOff.callCustomer(order)}
        onNavigateStore={() => void handOff.navigateToStore(order)}
        onNavigateCustomer={() => void handOff.navigateToCustomer(order)}
      />
    );
  }

  const showBar =
    order !== undefined && (order.canPickUp || order.canDeliver || order.supportReport !== null);
  const hasPrimary = order !== undefined && (order.canPickUp || order.canDeliver);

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

interface OrderDetailsBodyProps {
  readonly order: CourierOrderSummary;
  readonly onRefresh: () => Promise<void>;
  readonly onSeen: () => Promise<void>;
  readonly onNotes: (() => void) | undefined;
  readonly onCallStore: () => void;
  readonly onCallCustomer: () => void;
  readonly onNavigateStore: () => void;
  readonly onNavigateCustomer: () => void;
}

function OrderDetailsBody({
  order,
  onRefresh,
  onSeen,
  onNotes,
  onCallStore,
  onCallCustomer,
  onNavigateStore,
  onNavigateCustomer,
}: OrderDetailsBodyProps) {
  const afterPickup = isAfterPickup(order);
  const delivered = order.status === 'delivered';
  const description = order.description?.trim() ?? '';
  return (
    <PullToRefresh onRefresh={onRefresh} testId="order-details-list">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 720, mx: 'auto' }}>
        <CourierOrderSeen key={order.key} onSeen={onSeen}>
          <OverviewCard order={order} />
        </CourierOrderSeen>
        {!afterPickup && !delivered ? (
          <CourierPickupCountdownTimer readyAt={order.readyAt} readyAtJalali={order.readyAtJalali} />
        ) : null}
        <RouteCard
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

function OverviewCard({ order }: { readonly order: CourierOrderSummary }) {
  const theme = useTheme();
  const color = orderStatusColor(order, theme.palette.primary.main);
  const afterPickup = isAfterPickup(order);
  const delivered = order.status === 'delivered';
  const current = delivered ? 3 : afterPickup ? 2 : 1;
  const steps: readonly { readonly icon: ReactNode; readonly label: string }[] = [
    { icon: <StorefrontIcon />, label: 'فروشگاه' },
    { icon: <ScooterIcon />, label: 'در مسیر' },
    { icon: <HomeIcon />, label: 'تحویل' },
  ];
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
              {orderStatusLabel(order.status)}
            </Typography>
          </Box>
        </Box>
        <Box
          data-testid="order-details-destination"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.25,
            p: 1.25,
            borderRadius: '12px',
            bgcolor: alpha(afterPickup ? inDeliveryBlue : color, 0.08),
          }}
        >
          <Box sx={{ color: afterPickup ? inDeliveryBlue : color, display: 'flex' }}>
            {afterPickup ? <NavigationIcon /> : <PackageIcon />}
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 13.5, fontWeight: 800 }}>
              {afterPickup ? 'در مسیر تحویل به مشتری' : 'در انتظار دریافت از فروشگاه'}
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
              {afterPickup ? 'مقصد فعلی: مشتری' : 'مقصد فعلی: فروشگاه'}
            </Typography>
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
            const done = number < current || (delivered && number === 3);
            const active = number === current && !done;
            const stepColor = done ? deliveredGreen : active ? inDeliveryBlue : mutedStep;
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

function RouteRow({
  testId,
  icon,
  title,
  subtitle,
  highlighted,
  callEnabled,
  navigateEnabled,
  onCall,
  onNavigate,
}: {
  readonly testId: string;
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly highlighted: boolean;
  readonly callEnabled: boolean;
  readonly navigateEnabled: boolean;
  readonly onCall: () => void;
  readonly onNavigate: () => void;
}) {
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

function RouteCard({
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
  const storeAddress = order.storeAddress.trim();
  const deliveryAddress = order.deliveryAddress.trim();
  const plate = extraPlateText(order);
  const customerName = order.customerName?.trim() ?? '';
  const customerSubtitle =
    (deliveryAddress === '' ? 'نشانی مشتری ثبت نشده' : deliveryAddress) +
    (plate === '' ? '' : ` · پلاک: ${plate}`);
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

function TimelineCard({ order }: { readonly order: CourierOrderSummary }) {
  const rows: { readonly label: string; readonly at: Date | null; readonly text: string | null }[] = [
    { label: 'ثبت سفارش', at: order.createdAt, text: order.createdAtJalali },
    { label: 'تخصیص به سفیر', at: order.assignedAt, text: order.assignedAtJalali },
  ];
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
        const set = row.at !== null;
        const text = row.text?.trim() ?? '';
        return (
          <Box
            key={row.label}
            data-testid="order-timeline-row"
            sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}
          >
            <ClockIcon sx={{ fontSize: 19, color: set ? deliveredGreen : mutedStep }} />
            <Typography sx={{ flex: 1, fontSize: 13 }}>{row.label}</Typography>
            <Typography
              data-testid="order-timeline-time"
              sx={{ fontSize: 12.5, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}
            >
              {text === '' ? '—' : <LeftToRight>{toPersianDigits(text)}</LeftToRight>}
            </Typography>
          </Box>
        );
      })}
    </CourierOrderPanelCard>
  );
}
