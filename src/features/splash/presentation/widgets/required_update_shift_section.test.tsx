// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from '../../../../core/di/service_registry';
import { tokens } from '../../../../core/di/tokens';
import { RegistryProvider } from '../../../../core/presentation/registry_context';
import { AppOverlayHost } from '../../../../core/presentation/widgets/app_overlay_host';
import type { SessionStorage } from '../../../../core/storage/session_storage';
import type { CourierBackgroundService } from '../../../../core/tracking/shared/courier_background_service';
import { AppThemeProvider } from '../../../../core/theme/app_theme_provider';
import { CourierAvailability, CourierOrderSummary } from '../../../home';
import { ordersTokens } from '../../../orders';
import { splashTokens, type RequiredUpdateShiftRepository } from '../../splash_tokens';
import { RequiredUpdateView } from './required_update_view';

// Unmounts the tree, so that queries by test id in the next test cannot find this one's elements.
afterEach(cleanup);

type Snapshot = Awaited<ReturnType<RequiredUpdateShiftRepository['sync']>>;

/**
 * The store has a phone and the customer has none, so one order covers both the callable and the
 * non-callable row. Its type and id form the key seen in the row's test id, platform_order:5012.
 */
const order = CourierOrderSummary.fromJson({
  id: 5012,
  type: 'platform_order',
  status: 'sent',
  number: 'A-4471',
  store: { name: 'پیتزا نادری', phone: '021 8800 1122' },
  customer: { name: 'مریم احمدی' },
});

/**
 * Renders the whole required-update view with a registry of fakes. The token decides whether
 * anybody is signed in, `called` is what the call service answers (false when no dialler took the
 * number), and `shift` is what the backend reports.
 */
function mount(
  token: string | undefined,
  called = true,
  shift = { availability: 'online', orders: [order] },
) {
  const sync = vi.fn(() =>
    Promise.resolve({
      availability: CourierAvailability.fromJson({ availability: shift.availability, state_version: 3 }),
      orders: shift.orders,
    } as unknown as Snapshot),
  );
  const call = vi.fn(() => Promise.resolve(called));
  const readToken = vi.fn(() => Promise.resolve(token));
  const registry = new ServiceRegistry();
  // Only readToken is supplied, since the section asks nothing else of the session storage; the
  // cast covers the remaining members.
  registry.registerInstance(tokens.sessionStorage, { readToken } as unknown as SessionStorage);
  registry.registerInstance(splashTokens.requiredUpdateShift, { sync, setAvailability: vi.fn() });
  registry.registerInstance(ordersTokens.orderExternalActionService, { call, navigate: vi.fn() });
  registry.registerInstance(tokens.backgroundService, {
    stop: () => Promise.resolve(),
  } as unknown as CourierBackgroundService);
  // AppOverlayHost is mounted beside the view because the failed call is reported as a toast,
  // which the last test looks up in the document.
  render(
    <RegistryProvider registry={registry}>
      <AppThemeProvider>
        <AppOverlayHost />
        <RequiredUpdateView
          update={{ type: 'force', url: 'https://example.com/a.apk' }}
          manager={{ open: () => Promise.resolve(true) }}
          showShift
        />
      </AppThemeProvider>
    </RegistryProvider>,
  );
  return { sync, call, readToken };
}

describe('the shift under the required-update view', () => {
  it('is not there when nobody is signed in on the phone, and asks the backend nothing', async () => {
    const { sync, readToken } = mount(undefined);
    // The section also draws nothing while loading, so checking for its absence right after
    // mounting would pass without proving anything. Waiting for the read and then flushing its
    // answer makes the check apply to the signed-out state.
    await waitFor(() => expect(readToken).toHaveBeenCalledOnce());
    // The answer of the token read is taken.
    await act(() => Promise.resolve());
    expect(screen.queryByTestId('required-update-shift')).toBeNull();
    expect(sync).not.toHaveBeenCalled();
  });

  it('is not there for an offline courier with nothing open', async () => {
    const { sync } = mount('tok', true, { availability: 'offline', orders: [] });
    // Here the sync has to be answered first, for the same reason: the card must be missing
    // because of the offline, empty shift and not because it is still loading.
    await waitFor(() => expect(sync).toHaveBeenCalledOnce());
    await act(() => Promise.resolve());
    expect(screen.queryByTestId('required-update-shift')).toBeNull();
  });

  it('lists the open order with calls only, through the order call service', async () => {
    const { call } = mount('tok');
    // findBy waits until the token read and the sync have finished and the row is drawn.
    const row = await screen.findByTestId('required-update-order:platform_order:5012');
    expect(row.textContent).toContain('A-۴۴۷۱');
    // The phone is read in Persian digits; the dialler still gets the digits it can dial.
    expect(row.textContent).toContain('۰۲۱ ۸۸۰۰ ۱۱۲۲');
    expect(screen.getByTestId('required-update-availability').textContent).toBe('آنلاین');
    // The customer has no number: nothing to call.
    expect(screen.queryByTestId('required-update-call-customer')).toBeNull();
    // The missing number is stated in the row, so the absent button does not look like an error.
    expect(row.textContent).toContain('شماره‌ای ثبت نشده است');
    fireEvent.click(screen.getByTestId('required-update-call-store'));
    // The number arrives exactly as the order carries it, spaces included, although the row shows
    // converted digits.
    expect(call).toHaveBeenCalledExactlyOnceWith('021 8800 1122');
  });

  it('says so when no dialler took the number', async () => {
    mount('tok', false);
    fireEvent.click(await screen.findByTestId('required-update-call-store'));
    // The toast appears only after the call service's promise has resolved to false, hence the
    // wait.
    await waitFor(() =>
      expect(screen.getByTestId('app-toast').textContent).toBe('امکان باز کردن تماس وجود ندارد.'),
    );
  });
});
