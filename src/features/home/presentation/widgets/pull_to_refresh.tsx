// A scrolling tab body that refreshes when pulled down from its top.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { forwardRef, useEffect, useRef, useState, type ReactNode } from 'react';

/** How far the finger has to pull (in pixels) before letting go refreshes. */
export const pullToRefreshDistance = 72;
const maxPull = 110;

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<void>;
  readonly children: ReactNode;
  readonly testId: string;
  /** Hidden tabs keep their place in the page and their scroll position. */
  readonly hidden?: boolean;
}

export const PullToRefresh = forwardRef<HTMLDivElement, PullToRefreshProps>(function PullToRefresh(
  { onRefresh, children, testId, hidden = false },
  forwarded,
) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | undefined>(undefined);
  const scroller = useRef<HTMLDivElement | null>(null);
  const savedScroll = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A hidden element loses its scroll offset; it is put back when the tab shows again.
  useEffect(() => {
    const element = scroller.current;
    // Writing the offset lays the list out at once; a list that never scrolled has nothing to restore.
    if (element !== null && !hidden && savedScroll.current !== 0) element.scrollTop = savedScroll.current;
  }, [hidden]);

  const refresh = (): void => {
    if (refreshing) return;
    setRefreshing(true);
    onRefresh()
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  };

  return (
    <Box
      ref={(element: HTMLDivElement | null) => {
        scroller.current = element;
        if (typeof forwarded === 'function') forwarded(element);
        else if (forwarded !== null) forwarded.current = element;
      }}
      data-testid={testId}
      data-refreshing={refreshing}
      onScroll={(event) => {
        if (!hidden) savedScroll.current = event.currentTarget.scrollTop;
      }}
      onTouchStart={(event) => {
        start.current = event.currentTarget.scrollTop <= 0 ? event.touches[0]?.clientY : undefined;
      }}
      onTouchMove={(event) => {
        const from = start.current;
        const y = event.touches[0]?.clientY;
        if (from === undefined || y === undefined) return;
        setPull(Math.max(0, Math.min(maxPull, (y - from) * 0.6)));
      }}
      onTouchEnd={() => {
        if (pull >= pullToRefreshDistance * 0.6) refresh();
        start.current = undefined;
        setPull(0);
      }}
      sx={{
        display: hidden ? 'none' : 'block',
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        WebkitOverflowScrolling: 'touch',
      }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          height: refreshing ? 48 : pull,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: start.current === undefined ? 'height 180ms ease-out' : 'none',
        }}
      >
        {(refreshing || pull > 0) && (
          <CircularProgress
            size={24}
            aria-label="در حال بهروزرسانی"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / (pullToRefreshDistance * 0.6)) * 100)}
          />
        )}
      </Box>
      {children}
    </Box>
  );
});
