// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppOverlayHost } from '../../../../core/presentation/widgets/app_overlay_host';
import { MemoryPackageInfoSource } from '../../../../core/platform/memory/memory_package_info_source';
import { MemoryUrlLauncher } from '../../../../core/platform/url_launcher';
import { AppThemeProvider } from '../../../../core/theme/app_theme_provider';
import { AppUpdateManager } from '../../../../core/update/app_update_manager';
import { AppUpdateService } from '../../../../core/update/app_update_service';
import { loadOverlayFrames } from '../../../../core/presentation/widgets/testing/overlay_test_support';
import { CourierUpdateAction } from './courier_update_action';

// The dialog frame loads on first use.
beforeAll(loadOverlayFrames);
// Unmounts what each test rendered, so that a button left by one test cannot satisfy the queries
// of the next.
afterEach(cleanup);

/** A service whose next check finds the given versions for build 40. */
function serviceAnswering() {
  // Shared by the closures below: `answer` replaces it, and `get` reads it at call time, so each
  // check sees the newest versions.
  let app: Record<string, unknown> = {};
  // The app fields sit two levels deep, in a `data` object inside the response's own `data`.
  const client = {
    get: () => Promise.resolve({ statusCode: 200, headers: undefined as never, data: { data: { app } } }),
  };
  // The installed build is fixed at 40, so the numbers passed to `answer` alone decide the
  // outcome.
  const service = new AppUpdateService(
    client,
    new MemoryPackageInfoSource({ versionName: '4.0.0', buildNumber: '40' }),
  );
  return {
    service,
    // The default URL is spread first, so a test can override it. The check runs inside `act`, so
    // that the re-render it causes has finished before the next assertion.
    async answer(next: Record<string, unknown>) {
      app = { update_url: 'https://example.com/c.apk', ...next };
      await act(() => service.check());
    },
  };
}

/**
 * `queryBy` gives null for a missing button where `getBy` would throw, and the absence checks
 * depend on that.
 */
const action = () => screen.queryByTestId('courier-update-action');

describe('CourierUpdateAction', () => {
  it('appears only for an optional update and follows new checks', async () => {
    const { service, answer } = serviceAnswering();
    render(
      <AppThemeProvider>
        <AppOverlayHost />
        <CourierUpdateAction service={service} manager={new AppUpdateManager(new MemoryUrlLauncher())} />
      </AppThemeProvider>,
    );
    expect(action()).toBeNull();
    // Build 40 is at least the minimum 30 but below the latest 45, so the update is optional and
    // the button appears.
    await answer({ latest_version: 45, min_version: 30 });
    expect(action()?.getAttribute('aria-label')).toBe('بهروزرسانی اپ');
    // The minimum 41 is now above build 40, so the update is no longer optional and the button
    // goes away.
    await answer({ latest_version: 45, min_version: 41 });
    expect(action()).toBeNull();
    // The latest version equals the installed build, so there is nothing to offer.
    await answer({ latest_version: 40, min_version: 30 });
    expect(action()).toBeNull();
  });

  it('opens the update dialog for its update', async () => {
    const { service, answer } = serviceAnswering();
    const launcher = new MemoryUrlLauncher();
    render(
      <AppThemeProvider>
        <AppOverlayHost />
        <CourierUpdateAction service={service} manager={new AppUpdateManager(launcher)} />
      </AppThemeProvider>,
    );
    await answer({ latest_version: 45, min_version: 30 });
    fireEvent.click(action()!);
    expect(await screen.findByText('بهروزرسانی اپ سفیر')).toBeTruthy();
    // The async `act` with an awaited promise lets work queued by the click run before the opened
    // URLs are read.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'به روزرسانی' }));
      await Promise.resolve();
    });
    expect(launcher.opened).toEqual(['https://example.com/c.apk']);
  });
});
