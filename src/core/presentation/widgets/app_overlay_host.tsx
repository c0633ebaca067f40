import Portal from '@mui/material/Portal';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import type { Stream } from '../../state/broadcast';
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

interface FrameProps {
  readonly entry: ModalEntry;
  readonly controller: AppOverlayController;
  readonly keyboard?: KeyboardEnvironment;
}

type Frame = ComponentType<FrameProps> & { readonly preload: () => Promise<unknown> };

/**
 * A frame whose code loads on demand. No suspense boundary: once React has shown a fallback it holds
 * the reveal back for a while after the code came, so a modal opened before its frame is there is drawn
 * as nothing until then and appears in the next render. A failed load is thrown to the modal's error
 * boundary; the next modal tries again.
 */
function frameOnDemand(load: () => Promise<ComponentType<FrameProps>>): Frame {
  let loaded: ComponentType<FrameProps> | undefined;
  let loading: Promise<ComponentType<FrameProps>> | undefined;
  const get = (): Promise<ComponentType<FrameProps>> =>
    (loading ??= load().then(
      (frame) => (loaded = frame),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  function OnDemandFrame(props: FrameProps) {
    const [failure, setFailure] = useState<{ readonly error: unknown }>();
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (loaded !== undefined) return undefined;
      let live = true;
      get().then(
        () => live && setArrived(true),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, []);
    if (failure !== undefined) throw failure.error;
    const Loaded = loaded;
    return Loaded === undefined ? null : <Loaded {...props} />;
  }
  return Object.assign(OnDemandFrame, { preload: get });
}

// Sheets and dialogs animate with a library that the first screen does not need: their frames load
// when the screens that open them are drawn (`preloadOverlayFrames`), or else with the first one.
const frames: Readonly<Record<ModalEntry['kind'], Frame>> = {
  sheet: frameOnDemand(async () => (await import('./app_bottom_sheet')).AppBottomSheetFrame),
  dialog: frameOnDemand(async () => (await import('./app_dialog')).AppDialogFrame),
  page: frameOnDemand(async () => (await import('./app_page')).AppPageFrame),
};

/** Loads the code of every sheet, dialog and page frame now; a failure leaves the load to the first modal. */
export function preloadOverlayFrames(): Promise<void> {
  return Promise.all(Object.values(frames).map((frame) => frame.preload())).then(
    () => undefined,
    () => undefined,
  );
}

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

function ModalFrame(props: FrameProps) {
  const Frame = frames[props.entry.kind];
  return <Frame {...props} />;
}

export const overlayFailedMessage = 'نمایش این بخش ناموفق بود. دوباره تلاش کنید.';
