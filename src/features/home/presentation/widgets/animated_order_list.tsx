// The dashboard's orders drawn as a list whose entries grow, fade and slide in and out.
import Box from '@mui/material/Box';
import { AnimatePresence, motion, useIsPresent } from 'motion/react';
import type { ReactNode } from 'react';
import { orderKeyOf, type CourierOrderSummary } from '../../domain/courier_order_summary';
import type { OrderListEntry } from './order_list_plan';

export const orderListAnimationSeconds = 0.22;
// Ease-out cubic.
const easeOutCubic = [0.33, 1, 0.68, 1] as const;

export interface AnimatedOrderListProps {
  readonly entries: readonly OrderListEntry<CourierOrderSummary>[];
  /** A new generation starts the list over, without animating what went before. */
  readonly generation: number;
  /** Draws an entry; `live` is false while it leaves (it then reports nothing). */
  readonly renderOrder: (order: CourierOrderSummary, index: number, live: boolean) => ReactNode;
}

function Entry({
  order,
  index,
  renderOrder,
}: {
  readonly order: CourierOrderSummary;
  readonly index: number;
  readonly renderOrder: AnimatedOrderListProps['renderOrder'];
}) {
  const live = useIsPresent();
  const key = orderKeyOf(order);
  return (
    <motion.div
      data-testid={live ? `courier-order:${key}` : `courier-order-leaving:${key}`}
      initial={{ height: 0, opacity: 0, y: '-6%' }}
      animate={{ height: 'auto', opacity: 1, y: 0 }}
      exit={{ height: 0, opacity: 0, y: '-6%' }}
      transition={{ duration: orderListAnimationSeconds, ease: easeOutCubic }}
      style={{ overflow: 'hidden', transformOrigin: 'top' }}
    >
      <Box sx={{ px: 2, pb: 1.5, pt: index === 0 ? 2 : 0 }}>{renderOrder(order, index, live)}</Box>
    </motion.div>
  );
}

export function AnimatedOrderList({ entries, generation, renderOrder }: AnimatedOrderListProps) {
  return (
    <Box key={generation} data-testid="dashboard-order-list">
      <AnimatePresence initial={false}>
        {entries.map((entry, index) => (
          <Entry key={entry.entryId} order={entry.order} index={index} renderOrder={renderOrder} />
        ))}
      </AnimatePresence>
    </Box>
  );
}
