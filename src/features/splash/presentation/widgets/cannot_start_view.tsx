import Button from '@mui/material/Button';
import { AccentTile } from '../../../../core/presentation/widgets/accent_tile';
import { BrowserWarningIcon, RefreshIcon } from '../../../../core/presentation/widgets/app_icons';
import { FailureView } from '../../../../core/presentation/widgets/failure_view';
import { appColors } from '../../../../core/theme/app_theme';

/**
 * Shown instead of the app when the browser gives it no storage (no IndexedDB, or no WebCrypto on a
 * page that is not a secure context): without it not even the sign-in could be kept.
 */
export function CannotStartView({ onRetry }: { readonly onRetry: () => void }) {
  return (
    <FailureView
      testId="cannot-start-view"
      picture={
        <AccentTile accent={appColors.primary} size={96} radius={32}>
          <BrowserWarningIcon sx={{ fontSize: 48 }} />
        </AccentTile>
      }
      title="اپ در این مرورگر اجرا نمی‌شود"
      message="این مرورگر امکان نگهداری امن اطلاعات ورود را ندارد. اپ سفیر را در مرورگری به‌روز و بیرون از حالت ناشناس باز کنید."
      actions={
        <Button
          variant="contained"
          startIcon={<RefreshIcon />}
          onClick={onRetry}
          data-testid="cannot-start-retry"
        >
          تلاش مجدد
        </Button>
      }
    />
  );
}
