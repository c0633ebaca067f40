import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect } from 'react';
import { appOverlayController, AppToastType, type ToastEntry } from './app_overlay_controller';
import type { AppIcon } from './line_icon';
import {
  CheckCircleOutlineIcon,
  ErrorOutlineIcon,
  InfoOutlineIcon,
  WarningRoundedIcon,
} from './start_up_icons';

export { AppToastType } from './app_overlay_controller';

/** Transient messages at the bottom of the screen, one at a time, each shown for 3 seconds. */
export const AppToast = Object.freeze({
  show(message: string, type: AppToastType): void {
    appOverlayController.showToast(message, type);
  },
  error(message: string): void {
    appOverlayController.showToast(message, AppToastType.error);
  },
  success(message: string): void {
    appOverlayController.showToast(message, AppToastType.success);
  },
});

// Floating controls at the bottom of a screen keep the toast above them. The toast is drawn outside
// the screen's tree, so the room they need is put on the document as a style variable.
const clearanceVariable = '--app-toast-clearance';
const clearances = new Map<symbol, number>();

function applyClearance(): void {
  const style = document.documentElement.style;
  const highest = Math.max(0, ...clearances.values());
  if (highest === 0) style.removeProperty(clearanceVariable);
  else style.setProperty(clearanceVariable, `${highest}px`);
}

/**
 * While the calling component is shown, toasts stay above the bottom `height` pixels of the screen
 * (above the safe area), where it keeps a floating control.
 */
export function useToastClearance(height: number): void {
  useLayoutEffect(() => {
    const key = Symbol('toast clearance');
    clearances.set(key, height);
    applyClearance();
    return () => {
      clearances.delete(key);
      applyClearance();
    };
  }, [height]);
}

const icons: Readonly<Record<AppToastType, AppIcon>> = {
  info: InfoOutlineIcon,
  success: CheckCircleOutlineIcon,
  warning: WarningRoundedIcon,
  error: ErrorOutlineIcon,
};

/** The accent colour that tells the toast's type. */
function toastAccent(type: AppToastType, onErrorContainer: string): string {
  switch (type) {
    case 'info':
      return '#64B5F6';
    case 'success':
      return '#69D38A';
    case 'warning':
      return '#FFC857';
    case 'error':
      return onErrorContainer;
  }
}

/** The dark card of one toast; it has no action and does not react to taps. */
export function AppToastView({ toast }: { readonly toast: ToastEntry }) {
  const theme = useTheme();
  const Icon = icons[toast.type];
  const accent = toastAccent(toast.type, theme.palette.errorContainer.contrastText);
  return (
    <Box
      sx={{
        position: 'fixed',
        insetInline: 0,
        bottom: `calc(max(16px, var(${clearanceVariable}, 0px) + 12px) + env(safe-area-inset-bottom))`,
        display: 'flex',
        justifyContent: 'center',
        px: 2,
        zIndex: theme.zIndex.snackbar,
        pointerEvents: 'none',
      }}
    >
      <Box
        role="status"
        aria-live="polite"
        data-testid="app-toast"
        data-toast-type={toast.type}
        sx={{
          '@keyframes appToastIn': {
            from: { opacity: 0, transform: 'translateY(12px)' },
            to: { opacity: 1, transform: 'none' },
          },
          animation: 'appToastIn 180ms ease-out',
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          display: 'flex',
          alignItems: 'center',
          // Plain numbers would be read as theme spacing and radius units.
          gap: '10px',
          maxWidth: 560,
          width: '100%',
          padding: '12px 14px',
          borderRadius: '14px',
          background: theme.palette.text.primary,
          color: '#FFFFFF',
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.24)',
          fontSize: 13,
          fontWeight: 600,
        }}
      >
        <Icon
          sx={{ color: accent, fontSize: 22, flexShrink: 0 }}
          data-testid={`app-toast-icon-${toast.type}`}
        />
        <span>{toast.message}</span>
      </Box>
    </Box>
  );
}
