// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { StylisElement } from '@emotion/cache';
import stylisRtlPlugin from 'stylis-plugin-rtl';
import type * as StylisRtlModule from 'stylis-plugin-rtl';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryConnectivityMonitor } from '../core/platform/memory/memory_connectivity_monitor';
import { NetworkStatusService } from '../core/network/network_status_service';
import { AppToast } from '../core/presentation/widgets/app_toast';
import { AppOverlayHost } from '../core/presentation/widgets/app_overlay_host';
import { MyLoading } from '../core/presentation/widgets/my_loading';
import { NetworkStatusBanner } from '../core/presentation/widgets/network_status_banner';
import { NoBackGuard } from '../core/presentation/widgets/overlay_back_guard';
import { AppThemeProvider } from '../core/theme/app_theme_provider';
import { AuthCubitProvider } from '../features/auth/presentation/auth_context';
import { LoginScreen } from '../features/auth/presentation/screens/login_screen';
import { authCubitFixture } from '../features/auth/presentation/testing/auth_cubit_fixture';

// The plugin hands to cssjanus the keyframes, feature queries and rules (outside keyframes) that
// reach it.
vi.mock('stylis-plugin-rtl', async (importOriginal) => {
  // The real plugin still runs inside the spy, so styles come out as they would without it while
  // every element handed to it is recorded. Vitest hoists this mock above the imports, so the
  // theme gets the spied plugin too.
  const original = await importOriginal<typeof StylisRtlModule>();
  return { default: vi.fn(original.default) };
});

afterEach(cleanup);

function rulesGivenToCssJanus(): string[] {
  return vi
    .mocked(stylisRtlPlugin)
    .mock.calls.map(([element]) => element as StylisElement)
    .filter(
      (element) =>
        element.type === '@keyframes' ||
        element.type === '@supports' ||
        (element.type === 'rule' && element.parent?.type !== '@keyframes'),
    )
    .map((element) => element.value);
}

describe('the first screen', () => {
  it('draws its styles, mirrored for right to left, without a first call of cssjanus', async () => {
    // The empty list means no connection, so the banner is shown and its styles are covered too.
    const offline = new NetworkStatusService(new MemoryConnectivityMonitor([]));
    render(
      <AppThemeProvider>
        <NetworkStatusBanner service={offline}>
          <MyLoading />
          <AuthCubitProvider cubit={authCubitFixture().cubit}>
            <LoginScreen />
          </AuthCubitProvider>
        </NetworkStatusBanner>
        <AppOverlayHost createBackGuard={() => new NoBackGuard()} />
      </AppThemeProvider>,
    );
    // `act` flushes the update the toast causes, so its styles are in the page before they are
    // read below.
    act(() => AppToast.error('ارسال کد تأیید ناموفق بود. دوباره تلاش کنید.'));
    expect(screen.getByTestId('login-phone')).toBeTruthy();
    expect(await screen.findByTestId('network-status-banner')).toBeTruthy();
    // Reading text works while Emotion appends its rules as text nodes; rules added through
    // insertRule would not appear in textContent.
    const styles = [...document.querySelectorAll('style')].map((tag) => tag.textContent).join('');
    // The outlined field's label, mirrored: its origin and offset point the other way.
    expect(styles).toContain('transform-origin:top right');
    // Left to right, the label's shift is 14px from a top left origin; mirrored, it becomes -14px
    // from the top right.
    expect(styles).toContain('transform:translate(-14px, 16px) scale(1)');
    // This belongs with the two checks above: an empty list alone would also result if nothing
    // were mirrored at all. It is read last, when the banner, login and toast have all been drawn.
    expect(rulesGivenToCssJanus()).toEqual([]);
    offline.dispose();
  });
});
