import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { useLocation, useNavigate, useRouteError } from './router_view';
import { tokens } from '../di/tokens';
import { useService } from '../presentation/registry_context';
import { reportUiError } from '../presentation/ui_error_reporting';
import { HomeIcon, RefreshIcon } from '../presentation/widgets/start_up_icons';
import { FailureView } from '../presentation/widgets/failure_view';
import { useChangeNotifier } from '../presentation/widgets/use_change_notifier';

/**
 * Vite's base path goes in front, so the picture is also found when the app is served under a
 * subpath.
 */
const errorPicture = `${import.meta.env.BASE_URL}assets/icons/error.svg`;

export interface RouteErrorViewProps {
  /** Loads the page again from the network. */
  readonly reload: () => void;
}

/**
 * What a route shows instead of a page that could not be drawn, most often because its script did
 * not arrive. A failed script stays failed in the browser until the document loads again, so the
 * retry loads the whole page again; while the phone is offline it waits, and it runs by itself once
 * the connection is back.
 */
export function RouteErrorView({ reload }: RouteErrorViewProps) {
  return <PageFailure error={useRouteError()} reload={reload} />;
}

function PageFailure({ error, reload }: { readonly error: unknown; readonly reload: () => void }) {
  // Keyed on the error, so a redraw caused by the connection dropping or returning does not report
  // the same error again.
  useEffect(() => reportUiError(error), [error]);
  const network = useService(tokens.networkStatusService);
  const offline = useChangeNotifier(network, () => network.isOffline);
  // Starts at the present state: a page that fails while online has `false` here and does not
  // reload by itself.
  const wasOffline = useRef(offline);
  useEffect(() => {
    // Only the step from offline to online reloads. Failing offline stores `true`; when the
    // connection returns, `true` meets `offline === false` and `reload` runs. A new `reload`
    // function alone reruns the effect with equal values and does nothing.
    if (wasOffline.current && !offline) reload();
    // Stored after the comparison; stored before it, the two values would be equal and the reload
    // would never run.
    wasOffline.current = offline;
  }, [offline, reload]);
  // On "/home" itself the home button would lead back to the page that just failed, so it is left
  // out there.
  const onHome = useLocation().pathname === '/home';
  // Going home changes the location, which is also what makes the route's error boundary drop its
  // failure and draw pages again.
  const navigate = useNavigate();

  return (
    <FailureView
      testId="route-error-view"
      picture={<Box component="img" src={errorPicture} alt="" sx={{ width: 150, height: 150 }} />}
      title="این صفحه باز نشد"
      message={
        offline
          ? 'اینترنت قطع است. پس از اتصال، صفحه دوباره بارگیری می‌شود.'
          : 'بارگیری صفحه ناموفق بود. دوباره تلاش کنید.'
      }
      actions={
        <>
          {offline ? (
            <Box
              data-testid="route-error-waiting"
              sx={{
                minHeight: 56,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 1.5,
              }}
            >
              <CircularProgress size={20} thickness={4} />
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                در انتظار اتصال به اینترنت
              </Typography>
            </Box>
          ) : (
            <Button
              variant="contained"
              startIcon={<RefreshIcon />}
              onClick={reload}
              data-testid="route-error-retry"
            >
              تلاش مجدد
            </Button>
          )}
          {!onHome && (
            <Button
              variant="text"
              startIcon={<HomeIcon />}
              onClick={() => void navigate('/home', { replace: true })}
              data-testid="route-error-home"
            >
              صفحه اصلی
            </Button>
          )}
        </>
      }
    />
  );
}
