// Tells the server once that the courier has really seen an order: its header drawn at least half
// wide and 48 pixels high (or whole) in the viewport, with the page in the foreground, the home page
// current and no sheet or dialog above it.
import Box from '@mui/material/Box';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { CourierDiagnostics } from '../../../../core/diagnostics/courier_diagnostics';
import { ApiException, ApiFailureKind } from '../../../../core/network/api_exception';
import type { AppLifecycle } from '../../../../core/platform/app_lifecycle';
import { appOverlayController } from '../../../../core/presentation/widgets/app_overlay_controller';
import { useMountedRef } from '../../../../core/presentation/use_mounted_ref';
import { useLatest } from '../use_latest';

export const seenRetryDelayMs = 5000;
/** A header taller than this counts as seen once this much of it shows. */
const seenMinHeightPx = 48;

export interface OrderSeenEnvironment {
  readonly appLifecycle: AppLifecycle | undefined;
  /** False while another page (the order details) stands over the home page. */
  readonly routeCurrent: boolean;
}

export const OrderSeenEnvironmentContext = createContext<OrderSeenEnvironment>({
  appLifecycle: undefined,
  routeCurrent: true,
});

/** Whether a drawn box counts as seen, from its bounds and the part of it inside the viewport. */
export function isReallyVisible(
  bounds: { readonly width: number; readonly height: number },
  visible: { readonly width: number; readonly height: number },
): boolean {
  if (!(bounds.width > 0 && bounds.height > 0) || !Number.isFinite(bounds.width + bounds.height))
    return false;
  return visible.width >= bounds.width / 2 && visible.height >= Math.min(bounds.height, seenMinHeightPx);
}

/** Failures worth another try: no network, a timeout, the server's own trouble, rate limiting. */
export function isTransientSeenFailure(error: unknown): boolean {
  const failure = ApiException.tryFrom(error);
  if (failure === undefined) return false;
  return (
    failure.kind === ApiFailureKind.offline ||
    failure.kind === ApiFailureKind.timeout ||
    failure.kind === ApiFailureKind.server ||
    failure.statusCode === 429
  );
}

// The page's visibility when the card is first drawn; later moves come from the lifecycle port.
function pageInForeground(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

function useForeground(appLifecycle: AppLifecycle | undefined): boolean {
  const [foreground, setForeground] = useState(pageInForeground);
  useEffect(() => appLifecycle?.addObserver((state) => setForeground(state === 'resumed')), [appLifecycle]);
  return foreground;
}

const noModalOpen = (): boolean => !appOverlayController.getSnapshot().modals.some((modal) => modal.open);

function useNoModalOpen(): boolean {
  return useSyncExternalStore(
    (listener) => appOverlayController.subscribe(listener),
    noModalOpen,
    noModalOpen,
  );
}

// A callback at every hundredth of the header: the 48-pixel mark of a header of any usual height is
// noticed within a pixel or two, without measuring the header first (which would force a layout).
const thresholds = Array.from({ length: 101 }, (_, i) => i / 100);

export interface CourierOrderSeenProps {
  readonly onSeen: () => Promise<void>;
  readonly children: ReactNode;
}

export function CourierOrderSeen({ onSeen, children }: CourierOrderSeenProps) {
  const { appLifecycle, routeCurrent } = useContext(OrderSeenEnvironmentContext);
  const foreground = useForeground(appLifecycle);
  const noModal = useNoModalOpen();
  const [reported, setReported] = useState(false);
  const [reporting, setReporting] = useState(false);
  const [retryPending, setRetryPending] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const latest = useLatest({ onSeen, foreground, noModal, routeCurrent });
  const mounted = useMountedRef();
  const retryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const busy = useRef(false);

  useEffect(() => () => clearTimeout(retryTimer.current), []);

  const armed = routeCurrent && foreground && noModal && !reported && !reporting && !retryPending;

  useEffect(() => {
    const element = box.current;
    if (!armed || element === null || typeof IntersectionObserver === 'undefined') return undefined;
    let frame: number | undefined;
    const report = async (): Promise<void> => {
      const now = latest.current;
      if (!mounted.current || busy.current || !now.foreground || !now.noModal || !now.routeCurrent) return;
      busy.current = true;
      setReporting(true);
      try {
        await now.onSeen();
        if (mounted.current) setReported(true);
      } catch (error) {
        CourierDiagnostics.reportHandled(error, 'order.seen');
        if (mounted.current && isTransientSeenFailure(error)) {
          setRetryPending(true);
          retryTimer.current = setTimeout(() => {
            retryTimer.current = undefined;
            if (mounted.current) setRetryPending(false);
          }, seenRetryDelayMs);
        } else if (mounted.current) {
          setReported(true);
        }
      } finally {
        busy.current = false;
        if (mounted.current) setReporting(false);
      }
    };
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (entry === undefined) return;
        const visible =
          entry.isIntersecting && isReallyVisible(entry.boundingClientRect, entry.intersectionRect);
        if (!visible) {
          if (frame !== undefined) cancelAnimationFrame(frame);
          frame = undefined;
          return;
        }
        // After the frame in which it became visible, as the courier sees it.
        frame ??= requestAnimationFrame(() => {
          frame = undefined;
          void report();
        });
      },
      { threshold: thresholds },
    );
    observer.observe(element);
    return () => {
      observer.disconnect();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [armed, latest, mounted]);

  return (
    <Box
      ref={box}
      data-seen-state={reported ? 'reported' : retryPending ? 'retry' : reporting ? 'reporting' : 'idle'}
    >
      {children}
    </Box>
  );
}
