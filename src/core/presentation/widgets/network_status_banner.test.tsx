// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkStatusService } from '../../network/network_status_service';
import { MemoryConnectivityMonitor } from '../../platform/memory/memory_connectivity_monitor';
import { AppThemeProvider } from '../../theme/app_theme_provider';
import { NetworkStatusBanner } from './network_status_banner';

afterEach(cleanup);

/**
 * Written out again rather than imported, since the banner does not export its text. A change of
 * wording has to be made in both places.
 */
const text = 'اینترنت قطع است؛ پس از اتصال دوباره اطلاعات همگام میشود.';

/**
 * Builds a real service on an in-memory monitor, so a test changes the connection through
 * `monitor.set` and sees the banner follow. The parameter type is taken from `set`, which keeps
 * both accepting the same values.
 */
async function mount(initial: Parameters<MemoryConnectivityMonitor['set']>[0]) {
  const monitor = new MemoryConnectivityMonitor(initial);
  const service = new NetworkStatusService(monitor);
  const view = render(
    <AppThemeProvider>
      <NetworkStatusBanner service={service}>
        <p>صفحه</p>
      </NetworkStatusBanner>
    </AppThemeProvider>,
  );
  // The initial check answers asynchronously.
  await act(() => Promise.resolve());
  return { monitor, service, view };
}

const banner = () => screen.queryByTestId('network-status-banner');

describe('NetworkStatusBanner', () => {
  it('shows only the page while online', async () => {
    await mount(['wifi']);
    expect(banner()).toBeNull();
    expect(screen.getByText('صفحه')).toBeTruthy();
  });

  it('puts the strip with the exact text above the page while offline, and removes it when back', async () => {
    // Starts offline, so the strip has to appear from the initial check alone, without a change
    // being reported.
    const { monitor } = await mount(['none']);
    expect(banner()?.textContent).toBe(text);
    expect(screen.getByText('صفحه')).toBeTruthy();

    act(() => monitor.set(['mobile']));
    expect(banner()).toBeNull();
    // An empty list of connections counts as offline too, just like `['none']`.
    act(() => monitor.set([]));
    expect(banner()?.textContent).toBe(text);
  });

  it('lets the page drop its top inset while the strip covers the status bar', async () => {
    const { monitor } = await mount(['wifi']);
    // Two steps up from the text: the first parent is the box around the children, the second the
    // outer box that carries the inset variable.
    const page = screen.getByText('صفحه').parentElement!.parentElement!;
    expect(getComputedStyle(page).getPropertyValue('--app-safe-area-inset-top')).toBe(
      'env(safe-area-inset-top)',
    );
    act(() => monitor.set(['none']));
    const pageOffline = screen.getByText('صفحه').parentElement!.parentElement!;
    expect(getComputedStyle(pageOffline).getPropertyValue('--app-safe-area-inset-top')).toBe('0px');
  });

  it('releases its subscription when unmounted', () => {
    // Goes up on subscribing and down on unsubscribing, so 1 while mounted and 0 afterwards shows
    // that the one subscription was released.
    let listeners = 0;
    const service = {
      isOffline: true,
      subscribe: () => {
        listeners += 1;
        return () => {
          listeners -= 1;
        };
      },
    };
    const view = render(<NetworkStatusBanner service={service} />);
    expect(listeners).toBe(1);
    view.unmount();
    expect(listeners).toBe(0);
  });
});
