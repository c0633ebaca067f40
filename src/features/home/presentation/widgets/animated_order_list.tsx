// The dashboard's orders drawn as a list whose entries grow, fade and slide in and out.
import { css } from '@emotion/react';
import Box from '@mui/material/Box';
import { styled } from '@mui/material/styles';
import { AnimatePresence, MotionConfig, motion, useIsPresent } from 'motion/react';
import { memo, useLayoutEffect, useRef, type ReactNode } from 'react';
import { orderKeyOf, type CourierOrderSummary } from '../../domain/courier_order_summary';
import type { OrderListEntry } from './order_list_plan';

export const orderListAnimationSeconds = 0.22;
// Ease-out cubic.
const easeOutCubic = [0.33, 1, 0.68, 1] as const;

export interface AnimatedOrderListProps {
  readonly entries: readonly OrderListEntry<CourierOrderSummary>[];
  /** A new generation starts the list over, without animating what went before. */
  readonly generation: number;
  /**
   * Draws an entry's card; `position` counts from the bottom, `live` is false while it leaves (it then
   * reports nothing). Kept the same function, unchanged entries are not drawn again.
   */
  readonly renderOrder: (order: CourierOrderSummary, position: number, live: boolean) => ReactNode;
}

const enter = { height: 0, opacity: 0, y: '-6%' };
const shown = { height: 'auto', opacity: 1, y: 0 };
const transition = { duration: orderListAnimationSeconds, ease: easeOutCubic };
const clip = { overflow: 'hidden', transformOrigin: 'top' } as const;
// Written out once for every entry of every list. A long list lays out and paints only the cards near
// the screen.
const entryPadding = css({
  padding: '0 16px 12px',
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 170px',
  '&[data-first="true"]': { paddingTop: 16 },
});
const EntryPadding = styled('div')(() => entryPadding);

interface EntryProps {
  readonly order: CourierOrderSummary;
  readonly first: boolean;
  readonly renderOrder: AnimatedOrderListProps['renderOrder'];
  /** Only the card's first drawing uses it; the list keeps the logo's name current afterwards. */
  readonly position: number;
}

const Entry = memo(
  function Entry({ order, first, position, renderOrder }: EntryProps) {
    const live = useIsPresent();
    const key = orderKeyOf(order);
    return (
      <motion.div
        data-testid={live ? `courier-order:${key}` : `courier-order-leaving:${key}`}
        data-live-entry={live}
        initial={enter}
        animate={shown}
        exit={enter}
        transition={transition}
        style={clip}
      >
        <EntryPadding data-first={first}>{renderOrder(order, position, live)}</EntryPadding>
      </motion.div>
    );
  },
  // An insertion above moves every position; that alone does not draw the entries again.
  (before, after) =>
    before.first === after.first &&
    before.renderOrder === after.renderOrder &&
    before.order.equals(after.order),
);

/** Drawn again only when the list changes, not with every snapshot the dashboard is drawn with. */
export const AnimatedOrderList = memo(function AnimatedOrderList({
  entries,
  generation,
  renderOrder,
}: AnimatedOrderListProps) {
  const list = useRef<HTMLDivElement>(null);
  // Positions count from the bottom and name each card's logo; only the names that moved are written.
  useLayoutEffect(() => {
    const element = list.current;
    if (element !== null) nameLogosByPosition(element);
  });
  return (
    <Box ref={list} key={generation} data-testid="dashboard-order-list">
      {/* No layout animations here: a new presence does not need every entry drawn again. Where the
          phone asks for reduced motion, cards only grow and fade, without sliding. */}
      <MotionConfig reducedMotion="user">
        <AnimatePresence initial={false} presenceAffectsLayout={false}>
          {entries.map((entry, index) => (
            <Entry
              key={entry.entryId}
              order={entry.order}
              first={index === 0}
              position={entries.length - index}
              renderOrder={renderOrder}
            />
          ))}
        </AnimatePresence>
      </MotionConfig>
    </Box>
  );
});

/** Names each live entry's logo by its position from the bottom, as "order-store-logo:<n>". */
export function nameLogosByPosition(list: ParentNode): void {
  const logos = list.querySelectorAll(':scope > [data-live-entry="true"] [data-store-logo]');
  logos.forEach((logo, index) => {
    const name = `order-store-logo:${String(logos.length - index)}`;
    if (logo.getAttribute('data-testid') !== name) logo.setAttribute('data-testid', name);
  });
}
