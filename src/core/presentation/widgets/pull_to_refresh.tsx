import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useLayoutEffect, useRef, useState, type ReactNode, type TouchEvent, type UIEvent } from 'react';

const triggerDistance = 64;
const maxPull = 96;

export interface PullToRefreshProps {
  /** Runs when the list is pulled down far enough from its top; the spinner shows until it settles. */
  readonly onRefresh: () => Promise<void>;
  readonly children: ReactNode;
  readonly testId?: string;
  /** Hears the column's scrolling (a list that loads more near its end). */
  readonly onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  /** Extra space under the content, in pixels (over a floating bar). */
  readonly bottomSpace?: number;
  /** Where the column starts scrolled to, in pixels (a list drawn again as it was left). */
  readonly initialScrollTop?: number;
}

/**
 * A scrolling column that is always scrollable and refreshes when pulled down from its top by touch.
 * Only one refresh runs at a time.
 */
export function PullToRefresh({
  onRefresh,
  children,
  testId,
  onScroll,
  bottomSpace = 0,
  initialScrollTop = 0,
}: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // Before the first paint, so the top of the list never flashes by.
  const [startAt] = useState(initialScrollTop);
  useLayoutEffect(() => {
    if (startAt > 0 && scroller.current !== null) scroller.current.scrollTop = startAt;
  }, [startAt]);
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);

  const onTouchStart = (event: TouchEvent): void => {
    const atTop = (scroller.current?.scrollTop ?? 0) <= 0;
    start.current = atTop && !refreshing ? event.touches[0]?.clientY : undefined;
    setDragging(start.current !== undefined);
  };
  const onTouchMove = (event: TouchEvent): void => {
    if (start.current === undefined) return;
    const y = event.touches[0]?.clientY ?? start.current;
    setPull(Math.max(0, Math.min(maxPull, (y - start.current) * 0.6)));
  };
  const onTouchEnd = (): void => {
    const pulled = pull;
    start.current = undefined;
    setDragging(false);
    setPull(0);
    if (pulled < triggerDistance * 0.6 || refreshing) return;
    setRefreshing(true);
    onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  return (
    <Box
      ref={scroller}
      data-testid={testId}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      onScroll={onScroll}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          height: refreshing ? 48 : pull,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          transition: dragging ? 'none' : 'height 180ms ease-out',
        }}
      >
        {refreshing || pull > 0 ? (
          <CircularProgress
            size={24}
            thickness={5}
            data-testid="pull-to-refresh-progress"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / (triggerDistance * 0.6)) * 100)}
          />
        ) : null}
      </Box>
      {/* One pixel more than the view, so the list can always be pulled. */}
      <Box sx={{ minHeight: 'calc(100% + 1px)', pb: `${bottomSpace}px` }}>{children}</Box>
    </Box>
  );
}
