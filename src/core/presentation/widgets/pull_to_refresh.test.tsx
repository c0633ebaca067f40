// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

afterEach(cleanup);

/**
 * Only the difference from the starting 100 counts. Each `fireEvent` is flushed before the next
 * one, so the touch end sees the pull that the move has set.
 */
function pull(list: HTMLElement, distance: number): void {
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(list);
}

function renderList(onRefresh: () => Promise<void>): HTMLElement {
  render(
    <PullToRefresh onRefresh={onRefresh} testId="list">
      <p>سفارش</p>
    </PullToRefresh>,
  );
  return screen.getByTestId('list');
}

describe('PullToRefresh', () => {
  // The pull follows the finger at 0.6 and refreshes from 72 × 0.6 = 43.2: 20 pixels give 12, too
  // little, and 120 give 72.
  it.each([
    [20, 0],
    [120, 1],
  ])('a pull of %i pixels from the top refreshes %i times', (distance, times) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    pull(renderList(onRefresh), distance);
    expect(onRefresh).toHaveBeenCalledTimes(times);
  });

  // The two sides of the limit: 71 × 0.6 = 42.6 falls short, while 72 gives exactly 43.2, which is
  // enough.
  it.each([
    [71, 0],
    [72, 1],
  ])('every list answers the same pull: %i pixels refresh %i times', (distance, times) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    pull(renderList(onRefresh), distance);
    expect(onRefresh).toHaveBeenCalledTimes(times);
  });

  it('does not pull while the list is scrolled down', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const list = renderList(onRefresh);
    // Set before the touch starts, because that is when the column decides whether it is at its
    // top; later moves are then ignored.
    list.scrollTop = 40;
    pull(list, 120);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('runs one refresh at a time, and a failed one lets the next pull through', async () => {
    let fail: (error: Error) => void = () => undefined;
    const onRefresh = vi.fn(
      () =>
        new Promise<void>((_resolve, reject) => {
          fail = reject;
        }),
    );
    const list = renderList(onRefresh);
    pull(list, 120);
    // The first refresh is still pending, so this touch start records no starting point and the
    // pull stays at 0.
    pull(list, 120);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('pull-to-refresh-progress')).toBeTruthy();
    act(() => fail(new Error('offline')));
    // The refreshing state is cleared in promise callbacks after the rejection, so the spinner's
    // going has to be waited for.
    await waitFor(() => expect(screen.queryByTestId('pull-to-refresh-progress')).toBeNull());
    pull(list, 120);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});

/** The tab's scrolling element, whose offset writes are recorded (jsdom lays nothing out). */
function renderTab() {
  // Rendering the same tree with only `hidden` changed keeps the component mounted, and with it
  // the offset it has saved.
  const view = (hidden: boolean) => (
    <PullToRefresh testId="tab" hidden={hidden} onRefresh={() => Promise.resolve()}>
      <p>سفارش</p>
    </PullToRefresh>
  );
  const { rerender } = render(view(false));
  const element = screen.getByTestId('tab');
  let offset = 0;
  const written = vi.fn((value: number) => {
    offset = value;
  });
  // Shadows the element's own property after mounting. `written` then hears only what the
  // component assigns, while the helpers below change `offset` directly and are not counted.
  Object.defineProperty(element, 'scrollTop', { get: () => offset, set: written, configurable: true });
  return {
    scrollTo(value: number) {
      // The offset has to be in place before the event, since the scroll handler reads it from the
      // element to save it.
      offset = value;
      fireEvent.scroll(element);
    },
    hideThenShow() {
      rerender(view(true));
      // Plays the browser dropping the offset of an element that is not displayed. No scroll event
      // is sent, so the saved offset survives.
      offset = 0;
      rerender(view(false));
    },
    written,
  };
}

describe('the tab body', () => {
  it('puts a scrolled offset back when shown again', () => {
    const tab = renderTab();
    tab.scrollTo(240);
    tab.hideThenShow();
    // Exactly one write: hiding restores nothing, and showing puts back 240.
    expect(tab.written.mock.calls).toEqual([[240]]);
  });

  it('leaves a list that never scrolled alone when shown again', () => {
    const tab = renderTab();
    tab.hideThenShow();
    // The saved offset is still 0, so the write, which would force a layout, is skipped.
    expect(tab.written).not.toHaveBeenCalled();
  });
});
