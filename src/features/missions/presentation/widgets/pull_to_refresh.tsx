/*
 * Turns a downward drag that starts at the top of a scrolling box into a reload. Touch start
 * records where the finger landed, each move turns the distance into the height of a spinner
 * strip, and touch end compares that height with a threshold before it calls the reload. While the
 * reload runs the strip stays open at a fixed height and new drags are ignored.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';

/**
 * Finger travel in pixels that starts a reload. The strip follows at 0.6 of the finger, so the
 * height compared is 72 * 0.6 = 43.2.
 */
const triggerDistance = 72;
const maxPull = 110;

export interface PullToRefreshProps {
  readonly testId: string;
  readonly hidden: boolean;
  /**
   * The promise has to settle: until it does, the ring keeps turning and further pulls are
   * ignored.
   */
  readonly onRefresh: () => Promise<void>;
  /** Drawn above the scrolling content (a thin progress bar). */
  readonly top?: ReactNode;
  readonly children: ReactNode;
}

/**
 * A scrolling list that reloads when pulled down from its top. Hidden lists stay mounted, so each keeps
 * its scroll position.
 */
export function PullToRefresh({ testId, hidden, onRefresh, top, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // The finger's starting y, or null when this touch is not a pull. A ref is enough because
  // nothing drawn depends on it.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent): void => {
    const atTop = (scroller.current?.scrollTop ?? 0) <= 0;
    start.current = atTop && !refreshing ? (event.touches[0]?.clientY ?? null) : null;
    setDragging(start.current !== null);
  };
  const onTouchMove = (event: TouchEvent): void => {
    if (start.current === null) return;
    const distance = (event.touches[0]?.clientY ?? start.current) - start.current;
    // A drag of 100 gives a strip of 60; from about 183 on it stays at 110. Moving above the
    // starting point gives 0.
    setPull(distance > 0 ? Math.min(maxPull, distance * 0.6) : 0);
  };
  const onTouchEnd = (): void => {
    const pulled = pull;
    start.current = null;
    setDragging(false);
    setPull(0);
    if (pulled < triggerDistance * 0.6) return;
    setRefreshing(true);
    // finally closes the strip after a failed reload as well as a successful one.
    void onRefresh().finally(() => setRefreshing(false));
  };

  const indicator = refreshing ? 44 : pull;
  return (
    <Box
      hidden={hidden}
      sx={{
        display: hidden ? 'none' : 'flex',
        flexDirection: 'column',
        flexGrow: 1,
        minHeight: 0,
        position: 'relative',
      }}
    >
      {top}
      <Box
        ref={scroller}
        data-testid={testId}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        sx={{
          flexGrow: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box
          aria-hidden
          sx={{
            height: indicator,
            overflow: 'hidden',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transition: dragging ? 'none' : 'height 160ms ease-out',
          }}
        >
          {indicator > 0 && (
            <CircularProgress
              size={24}
              thickness={4.5}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={Math.min(100, (pull / (triggerDistance * 0.6)) * 100)}
            />
          )}
        </Box>
        {children}
      </Box>
    </Box>
  );
}
