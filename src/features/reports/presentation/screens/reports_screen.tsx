/*
 * Draws a courier's order history with totals over the orders loaded so far. On mount the screen
 * takes back the controller it left in the shared memory, or makes a new one over the home
 * repository and loads the first page; on unmount it gives the controller to the memory, which
 * owns it from then on. The controller's state flows down into the content, while scrolling,
 * buttons and the date dialog come back as calls on the controller. The scroll offset stays
 * outside that state, in a ref, since following it needs no redraw.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { useBackOr, useLocation, useNavigate } from '../../../../core/router';
import {
  courierMoneyText,
  formatPersianInteger,
  toPersianDigits,
} from '../../../../core/format/persian_numbers';
import { useRegistry } from '../../../../core/presentation/registry_context';
import {
  CheckCircleOutlineIcon,
  CloseIcon,
  ErrorOutlineIcon,
  RefreshIcon,
  WalletIcon,
  type AppIcon,
} from '../../../../core/presentation/widgets/app_icons';
import {
  ArrowBackIcon,
  CalendarIcon,
  PaymentsIcon,
  RouteIcon,
} from '../../../../core/presentation/widgets/page_icons';
import { PullToRefresh } from '../../../../core/presentation/widgets/pull_to_refresh';
import { namedLocation } from '../../../../core/router/route_names';
import { useCubitState } from '../../../../core/state/use_cubit_state';
import { homeTokens, type CourierOrderSummary } from '../../../home';
import { historyDateOf, summarizeOrders } from '../../domain/reports_summary';
import { CourierReportsController, type CourierReportsState } from '../courier_reports_controller';
import { shortReportDate } from '../../domain/reports_format';
import { reportsTokens } from '../../reports_tokens';
import { WholeCode } from '../../../../core/presentation/widgets/whole_codes';
import type ReportsDateRangeDialog from '../widgets/reports_date_range_dialog';

// The pickers load with the first look at this page, not with the app.
type RangeDialog = typeof ReportsDateRangeDialog;
/**
 * Kept at module level so that it outlives the screen: a later mount starts with the loaded
 * component instead of waiting for the import.
 */
let rangeDialog: RangeDialog | undefined;
/**
 * The assignment is also the result, so one call both remembers the component and hands it over. A
 * failed import assigns nothing and rejects, which leaves the way open for another try.
 */
const loadRangeDialog = async (): Promise<RangeDialog> =>
  (rangeDialog = (await import('../widgets/reports_date_range_dialog')).default);

/** Less than this much content below the visible part of the list asks for the next page. */
const nearEnd = 360;

/**
 * The courier's finished trips: a running summary of the loaded ones, the history paged by cursor as
 * the list nears its end, narrowed to a range of days.
 */
export function ReportsScreen() {
  const registry = useRegistry();
  const navigate = useNavigate();
  const back = useBackOr('/home');
  const entry = useLocation().key;
  // Back at the history entry it was left at (from an order opened here), the screen is the one the
  // courier left: its orders, range, paging and scroll, with nothing loaded again.
  const [{ memory, sessionMark, shownAt, kept }] = useState(() => {
    // These values are fixed at mount. `take` empties the memory, so it can't be asked again on a
    // redraw, and the mark has to be the one in force at opening: if the session ends while the
    // screen is up, the old mark makes `keep` close the controller rather than hold it for the
    // next session.
    const memory = registry.get(reportsTokens.reportsScreenMemory);
    return { memory, sessionMark: memory.sessionMark, shownAt: entry, kept: memory.take(entry) };
  });
  const [controller] = useState(() => {
    // The controller is reused as it stands, with its listeners and any page on its way; building
    // a second one would leave the kept one with no owner to close it.
    if (kept !== undefined) return kept.controller;
    const repository = registry.get(homeTokens.homeRepository);
    return new CourierReportsController((cursor, from, to) => repository.history(cursor, from, to));
  });
  // A ref rather than state, as scrolling would otherwise redraw the whole list. The cleanup below
  // reads `.current` when the screen goes, so it gets the last offset and not the one from the
  // first draw.
  const scrollTop = useRef(kept?.scrollTop ?? 0);
  // All the dependencies come from state that is set once at mount, so no redraw sets off the
  // cleanup. That matters: a cleanup run too early would put a controller still in use into the
  // memory, where the next `keep` or `endSession` closes it.
  useEffect(() => {
    if (kept === undefined) void controller.load(true);
    return () => memory.keep({ entry: shownAt, controller, scrollTop: scrollTop.current }, sessionMark);
  }, [controller, kept, memory, sessionMark, shownAt]);
  const state = useCubitState(controller, (s) => s);
  const [picking, setPicking] = useState(false);
  // Loaded with the screen and drawn without a suspense boundary, so that the first tap shows it at
  // once (React holds back what a shown fallback stood for); a failed load is tried again by the tap.
  const [RangeDialog, setRangeDialog] = useState(() => rangeDialog);
  // `picking` is not read inside; it is a dependency because its change reruns the effect, which
  // is how a tap starts another try after a failed load. Once the component is in state the effect
  // returns at once.
  useEffect(() => {
    if (RangeDialog !== undefined) return undefined;
    let live = true;
    // The component is itself a function, and React would call a bare function given to a state
    // setter as an updater. The extra arrow makes it store the component instead; the lazy
    // initializer above is there for the same reason.
    loadRangeDialog().then(
      (dialog) => live && setRangeDialog(() => dialog),
      () => undefined,
    );
    // An answer that arrives after the screen is gone, or after a rerun, no longer sets state. The
    // module variable is filled all the same, so the load is not wasted.
    return () => {
      live = false;
    };
  }, [RangeDialog, picking]);
  // The spinner stands in only while loading with no orders in the state; a load over orders still
  // held leaves them on screen. Idle with no orders counts as shown, so that the empty and error
  // cards can appear.
  const listShown = !(state.isLoading && state.orders.length === 0);
  // Only the list drawn on return starts where it was left; one drawn anew (a new range, a pull)
  // starts at its top, before any scroll says so.
  const [startAt, setStartAt] = useState(kept?.scrollTop ?? 0);
  if (!listShown && startAt !== 0) setStartAt(0);
  // The ref goes back to the top as well. Without this, leaving while the spinner is up would keep
  // the old offset, say 1500, for a list that has yet to be drawn.
  useEffect(() => {
    if (!listShown) scrollTop.current = 0;
  }, [listShown]);

  const onScroll = useCallback(
    (event: UIEvent<HTMLDivElement>) => {
      const list = event.currentTarget;
      scrollTop.current = list.scrollTop;
      // With 2000 pixels of content, 900 scrolled and 800 visible, 300 remain, which is under 360
      // and asks for a page; at 800 scrolled, 400 remain and nothing happens. Every scroll event
      // within that last stretch calls `loadMore`, not just the first.
      if (list.scrollHeight - list.scrollTop - list.clientHeight < nearEnd) void controller.loadMore();
    },
    [controller],
  );
  // The route takes type and id together, the same pair that keys the rows of the list.
  const openOrder = useCallback(
    (order: CourierOrderSummary) =>
      void navigate(namedLocation('order-details', { type: order.type, id: order.id })),
    [navigate],
  );

  // The column is as tall as the visible viewport and the list takes what the bar leaves, so the
  // list scrolls rather than the page. The paging check and the kept offset both depend on that.
  return (
    <Box
      data-testid="reports-screen"
      sx={{
        flexGrow: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        height: '100dvh',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static" elevation={0} color="inherit">
        <Toolbar sx={{ minHeight: 56, px: 1, gap: 0.5 }}>
          <Tooltip title="بازگشت">
            <IconButton aria-label="بازگشت" data-testid="reports-back" size="large" onClick={back}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography component="h1" sx={{ flexGrow: 1, fontSize: 18, fontWeight: 800 }}>
            گزارش عملکرد
          </Typography>
          <Tooltip title="فیلتر تاریخ">
            <IconButton
              aria-label="فیلتر تاریخ"
              data-testid="reports-date-filter"
              size="large"
              onClick={() => setPicking(true)}
            >
              <CalendarIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {!listShown ? (
        <Box data-testid="reports-loading" sx={{ flexGrow: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="در حال دریافت تاریخچه" />
        </Box>
      ) : (
        <PullToRefresh
          testId="reports-list"
          onRefresh={() => controller.load(true)}
          onScroll={onScroll}
          bottomSpace={24}
          initialScrollTop={startAt}
        >
          <ReportsContent state={state} controller={controller} onOpen={openOrder} />
        </PullToRefresh>
      )}
      {picking && RangeDialog !== undefined && (
        <RangeDialog
          open
          initial={state.range}
          now={new Date()}
          onClose={(chosen) => {
            // This unmounts the dialog, so the next opening starts again from the range then in
            // force, not from taps that were cancelled. A null choice leaves the range as it is;
            // otherwise both days are set, and equal when a single day was picked.
            setPicking(false);
            if (chosen !== null) void controller.selectRange(chosen.first, chosen.last);
          }}
        />
      )}
    </Box>
  );
}

/**
 * Draws the totals, then one of three: the error card, the rows or the empty card. An error has
 * two places. With nothing loaded it replaces the list and its button loads from the start; with
 * orders loaded it stands below them and its button asks for the next page, so the rows stay. The
 * closing note needs loaded orders, no further page and no load under way.
 */
function ReportsContent({
  state,
  controller,
  onOpen,
}: {
  readonly state: CourierReportsState;
  readonly controller: CourierReportsController;
  readonly onOpen: (order: CourierOrderSummary) => void;
}) {
  // Recomputed only for a new orders array, so a change such as `isLoadingMore` alone costs no
  // pass over the list. An array changed in place would leave the totals stale.
  const summary = useMemo(() => summarizeOrders(state.orders), [state.orders]);
  const loaded = state.orders.length > 0;
  return (
    <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {state.range !== null && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
          <Chip
            data-testid="reports-range-chip"
            icon={<CalendarIcon />}
            label={`${shortReportDate(state.range.start)} تا ${shortReportDate(state.range.end)}`}
            onDelete={() => void controller.clearRange()}
            deleteIcon={<CloseIcon aria-label="حذف فیلتر تاریخ" data-testid="reports-range-clear" />}
            sx={{
              minHeight: 48,
              borderRadius: '24px',
              px: 0.5,
              fontWeight: 700,
              bgcolor: 'background.paper',
            }}
          />
        </Box>
      )}
      <SectionHeading>خلاصه نتایج بارگذاریشده</SectionHeading>
      <SummaryCard
        testId="reports-trips"
        icon={RouteIcon}
        color="#3C8DDB"
        label="تعداد سفرها"
        value={formatPersianInteger(summary.trips)}
      />
      <SummaryCard
        testId="reports-income"
        icon={WalletIcon}
        color="#2EAD68"
        label="درآمد ثبتشده"
        value={courierMoneyText(summary.income)}
      />
      <SummaryCard
        testId="reports-cash"
        icon={PaymentsIcon}
        color="#E89024"
        label="وجه دریافتشده از مشتری"
        value={courierMoneyText(summary.cash)}
      />
      <Typography sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 12.6, my: 0.5 }}>
        این گزارش از سفرهای ثبتشده در نسخه جدید محاسبه میشود.
      </Typography>
      <SectionHeading>تاریخچه سفارشها</SectionHeading>
      {state.errorMessage !== null && !loaded ? (
        <Card
          data-testid="reports-error"
          elevation={0}
          sx={{ p: 2.5, borderRadius: '16px', textAlign: 'center' }}
        >
          <ErrorOutlineIcon sx={{ fontSize: 40, color: 'error.main' }} />
          <Typography sx={{ mt: 1, mb: 2, lineHeight: 1.9 }}>{state.errorMessage}</Typography>
          <Button
            data-testid="reports-retry"
            variant="contained"
            fullWidth
            startIcon={<RefreshIcon />}
            onClick={() => void controller.load(true)}
          >
            تلاش مجدد
          </Button>
        </Card>
      ) : loaded ? (
        state.orders.map((order) => (
          <HistoryTile key={`${order.type}:${order.id}`} order={order} onOpen={onOpen} />
        ))
      ) : (
        <Card
          data-testid="reports-empty"
          elevation={0}
          sx={{ p: 3, borderRadius: '16px', textAlign: 'center' }}
        >
          <Typography sx={{ color: 'text.secondary' }}>هنوز سفری در تاریخچه ثبت نشده است.</Typography>
        </Card>
      )}
      {state.isLoadingMore && (
        <Box data-testid="reports-loading-more" sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={28} aria-label="در حال دریافت ادامه تاریخچه" />
        </Box>
      )}
      {state.errorMessage !== null && loaded && (
        <Box data-testid="reports-more-error" sx={{ textAlign: 'center' }}>
          <Typography sx={{ color: 'error.main', mb: 0.5 }}>{state.errorMessage}</Typography>
          <Button data-testid="reports-more-retry" onClick={() => void controller.loadMore()}>
            تلاش دوباره
          </Button>
        </Box>
      )}
      {!state.hasMore && loaded && !state.isLoading && (
        <Typography
          data-testid="reports-end"
          sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 12.6, py: 1 }}
        >
          همه سفرهای این بازه نمایش داده شد.
        </Typography>
      )}
    </Box>
  );
}

/**
 * An h2 below the bar's h1, so that screen readers can step through the page by its headings.
 */
function SectionHeading({ children }: { readonly children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 15, fontWeight: 800, mt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * `color` has to be a literal that `alpha` can parse, such as '#3C8DDB'; a palette path like
 * 'primary.main' would suit the icon but makes `alpha` throw. The value comes already formatted,
 * and its element gets the card's test id with '-value' added, as in 'reports-trips-value'.
 */
function SummaryCard({
  testId,
  icon: Icon,
  color,
  label,
  value,
}: {
  readonly testId: string;
  readonly icon: AppIcon;
  readonly color: string;
  readonly label: string;
  readonly value: string;
}) {
  return (
    <Card
      data-testid={testId}
      elevation={0}
      sx={{ px: 2, py: 1.5, borderRadius: '16px', display: 'flex', alignItems: 'center', gap: 1.5 }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          color,
          bgcolor: alpha(color, 0.12),
          flexShrink: 0,
        }}
      >
        <Icon />
      </Box>
      <Typography sx={{ flexGrow: 1, color: 'text.secondary', fontSize: 13.5 }}>{label}</Typography>
      <Typography data-testid={`${testId}-value`} sx={{ fontWeight: 800, fontSize: 16 }}>
        {value}
      </Typography>
    </Card>
  );
}

/**
 * The row hands the whole order to `onOpen` and leaves the navigation to the screen. The text
 * column may shrink below its content's width (`minWidth: 0`), which keeps a long address from
 * pushing the amount out of the row.
 */
function HistoryTile({
  order,
  onOpen,
}: {
  readonly order: CourierOrderSummary;
  readonly onOpen: (order: CourierOrderSummary) => void;
}) {
  // An empty address gives way to the store's name. The line break put between this text and the
  // date is drawn because of `pre-line`, and both share the limit of three lines.
  const place = order.deliveryAddress !== '' ? order.deliveryAddress : order.storeName;
  return (
    <Card elevation={0} sx={{ borderRadius: '16px' }}>
      <CardActionArea
        data-testid="reports-order"
        data-order-key={`${order.type}:${order.id}`}
        onClick={() => onOpen(order)}
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, px: 2, py: 1.5, minHeight: 72 }}
      >
        <CheckCircleOutlineIcon sx={{ color: '#2EAD68', mt: 0.25 }} />
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>
            سفارش <WholeCode>{toPersianDigits(order.number)}</WholeCode>
          </Typography>
          <Typography
            sx={{
              color: 'text.secondary',
              fontSize: 12.6,
              lineHeight: 1.8,
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              whiteSpace: 'pre-line',
            }}
          >
            {`${place}\n${shortReportDate(historyDateOf(order))}`}
          </Typography>
        </Box>
        <Typography
          data-testid="reports-order-amount"
          sx={{ fontWeight: 800, whiteSpace: 'nowrap', mt: 0.25 }}
        >
          {courierMoneyText(order.guaranteedAmount)}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
