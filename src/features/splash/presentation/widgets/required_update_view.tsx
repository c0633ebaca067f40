/*
 * Shows the page that stands in the app's way while a forced update is pending, and starts the
 * download when its button is tapped. A tap runs through `download`, which asks the manager to
 * open the update's URL and shows an error toast if that did not work. A ref blocks overlapping
 * taps, while separate state draws the waiting label and disables the button. The optional shift
 * section is fetched lazily, with nothing in its place until it arrives.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { Suspense, lazy, useRef, useState } from 'react';
import { AppToast } from '../../../../core/presentation/widgets/app_toast';
import { useMountedRef } from '../../../../core/presentation/use_mounted_ref';
import {
  DownloadIcon,
  LockIcon,
  ShieldIcon,
  SparkleIcon,
} from '../../../../core/presentation/widgets/app_icons';
import type { UpdateOpener } from '../../../../core/presentation/widgets/app_update_dialog';
import { pageSafeAreaTop } from '../../../../core/presentation/widgets/network_status_banner';
import type { AvailableAppUpdate } from '../../../../core/update/app_update_policy';

export interface RequiredUpdateViewProps {
  readonly update: AvailableAppUpdate;
  /**
   * Only `open` is called on it here; its truthy or falsy result decides whether the courier sees
   * the error toast.
   */
  readonly manager: UpdateOpener;
  /** Whether the courier's shift is shown under the download (it reads the backend). */
  readonly showShift?: boolean;
}

// Its code loads only for the view that shows it.
const RequiredUpdateShiftSection = lazy(async () => ({
  default: (await import('./required_update_shift_section')).RequiredUpdateShiftSection,
}));

/**
 * Built on the configured base path, so the logo is also found when the app is served below the
 * root: a base of `/app/` gives `/app/assets/icons/logo.svg`.
 */
const logoUrl = `${import.meta.env.BASE_URL}assets/icons/logo.svg`;

/** The blocking page for a forced update; it never leaves by itself. */
export function RequiredUpdateView({ update, manager, showShift = false }: RequiredUpdateViewProps) {
  const theme = useTheme();
  // Taken from the theme as actual colours, because `alpha` and the gradient strings below cannot
  // resolve a palette path such as `primary.main`.
  const primary = theme.palette.primary.main;
  const secondary = theme.palette.secondary.main;
  // Drives the drawing alone: the disabled button, the spinner and the label. The guard against a
  // second tap is the ref below, since state set here is seen only by the next render.
  const [opening, setOpening] = useState(false);
  // Guards the tap itself: a second tap can arrive before the disabled state is drawn.
  const busy = useRef(false);
  // The view can be removed while `open` is still pending, so `download` consults this before it
  // touches state or shows a toast.
  const mounted = useMountedRef();

  // Handles one tap from start to finish: takes the guard, shows the waiting label, waits for the
  // manager, then gives both back. With two quick taps, the first sets `busy` before its await, so
  // the second returns at the check and the URL is opened once.
  const download = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setOpening(true);
    const opened = await manager.open(update.url);
    // Released before the mounted check, so the guard is given back on either path below it.
    busy.current = false;
    // After an unmount neither the state nor the toast matters: an error about a page that is gone
    // would appear over whatever replaced it.
    if (!mounted.current) return;
    setOpening(false);
    // Comes after the button is enabled again, so the retry that the message asks for is possible
    // at once. A successful opening shows nothing, and the page stays as it is.
    if (!opened) AppToast.error('صفحه دانلود باز نشد؛ اتصال اینترنت را بررسی و دوباره تلاش کنید.');
  };

  // The two blurred circles are absolute and hidden from assistive technology; the content box is
  // `relative` and comes after them, so it paints on top. The inner column's `auto` vertical
  // margins centre short content, yet let tall content scroll from its top edge, which centring by
  // alignment would cut off. The label's `key` changes with `opening`, so React mounts a new span
  // and the fade plays at each switch. The disabled style keeps the primary colour, so that the
  // button reads as working rather than unavailable.
  return (
    <Box
      data-testid="required-update-view"
      sx={{
        // The whole page under the offline strip, which stays visible above it.
        position: 'relative',
        flexGrow: 1,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        background: 'linear-gradient(180deg, #F8F9FA 0%, #F0F2F5 50%, #E8ECF0 100%)',
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          width: 320,
          height: 320,
          borderRadius: '50%',
          top: -120,
          insetInlineEnd: -100,
          bgcolor: alpha(primary, 0.22),
          filter: 'blur(60px)',
        }}
      />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          width: 300,
          height: 300,
          borderRadius: '50%',
          bottom: -110,
          insetInlineStart: -110,
          bgcolor: alpha(secondary, 0.2),
          filter: 'blur(60px)',
        }}
      />
      <Box
        sx={{
          position: 'relative',
          flexGrow: 1,
          overflowY: 'auto',
          display: 'flex',
          justifyContent: 'center',
          px: 2.5,
          pt: `calc(${pageSafeAreaTop} + 32px)`,
          pb: 'calc(env(safe-area-inset-bottom) + 32px)',
        }}
      >
        <Box
          sx={{
            '@keyframes requiredUpdateIn': {
              from: { opacity: 0, transform: 'translateY(18px)' },
              to: { opacity: 1, transform: 'none' },
            },
            animation: 'requiredUpdateIn 420ms ease-out',
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
            width: '100%',
            maxWidth: 420,
            margin: 'auto 0',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            gap: '20px',
          }}
        >
          <Box
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.75,
              px: 1.5,
              py: 0.5,
              borderRadius: 99,
              bgcolor: alpha(primary, 0.1),
              color: primary,
              fontSize: 12,
              fontWeight: 700,
            }}
          >
            <SparkleIcon sx={{ fontSize: 16 }} />
            نسخه جدید آماده است
          </Box>
          <Box
            sx={{
              width: 92,
              height: 92,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: `linear-gradient(145deg, ${alpha(primary, 0.85)}, ${primary})`,
              boxShadow: `0 16px 36px ${alpha(primary, 0.35)}`,
            }}
          >
            <Box
              component="img"
              src={logoUrl}
              alt=""
              sx={{ width: 48, height: 48, filter: 'brightness(0) invert(1)' }}
            />
          </Box>
          <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800 }}>
            بهروزرسانی الزامی
          </Typography>
          <Typography sx={{ fontSize: 14, lineHeight: 1.9, color: 'text.secondary' }}>
            برای ادامه فعالیت در اپ سفیر، آخرین نسخه را دریافت و نصب کنید.
          </Typography>
          <Box
            sx={{
              width: '100%',
              display: 'flex',
              gap: 1.5,
              alignItems: 'flex-start',
              textAlign: 'start',
              p: 2,
              borderRadius: '18px',
              border: '1px solid',
              borderColor: alpha(secondary, 0.25),
              bgcolor: alpha('#FFFFFF', 0.7),
            }}
          >
            <ShieldIcon sx={{ color: primary, fontSize: 24, flexShrink: 0 }} />
            <Box>
              <Typography sx={{ fontSize: 14, fontWeight: 800 }}>بهروزرسانی امن زروین</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5, lineHeight: 1.8 }}>
                اطلاعات حساب و سفارشهای شما پس از نصب نسخه جدید محفوظ میماند.
              </Typography>
            </Box>
          </Box>
          <Button
            variant="contained"
            fullWidth
            disableElevation
            disabled={opening}
            onClick={() => void download()}
            data-testid="required-update-download"
            sx={{
              '&.Mui-disabled': {
                bgcolor: primary,
                color: theme.palette.primary.contrastText,
                opacity: 0.85,
              },
            }}
          >
            <Box
              component="span"
              key={opening ? 'opening' : 'idle'}
              sx={{
                '@keyframes requiredUpdateLabelIn': { from: { opacity: 0 }, to: { opacity: 1 } },
                animation: 'requiredUpdateLabelIn 180ms ease',
                display: 'inline-flex',
                alignItems: 'center',
                gap: '8px',
              }}
            >
              {opening ? (
                <>
                  <CircularProgress size={18} thickness={5} sx={{ color: '#FFFFFF' }} />
                  در حال بازکردن دانلود…
                </>
              ) : (
                <>
                  <DownloadIcon />
                  دریافت نسخه جدید
                </>
              )}
            </Box>
          </Button>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: 'text.secondary' }}>
            <LockIcon sx={{ fontSize: 16 }} />
            <Typography variant="body2">پس از نصب نسخه جدید، اپ را دوباره باز کنید.</Typography>
          </Box>
          {showShift && (
            <Suspense fallback={null}>
              <RequiredUpdateShiftSection />
            </Suspense>
          )}
        </Box>
      </Box>
    </Box>
  );
}
