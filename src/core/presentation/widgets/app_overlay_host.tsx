import Portal from '@mui/material/Portal';
import { useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import type { Stream } from '../../state/broadcast';
import { Suspense, lazy } from 'react';
import { reportUiError } from '../ui_error_reporting';
import {
  AppToastType,
  appOverlayController,
  type AppOverlayController,
  type ModalEntry,
} from './app_overlay_controller';
import { AppToastView } from './app_toast';
import { HistoryBackGuard, NoBackGuard, type BackGuard } from './overlay_back_guard';
import { OverlayErrorBoundary } from './overlay_error_boundary';
import type { KeyboardEnvironment } from './use_keyboard_inset';

export interface AppOverlayHostProps {
  /** The app's controller unless a test brings its own. */
  readonly controller?: AppOverlayController;
  /** How the back button is caught; the browser history by default. */
  readonly createBackGuard?: () => BackGuard;
  readonly keyboard?: KeyboardEnvironment;
  /** A toast belongs to the screen it was shown on: it closes when this stream says the screen changed. */
  readonly closeToastOn?: Stream<unknown>;
}

// Sheets and dialogs animate with a library that the first screen does not need: they load when the
// first one opens.
const AppBottomSheetFrame = lazy(async () => ({
  default: (await import('./app_bottom_sheet')).AppBottomSheetFrame,
}));
const AppDialogFrame = lazy(async () => ({ default: (await import('./app_dialog')).AppDialogFrame }));
const AppPageFrame = lazy(async () => ({ default: (await import('./app_page')).AppPageFrame }));

function browserBackGuard(): BackGuard {
  return typeof window === 'undefined' ? new NoBackGuard() : new HistoryBackGuard(window);
}

/**
 * Where toasts, sheets and dialogs appear. Mounted once, inside the theme and outside the router's
 * pages; unmounting it ends the toast timer and closes every open modal without a result.
 */
export function AppOverlayHost({
  controller = appOverlayController,
  createBackGuard = browserBackGuard,
  keyboard,
  closeToastOn,
}: AppOverlayHostProps) {
  // A layout effect, so that screens can show a toast from their own first effects.
  useLayoutEffect(() => controller.attach(createBackGuard()), [controller, createBackGuard]);
  useEffect(() => closeToastOn?.listen(() => controller.hideToast()), [closeToastOn, controller]);
  const { toast, modals } = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  const modalFailed = (entry: ModalEntry, error: unknown, componentStack: string | undefined): void => {
    reportUiError(error, componentStack);
    // Closed without a result, as if dismissed; there is no closing transition left to wait for.
    entry.close();
    controller.remove(entry.id);
    controller.showToast(overlayFailedMessage, AppToastType.error);
  };
  return (
    <>
      {modals.map((entry) => (
        <OverlayErrorBoundary key={entry.id} onError={(error, stack) => modalFailed(entry, error, stack)}>
          {/* One suspense boundary each: a frame still loading must not hide the modals already shown. */}
          <Suspense fallback={null}>
            {entry.kind === 'sheet' ? (
              <AppBottomSheetFrame
                entry={entry}
                controller={controller}
                {...(keyboard ? { keyboard } : {})}
              />
            ) : entry.kind === 'page' ? (
              <AppPageFrame entry={entry} controller={controller} />
            ) : (
              <AppDialogFrame entry={entry} controller={controller} />
            )}
          </Suspense>
        </OverlayErrorBoundary>
      ))}
      {toast && (
        <OverlayErrorBoundary
          key={toast.id}
          onError={(error, stack) => {
            reportUiError(error, stack);
            controller.hideToast();
          }}
        >
          <Portal>
            <AppToastView toast={toast} />
          </Portal>
        </OverlayErrorBoundary>
      )}
    </>
  );
}

export const overlayFailedMessage = 'نمایش این بخش ناموفق بود. دوباره تلاش کنید.';
