// Whether a message from the operations side has come in below while the courier reads older ones.
// The list does not move for such a message (the controller follows the end only from near it), so
// without a sign the courier would not know it is there.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChatMessage } from '../domain/chat_records';
import { chatNearBottomPx, type ChatListViewport } from './chat_conversation_controller';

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
  // Where the list stood at its last scroll, before anything new was laid out below.
  const nearEnd = useRef(true);

  useEffect(() => {
    if (!positioned) return;
    if (known.current === null || nearEnd.current) {
      known.current = newest;
      return;
    }
    if (newest > known.current) setVisible(true);
  }, [newest, positioned]);

  const onScroll = useCallback(() => {
    nearEnd.current = !viewport.hasPosition() || viewport.distanceToEnd() < chatNearBottomPx;
    if (!nearEnd.current) return;
    known.current = Math.max(known.current ?? 0, newest);
    setVisible(false);
  }, [viewport, newest]);

  const reveal = useCallback(() => {
    setVisible(false);
    void viewport.animateToEnd(revealMs);
  }, [viewport]);

  return { visible, onScroll, reveal };
}
