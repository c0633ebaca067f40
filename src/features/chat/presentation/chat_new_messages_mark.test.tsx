// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../domain/chat_records';
import type { ChatListViewport } from './chat_list_viewport';
import { useNewMessagesBelow } from './chat_new_messages_mark';

/**
 * Differs from own() in the sender type alone, which is what separates news from the courier's own
 * messages in these cases.
 */
const operations = (id: number) =>
  ChatMessage.fromJson({ id, body: `پیام ${id}`, sender: { type: 'admin' } });
const own = (id: number) => ChatMessage.fromJson({ id, body: `پیام ${id}`, sender: { type: 'courier' } });

/** Each message takes 80 px; the list shows 500 of them. */
const messageHeight = 80;
/**
 * Twenty messages are 1600 px tall, so the largest scroll offset is 1600 - 500 = 1100. One more
 * message moves it to 1180.
 */
const viewportHeight = 500;

/**
 * A list of `count` operations messages scrolled to `scrollTop`; `add` lays more out below (the
 * offset stays, as a browser keeps it), `scrollTo` scrolls and reports it as the list would.
 */
function mark(count: number, scrollTop: number, positioned = true) {
  let items: ChatMessage[] = Array.from({ length: count }, (_, index) => operations(index + 1));
  let top = scrollTop;
  // A function, because add replaces items and the end has to move with them. The floor of 0
  // covers a list shorter than the viewport.
  const extent = () => Math.max(0, items.length * messageHeight - viewportHeight);
  const viewport: ChatListViewport = {
    hasPosition: () => true,
    maxExtent: extent,
    distanceToEnd: () => Math.max(0, extent() - top),
    jumpTo: vi.fn(),
    animateToEnd: vi.fn(() => Promise.resolve()),
    reveal: vi.fn(() => true),
    nextFrame: () => Promise.resolve(),
  };
  const hook = renderHook(
    (props: { items: readonly ChatMessage[]; positioned: boolean }) =>
      useNewMessagesBelow(props.items, props.positioned, viewport),
    { initialProps: { items, positioned } },
  );
  return {
    hook,
    viewport,
    visible: () => hook.result.current.visible,
    // Passes positioned as true every time, so in a list begun with false the first add is also
    // the render that gives it its place.
    add(...added: ChatMessage[]) {
      items = [...items, ...added];
      hook.rerender({ items, positioned: true });
    },
    position() {
      hook.rerender({ items, positioned: true });
    },
    scrollTo(offset: number) {
      top = offset;
      act(() => hook.result.current.onScroll());
    },
    scrollToEnd() {
      this.scrollTo(extent());
    },
  };
}

describe('the new-messages mark', () => {
  // Once message 21 is laid out, an offset of 1100 is 80 px from the end and 1000 is 180 px from
  // it; neither shows the mark. From offset 0 the distance is 1180 px.
  it.each([
    ['an operations message while reading older ones', true, 0, [operations(21)]],
    ['an operations message at the end (the list follows it)', false, 1100, [operations(21)]],
    ['an operations message 100 px from the end', false, 1000, [operations(21)]],
    ['an own message while reading older ones', false, 0, [own(21)]],
    ['a poll with nothing new while reading older ones', false, 0, []],
  ])('%s: shown %s', (_case, shown, scrollTop, added) => {
    // 20 messages: the end is at 1100.
    const list = mark(20, scrollTop);
    list.add(...added);
    expect(list.visible()).toBe(shown);
  });

  it('what was there before the list took its place is not news', () => {
    const list = mark(20, 0, false);
    list.add(operations(21));
    list.position();
    expect(list.visible()).toBe(false);
    // Message 22 arrives after the list has its place, so it is the first one that counts as news.
    list.add(operations(22));
    expect(list.visible()).toBe(true);
  });

  it('goes once the courier scrolls near the end, and stays gone for what was read', () => {
    const list = mark(20, 0);
    list.add(operations(21));
    list.scrollTo(400);
    expect(list.visible()).toBe(true);
    list.scrollTo(1100);
    expect(list.visible()).toBe(false);
    // Message 21 was passed at offset 1100, so neither going back to the top nor an own message
    // may bring the mark back for it.
    list.scrollTo(0);
    list.add(own(22));
    expect(list.visible()).toBe(false);
  });

  it('a tap scrolls to the newest message and takes the mark away', () => {
    const list = mark(20, 0);
    list.add(operations(21));
    // The fake animateToEnd resolves without moving the offset, so the mark goes because of reveal
    // itself and not because of a scroll report.
    act(() => list.hook.result.current.reveal());
    expect(list.viewport.animateToEnd).toHaveBeenCalledTimes(1);
    expect(list.visible()).toBe(false);
  });
});
