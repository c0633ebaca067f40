// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPage } from './lazy_page';

// Each test looks for the same text in the whole document, so the tree of the one before has to be
// gone.
afterEach(cleanup);

const Code = () => <p>code step</p>;

describe('lazyPage', () => {
  it('loads its code when first shown, leaving the page area empty meanwhile', async () => {
    const load = vi.fn(() => Promise.resolve(Code));
    const Page = lazyPage(load);
    const { container } = render(<Page />);
    // `render` returns before the promise of `load` can settle, so what stands here is the null
    // fallback of the Suspense boundary.
    expect(container.textContent).toBe('');
    expect(await screen.findByText('code step')).toBeTruthy();
    expect(load).toHaveBeenCalledOnce();
  });

  it('once preloaded, is drawn in the first frame, without loading again', async () => {
    const load = vi.fn(() => Promise.resolve(Code));
    const Page = lazyPage(load);
    // Once awaited, the component is held by the page itself, which then draws it directly instead
    // of through `lazy`. That is why the synchronous `getByText` below finds it.
    await Page.preload();
    render(<Page />);
    expect(screen.getByText('code step')).toBeTruthy();
    // A successful load keeps its promise, so this second call gets the same one back and the
    // count stays at 1.
    await Page.preload();
    expect(load).toHaveBeenCalledOnce();
  });

  it('after a failed preload, the visit loads the code again', async () => {
    const load = vi
      .fn<() => Promise<typeof Code>>()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValue(Code);
    const Page = lazyPage(load);
    // The rejection reaches the caller and clears the kept promise, but is not remembered as a
    // failure to show. Drawing therefore calls `load` a second time, which gives the code.
    await expect(Page.preload()).rejects.toThrow('chunk not fetched');
    render(<Page />);
    expect(await screen.findByText('code step')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a failed load for showing is what the page shows next, without loading again; the next load tries again', async () => {
    const notArrived = new TypeError('Failed to fetch dynamically imported module');
    const load = vi
      .fn<() => Promise<typeof Code>>()
      .mockRejectedValueOnce(notArrived)
      .mockResolvedValue(Code);
    const Page = lazyPage(load);
    // Unlike `preload`, this resolves even though the load was rejected: the error is stored for
    // the next drawing.
    await Page.loadToShow();
    expect(Page.isLoaded()).toBe(false);
    // React reports an error caught by a boundary through `console.error`, which would clutter the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <Caught>
        <Page />
      </Caught>,
    );
    expect(screen.getByText(`caught ${notArrived.message}`)).toBeTruthy();
    expect(load).toHaveBeenCalledOnce();

    cleanup();
    // Asking again drops the stored error before loading, so the page drawn next shows the code
    // rather than the old failure.
    await Page.loadToShow();
    render(<Page />);
    expect(screen.getByText('code step')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

/**
 * Stands in for a route's error view: an error thrown while drawing its children becomes state,
 * and its message is drawn in their place.
 */
class Caught extends Component<{ readonly children: ReactNode }, { readonly error?: Error }> {
  override state: { readonly error?: Error } = {};
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error === undefined ? this.props.children : <p>caught {this.state.error.message}</p>;
  }
}
