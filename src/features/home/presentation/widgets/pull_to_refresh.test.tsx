// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

afterEach(cleanup);

/** The tab's scrolling element, whose offset writes are recorded (jsdom lays nothing out). */
function renderTab() {
  const view = (hidden: boolean) => (
    <PullToRefresh testId="tab" hidden={hidden} onRefresh={() => Promise.resolve()}>
      <p>سفارش</p>
    </PullToRefresh>
  );
  const { rerender } = render(view(false));
  const element = screen.getByTestId('tab');
  let offset = 0;
  // Only the component's own writes reach this spy, because `scrollTo` below changes `offset`
  // directly.
  const written = vi.fn((value: number) => {
    offset = value;
  });
  // Defined on the element itself, so it shadows the inherited accessor: the component's scroll
  // handler reads `offset`, and its restoring effect writes through the spy.
  Object.defineProperty(element, 'scrollTop', { get: () => offset, set: written, configurable: true });
  return {
    scrollTo(value: number) {
      offset = value;
      fireEvent.scroll(element);
    },
    // Zeroing the offset between the two renders plays a browser dropping the scroll of a hidden
    // element. No scroll event goes with it, so the component still remembers 240.
    hideThenShow() {
      rerender(view(true));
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
    expect(tab.written.mock.calls).toEqual([[240]]);
  });

  it('leaves a list that never scrolled alone when shown again', () => {
    const tab = renderTab();
    tab.hideThenShow();
    expect(tab.written).not.toHaveBeenCalled();
  });
});
