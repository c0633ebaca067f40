// Signing out, refused while an order is active and asked again in a dialog otherwise.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useMountedRef } from '../../../../core/presentation/use_mounted_ref';
import { showAppActionDialog } from '../../../../core/presentation/widgets/app_action_dialog';
import { AppToast, AppToastType, useToastClearance } from '../../../../core/presentation/widgets/app_toast';
import { LogoutIcon } from '../../../../core/presentation/widgets/page_icons';

// A control whose top is this close to the bottom of the screen sits where a toast would cover it.
const toastBand = 220;

/** Keeps toasts above the control while it sits in their band near the bottom of the screen. */
function useToastClearanceAbove(ref: RefObject<HTMLElement | null>): void {
  // 0 means that no clearance is asked for.
  const [height, setHeight] = useState(0);
  useToastClearance(height);
  // A layout effect measures before the browser paints, so the first frame already has the right
  // clearance.
  useLayoutEffect(() => {
    const measure = (): void => {
      const box = ref.current?.getBoundingClientRect();
      const fromBottom = box === undefined ? 0 : window.innerHeight - box.top;
      // A box without height is not laid out, and a bottom at or above 0 has scrolled off the top;
      // neither needs clearance.
      const covered = box !== undefined && box.height > 0 && box.bottom > 0 && fromBottom <= toastBand;
      // On an 800px high screen, a top at 700.4 is 99.6 from the bottom, giving 100 + 4 = 104. A
      // top at 500 is 300 away, outside the band, and gives 0.
      setHeight(covered ? Math.ceil(fromBottom) + 4 : 0);
    };
    measure();
    // Scroll events of inner containers do not bubble, so only the capture phase lets one listener
    // on the document see them all.
    document.addEventListener('scroll', measure, { capture: true, passive: true });
    window.addEventListener('resize', measure);
    // Removal must repeat `capture: true`, or the listener would stay registered.
    return () => {
      document.removeEventListener('scroll', measure, { capture: true });
      window.removeEventListener('resize', measure);
    };
  }, [ref]);
}

export function CourierProfileLogoutAction({
  hasActiveOrders,
  onLogout,
}: {
  readonly hasActiveOrders: boolean;
  readonly onLogout: () => Promise<void>;
}) {
  const theme = useTheme();
  const mounted = useMountedRef();
  // A ref changes at once, whereas `busy` changes only with the next render and stays false while
  // the dialog is open. This is what stops a second tap from opening a second dialog.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  useToastClearanceAbove(button);
  const logout = async (): Promise<void> => {
    if (running.current) return;
    // Checked before the guard is taken, so a refused tap leaves nothing to release.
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
      // Anything but an explicit `true` counts as a refusal. The early return still passes through
      // `finally`, which frees the guard.
      if (confirmed !== true || !mounted.current) return;
      setBusy(true);
      await onLogout();
    } catch {
      // Shows a fixed text whatever the error was, and also covers a dialog that fails to open.
      AppToast.error('خروج از حساب ناموفق بود. دوباره تلاش کنید.');
    } finally {
      running.current = false;
      // A successful sign-out may already have removed this button.
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <Button
      ref={button}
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
