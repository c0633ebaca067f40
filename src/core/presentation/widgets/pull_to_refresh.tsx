import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type ReactNode, type Ref, type UIEvent } from 'react';

/** How far the ring has to come down (half the finger's way), in pixels, before letting go refreshes. */
const pullThreshold = 64;
const maxPull = 110;

export interface PullToRefreshListProps {
  readonly onRefresh: () => Promise<void>;
  readonly children: ReactNode;
  readonly onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  readonly scrollRef?: Ref<HTMLDivElement>;
  readonly testId?: string;
  /** Extra space under the content (over a floating bar). */
  readonly bottomSpace?: number;
}

/**
 * A scrolling column that a pull down from its top refreshes, with a ring while the refresh runs. It
 * scrolls even when its content is short, so that it can always be pulled.
 */
export function PullToRefreshList({
  onRefresh,
  children,
  onScroll,
  scrollRef,
  testId,
  bottomSpace = 0,
}: PullToRefreshListProps) {
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = (): void => {
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };
  return (
    <Box
      ref={scrollRef}
      data-testid={testId}
      onScroll={onScroll}
      onTouchStart={(event) => {
        const top = event.currentTarget.scrollTop;
        start.current = top <= 0 && !refreshing ? event.touches[0]?.clientY : undefined;
      }}
      onTouchMove={(event) => {
        if (start.current === undefined) return;
        const distance = (event.touches[0]?.clientY ?? start.current) - start.current;
        setPull(distance > 0 ? Math.min(maxPull, distance * 0.5) : 0);
      }}
      onTouchEnd={() => {
        if (start.current !== undefined && pull >= pullThreshold) refresh();
        start.current = undefined;
        setPull(0);
      }}
      sx={{
        flexGrow: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        position: 'relative',
      }}
    >
      {(refreshing || pull > 0) && (
        <Box
          aria-hidden={!refreshing}
          sx={{
            display: 'flex',
            justifyContent: 'center',
            height: refreshing ? 48 : pull,
            alignItems: 'center',
          }}
        >
          <CircularProgress
            size={26}
            {...(refreshing
              ? {}
              : { variant: 'determinate' as const, value: Math.min(100, (pull / maxPull) * 100) })}
          />
        </Box>
      )}
      <Box sx={{ minHeight: 'calc(100% + 1px)', pb: `${bottomSpace}px` }}>{children}</Box>
    </Box>
  );
}
