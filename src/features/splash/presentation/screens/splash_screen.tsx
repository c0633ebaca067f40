/*
 * Chooses what to draw during start-up from two sources: the update service, which says whether a
 * check is running, has failed or found an update, and the auth cubit, which holds the progress of
 * the session restore. The update check is decided first, and the session is looked at only when
 * no forced update stands in the way. Both kinds of failure lead to the same retry view, but each
 * repeats a different amount of work.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Suspense, lazy, type ReactNode } from 'react';
import { tokens } from '../../../../core/di/tokens';
import { RefreshIcon } from '../../../../core/presentation/widgets/start_up_icons';
import { MyLoading } from '../../../../core/presentation/widgets/my_loading';
import { useChangeNotifier } from '../../../../core/presentation/widgets/use_change_notifier';
import { useService } from '../../../../core/presentation/registry_context';
import { useCubitState } from '../../../../core/state/use_cubit_state';
import { AuthStatus, useAuthCubit } from '../../../auth';

// Shown only when an update is forced, so its code loads then.
const RequiredUpdateView = lazy(async () => ({
  default: (await import('../widgets/required_update_view')).RequiredUpdateView,
}));

/** Shown while the app checks for a required update and restores the session. */
export function SplashScreen() {
  const cubit = useAuthCubit();
  const updates = useService(tokens.appUpdateService);
  const manager = useService(tokens.appUpdateManager);
  const session = useCubitState(cubit, (s) => ({ status: s.status, message: s.message }));
  const isChecking = useChangeNotifier(updates, () => updates.isChecking);
  const checkFailed = useChangeNotifier(updates, () => updates.checkFailed);
  const update = useChangeNotifier(updates, () => updates.availableUpdate);

  // Repeats the update check and goes on to the session only if that check succeeded and forces
  // nothing; an optional update does not hold the restore back.
  const retry = async (): Promise<void> => {
    await updates.check();
    // Read from the service again rather than from checkFailed and update above, which still hold
    // the values of the render that created this callback.
    if (!updates.checkFailed && updates.availableUpdate?.type !== 'force') await cubit.restoreSession();
  };

  // The order of the branches matters: a running check hides the failure of an earlier one, and a
  // forced update wins over whatever the session says. In the session branches a message while the
  // status is still checking means a restore that failed, and its retry repeats only the restore
  // because the update check has already passed.
  let content;
  if (isChecking)
    content = (
      <Centered>
        <MyLoading />
      </Centered>
    );
  else if (checkFailed) content = <ConnectionFailure onRetry={() => void retry()} />;
  else if (update?.type === 'force')
    return (
      <Suspense
        fallback={
          <SplashPage>
            <Centered>
              <MyLoading />
            </Centered>
          </SplashPage>
        }
      >
        <RequiredUpdateView update={update} manager={manager} showShift />
      </Suspense>
    );
  else if (session.status !== AuthStatus.checking)
    content = (
      <Centered>
        <MyLoading />
      </Centered>
    );
  else if (session.message !== undefined)
    content = <ConnectionFailure message={session.message} onRetry={() => void cubit.restoreSession()} />;
  else
    content = (
      <Centered>
        <MyLoading />
      </Centered>
    );

  return <SplashPage>{content}</SplashPage>;
}

/**
 * A flex column that fills its parent, which is what lets the flexGrow of its children take the
 * whole height.
 */
function SplashPage({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      data-testid="splash-screen"
      sx={{ flexGrow: 1, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      {children}
    </Box>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flexGrow: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}

/** A failure to reach the backend, with a retry that stays enabled: each tap starts one retry. */
function ConnectionFailure({
  message,
  onRetry,
}: {
  /**
   * When absent, as after a failed update check, a general connection message is shown instead.
   */
  readonly message?: string;
  readonly onRetry: () => void;
}) {
  return (
    <Box
      data-testid="splash-connection-failure"
      sx={{
        flexGrow: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
        gap: 2,
      }}
    >
      <Box component="img" src="/assets/icons/error.svg" alt="" sx={{ width: 150, height: 150 }} />
      <Typography sx={{ textAlign: 'center' }}>{message ?? 'ارتباط با سرور برقرار نشد'}</Typography>
      <Button
        variant="contained"
        startIcon={<RefreshIcon />}
        onClick={onRetry}
        data-testid="splash-retry"
        sx={{ mt: 1, width: '100%', maxWidth: 320 }}
      >
        تلاش مجدد
      </Button>
    </Box>
  );
}
