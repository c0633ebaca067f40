// Signing out, refused while an order is active and asked again in a dialog otherwise.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useRef, useState } from 'react';
import { useMountedRef } from '../../../../core/presentation/use_mounted_ref';
import { showAppActionDialog } from '../../../../core/presentation/widgets/app_action_dialog';
import { AppToast, AppToastType } from '../../../../core/presentation/widgets/app_toast';
import { LogoutIcon } from '../../../../core/presentation/widgets/page_icons';

export function CourierProfileLogoutAction({
  hasActiveOrders,
  onLogout,
}: {
  readonly hasActiveOrders: boolean;
  readonly onLogout: () => Promise<void>;
}) {
  const theme = useTheme();
  const mounted = useMountedRef();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const logout = async (): Promise<void> => {
    if (running.current) return;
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
      if (confirmed !== true || !mounted.current) return;
      setBusy(true);
      await onLogout();
    } catch {
      AppToast.error('خروج از حساب ناموفق بود. دوباره تلاش کنید.');
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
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
