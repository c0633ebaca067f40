/*
 * Chooses what the courier sees at startup from two sources: the update service and the auth
 * cubit's session. The update check takes precedence, so its progress, its failure and a forced
 * update are each handled before the session is looked at. A failure on either side shows the same
 * panel, but with a different retry: one repeats the update check and then restores the session,
 * the other restores the session alone.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { tokens } from '../../core/di/tokens';
import { RefreshIcon } from '../../core/presentation/widgets/app_icons';
import { MyLoading } from '../../core/presentation/widgets/my_loading';
import { useChangeNotifier } from '../../core/presentation/widgets/use_change_notifier';
import { useService } from '../../core/presentation/registry_context';
import { useCubitState } from '../../core/state/use_cubit_state';
import { useAuthCubit } from '../auth/presentation/auth_context';
import { AuthStatus } from '../auth/presentation/cubit/auth_cubit';
import { RequiredUpdateView } from './presentation/widgets/required_update_view';

/** Shown while the app checks for a required update and restores the session. */
export function SplashScreen() {
  const cubit = useAuthCubit();
  const updates = useService(tokens.appUpdateService);
  const manager = useService(tokens.appUpdateManager);
  const session = useCubitState(cubit, (s) => ({ status: s.status, message: s.message }));
  const isChecking = useChangeNotifier(updates, () => updates.isChecking);
  const checkFailed = useChangeNotifier(updates, () => updates.checkFailed);
  const update = useChangeNotifier(updates, () => updates.availableUpdate);

  // Repeats the update check, and goes on to the session only if the check succeeded and did not
  // find a forced update. After another failure the failure panel stays the answer, and a forced
  // update must block the app before any session is restored.
  const retry = async (): Promise<void> => {
    await updates.check();
    // Read from the service itself, not from `checkFailed` and `update` above: those belong to the
    // render in which the tap happened, so here `checkFailed` would still be true from the earlier
    // attempt.
    if (!updates.checkFailed && updates.availableUpdate?.type !== 'force') await cubit.restoreSession();
  };

  let content;
  // The order of these branches is the rule. A failed check wins over an update the service may
  // still hold, and a forced update returns early because its view fills the page without the
  // wrapper below. An update of another type falls through to the session. There, a message counts
  // only while the status is still `checking`; any other status shows the loading indicator.
  if (isChecking)
    content = (
      <Centered>
        <MyLoading />
      </Centered>
    );
  else if (checkFailed) content = <ConnectionFailure onRetry={() => void retry()} />;
  else if (update?.type === 'force') return <RequiredUpdateView update={update} manager={manager} />;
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

  return (
    <Box
      data-testid="splash-screen"
      sx={{ flexGrow: 1, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      {content}
    </Box>
  );
}

function Centered({ children }: { children: React.ReactNode }) {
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
   * Left out for a failed update check, which then gets the general text. The fallback applies to
   * a missing message, not to an empty one.
   */
  readonly message?: string;
  /**
   * Returns nothing, so callers start their asynchronous retry with `void` and the panel does not
   * wait for it.
   */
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
