// Whether a message from the operations side has come in below while the courier reads older ones.
// The list does not move for such a message (the controller follows the end only from near it), so
// without a sign the courier would not know it is there.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { ChatMessage } from '../domain/chat_records';
import { chatNearBottomPx, type ChatListViewport } from './chat_list_viewport';

const revealMs = 300;

export interface ChatNewMessagesBelow {
  readonly visible: boolean;
  /** The list's scroll handler: near the end the mark goes. */
  readonly onScroll: () => void;
  /** The mark's tap: scrolls to the newest message. */
  readonly reveal: () => void;
}

function newestIncomingId(items: readonly ChatMessage[]): number {
  for (let index = items.length - 1; index >= 0; index -= 1) {
    const message = items[index]!;
    if (message.id > 0 && !message.isMine) return message.id;
  }
  return 0;
}

/**
 * `items` are the list's messages; `positioned` is false until the list has taken its first place
 * (what was there on opening is not news).
 */
export function useNewMessagesBelow(
  items: readonly ChatMessage[],
  positioned: boolean,
  viewport: ChatListViewport,
): ChatNewMessagesBelow {
  const newest = newestIncomingId(items);
  const [visible, setVisible] = useState(false);
  // The newest incoming message the courier has had in reach: nothing up to it is news.
  const known = useRef<number | null>(null);
  // The newest incoming message already weighed, so that each arrival is weighed once.
  const weighed = useRef(0);
  // The list's scroll extent when last seen: what was added since lies below it.
  const extentBefore = useRef<number | null>(null);

  useLayoutEffect(() => {
    const extent = viewport.maxExtent();
    const grown = extent - (extentBefore.current ?? extent);
    extentBefore.current = extent;
    if (!positioned) return;
    if (known.current === null) {
      known.current = newest;
      return;
    }
    if (newest <= known.current || newest === weighed.current) return;
    weighed.current = newest;
    // Where the courier stood before the new messages were laid out below: near the end the list
    // follows them, and there is nothing to tell.
    if (viewport.distanceToEnd() - grown < chatNearBottomPx) known.current = newest;
    else setVisible(true);
  }, [items, positioned, newest, viewport]);

  const onScroll = useCallback(() => {
    extentBefore.current = viewport.maxExtent();
    if (viewport.hasPosition() && viewport.distanceToEnd() >= chatNearBottomPx) return;
    known.current = Math.max(known.current ?? 0, newest);
    setVisible(false);
  }, [viewport, newest]);

  const reveal = useCallback(() => {
    setVisible(false);
    void viewport.animateToEnd(revealMs);
  }, [viewport]);

  return { visible, onScroll, reveal };
}
