// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextareaAutosizeOnDemand, preloadTextareaAutosize } from './textarea_autosize_on_demand';

afterEach(cleanup);

describe('the growing text area loaded on demand', () => {
  // One module state for the file: the first case sees the code missing, the second sees it loaded.
  it('is a plain text area of minRows rows until its code is there, then the growing one with the same value', async () => {
    const ref = createRef<HTMLTextAreaElement>();
    const { container } = render(
      <TextareaAutosizeOnDemand ref={ref} minRows={3} maxRows={6} value="یادداشت" onChange={() => {}} />,
    );
    const plain = container.querySelectorAll('textarea');
    expect(plain).toHaveLength(1);
    expect(plain[0]!.rows).toBe(3);
    expect(plain[0]!.value).toBe('یادداشت');
    // `maxRows` means nothing to a native text area, so it must not reach the DOM, where it would
    // appear as this attribute.
    expect(plain[0]!.hasAttribute('maxrows')).toBe(false);
    expect(ref.current).toBe(plain[0]);

    // MUI's area draws a hidden twin it measures the text with.
    await vi.waitFor(() => expect(container.querySelectorAll('textarea')).toHaveLength(2));
    const [shown, twin] = container.querySelectorAll('textarea');
    expect(shown!.value).toBe('یادداشت');
    expect(twin!.getAttribute('aria-hidden')).toBe('true');
    // The ref has to name the visible area after the change, never the hidden twin, or callers
    // would focus and measure the wrong element.
    expect(ref.current).toBe(shown);
  });

  it('draws the growing one at once when its code came before the field', async () => {
    preloadTextareaAutosize();
    await vi.waitFor(() => {
      // Each attempt mounts a new field and counts at once, because a field that stayed mounted
      // would grow its twin later and prove nothing about the first drawing. Unmounting comes
      // before the check so that a failed attempt, with a count of 1, leaves no field behind.
      const { container, unmount } = render(<TextareaAutosizeOnDemand minRows={2} />);
      const count = container.querySelectorAll('textarea').length;
      unmount();
      expect(count).toBe(2);
    });
  });
});
