// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import type { TouchRippleActions } from '@mui/material/ButtonBase/TouchRipple';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TouchRippleOnDemand } from './touch_ripple_on_demand';

afterEach(cleanup);

describe('the ripple loaded on demand', () => {
  it('runs the actions asked for while its code loads, in order, once it is there', async () => {
    const ref = createRef<TouchRippleActions>();
    const { container } = render(<TouchRippleOnDemand ref={ref} />);
    const started = vi.fn();
    act(() => {
      ref.current!.start(undefined, { center: true });
      // The callback sits on the second start, so its call means the queue has been worked through
      // to the end: the first start ran before it.
      ref.current!.start(undefined, { center: true }, started);
    });
    // Checked before the first await, while the ripple has not rendered yet: Suspense draws null,
    // and both starts are held in the queue.
    expect(container.querySelector('.MuiTouchRipple-root')).toBeNull();
    await vi.waitFor(() => expect(started).toHaveBeenCalledOnce());
    expect(container.querySelectorAll('.MuiTouchRipple-ripple')).toHaveLength(2);

    const stopped = vi.fn();
    act(() => ref.current!.stop(undefined, stopped));
    await vi.waitFor(() => expect(stopped).toHaveBeenCalledOnce());
  });

  it('hands actions straight to the ripple once it has loaded', async () => {
    const ref = createRef<TouchRippleActions>();
    const { container } = render(<TouchRippleOnDemand ref={ref} />);
    // The lazy component lives at module level, so an earlier test may already have loaded it; the
    // wait holds in either case.
    await vi.waitFor(() => expect(container.querySelector('.MuiTouchRipple-root')).not.toBeNull());
    act(() => ref.current!.start(undefined, { center: true }));
    expect(container.querySelectorAll('.MuiTouchRipple-ripple')).toHaveLength(1);
  });
});
