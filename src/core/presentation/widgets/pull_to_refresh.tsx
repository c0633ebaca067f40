// The one scrolling column that refreshes when pulled down from its top by touch: the home tabs,
// the order page, the missions, the reports and the profile all answer the same pull.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type TouchEvent,
  type UIEvent,
} from 'react';
import { useMountedRef } from '../use_mounted_ref';

/** How far the finger has to pull (in pixels) before letting go refreshes. */
const pullToRefreshDistance = 72;
const maxPull = 110;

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
  /**
   * How the column takes its room: `column` (the default) as the rest of a flex column, its content
   * a pixel taller than the view so that it can always be pulled; `parent` over the whole of its
   * positioned parent, its content laid out against the view's own height (a tab's body, whose
   * parts take shares of it).
   */
  readonly fill?: 'column' | 'parent';
  /** Hidden tabs keep their place in the page and their scroll position. */
  readonly hidden?: boolean;
}

/** Only one refresh runs at a time. */
export function PullToRefresh({
  onRefresh,
  children,
  testId,
  onScroll,
  bottomSpace = 0,
  initialScrollTop = 0,
  fill = 'column',
  hidden = false,
}: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const mounted = useMountedRef();
  // Before the first paint, so the top of the list never flashes by.
  const [startAt] = useState(initialScrollTop);
  useLayoutEffect(() => {
    if (startAt > 0 && scroller.current !== null) scroller.current.scrollTop = startAt;
  }, [startAt]);
  const savedScroll = useRef(0);
  // A hidden element loses its scroll offset; it is put back when the tab shows again.
  useEffect(() => {
    const element = scroller.current;
    // Writing the offset lays the list out at once; a list that never scrolled has nothing to restore.
    if (element !== null && !hidden && savedScroll.current !== 0) element.scrollTop = savedScroll.current;
  }, [hidden]);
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
    if (pulled < pullToRefreshDistance * 0.6 || refreshing) return;
    setRefreshing(true);
    onRefresh()
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  };

  const overParent = fill === 'parent';
  return (
    <Box
      ref={scroller}
      data-testid={testId}
      data-refreshing={refreshing}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      onScroll={(event: UIEvent<HTMLDivElement>) => {
        if (!hidden) savedScroll.current = event.currentTarget.scrollTop;
        onScroll?.(event);
      }}
      sx={{
        ...(overParent
          ? { position: 'absolute', inset: 0, pb: `${bottomSpace}px` }
          : { flex: 1, minHeight: 0, position: 'relative' }),
        display: hidden ? 'none' : 'block',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        WebkitOverflowScrolling: 'touch',
      }}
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
            aria-label="در حال بهروزرسانی"
            data-testid="pull-to-refresh-progress"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / (pullToRefreshDistance * 0.6)) * 100)}
          />
        ) : null}
      </Box>
      {overParent ? (
        children
      ) : (
        // One pixel more than the view, so the list can always be pulled.
        <Box sx={{ minHeight: 'calc(100% + 1px)', pb: `${bottomSpace}px` }}>{children}</Box>
      )}
    </Box>
  );
}
