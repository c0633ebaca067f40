// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../domain/chat_records';
import type { ChatListViewport } from './chat_conversation_controller';
import { useNewMessagesBelow } from './chat_new_messages_mark';

const operations = (id: number) =>
  ChatMessage.fromJson({ id, body: `پیام ${id}`, sender: { type: 'admin' } });
const own = (id: number) => ChatMessage.fromJson({ id, body: `پیام ${id}`, sender: { type: 'courier' } });

function viewportAt(distance: { value: number }): ChatListViewport {
  return {
    hasPosition: () => true,
    maxExtent: () => 2000,
    distanceToEnd: () => distance.value,
    jumpTo: vi.fn(),
    animateToEnd: vi.fn(() => Promise.resolve()),
    reveal: vi.fn(() => true),
    nextFrame: () => Promise.resolve(),
  };
}

function mark(distanceToEnd: number, positioned = true) {
  const distance = { value: distanceToEnd };
  const viewport = viewportAt(distance);
  const hook = renderHook(({ items, positioned }) => useNewMessagesBelow(items, positioned, viewport), {
    initialProps: { items: [operations(1), operations(2)], positioned },
  });
  const scrollTo = (value: number) => {
    distance.value = value;
    act(() => hook.result.current.onScroll());
  };
  return { hook, viewport, scrollTo };
}

describe('the new-messages mark', () => {
  it.each([
    ['an operations message while reading older ones', true, 600, [operations(3)]],
    ['an operations message at the end (the list follows it)', false, 40, [operations(3)]],
    ['an own message while reading older ones', false, 600, [own(3)]],
    ['a poll with nothing new while reading older ones', false, 600, []],
  ])('%s: shown %s', (_case, shown, distance, added) => {
    const { hook, scrollTo } = mark(0);
    scrollTo(distance);
    hook.rerender({ items: [operations(1), operations(2), ...added], positioned: true });
    expect(hook.result.current.visible).toBe(shown);
  });

  it('what was there before the list took its place is not news', () => {
    const { hook, scrollTo } = mark(600, false);
    scrollTo(600);
    hook.rerender({ items: [operations(1), operations(2), operations(3)], positioned: false });
    hook.rerender({ items: [operations(1), operations(2), operations(3)], positioned: true });
    expect(hook.result.current.visible).toBe(false);
    hook.rerender({ items: [operations(1), operations(2), operations(3), operations(4)], positioned: true });
    expect(hook.result.current.visible).toBe(true);
  });

  it('goes once the courier scrolls near the end, and stays gone for what was read', () => {
    const { hook, scrollTo } = mark(0);
    scrollTo(600);
    hook.rerender({ items: [operations(1), operations(2), operations(3)], positioned: true });
    scrollTo(300);
    expect(hook.result.current.visible).toBe(true);
    scrollTo(100);
    expect(hook.result.current.visible).toBe(false);
    scrollTo(600);
    hook.rerender({ items: [operations(1), operations(2), operations(3), own(4)], positioned: true });
    expect(hook.result.current.visible).toBe(false);
  });

  it('a tap scrolls to the newest message and takes the mark away', () => {
    const { hook, viewport, scrollTo } = mark(0);
    scrollTo(600);
    hook.rerender({ items: [operations(1), operations(2), operations(3)], positioned: true });
    act(() => hook.result.current.reveal());
    expect(viewport.animateToEnd).toHaveBeenCalledTimes(1);
    expect(hook.result.current.visible).toBe(false);
  });
});
