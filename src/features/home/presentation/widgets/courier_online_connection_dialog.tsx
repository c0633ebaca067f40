/*
 * Shows how far a go-online attempt has got and gives the caller one of four results.
 * showCourierOnlineConnectionDialog remembers the cubit's state, opens the dialog and waits for
 * its result. Inside, the progress is followed in two ways: useCubitState supplies what is drawn,
 * while an effect with its own subscription passes each pair of neighbouring states to
 * connectionDialogOutcome to learn when to finish. For drawing, the single steps are folded into
 * three tiles. Cancelling goes to the cubit and the dialog waits for a later state to show how it
 * ended, whereas the buttons of a failed attempt report their result directly.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { AccentTile } from '../../../../core/presentation/widgets/accent_tile';
import { showAppDialog } from '../../../../core/presentation/widgets/app_dialog';
import { useOverlayTitleId } from '../../../../core/presentation/widgets/overlay_entry_context';
import {
  CheckIcon,
  CloseIcon,
  CloudDoneIcon,
  CloudOffIcon,
  CloudSyncIcon,
  RefreshIcon,
  SmartphoneIcon,
  VerifiedIcon,
  type AppIcon,
} from '../../../../core/presentation/widgets/app_icons';
import { useCubitState } from '../../../../core/state/use_cubit_state';
import type {
  CourierOnlineConnectionProgress,
  CourierOnlineConnectionStep,
  CourierOnlineConnectionStepStatus,
} from '../cubit/courier_online_connection_progress';
import type { HomeCubit } from '../cubit/home_cubit';
import { HomeStatus, type HomeState } from '../cubit/home_state';

/**
 * "completed" and "cancelled" come only from state changes and "retry" only from its button;
 * "close" comes from a button, from a state with no progress left, or from a dialog that ended
 * without a value. The dialog merely reports "retry": starting the new attempt is left to the
 * caller.
 */
export const CourierOnlineConnectionDialogResult = {
  completed: 'completed',
  cancelled: 'cancelled',
  retry: 'retry',
  close: 'close',
} as const;
/**
 * Derived from the object of the same name, so a value added there joins this union too.
 */
export type CourierOnlineConnectionDialogResult =
  (typeof CourierOnlineConnectionDialogResult)[keyof typeof CourierOnlineConnectionDialogResult];

/** What the dialog needs of the home controller. */
export type OnlineConnectionSource = Pick<HomeCubit, 'state' | 'subscribe' | 'cancelOnlineConnection'>;

/**
 * Fixed colours, the same in every theme: amber for a step under way and for the header until a
 * failure, green for a finished step. The failure colour comes from the theme instead.
 */
export const onlineAmber = '#E08A24';
export const onlineGreen = '#2EAD68';

export interface CourierOnlineConnectionGroup {
  readonly icon: AppIcon;
  /**
   * Also the React key of the tile, so no two groups may share the same text.
   */
  readonly line: string;
  readonly steps: readonly CourierOnlineConnectionStep[];
}

/** The three tiles of the dialog, each standing for the steps it covers. */
export const courierOnlineConnectionGroups: readonly CourierOnlineConnectionGroup[] = Object.freeze([
  {
    icon: SmartphoneIcon,
    line: 'بررسی اینترنت، GPS و مجوز همیشگی موقعیت',
    steps: ['internet', 'location', 'backgroundService'],
  },
  { icon: CloudDoneIcon, line: 'برقراری ارتباط امن با مرکز عملیات', steps: ['realtime'] },
  { icon: VerifiedIcon, line: 'تأیید نهایی وضعیت آنلاین', steps: ['serverConfirmation'] },
]);

/** One status for a group of steps: any failure, else all done, else under way, else waiting. */
export function courierOnlineConnectionGroupStatus(
  progress: CourierOnlineConnectionProgress,
  steps: readonly CourierOnlineConnectionStep[],
): CourierOnlineConnectionStepStatus {
  // The order of the checks below decides mixed groups. With completed, active and pending the
  // first two checks fail and the third gives "active"; with completed, failed and pending the
  // first one already gives "failed".
  const statuses = steps.map((step) => progress.statusOf(step));
  if (statuses.includes('failed')) return 'failed';
  // An empty list of steps would count as completed, since "every" holds for an empty array.
  if (statuses.every((status) => status === 'completed')) return 'completed';
  // A completed step counts as under way here: with internet completed and the other two still
  // pending, the tile shows "active" and does not fall back to waiting between two steps.
  if (statuses.some((status) => status === 'active' || status === 'completed')) return 'active';
  return 'pending';
}

/**
 * Whether the dialog is done, seen from one state to the next, and with what. It closes when the
 * courier comes online, when a cancellation has been carried out, and when no attempt runs and no
 * progress is left to show (a failure other than the timeout, or a location set-up to fix first),
 * since it would otherwise stay open with nothing in it.
 */
export function connectionDialogOutcome(
  previous: HomeState,
  next: HomeState,
): CourierOnlineConnectionDialogResult | undefined {
  // A missing snapshot counts as not online, so a first snapshot that arrives already online is
  // treated as coming online.
  const wasOnline = previous.snapshot?.availability.availability === 'online';
  const online = next.snapshot?.availability.availability === 'online';
  // Checked before the status, so that coming online finishes the dialog even if the same state
  // still says updatingAvailability.
  if (online && !wasOnline) return 'completed';
  // While the update runs nothing else is final: a null progress or a cancelling flag seen now
  // must not close the dialog yet.
  if (next.status === HomeStatus.updatingAvailability) return undefined;
  // The flag is read from the previous state because the state that ends the attempt may no longer
  // carry it. If the courier is online all the same, the result is "completed" and not
  // "cancelled".
  if (previous.onlineConnectionProgress?.cancelling === true) return online ? 'completed' : 'cancelled';
  // Online at this point means that the previous state was online as well, since the change itself
  // was caught above. Going from online to online with no progress thus gives "completed", and
  // offline with no progress gives "close".
  if (next.onlineConnectionProgress === null) return online ? 'completed' : 'close';
  // Progress is still there, as after a failure that keeps its failed step, so the dialog stays
  // open for the courier to choose a button.
  return undefined;
}

const badgeSize = 28;
/**
 * Shared by the badge and the text, so that both fade at the same pace when the status changes.
 */
const transition = '220ms ease';

/** One line of the dialog with its status badge. */
export function CourierOnlineConnectionStepTile({
  line,
  icon: Icon,
  status,
}: {
  readonly line: string;
  readonly icon: AppIcon;
  readonly status: CourierOnlineConnectionStepStatus;
}) {
  const theme = useTheme();
  const error = theme.palette.error.main;
  // The table has an entry for each status and is indexed by the current one; a status added to
  // the type needs its colours here, and its own symbol among the conditions in the badge below.
  const badge = {
    pending: { color: theme.palette.text.secondary, background: alpha('#9E9E9E', 0.14) },
    active: { color: onlineAmber, background: alpha(onlineAmber, 0.12) },
    completed: { color: '#FFFFFF', background: onlineGreen },
    failed: { color: '#FFFFFF', background: error },
  }[status];
  return (
    <Box
      data-testid="online-connection-step"
      data-status={status}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 44 }}
    >
      <Box
        aria-hidden
        sx={{
          width: badgeSize,
          height: badgeSize,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: badge.color,
          bgcolor: badge.background,
          transition: `color ${transition}, background-color ${transition}`,
          '& svg': { fontSize: 16 },
        }}
      >
        {status === 'pending' && <Icon />}
        {status === 'active' && <CircularProgress size={16} thickness={5} sx={{ color: onlineAmber }} />}
        {status === 'completed' && <CheckIcon />}
        {status === 'failed' && <CloseIcon />}
      </Box>
      <Typography
        noWrap
        sx={{
          flexGrow: 1,
          minWidth: 0,
          fontSize: 13.5,
          fontWeight: status === 'active' ? 600 : 400,
          color: status === 'failed' ? error : 'text.primary',
          opacity: status === 'pending' ? 0.55 : 1,
          transition: `opacity ${transition}, color ${transition}`,
        }}
      >
        {line}
      </Typography>
    </Box>
  );
}

export interface CourierOnlineConnectionDialogProps {
  readonly cubit: OnlineConnectionSource;
  /** The state when the dialog was asked for: a change that lands before it is drawn is not missed. */
  readonly openedWith: HomeState;
  /**
   * Must keep its identity while the dialog is open: a new function restarts the effect below,
   * which then compares from openedWith again and forgets that it has already reported.
   */
  readonly onResult: (result: CourierOnlineConnectionDialogResult) => void;
}

/** The progress of a go-online attempt that takes longer than usual, step group by step group. */
export function CourierOnlineConnectionDialog({
  cubit,
  openedWith,
  onResult,
}: CourierOnlineConnectionDialogProps) {
  const theme = useTheme();
  const titleId = useOverlayTitleId();
  // Used for drawing only. The result is worked out in the effect, so that onResult is not called
  // in the middle of a render.
  const progress = useCubitState(cubit, (state) => state.onlineConnectionProgress);
  useEffect(() => {
    // Starts from the state at opening and not from the current one: if openedWith is offline and
    // the cubit is online by the time this effect runs, the first comparison still gives
    // "completed".
    let previous = openedWith;
    // Limits this effect to one result. The buttons call onResult themselves and do not set it.
    let done = false;
    const follow = (next: HomeState): void => {
      const outcome = done ? undefined : connectionDialogOutcome(previous, next);
      // Moved on before the early return, so that each comparison is between two neighbouring
      // states even when nothing came of the last one.
      previous = next;
      if (outcome === undefined) return;
      // Set before the call, so that a state change caused by onResult itself cannot report a
      // second time.
      done = true;
      onResult(outcome);
    };
    // Handles what changed between opening and mounting, without waiting for the next state to be
    // sent.
    follow(cubit.state);
    // What subscribe returns becomes the effect's cleanup and ends the subscription on unmount or
    // when a dependency changes.
    return cubit.subscribe(follow);
  }, [cubit, openedWith, onResult]);

  // Has to stay below the hooks, which must run in the same order on each render. It only leaves
  // the dialog blank; closing it is the effect's work.
  if (progress === null) return null;
  // A failure outranks a cancellation: with both set, the title, icon and buttons are those of the
  // failed attempt.
  const failed = progress.failedStep !== null;
  const error = theme.palette.error.main;
  return (
    <Box
      data-testid="online-connection-dialog"
      sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <AccentTile accent={failed ? error : onlineAmber} size={48} radius={16}>
          {failed ? <CloudOffIcon /> : <CloudSyncIcon />}
        </AccentTile>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" id={titleId} sx={{ fontSize: 16, fontWeight: 800 }}>
            {failed ? 'اتصال کامل نشد' : progress.cancelling ? 'در حال لغو اتصال' : 'در حال آنلاین شدن'}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5, lineHeight: 1.8 }}>
            {failed
              ? (progress.failureMessage ?? 'یکی از مراحل اتصال ناموفق بود.')
              : 'این فرایند کمی بیشتر از معمول زمان برده است.'}
          </Typography>
        </Box>
      </Box>
      <Box
        sx={{
          border: '1px solid',
          borderColor: 'divider',
          borderRadius: '16px',
          bgcolor: 'background.default',
          px: 1.75,
          py: 0.75,
        }}
      >
        {courierOnlineConnectionGroups.map((group) => (
          <CourierOnlineConnectionStepTile
            key={group.line}
            line={group.line}
            icon={group.icon}
            status={courierOnlineConnectionGroupStatus(progress, group.steps)}
          />
        ))}
      </Box>
      {failed ? (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="outlined"
            onClick={() => onResult('close')}
            sx={{ flex: 1, color: 'text.primary', borderColor: 'divider' }}
          >
            بستن
          </Button>
          <Button
            variant="contained"
            disableElevation
            startIcon={<RefreshIcon />}
            onClick={() => onResult('retry')}
            sx={{ flex: 1 }}
          >
            تلاش مجدد
          </Button>
        </Box>
      ) : (
        <Button
          variant="outlined"
          fullWidth
          disabled={progress.cancelling}
          startIcon={
            progress.cancelling ? <CircularProgress size={16} thickness={5} color="inherit" /> : <CloseIcon />
          }
          onClick={() => cubit.cancelOnlineConnection()}
          sx={{ color: 'text.primary', borderColor: 'divider' }}
        >
          {progress.cancelling ? 'در حال لغو...' : 'انصراف'}
        </Button>
      )}
    </Box>
  );
}

/**
 * Shows the connection dialog over the screen. Tapping outside never closes it; the back action does
 * only once the attempt has failed (as "بستن" does).
 */
export async function showCourierOnlineConnectionDialog(
  cubit: OnlineConnectionSource,
): Promise<CourierOnlineConnectionDialogResult> {
  // Read once, outside the render callback, so each render passes the same object and the dialog's
  // effect is not restarted by it.
  const openedWith = cubit.state;
  const result = await showAppDialog<CourierOnlineConnectionDialogResult>(
    (close) => <CourierOnlineConnectionDialog cubit={cubit} openedWith={openedWith} onResult={close} />,
    {
      dismissible: false,
      // Reads the cubit afresh at each call, so the answer follows the attempt. The loose
      // comparison also covers the undefined of a missing progress, for which back does not close
      // the dialog.
      closesOnBack: () => cubit.state.onlineConnectionProgress?.failedStep != null,
      barrierOpacity: 0.58,
      maxWidth: 440,
    },
  );
  // A dialog that ends without a value, as by the back action, counts as "close", the same as the
  // button.
  return result ?? 'close';
}
