// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { RouterProvider } from '../../../core/router/router_view';
import { createMemoryRouter } from '../../../core/router/routing';
import { afterEach, beforeAll, describe, expect, it, vi, type Mock } from 'vitest';
import { ServiceRegistry } from '../../../core/di/service_registry';
import { tokens } from '../../../core/di/tokens';
import { ApiException } from '../../../core/network/api_exception';
import { MemoryAppLifecycle } from '../../../core/platform/app_lifecycle';
import type {
  ChatTypingEvent,
  CourierRealtimeReason,
  CourierRealtimeStatus,
} from '../../../core/realtime/courier_realtime_source';
import { Broadcast } from '../../../core/state/broadcast';
import { RegistryProvider } from '../../../core/presentation/registry_context';
import { AppOverlayHost } from '../../../core/presentation/widgets/app_overlay_host';
import { loadOverlayFrames } from '../../../core/presentation/widgets/testing/overlay_test_support';
import { AppThemeProvider } from '../../../core/theme/app_theme_provider';
import {
  CourierSupportReportResult,
  homeTokens,
  type CourierOrderSummary,
  type HomeRepository,
} from '../../home';
import type { OrderExternalActionService } from '../application/order_external_action_service';
import { ordersTokens } from '../orders_tokens';
import { OrderDetailsScreen } from './order_details_screen';
import { toastText } from './testing/sheet_test_support';
import { orderOf } from './widgets/testing/panel_test_support';

beforeAll(async () => {
  Element.prototype.scrollIntoView = () => undefined;
  await loadOverlayFrames();
});
// Unmounts the tree after each test. Without it the earlier page would stay in the document, and
// getByTestId would find two matches and throw.
afterEach(cleanup);

/**
 * The failure that leads the page to reload its order instead of just reporting it. It is a
 * function, so each use gets a fresh exception.
 */
const conflict = () =>
  new ApiException({
    message: 'این سفارش تغییر کرده است.',
    code: 'order_version_conflict',
    statusCode: 409,
    kind: 'validation',
  });
/**
 * A failure without a status code or server code. Its message is what the failure view and the
 * error toast are expected to show word for word.
 */
const offline = () => new ApiException({ message: 'اتصال اینترنت برقرار نیست.', kind: 'offline' });

/**
 * Maps each key of the repository to a mock with the same signature, so a method added to
 * HomeRepository stops repositoryWith from compiling until it is listed there.
 */
type RepositoryMock = { [K in keyof HomeRepository]: Mock<HomeRepository[K]> };

/**
 * Only loading the order and marking it seen succeed by default. A test that needs another call
 * overrides that mock, and the order it passes in is what each load returns until overridden.
 */
function repositoryWith(order: CourierOrderSummary): RepositoryMock {
  // Rejects rather than returning undefined, so an unplanned call takes the failure path.
  // Promise.reject gives Promise<never>, which fits the result type of each method below.
  const never = () => Promise.reject(new Error('not used here'));
  return {
    sync: vi.fn(never),
    order: vi.fn(() => Promise.resolve(order)),
    pickUp: vi.fn(never),
    deliver: vi.fn(never),
    markOrderSeen: vi.fn(() => Promise.resolve()),
    availability: vi.fn(never),
    setAvailability: vi.fn(never),
    reportTrackingHealth: vi.fn(never),
    reportOrder: vi.fn(never),
    history: vi.fn(never),
    createContextNote: vi.fn(never),
    updateContextNote: vi.fn(never),
    deleteContextNote: vi.fn(never),
  };
}

/**
 * Mounts the real screen behind a memory router with the services it resolves from the registry,
 * then hands back the parts a test drives or inspects. The default path makes the route parameters
 * platform_order and 5012.
 */
function renderPage(repository: RepositoryMock, path = '/home/orders/platform_order/5012') {
  const registry = new ServiceRegistry();
  registry.registerInstance(homeTokens.homeRepository, repository);
  // Both hand-offs resolve to true, meaning an app took the request. The test for a missing
  // navigation app overrides navigate with false.
  const handOff: OrderExternalActionService = {
    navigate: vi.fn(() => Promise.resolve(true)),
    call: vi.fn(() => Promise.resolve(true)),
  };
  registry.registerInstance(ordersTokens.orderExternalActionService, handOff);
  const appLifecycle = new MemoryAppLifecycle();
  registry.registerInstance(tokens.appLifecycle, appLifecycle);
  // These two broadcasts are kept in variables because tests emit on them and count their
  // listeners. The status and typing broadcasts below are created in place, as no test here
  // touches them.
  const realtime = new Broadcast<CourierRealtimeReason>();
  const pushChanges = new Broadcast<void>();
  registry.registerInstance(tokens.realtimeSource, {
    changes: realtime,
    statuses: new Broadcast<CourierRealtimeStatus>(),
    typingEvents: new Broadcast<ChatTypingEvent>(),
    currentStatus: 'connected',
  });
  registry.registerInstance(tokens.pushController, {
    activate: () => Promise.resolve(),
    deactivate: () => Promise.resolve(),
    pushChanges,
  });
  // The second route supplies the type and id parameters the screen reads. The plain home route
  // gives a test somewhere to go when it needs the order page unmounted.
  const router = createMemoryRouter(
    [
      { path: '/home', element: <p>home</p> },
      { path: '/home/orders/:type/:id', element: <OrderDetailsScreen /> },
    ],
    { initialEntries: [path] },
  );
  // The overlay host sits beside the router, not inside a route, so sheets and toasts are drawn
  // independently of which page is mounted. Both share one registry and theme.
  render(
    <AppThemeProvider>
      <RegistryProvider registry={registry}>
        <RouterProvider router={router} />
        <AppOverlayHost />
      </RegistryProvider>
    </AppThemeProvider>,
  );
  return { router, handOff, realtime, pushChanges, appLifecycle };
}

/**
 * An order ready for pick-up at version 3, with a callable store and a report reason. The
 * overrides are spread last and only at the top level, so passing actions as { can_deliver: true }
 * replaces the whole actions object and also drops can_pick_up and support_report.
 */
const accepted = (json: Record<string, unknown> = {}) =>
  orderOf({
    status: 'accepted',
    version: 3,
    store: { name: 'پیتزا نادری', phone: '02188001122' },
    customer: { name: 'سارا', phone: '09121112233', contact_available: true },
    actions: {
      can_pick_up: true,
      can_call_store: true,
      support_report: { stage: 'pickup', title: 'گزارش', reasons: [{ code: 'store_closed', label: 'بسته' }] },
    },
    ...json,
  });

/**
 * Taps the primary button and accepts the sheet that follows. The sheet appears asynchronously,
 * hence findByTestId. This returns once accept is clicked, not once the request settles, so
 * callers still wait for the outcome.
 */
async function confirm(): Promise<void> {
  fireEvent.click(screen.getByTestId('order-details-primary'));
  fireEvent.click(await screen.findByTestId('order-confirmation-accept'));
}

describe('loading the order', () => {
  it('asks the repository by the route type and id and shows the order', async () => {
    const repository = repositoryWith(accepted());
    renderPage(repository);
    // Checked synchronously after render, before the repository's promise can resolve, so it
    // proves the very first drawing is the spinner.
    expect(screen.getByTestId('order-details-loading')).toBeTruthy();
    await screen.findByTestId('order-details-overview');
    // The route gives the id as the text "5012", while the repository must receive the number
    // 5012.
    expect(repository.order).toHaveBeenCalledWith('platform_order', 5012);
  });

  it('a failed first load shows the failure view, and retry loads again', async () => {
    const repository = repositoryWith(accepted());
    // Rejects one call only. The retry then falls through to the default implementation, which
    // resolves with the order.
    repository.order.mockRejectedValueOnce(offline());
    renderPage(repository);
    const failure = await screen.findByTestId('order-details-failure');
    expect(failure.textContent).toContain('اتصال اینترنت برقرار نیست.');
    fireEvent.click(screen.getByTestId('order-details-retry'));
    await screen.findByTestId('order-details-overview');
  });

  // Each id breaks the digits-only rule in its own way: letters, a decimal point and a minus sign.
  it.each(['abc', '12.5', '-3'])(
    'an id "%s" is no order: the failure view with the fixed text',
    async (id) => {
      const repository = repositoryWith(accepted());
      renderPage(repository, `/home/orders/platform_order/${id}`);
      const failure = await screen.findByTestId('order-details-failure');
      // This is the fallback text the screen passes to apiErrorMessage, not a message from the
      // server, since no request was sent.
      expect(failure.textContent).toContain('دریافت جزئیات سفارش ناموفق بود.');
      expect(repository.order).not.toHaveBeenCalled();
    },
  );

  it('a refresh that fails keeps the order on screen, with no error view and no toast', async () => {
    const repository = repositoryWith(accepted());
    renderPage(repository);
    await screen.findByTestId('order-details-overview');
    // Queued after the first load has finished. Set any earlier, it would be used up by that load
    // and the page would show the failure view instead.
    repository.order.mockRejectedValueOnce(offline());
    fireEvent.click(screen.getByTestId('order-details-refresh'));
    await waitFor(() => expect(repository.order).toHaveBeenCalledTimes(2));
    // The call count rises as soon as the request starts, so this second wait is needed: the
    // button is enabled again when the load stops waiting. Only then do the checks for an absent
    // failure view and toast mean anything.
    await waitFor(() =>
      expect(screen.getByTestId<HTMLButtonElement>('order-details-refresh').disabled).toBe(false),
    );
    expect(screen.getByTestId('order-details-overview')).toBeTruthy();
    expect(screen.queryByTestId('order-details-failure')).toBeNull();
    expect(toastText()).toBeNull();
  });
});

describe('following the order while the page is open', () => {
  // The same order one version on, from 3 to 4, carrying a shared note the first load did not
  // have.
  const withNote = () =>
    accepted({
      version: 4,
      notes: [{ id: 71, scope: 'operations', visibility: 'shared', body: 'درب پشتی را بزنید' }],
    });

  // Each case supplies a function that fires one signal on the handles renderPage returned, so the
  // three sources go through the same assertions.
  it.each([
    ['a realtime order change', (p: ReturnType<typeof renderPage>) => p.realtime.emit('orderChanged')],
    ['an order push', (p: ReturnType<typeof renderPage>) => p.pushChanges.emit()],
    ['the return to the foreground', (p: ReturnType<typeof renderPage>) => p.appLifecycle.move('resumed')],
  ])('%s shows a note operations added, without a pull', async (_case, signal) => {
    const repository = repositoryWith(accepted());
    const page = renderPage(repository);
    await screen.findByTestId('order-details-overview');
    // Establishes that the preview is absent beforehand, so the note found later must come from
    // the second load.
    expect(screen.queryByTestId('order-notes-preview')).toBeNull();
    repository.order.mockResolvedValue(withNote());
    // Emitting runs the page's listeners synchronously, so act is needed to flush the state
    // updates they cause.
    act(() => signal(page));
    expect(await screen.findByText('درب پشتی را بزنید')).toBeTruthy();
    // Two calls exactly: the opening load and one for the signal.
    expect(repository.order).toHaveBeenCalledTimes(2);
    // A quiet look: the refresh button never showed a wait.
    expect(screen.getByTestId<HTMLButtonElement>('order-details-refresh').disabled).toBe(false);
  });

  it('hears nothing more once the page is closed', async () => {
    const repository = repositoryWith(accepted());
    const page = renderPage(repository);
    await screen.findByTestId('order-details-overview');
    // Leaving the route unmounts the screen, which runs the effect cleanup that disposes the
    // controller. Awaiting act lets the navigation and that cleanup finish before the counts are
    // read.
    await act(() => page.router.navigate('/home'));
    expect([
      page.realtime.listenerCount,
      page.pushChanges.listenerCount,
      page.appLifecycle.observerCount,
    ]).toEqual([0, 0, 0]);
  });
});

describe('what the page shows', () => {
  // The destination values run two texts together because textContent joins neighbouring elements
  // without a separator. The ready time is worked out when the table is built, 600,000 ms or ten
  // minutes ahead, which leaves ample room before the case runs.
  it.each([
    {
      name: 'accepted and ready',
      json: {},
      step: '1',
      status: 'آماده دریافت',
      destination: 'در انتظار دریافت از فروشگاهمقصد فعلی: فروشگاه',
      countdown: true,
    },
    {
      name: 'accepted, ready in ten minutes',
      json: { pickup: { ready_at: new Date(Date.now() + 600_000).toISOString() } },
      step: '1',
      status: 'در انتظار دریافت',
      destination: 'در انتظار دریافت از فروشگاهمقصد فعلی: فروشگاه',
      countdown: true,
    },
    {
      name: 'sent without a pick-up time',
      json: { status: 'sent', actions: { can_deliver: true } },
      step: '2',
      status: 'در مسیر',
      destination: 'در مسیر تحویل به مشتریمقصد فعلی: مشتری',
      countdown: false,
    },
    {
      name: 'delivered',
      json: { status: 'delivered', timestamps: { delivered_at: '2026-12-20T10:00:00Z' } },
      step: '3',
      status: 'تحویل داده شده',
      destination: 'تحویل داده شده',
      countdown: false,
    },
  ])(
    '$name: step $step, "$status", "$destination"',
    async ({ json, step, status, destination, countdown }) => {
      // The number is given in Latin digits, 5194, and is expected in Persian ones below.
      renderPage(repositoryWith(accepted({ number: '5194', ...json })));
      const journey = await screen.findByTestId('order-details-journey');
      expect(screen.getByTestId('order-details-status').textContent).toBe(status);
      expect(screen.getByTestId('order-details-destination').textContent).toBe(destination);
      expect(screen.getByTestId('order-details-number').textContent).toBe('سفارش ۵۱۹۴');
      expect(journey.dataset['step']).toBe(step);
      // The step doubles as an index into a string of Persian digits: step "2" becomes 2 and picks
      // the third character, which is the Persian two.
      expect(journey.getAttribute('aria-label')).toBe(`روند سفارش، مرحله ${'۰۱۲۳'[Number(step)]} از ۳`);
      expect(screen.getByTestId('order-details-destination').textContent).toContain(destination);
      // Either element counts as the countdown area, since an accepted order may show a subtitle
      // or a running timer. Once the order is sent or delivered, neither may remain.
      expect(
        screen.queryByTestId('order-status-subtitle') !== null ||
          screen.queryByTestId('order-pickup-countdown-timer') !== null,
      ).toBe(countdown);
    },
  );

  // The created and assigned rows show even when they have no text, with a dash in place of the
  // time. The pick-up and delivery rows appear in the case that supplies their timestamps.
  it.each([
    {
      name: 'only created and assigned, one of them without its text',
      json: {
        timestamps: { created_at: '2026-12-20T10:00:00Z' },
        timestamps_jalali: { created_at: '۱۴۰۵/۰۹/۲۹ ۱۳:۳۰' },
      },
      rows: ['ثبت سفارش', 'تخصیص به سفیر'],
      times: ['۱۴۰۵/۰۹/۲۹ ۱۳:۳۰', '—'],
    },
    {
      name: 'picked up and delivered as well',
      json: {
        status: 'delivered',
        timestamps: { picked_up_at: '2026-12-20T10:10:00Z', delivered_at: '2026-12-20T10:30:00Z' },
        timestamps_jalali: { picked_up_at: '۱۳:۴۰', delivered_at: '۱۴:۰۰' },
      },
      rows: ['ثبت سفارش', 'تخصیص به سفیر', 'دریافت از فروشگاه', 'تحویل به مشتری'],
      times: ['—', '—', '۱۳:۴۰', '۱۴:۰۰'],
    },
  ])('the timeline, $name', async ({ json, rows, times }) => {
    renderPage(repositoryWith(accepted(json)));
    await screen.findByTestId('order-details-timeline');
    const shown = screen.getAllByTestId('order-timeline-row');
    // A row's text is its label followed directly by its time, so the pattern strips trailing
    // dashes, Persian digits, colons, slashes and spaces to leave the label for comparison.
    expect(shown.map((row) => row.textContent?.replace(/[—۰-۹:/ ]+$/u, ''))).toEqual(rows);
    expect(screen.getAllByTestId('order-timeline-time').map((time) => time.textContent)).toEqual(times);
    // A time reads left to right inside the right-to-left page.
    for (const time of screen.getAllByTestId('order-timeline-time')) {
      // A dash stands for a missing time and needs no direction, so it is skipped.
      if (time.textContent !== '—') expect(time.querySelector('bdi')?.getAttribute('dir')).toBe('ltr');
    }
  });

  it('a delivered order: every step done, the customer callable whenever a number exists', async () => {
    renderPage(
      repositoryWith(
        accepted({ status: 'delivered', customer: { phone: '0912', contact_available: false }, actions: {} }),
      ),
    );
    await screen.findByTestId('order-details-journey');
    // The pattern matches the test id prefix and so collects the steps in document order, which
    // makes the array check cover both their number and their states.
    expect(screen.getAllByTestId(/^order-journey-step:/).map((s) => s.dataset['state'])).toEqual([
      'done',
      'done',
      'done',
    ]);
    // The button stays enabled although contact_available is false and the actions are empty, so
    // for a delivered order the phone number alone is enough.
    expect(screen.getByTestId<HTMLButtonElement>('order-route-customer-call').disabled).toBe(false);
  });

  // The plate is 7 in both cases. The first address already contains it and must stay as it is;
  // the second lacks it and gets it appended after a dot.
  it.each([
    ['names its plate', 'خیابان مطهری، کوچه یاس، پلاک ۷', 'خیابان مطهری، کوچه یاس، پلاک ۷'],
    ['has none', 'خیابان مطهری', 'خیابان مطهری · پلاک: ۷'],
  ])('the customer row shows the plate once when the address %s', async (_case, body, shown) => {
    renderPage(repositoryWith(accepted({ delivery_address: { body, postal_plate: '7' } })));
    const row = await screen.findByTestId('order-route-customer');
    expect(row.textContent).toContain(shown);
    // Splitting on the word for plate gives two pieces when it occurs once. A repeated plate would
    // give three.
    expect(row.textContent?.split('پلاک').length).toBe(2);
  });

  it('an order with no action and no report has no bottom bar', async () => {
    // Empty actions remove the pick-up, the delivery and the report together, which are the three
    // conditions that can bring up the bar.
    renderPage(repositoryWith(accepted({ actions: {} })));
    await screen.findByTestId('order-details-overview');
    expect(screen.queryByTestId('order-details-action-bar')).toBeNull();
  });

  it.each([
    ['phone_order', true],
    ['platform_order', false],
  ])('a %s shows the receipt panel: %s', async (type, receipt) => {
    // Both cases carry a receipt number and use the same platform_order route, so the difference
    // must come from the type of the loaded order.
    renderPage(repositoryWith(accepted({ type, receipt_number: 'R-1' })));
    await screen.findByTestId('order-details-overview');
    expect(screen.queryByTestId('phone-order-receipt-panel') !== null).toBe(receipt);
    expect(screen.queryByTestId(`order-products-panel:details:${type}:5012`) !== null).toBe(!receipt);
  });
});

describe('actions', () => {
  it('a confirmed pick-up shows the order the server returned, with no reload', async () => {
    const repository = repositoryWith(accepted());
    repository.pickUp.mockResolvedValue(accepted({ status: 'sent', actions: { can_deliver: true } }));
    renderPage(repository);
    await screen.findByTestId('order-details-overview');
    await confirm();
    await waitFor(() => expect(screen.getByTestId('order-details-status').textContent).toBe('در مسیر'));
    // The request must carry the order the page was showing, including its version 3.
    expect(repository.pickUp).toHaveBeenCalledWith(expect.objectContaining({ version: 3 }));
    // Still just the opening load: the new status came from the pick-up's own result.
    expect(repository.order).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe('دریافت سفارش از فروشگاه ثبت شد.');
  });

  it('a conflict on delivery reloads the order and informs instead of failing', async () => {
    const sent = accepted({ status: 'sent', actions: { can_deliver: true } });
    const repository = repositoryWith(sent);
    repository.deliver.mockRejectedValue(conflict());
    renderPage(repository);
    await screen.findByTestId('order-details-overview');
    // Set after the page has loaded, so that the first load shows the sent order and the reload
    // after the conflict finds it delivered.
    repository.order.mockResolvedValue(accepted({ status: 'delivered', actions: {} }));
    await confirm();
    await waitFor(() => expect(toastText()).toBe('وضعیت سفارش از سرور بهروزرسانی شد.'));
    expect(screen.getByTestId('app-toast').dataset['toastType']).toBe('info');
    expect(screen.getByTestId('order-details-status').textContent).toBe('تحویل داده شده');
  });

  // In the first case the reload also fails, offline, yet the toast must keep the conflict's
  // message. In the last, the plain Error does have a text, "boom", but it is not an API failure,
  // so the fixed text is shown instead.
  it.each([
    ['a conflict whose reload fails: the first failure', conflict(), true, 'این سفارش تغییر کرده است.'],
    ['any other API failure: its message', offline(), false, 'اتصال اینترنت برقرار نیست.'],
    [
      'a failure without a message: the fixed text',
      new Error('boom'),
      false,
      'انجام عملیات سفارش ناموفق بود.',
    ],
  ])('%s', async (_case, failure, reloadFails, shown) => {
    const repository = repositoryWith(accepted());
    repository.pickUp.mockRejectedValue(failure);
    renderPage(repository);
    await screen.findByTestId('order-details-overview');
    // Applied after the first load, as otherwise the page would have no order and no primary
    // button to tap.
    if (reloadFails) repository.order.mockRejectedValue(offline());
    await confirm();
    await waitFor(() => expect(toastText()).toBe(shown));
    expect(screen.getByTestId('app-toast').dataset['toastType']).toBe('error');
    // A failed action must release the button so the courier can try again. The toast can appear
    // before that state update lands, hence the wait.
    await waitFor(() =>
      expect(screen.getByTestId<HTMLButtonElement>('order-details-primary').disabled).toBe(false),
    );
  });

  it('a declined confirmation sends nothing', async () => {
    const repository = repositoryWith(accepted());
    renderPage(repository);
    await screen.findByTestId('order-details-overview');
    fireEvent.click(screen.getByTestId('order-details-primary'));
    fireEvent.click(await screen.findByTestId('order-confirmation-cancel'));
    // Waiting for the sheet to close gives a wrongly sent request time to happen. Checked right
    // after the tap, the next assertion could pass too early.
    await waitFor(() => expect(screen.queryByTestId('order-confirmation-pickUp')).toBeNull());
    expect(repository.pickUp).not.toHaveBeenCalled();
  });

  it('a report the server already follows up informs and stays on the order', async () => {
    const repository = repositoryWith(accepted());
    repository.reportOrder.mockResolvedValue(
      CourierSupportReportResult.fromJson({ conversation_id: 1, message_id: 2, already_active: true }),
    );
    const { router } = renderPage(repository);
    await screen.findByTestId('order-details-overview');
    fireEvent.click(screen.getByTestId('order-details-report'));
    // The test id ends with the reason code that accepted() puts into the support report.
    fireEvent.click(await screen.findByTestId('report-reason:store_closed'));
    fireEvent.click(screen.getByTestId('submit-order-report'));
    await waitFor(() => expect(toastText()).toBe('این گزارش قبلاً ثبت شده و در حال پیگیری است.'));
    expect(repository.reportOrder).toHaveBeenCalledTimes(1);
    // The first argument is the note, which is null because nothing was typed.
    expect(repository.reportOrder.mock.calls[0]![0]).toBeNull();
    // A new report would open the support chat, while one already active leaves the courier where
    // they were.
    expect(router.state.location.pathname).toBe('/home/orders/platform_order/5012');
  });

  // The const assertion keeps "call" and "navigate" as literal types, so the service can be
  // indexed by method in the assertion below.
  it.each([
    ['order-route-store-call', 'call', ['02188001122']],
    ['order-route-customer-navigate', 'navigate', ['خیابان یاس', 35.7, 51.4]],
  ] as const)('%s hands the right address to %s', async (testId, method, args) => {
    const order = accepted({
      status: 'sent',
      delivery_address: { body: 'خیابان یاس', latitude: 35.7, longitude: 51.4 },
      actions: { can_call_store: true, can_open_customer_navigation: true },
    });
    const { handOff } = renderPage(repositoryWith(order));
    await screen.findByTestId('order-details-overview');
    fireEvent.click(screen.getByTestId(testId));
    await waitFor(() => expect(handOff[method]).toHaveBeenCalledWith(...args));
  });

  it('a route no app takes says so', async () => {
    const order = accepted({ status: 'sent', actions: { can_open_customer_navigation: true } });
    const { handOff } = renderPage(repositoryWith(order));
    vi.mocked(handOff.navigate).mockResolvedValue(false);
    await screen.findByTestId('order-details-overview');
    // The extra awaited microtask lets the false answer from navigate reach the page's handler
    // while act is still collecting updates.
    await act(async () => {
      fireEvent.click(screen.getByTestId('order-route-customer-navigate'));
      await Promise.resolve();
    });
    await waitFor(() => expect(toastText()).toBe('اپ مسیریابی در دسترس نیست.'));
  });
});
