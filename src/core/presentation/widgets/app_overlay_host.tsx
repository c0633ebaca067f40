import Portal from '@mui/material/Portal';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { Stream } from '../../state/broadcast';
import { reportUiError } from '../ui_error_reporting';
import {
  AppToastType,
  appOverlayController,
  type AppOverlayController,
  type ModalEntry,
} from './app_overlay_controller';
import { AppToastView } from './app_toast';
import { NoBackGuard, historyBackGuardOf, type BackGuard } from './overlay_back_guard';
import { OverlayErrorBoundary } from './overlay_error_boundary';
import { overlayFrames, type OverlayFrameProps } from './overlay_frames';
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

// Sheets and dialogs animate with a library that the first screen does not need: their frames come with
// the code that opens them (`overlayFrames`); a modal opened otherwise loads them first.
const loadFrames = () =>
  Promise.all([import('./app_bottom_sheet'), import('./app_dialog'), import('./app_page')]);

function browserBackGuard(): BackGuard {
  return typeof window === 'undefined' ? new NoBackGuard() : historyBackGuardOf(window);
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
          <ModalFrame entry={entry} controller={controller} {...(keyboard ? { keyboard } : {})} />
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

/**
 * One modal's frame. No suspense boundary: once React has shown a fallback it holds the reveal back for
 * a while after the code came, so a modal whose frame is not there yet is drawn as nothing until it
 * comes. A failed load goes to the modal's error boundary; the next modal tries again.
 */
function ModalFrame(props: OverlayFrameProps) {
  const Frame = overlayFrames[props.entry.kind];
  const [failure, setFailure] = useState<{ readonly error: unknown }>();
  const [, setLoaded] = useState(false);
  useEffect(() => {
    if (Frame === undefined) {
      loadFrames().then(
        () => setLoaded(true),
        (error: unknown) => setFailure({ error }),
      );
    }
  }, [Frame]);
  if (failure !== undefined) throw failure.error;
  return Frame === undefined ? null : <Frame {...props} />;
}

export const overlayFailedMessage = 'نمایش این بخش ناموفق بود. دوباره تلاش کنید.';
