/*
 * Draws the profile tab from its parent's data and hands the courier's actions back through
 * callbacks and the go-online controller. Figures and status texts pass through the helpers of
 * profile_figures, so the components mostly decide layout, colour and which control is shown.
 * Saving the call setting and signing out each pair a ref, which blocks a second run at once, with
 * a state that draws the progress. Work that continues after an await asks useShown before it
 * touches component state. Failures of the callbacks end as toasts, except for the first, quiet
 * refresh.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { CourierDiagnostics } from '../../../../core/diagnostics/courier_diagnostics';
import { courierMoney, toPersianDigits } from '../../../../core/format/persian_numbers';
import { apiErrorMessage } from '../../../../core/network/api_exception';
import { AccentTile } from '../../../../core/presentation/widgets/accent_tile';
import { showAppActionDialog } from '../../../../core/presentation/widgets/app_action_dialog';
import {
  InfoOutlineIcon,
  PhoneIcon,
  PowerIcon,
  ReceiptIcon,
  type AppIcon,
} from '../../../../core/presentation/widgets/app_icons';
import {
  BarChartIcon,
  BoltIcon,
  BroadcastIcon,
  LogoutIcon,
  RouteIcon,
  SyncIcon,
} from '../../../../core/presentation/widgets/page_icons';
import { AppToast, AppToastType } from '../../../../core/presentation/widgets/app_toast';
import { PullToRefresh } from '../../../../core/presentation/widgets/pull_to_refresh';
import type { CourierProfile } from '../../../auth';
import {
  CourierAvailabilityController,
  CourierWalletSummaryCard,
  CourierWalletSummaryTone,
  type CourierAvailability,
  type CourierOnlineFlowDependencies,
  type FlowContext,
} from '../../../home';
import {
  dailyOrdersFigure,
  lastSettlementFigure,
  openTripsFigure,
  walletPendingLine,
  workingStatusCase,
  workingStatusTexts,
} from '../profile_figures';

export interface CourierProfileTabProps {
  readonly profile: CourierProfile;
  /**
   * Drawn with the toman unit as given; nothing is converted here.
   */
  readonly availableBalance: number;
  /**
   * Anything below 1 is worded as nothing pending.
   */
  readonly pendingBalance: number;
  readonly unsettledOrdersCount: number;
  readonly availability: CourierAvailability;
  /**
   * Replaces the switch with a progress ring, unless connectionFailed is set as well.
   */
  readonly isUpdatingAvailability: boolean;
  /** The go-online flow failed. */
  readonly connectionFailed: boolean;
  /**
   * May reject: the tab catches the error and shows it only for a refresh the courier pulled.
   */
  readonly onRefresh: () => Promise<void>;
  /**
   * Resolving means the setting is stored, and only then does the switch move; a rejection leaves
   * it where it was.
   */
  readonly onUnseenCallChanged: (enabled: boolean) => Promise<void>;
  /**
   * Called only after the courier has confirmed. A rejection makes the button usable again and
   * shows a toast.
   */
  readonly onLogout: () => Promise<void>;
  /** What the working-status switch's own go-online flow runs on: the home screen's state holder and services. */
  readonly availabilityFlow: CourierOnlineFlowDependencies;
}

/**
 * JavaScript can throw any value, and only Error objects carry a stack.
 */
function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Whether the component is still shown, for the steps after an await. */
function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef: React's Strict Mode runs the cleanup and then the
    // effect once more in development, which would otherwise leave the ref false for good.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Hands out the ref itself, so an async function started in an earlier render still reads the
  // present value.
  return shown;
}

/**
 * The profile tab: the courier's money and activity figures, the working-status switch (the same
 * go-online flow as the power button), the call about unseen orders, and signing out.
 */
export function CourierProfileTab(props: CourierProfileTabProps) {
  const { onRefresh } = props;
  const shown = useShown();
  // The flag silent affects only the toast; an error goes to the diagnostics either way.
  const refresh = async (silent: boolean): Promise<void> => {
    try {
      await onRefresh();
    } catch (error) {
      CourierDiagnostics.reportHandledIfUnexpected(error, 'profile.refresh', stackOf(error));
      // A tab that has been removed meanwhile stays quiet even for a pulled refresh.
      if (!silent && shown.current) AppToast.error(apiErrorMessage(error, 'بهروزرسانی پروفایل ناموفق بود.'));
    }
  };
  // An effect event reads the latest onRefresh without being a dependency. With the callback
  // listed in the effect below, each new function from the parent would set up the observer again
  // and could refresh again.
  const refreshQuietly = useEffectEvent(() => void refresh(true));
  const root = useRef<HTMLDivElement>(null);
  // A quiet refresh once, as the tab is first shown (the home screen keeps its tabs drawn, hidden).
  useEffect(() => {
    const element = root.current;
    // Without an element or browser support, visibility cannot be watched, so the refresh happens
    // on mount.
    if (element === null || typeof IntersectionObserver === 'undefined') {
      refreshQuietly();
      return undefined;
    }
    const observer = new IntersectionObserver((entries) => {
      // The observer also reports once right after observe starts. For a hidden tab that report is
      // not intersecting, and the wait goes on.
      if (!entries.some((entry) => entry.isIntersecting)) return;
      // Disconnecting before the refresh limits it to one, however often the tab is hidden and
      // shown later.
      observer.disconnect();
      refreshQuietly();
    });
    observer.observe(element);
    // Also covers a tab that is removed before it was ever shown.
    return () => observer.disconnect();
  }, []);
  return (
    <Box
      ref={root}
      data-testid="courier-profile-tab"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <PullToRefresh testId="courier-profile-tab-list" onRefresh={() => refresh(false)} bottomSpace={112}>
        <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <CourierProfileHeader profile={props.profile} />
          <CourierProfileFinancialOverview {...props} />
          <CourierProfileAvailabilityCard {...props} />
          <CourierProfileUnseenCallCard
            profile={props.profile}
            onUnseenCallChanged={props.onUnseenCallChanged}
          />
          <CourierProfileLogoutAction
            hasActiveOrders={props.availability.activeOrdersCount >= 1}
            onLogout={props.onLogout}
          />
        </Box>
      </PullToRefresh>
    </Box>
  );
}

/** Whose app this is: the name, with the vehicle and the number under it. */
function CourierProfileHeader({ profile }: { readonly profile: CourierProfile }) {
  // Empty parts are dropped before joining, so a missing vehicle label leaves the number without a
  // stray separator. With both empty, the whole line is left out.
  const details = [profile.vehicleLabel, toPersianDigits(profile.phone)].filter((part) => part !== '');
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 0.5 }}>
      <Box
        aria-hidden
        sx={{
          width: 48,
          height: 48,
          borderRadius: '50%',
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          display: 'grid',
          placeItems: 'center',
          fontWeight: 800,
          fontSize: 20,
          flexShrink: 0,
        }}
      >
        {profile.name.trim().charAt(0)}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography data-testid="home-courier-name" component="h2" sx={{ fontSize: 17, fontWeight: 800 }}>
          {profile.name}
        </Typography>
        {details.length > 0 && (
          <Typography sx={{ fontSize: 12.6, color: 'text.secondary' }}>{details.join(' · ')}</Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Holds no state: each figure is worked out again from the props on every draw, so a refreshed
 * profile or balance shows at once.
 */
export function CourierProfileFinancialOverview({
  profile,
  availableBalance,
  pendingBalance,
  unsettledOrdersCount,
}: Pick<CourierProfileTabProps, 'profile' | 'availableBalance' | 'pendingBalance' | 'unsettledOrdersCount'>) {
  // Carries its own accent, since the colour depends on the count; the other two cards have fixed
  // colours.
  const trips = openTripsFigure(unsettledOrdersCount);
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
 * The test ids of the value and the caption are derived from testId with the suffixes -value and
 * -caption, so changing a card's id changes all three.
 */
function FigureCard({
  testId,
  icon: Icon,
  accent,
  label,
  value,
  caption,
}: {
  readonly testId: string;
  readonly icon: AppIcon;
  readonly accent: string;
  readonly label: string;
  readonly value: string;
  readonly caption: string;
}) {
  // Keeps a text on one line with an ellipsis. The cut relies on minWidth 0 on the card, which
  // lets it become narrower than its text inside the two-column grid.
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

/**
 * The switch does not keep a position of its own. It asks the controller for a change and moves
 * when a new availability arrives through the props, while title, colour and icon are derived from
 * the same props.
 */
export function CourierProfileAvailabilityCard({
  availability,
  isUpdatingAvailability,
  connectionFailed,
  availabilityFlow,
}: Pick<
  CourierProfileTabProps,
  'availability' | 'isUpdatingAvailability' | 'connectionFailed' | 'availabilityFlow'
>) {
  const theme = useTheme();
  const shown = useShown();
  // Made once and kept. isShown reads the ref when it is called, so a flow still running after the
  // card is gone gets false.
  const [context] = useState<FlowContext>(() => ({ isShown: () => shown.current }));
  // The initializer runs only for the first draw, so one controller serves the card for its whole
  // life, built on the availabilityFlow passed at that time.
  const [controller] = useState(() => new CourierAvailabilityController(availabilityFlow));
  // Ties the controller's life to the card: it is disposed when the card is removed.
  useEffect(() => () => controller.dispose(), [controller]);

  const state = availability.availability;
  const online = state === 'online';
  const going = state === 'going_online';
  const which = workingStatusCase(availability, connectionFailed);
  const texts = workingStatusTexts[which];
  // The order matters: a failure outranks the state, so a failed attempt is red even while the
  // state is still going_online. Online stays green when it is only waiting for a connection; the
  // title tells the two apart.
  const accent = connectionFailed
    ? theme.palette.error.main
    : state === 'draining'
      ? '#B45F06'
      : online || going
        ? '#12835B'
        : theme.palette.text.secondary;
  // Follows the state alone, so after a failure the colour is red while the icon still shows the
  // last known state.
  const Icon = going ? SyncIcon : online ? BroadcastIcon : PowerIcon;
  // A failed attempt brings the switch back even if an update is still flagged or the state is
  // going_online, which leaves the courier a way to retry. Otherwise either of those two shows the
  // ring.
  const showSwitch = connectionFailed || (!isUpdatingAvailability && !going);
  return (
    <Card
      data-testid="courier-profile-availability"
      data-status={which}
      elevation={0}
      sx={{ p: 2, borderRadius: '20px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <AccentTile accent={accent} size={44} radius={14}>
          <Icon />
        </AccentTile>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>وضعیت کاری</Typography>
          <Typography
            data-testid="courier-profile-availability-title"
            sx={{
              fontWeight: 800,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {texts.title}
          </Typography>
        </Box>
        {showSwitch ? (
          <Switch
            data-testid="courier-profile-availability-switch"
            checked={online}
            color="success"
            slotProps={{ input: { 'aria-label': 'وضعیت کاری' } }}
            onChange={(_event, desiredOnline) => {
              // Passes the wanted position along with the availability it was chosen from. The
              // handler does not wait for the result.
              void controller.change(context, availability, { desiredOnline });
            }}
          />
        ) : (
          <Box sx={{ width: 58, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress
              data-testid="courier-profile-availability-progress"
              size={22}
              sx={{ color: accent }}
              aria-label="در حال تغییر وضعیت"
            />
          </Box>
        )}
      </Box>
      <Box
        sx={{
          mt: 1.5,
          p: 1.25,
          borderRadius: '12px',
          bgcolor: alpha(accent, 0.08),
          display: 'flex',
          gap: 1,
          alignItems: 'flex-start',
        }}
      >
        <InfoOutlineIcon sx={{ fontSize: 18, color: accent, mt: '2px' }} />
        <Typography
          data-testid="courier-profile-availability-explanation"
          sx={{ fontSize: 12.6, lineHeight: 1.8 }}
        >
          {texts.explanation}
        </Typography>
      </Box>
    </Card>
  );
}

export function CourierProfileUnseenCallCard({
  profile,
  onUnseenCallChanged,
}: Pick<CourierProfileTabProps, 'profile' | 'onUnseenCallChanged'>) {
  const shown = useShown();
  // A local copy of the setting, so the switch can show a saved value before a refreshed profile
  // arrives.
  const [enabled, setEnabled] = useState(profile.unseenOrderCallEnabled);
  const [saving, setSaving] = useState(false);
  // Doubles the saving state because a state value is fixed for the draw that read it: two taps
  // before the next draw would both see false. The effect and the guard in change need the current
  // value.
  const savingRef = useRef(false);
  // A newer profile is taken only while nothing is being saved.
  useEffect(() => {
    if (!savingRef.current) setEnabled(profile.unseenOrderCallEnabled);
  }, [profile.unseenOrderCallEnabled]);
  const change = async (next: boolean): Promise<void> => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // The switch moves only after this resolves, so a failure has nothing to roll back.
      await onUnseenCallChanged(next);
      if (shown.current) {
        setEnabled(next);
        AppToast.success(next ? 'تماس سفارش های دیده نشده فعال شد.' : 'تماس سفارش های دیده نشده غیرفعال شد.');
      }
    } catch (error) {
      CourierDiagnostics.reportHandledIfUnexpected(error, 'profile.update_unseen_order_call', stackOf(error));
      // Not tied to shown, unlike the success toast: a save that failed is reported even if the
      // card has gone.
      AppToast.error(apiErrorMessage(error, 'ذخیره تنظیم تماس ناموفق بود.'));
    } finally {
      // Released on success and failure alike, otherwise one failed save would block every later
      // change. The state is only touched while the card is still there.
      savingRef.current = false;
      if (shown.current) setSaving(false);
    }
  };
  return (
    <Card data-testid="courier-profile-unseen-call" elevation={0} sx={{ p: 2, borderRadius: '20px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <AccentTile accent="#3C8DDB" size={44} radius={14}>
          <PhoneIcon />
        </AccentTile>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>تماس سفارش های دیده نشده</Typography>
          <Typography sx={{ fontSize: 12.6, color: 'text.secondary', lineHeight: 1.8 }}>
            اگر سفارش جدید را نبینید، با شما تماس می گیریم.
          </Typography>
        </Box>
        {saving ? (
          <Box sx={{ width: 58, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress
              data-testid="courier-profile-unseen-call-progress"
              size={22}
              aria-label="در حال ذخیره"
            />
          </Box>
        ) : (
          <Switch
            data-testid="courier-profile-unseen-call-switch"
            checked={enabled}
            slotProps={{ input: { 'aria-label': 'تماس سفارش های دیده نشده' } }}
            onChange={(_event, next) => void change(next)}
          />
        )}
      </Box>
    </Card>
  );
}

/**
 * Signing out passes three gates in order: no run in progress, no active order, and a confirmed
 * dialog. Only then is onLogout called.
 */
export function CourierProfileLogoutAction({
  hasActiveOrders,
  onLogout,
}: {
  readonly hasActiveOrders: boolean;
  readonly onLogout: () => Promise<void>;
}) {
  const theme = useTheme();
  const shown = useShown();
  // Taken before the dialog opens, so a second tap cannot stack another dialog. The state busy
  // starts later, after the confirmation, and only disables the button and shows the ring.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const logout = async (): Promise<void> => {
    if (running.current) return;
    // Stands before the ref is set, so this early return has nothing to release.
    if (hasActiveOrders) {
      AppToast.show('تا زمانی که سفارش فعال دارید، امکان خروج از حساب وجود ندارد.', AppToastType.warning);
      return;
    }
    running.current = true;
    try {
      const confirmed = await showAppActionDialog(
        {
          icon: <LogoutIcon />,
          title: 'خروج از حساب',
          message:
            'با خروج از حساب، ارتباط این دستگاه متوقف میشود و برای استفاده دوباره باید با شماره همراه وارد شوید.',
          confirmLabel: 'خروج از حساب',
          confirmValue: true,
          confirmIcon: <LogoutIcon />,
          cancelLabel: 'انصراف',
          accentColor: theme.palette.error.main,
          dialogKey: 'courier-logout-dialog',
          confirmKey: 'courier-logout-confirm',
        },
        { barrierOpacity: 0.55 },
      );
      // Any result other than true counts as a refusal, which includes a dialog closed without an
      // answer. It also stops when the button was removed while the dialog was open. The finally
      // block still runs on this return.
      if (confirmed !== true || !shown.current) return;
      setBusy(true);
      await onLogout();
    } catch {
      // One message for whatever fails in the block, the dialog as well as onLogout; the error
      // itself is not shown.
      AppToast.error('خروج از حساب ناموفق بود. دوباره تلاش کنید.');
    } finally {
      // Reached after a refusal, a success and a failure, so the button can always be used again
      // while it is on screen.
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };
  return (
    <Button
      data-testid="courier-profile-logout"
      variant="outlined"
      color="error"
      fullWidth
      disabled={busy}
      startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <LogoutIcon />}
      onClick={() => void logout()}
      sx={{ bgcolor: 'background.paper', borderRadius: '16px' }}
    >
      خروج از حساب
    </Button>
  );
}
