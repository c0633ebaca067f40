/*
 * Draws a fixed failure screen whose one button goes to "/home" by replacing the current history
 * entry, so that a step back from there does not land on the unmatched address again.
 */
import Button from '@mui/material/Button';
import { useNavigate } from './router_view';
import { AccentTile } from '../presentation/widgets/accent_tile';
import { HomeIcon, UnknownPlaceIcon } from '../presentation/widgets/app_icons';
import { FailureView } from '../presentation/widgets/failure_view';
import { appColors } from '../theme/app_theme';

/** An address that matches no page of the app. */
export function NotFoundView() {
  // A path starting with "/" is handed to the router unchanged, so the button leads to the same
  // place whichever route draws this view.
  const navigate = useNavigate();
  return (
    <FailureView
      testId="not-found-view"
      picture={
        <AccentTile accent={appColors.primary} size={96} radius={32}>
          <UnknownPlaceIcon sx={{ fontSize: 48 }} />
        </AccentTile>
      }
      title="این صفحه پیدا نشد"
      message="این نشانی در اپ سفیر وجود ندارد."
      actions={
        <Button
          variant="contained"
          startIcon={<HomeIcon />}
          onClick={() => void navigate('/home', { replace: true })}
          data-testid="not-found-home"
        >
          رفتن به صفحه اصلی
        </Button>
      }
    />
  );
}
