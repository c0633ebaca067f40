// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CourierDiagnostics } from '../../../../core/diagnostics/courier_diagnostics';
import { ApiException } from '../../../../core/network/api_exception';
import { MemoryAppLifecycle } from '../../../../core/platform/app_lifecycle';
import { AppOverlayHost } from '../../../../core/presentation/widgets/app_overlay_host';
import { loadOverlayFrames } from '../../../../core/presentation/widgets/testing/overlay_test_support';
import { AppThemeProvider } from '../../../../core/theme/app_theme_provider';
import { CourierProfile } from '../../../auth/testing';
import { CourierAvailability, type CourierOnlineFlowDependencies } from '../../../home';
import { CourierProfileTab, type CourierProfileTabProps } from './courier_profile_tab';
import { deferred } from '../../../../core/testing/deferred';

beforeAll(loadOverlayFrames);
// Unmounts the tab and puts back spied methods, so a silenced diagnostics call does not carry over
// into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Only the call setting varies, because the switch tests need a known starting value.
 */
const profile = (unseen: boolean) =>
  CourierProfile.fromJson({ id: 7, name: 'علی رضایی', preferences: { unseen_order_call_enabled: unseen } });

/**
 * Passing in `setOnline` lets a test watch the call that the go-online flow ends in. The cubit
 * holds just the two members given here, hence the double cast; a flow that reads more of it needs
 * more added.
 */
function flowWith(setOnline = vi.fn(() => Promise.resolve(undefined))): CourierOnlineFlowDependencies {
  const cubit = {
    setOnline,
    state: { status: 'ready', snapshot: null },
  } as unknown as CourierOnlineFlowDependencies['cubit'];
  // The surroundings are favourable, with the network up and both settings screens opening, so
  // nothing here holds the flow back.
  return {
    cubit,
    network: { isOffline: false },
    location: {
      openLocationSettings: vi.fn(() => Promise.resolve(true)),
      openAppSettings: vi.fn(() => Promise.resolve(true)),
    },
    appLifecycle: new MemoryAppLifecycle(),
  };
}

/**
 * An offline courier with no pending money and no active order is the starting point, and each
 * call makes fresh mocks, so call counts belong to one test. Overrides are spread last and win.
 * The money overview test relies on the 250,000 balance set here.
 */
function props(overrides: Partial<CourierProfileTabProps> = {}): CourierProfileTabProps {
  return {
    profile: profile(false),
    availableBalance: 250_000,
    pendingBalance: 0,
    unsettledOrdersCount: 0,
    availability: CourierAvailability.fromJson({ availability: 'offline', state_version: 1 }),
    isUpdatingAvailability: false,
    connectionFailed: false,
    onRefresh: vi.fn(() => Promise.resolve()),
    onUnseenCallChanged: vi.fn(() => Promise.resolve()),
    onLogout: vi.fn(() => Promise.resolve()),
    availabilityFlow: flowWith(),
    ...overrides,
  };
}

/**
 * The overlay host is rendered beside the tab so that toasts and dialogs end up in the same
 * document. `rerender` goes through the same `view`, so React keeps the mounted tab and its state
 * and only the props change.
 */
function renderTab(initial: CourierProfileTabProps) {
  const view = (p: CourierProfileTabProps) => (
    <AppThemeProvider>
      <CourierProfileTab {...p} />
      <AppOverlayHost />
    </AppThemeProvider>
  );
  const result = render(view(initial));
  return { rerender: (p: CourierProfileTabProps) => result.rerender(view(p)) };
}

/**
 * A function rather than a stored element, because a progress indicator is shown during a save and
 * the switch has to be looked up again afterwards. The test id sits on the outer element, while
 * `checked` belongs to the input inside it.
 */
const unseenSwitch = () =>
  screen.getByTestId('courier-profile-unseen-call-switch').querySelector('input') as HTMLInputElement;

describe('the profile tab', () => {
  it('refreshes quietly once when first shown: a failure shows nothing', async () => {
    // Replaced with a no-op so that the expected failure is not reported during the test.
    vi.spyOn(CourierDiagnostics, 'reportHandledIfUnexpected').mockImplementation(() => {});
    const onRefresh = vi.fn(() =>
      Promise.reject(new ApiException({ message: 'سرور پاسخ نداد.', kind: 'server' })),
    );
    renderTab(props({ onRefresh }));
    // An empty `act` lets the rejected refresh settle and its state updates apply; without it the
    // missing toast would prove nothing yet.
    await act(() => Promise.resolve());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('app-toast')).toBeNull();
  });

  it('keeps the old call setting when saving fails, and a refresh meanwhile does not overwrite it', async () => {
    vi.spyOn(CourierDiagnostics, 'reportHandledIfUnexpected').mockImplementation(() => {});
    // Holds the save open, so the refreshed profile can arrive in the middle of it.
    const save = deferred<void>();
    const initial = props({ onUnseenCallChanged: vi.fn(() => save.promise) });
    const { rerender } = renderTab(initial);
    fireEvent.click(unseenSwitch());
    expect(screen.getByTestId('courier-profile-unseen-call-progress')).toBeTruthy();
    expect(initial.onUnseenCallChanged).toHaveBeenCalledWith(true);
    // The profile comes back refreshed with the value on while the save still runs.
    rerender({ ...initial, profile: profile(true) });
    // Rejecting inside `act` applies the resulting updates before the checks. The `catch` here
    // only keeps the awaited rejection from failing the test itself.
    await act(async () => {
      save.reject(new ApiException({ message: 'ذخیره انجام نشد.', kind: 'validation', statusCode: 422 }));
      await save.promise.catch(() => undefined);
    });
    // The value from before the click wins, although the latest profile prop says `true`.
    expect(unseenSwitch().checked).toBe(false);
    // The toast carries the exception's own message, unlike the fixed text used for a failed
    // sign-out.
    expect((await screen.findByTestId('app-toast')).textContent).toContain('ذخیره انجام نشد.');
  });

  it.each([
    [false, true, 'تماس سفارش های دیده نشده فعال شد.'],
    [true, false, 'تماس سفارش های دیده نشده غیرفعال شد.'],
  ])('a saved change from %s to %s says %s', async (from, to, message) => {
    const initial = props({ profile: profile(from) });
    renderTab(initial);
    fireEvent.click(unseenSwitch());
    expect(initial.onUnseenCallChanged).toHaveBeenCalledWith(to);
    expect((await screen.findByTestId('app-toast')).textContent).toContain(message);
    // The profile prop still holds the old value, since nothing re-renders the tab with a new one;
    // the switch shows what was saved.
    expect(unseenSwitch().checked).toBe(to);
  });

  it('refuses to sign out with an active order: a warning and no dialog', async () => {
    // The one active order is what blocks signing out; being online does not by itself.
    const initial = props({
      availability: CourierAvailability.fromJson({ availability: 'online', active_orders_count: 1 }),
    });
    renderTab(initial);
    fireEvent.click(screen.getByTestId('courier-profile-logout'));
    // Waiting for the toast first shows that the click has been handled, so the two absences
    // checked next are meaningful.
    expect((await screen.findByTestId('app-toast')).textContent).toContain(
      'تا زمانی که سفارش فعال دارید، امکان خروج از حساب وجود ندارد.',
    );
    expect(screen.queryByTestId('courier-logout-dialog')).toBeNull();
    expect(initial.onLogout).not.toHaveBeenCalled();
  });

  it('signs out after the confirmation, and says so when it fails', async () => {
    // A plain `Error`, whose message must not surface: the toast shows the fixed text instead.
    const onLogout = vi.fn(() => Promise.reject(new Error('network down')));
    renderTab(props({ onLogout }));
    fireEvent.click(screen.getByTestId('courier-profile-logout'));
    await screen.findByTestId('courier-logout-dialog');
    fireEvent.click(screen.getByTestId('courier-logout-confirm'));
    // The call comes only after the dialog's promise has resolved, hence the polling.
    await vi.waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
    expect((await screen.findByTestId('app-toast')).textContent).toContain(
      'خروج از حساب ناموفق بود. دوباره تلاش کنید.',
    );
    // The button is usable again after the failure, so signing out can be retried.
    expect(screen.getByTestId<HTMLButtonElement>('courier-profile-logout').disabled).toBe(false);
  });

  // The second case keeps the offline title but swaps the switch for the spinner, since an update
  // in progress affects only the control. In the third, the failure outranks both the
  // `going_online` state and the running update.
  it.each([
    ['going online', { availability: 'going_online' }, false, false, 'progress', 'در حال آنلاین شدن'],
    ['changing availability', { availability: 'offline' }, true, false, 'progress', 'وضعیت کاری آفلاین است'],
    [
      'after a failed attempt',
      { availability: 'going_online' },
      true,
      true,
      'switch',
      'آنلاین شدن ناموفق بود',
    ],
    [
      'online and ready',
      { availability: 'online', accepting_orders: true, connection: 'connected' },
      false,
      false,
      'switch',
      'آنلاین و آماده دریافت سفارش',
    ],
  ])('the working status %s shows the %s', (_case, json, updating, failed, control, title) => {
    renderTab(
      props({
        availability: CourierAvailability.fromJson(json),
        isUpdatingAvailability: updating,
        connectionFailed: failed,
      }),
    );
    expect(screen.getByTestId('courier-profile-availability-title').textContent).toBe(title);
    // Together with the next check this proves that exactly one of the two controls is present.
    expect(screen.queryByTestId('courier-profile-availability-switch') !== null).toBe(control === 'switch');
    expect(screen.queryByTestId('courier-profile-availability-progress') !== null).toBe(
      control === 'progress',
    );
  });

  it.each([
    ['offline', { availability: 'offline' }, false],
    ['online and ready', { availability: 'online', accepting_orders: true, connection: 'connected' }, true],
  ])(
    'the working status %s: the label above the title only when the title does not name it',
    (_case, json, label) => {
      renderTab(props({ availability: CourierAvailability.fromJson(json) }));
      const card = screen.getByTestId('courier-profile-availability');
      // `queryByText` matches an element's whole text by default, so the offline title, which
      // merely begins with these words, is not mistaken for the label.
      expect(within(card).queryByText('وضعیت کاری') !== null).toBe(label);
      // The switch keeps its name for screen readers either way.
      expect(within(card).getByRole('switch', { name: 'وضعیت کاری' })).toBeTruthy();
    },
  );

  it('both switches share one "on" colour', () => {
    renderTab(props({ availability: CourierAvailability.fromJson({ availability: 'online' }) }));
    // Compares the class MUI adds for its success colour, not the painted colour.
    for (const id of ['courier-profile-availability-switch', 'courier-profile-unseen-call-switch']) {
      expect(screen.getByTestId(id).className).toContain('MuiSwitch-colorSuccess');
    }
  });

  it('runs the go-online flow when the working status is turned on', async () => {
    const setOnline = vi.fn(() => Promise.resolve(undefined));
    renderTab(props({ availabilityFlow: flowWith(setOnline) }));
    const input = screen.getByTestId('courier-profile-availability-switch').querySelector('input')!;
    // Confirms the offline start, so that the click means turning on and `setOnline` must receive
    // `true`.
    expect(input.checked).toBe(false);
    fireEvent.click(input);
    // The card does not await the flow it starts, so pending promises are flushed before the
    // check.
    await act(() => Promise.resolve());
    expect(setOnline).toHaveBeenCalledWith(true);
  });

  // Without a settlement the key is left out of the JSON altogether, which must read as no
  // settlement.
  it.each([
    [{ pending: 0, settlement: undefined }, 'بدون مبلغ معلق', 'ثبت نشده', 'بدون سابقه تسویه'],
    [
      { pending: 30_000, settlement: { amount: 90_000, settled_at_jalali: '۱۴۰۵/۰۹/۰۱' } },
      '۳۰٬۰۰۰ تومان در انتظار',
      '۹۰٬۰۰۰ تومان',
      '۱۴۰۵/۰۹/۰۱',
    ],
  ])('shows the money overview %#', (input, pendingLine, settlementValue, settlementCaption) => {
    renderTab(
      props({
        pendingBalance: input.pending,
        profile: CourierProfile.fromJson({
          id: 7,
          ...(input.settlement ? { latest_settlement: input.settlement } : {}),
        }),
      }),
    );
    const wallet = screen.getByTestId('courier-profile-wallet');
    // Comes from the default props and is the same in both cases, so the pending line is the only
    // part of the wallet that varies.
    expect(wallet.textContent).toContain('۲۵۰٬۰۰۰ تومان');
    expect(wallet.textContent).toContain(pendingLine);
    expect(screen.getByTestId('courier-profile-last-settlement-value').textContent).toBe(settlementValue);
    expect(screen.getByTestId('courier-profile-last-settlement-caption').textContent).toBe(settlementCaption);
  });
});
