// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { RouterProvider } from '../../../../core/router/router_view';
import { createMemoryRouter } from '../../../../core/router/routing';
import { MemoryAppLifecycle } from '../../../../core/platform/app_lifecycle';
import { MemoryLocationService } from '../../../../core/platform/memory/memory_location_service';
import { MemoryScreenWakeLock } from '../../../../core/platform/screen_wake_lock';
import { MemoryUrlLauncher } from '../../../../core/platform/url_launcher';
import { AppOverlayHost } from '../../../../core/presentation/widgets/app_overlay_host';
import { AppToast } from '../../../../core/presentation/widgets/app_toast';
import { appOverlayController } from '../../../../core/presentation/widgets/app_overlay_controller';
import { loadOverlayFrames } from '../../../../core/presentation/widgets/testing/overlay_test_support';
import { Subscribable } from '../../../../core/state/subscribable';
import { CourierScreenKeeper } from '../../../../core/tracking/page/courier_screen_keeper';
import { AppThemeProvider } from '../../../../core/theme/app_theme_provider';
import { CourierOrderHandOff } from '../../../orders';
import { CourierHomeSnapshot } from '../../domain/courier_home_snapshot';
import { CourierOrderSummary } from '../../domain/courier_order_summary';
import { CourierSupportReportResult } from '../../domain/courier_support_report';
import { loadedHomeCubit, readyReadiness } from '../testing/going_online_fakes';
import type { CourierOrderWork } from '../order_work';
import type * as HomeSlots from '../home_slots';
import { HomeState } from '../cubit/home_state';
import { HomeContent, type HomeAuth, type HomeContentServices } from './home_screen';
import { initialHomeTab } from './home_screen_state';
import { homeViewFakes } from '../testing/home_view_fakes';

beforeAll(loadOverlayFrames);
homeViewFakes({ now: 1_000_000 });

/**
 * A session whose profile never loads. The real profile slot therefore draws its progress
 * indicator, but it still receives its inputs, which is all these tests read.
 */
class FakeAuth extends Subscribable<HomeAuth['state']> implements HomeAuth {
  state = { profile: undefined } as unknown as HomeAuth['state'];
  readonly refreshProfile = vi.fn(() => Promise.resolve());
  readonly logout = vi.fn(() => Promise.resolve());
  readonly updateUnseenOrderCallEnabled = vi.fn(() => Promise.resolve());
}

/**
 * The given availability fields override the offline default. `extra` is spread last at the top
 * level, so it adds lists and the wallet beside the availability.
 */
function snapshotJson(availability: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return CourierHomeSnapshot.fromJson({
    sync_token: 't1',
    availability: { availability: 'offline', state_version: 5, ...availability },
    ...extra,
  });
}

/**
 * Makes new mocks on each call, so recorded calls don't carry over between tests. By default the
 * courier confirms everything and leaves the report sheet without a choice.
 */
const work = (): CourierOrderWork => ({
  openDetails: vi.fn(() => Promise.resolve()),
  confirmAction: vi.fn(() => Promise.resolve(true)),
  editNotes: vi.fn(() => Promise.resolve(true)),
  chooseReport: vi.fn(() => Promise.resolve(undefined)),
});

/**
 * Builds the home screen over in-memory platform services and a loaded cubit, draws it, and
 * returns the parts a test drives or inspects. Work that must happen before the first draw goes
 * through `beforeShown`; everything else is done on the returned parts.
 */
async function renderHome(
  snapshot: CourierHomeSnapshot,
  props: {
    tab?: number;
    chat?: boolean;
    work?: CourierOrderWork;
    report?: () => Promise<CourierSupportReportResult>;
    /** Runs with the screen keeper before the home screen is drawn. */
    beforeShown?: (keeper: CourierScreenKeeper, lifecycle: MemoryAppLifecycle) => void;
  } = {},
) {
  const home = await loadedHomeCubit(snapshot);
  const auth = new FakeAuth();
  const lifecycle = new MemoryAppLifecycle();
  // The keeper asks this object whether the page is visible, so moving the lifecycle to any state
  // but `resumed` hides the page.
  const page = { visible: true };
  lifecycle.addObserver((state) => (page.visible = state === 'resumed'));
  const wakeLock = new MemoryScreenWakeLock();
  const keeper = new CourierScreenKeeper(wakeLock, lifecycle, () => page.visible);
  // Runs once the keeper exists but before `render`, so a time off screen can begin and end with
  // no home screen there to hear of it.
  props.beforeShown?.(keeper, lifecycle);
  const launcher = new MemoryUrlLauncher();
  const openChat = vi.fn(() => Promise.resolve());
  // Without an answer from the test a report is rejected, so one sent by mistake can't pass for a
  // success.
  const reportOrder = vi.fn(props.report ?? (() => Promise.reject(new Error('not asked'))));
  const services: HomeContentServices = {
    repository: { reportOrder },
    // The hand-off as the app fills its slot.
    handOff: new CourierOrderHandOff(
      {
        // The number goes into the address unchanged, and the launcher records it, so tests can
        // read what would have been dialled.
        call: (phone) => launcher.openExternal(`tel:${phone}`),
        navigate: () => launcher.openExternal('geo:1,2?q=1,2'),
      },
      (message) => AppToast.error(message),
    ),
    appLifecycle: lifecycle,
    network: { isOffline: false, subscribe: () => () => undefined },
    location: new MemoryLocationService(),
    readiness: { read: () => Promise.resolve(readyReadiness) },
    updateService: { availableUpdate: undefined, subscribe: () => () => undefined },
    updateManager: { open: () => Promise.resolve(true) },
    offScreen: keeper,
  };
  const orderWork = props.work ?? work();
  // The element is built once with fixed props. `chat` and `tab` therefore don't follow the
  // address: the query is there so that a test can see it being dropped.
  const router = createMemoryRouter(
    [
      {
        path: '/home',
        element: (
          <HomeContent
            cubit={home.cubit}
            auth={auth}
            tab={props.tab}
            order={undefined}
            chat={props.chat ?? false}
            work={orderWork}
            openChat={openChat}
            services={services}
          />
        ),
      },
    ],
    { initialEntries: [props.chat === true ? '/home?chat=1' : '/home'] },
  );
  render(
    <AppThemeProvider>
      <RouterProvider router={router} />
      <AppOverlayHost />
    </AppThemeProvider>,
  );
  // Lets the work started by the first draw finish, including the tabs that are added after it.
  // Tests can look for all three tabs as soon as this helper resolves.
  await act(() => vi.advanceTimersByTimeAsync(20));
  return { ...home, auth, lifecycle, keeper, launcher, openChat, router, reportOrder, work: orderWork };
}

/**
 * Gives an empty text when no toast is up, so the assertions need no null check.
 */
const toast = () => screen.queryByTestId('app-toast')?.textContent ?? '';
const order = (id: number, json: Record<string, unknown> = {}) => ({ id, ...json });

describe('initialHomeTab', () => {
  // Numbers outside 0 to 2, and no number at all, fall back to the home tab.
  it.each([
    [undefined, 0],
    [0, 0],
    [1, 1],
    [2, 2],
    [5, 0],
    [-1, 0],
  ])('the "tab" parameter %s shows tab %i', (tab, shown) => {
    expect(initialHomeTab(tab)).toBe(shown);
  });
});

describe('HomeContent', () => {
  it.each([
    [2, 'profile-tab'],
    [5, 'dashboard-tab'],
    [1, 'orders-tab'],
  ])('opened with tab %i shows %s', async (tab, shown) => {
    await renderHome(snapshotJson({}), { tab });
    // Hidden tabs stay in the page with `display: none`, so finding the element isn't enough and
    // its computed style decides.
    for (const id of ['dashboard-tab', 'orders-tab', 'profile-tab']) {
      expect(getComputedStyle(screen.getByTestId(id)).display === 'none').toBe(id !== shown);
    }
  });

  it.each([
    [0, ['dashboard-tab']],
    [1, ['dashboard-tab', 'orders-tab']],
    [2, ['dashboard-tab', 'profile-tab']],
  ])(
    'opened with tab %i, the first draw with orders holds %j; the other tabs come after it',
    async (tab, first) => {
      const tabs = ['dashboard-tab', 'orders-tab', 'profile-tab'];
      // Every subtree put into the page, in order: a tab came with the last one that holds it.
      const added: Node[] = [];
      const observer = new MutationObserver((records) => {
        for (const record of records) added.push(...record.addedNodes);
      });
      // Observing starts before the draw, because the insertions of the first draw are the ones to
      // be compared.
      observer.observe(document.body, { childList: true, subtree: true });
      await renderHome(snapshotJson({}), { tab });
      // Disconnecting throws away records not yet delivered, so it must wait until `renderHome`
      // has been awaited.
      observer.disconnect();
      // Gives the index of the last added subtree that holds the tab. The last one counts because
      // the render container is added first and ends up holding every tab.
      const cameWith = (id: string) => {
        const element = screen.getByTestId(id);
        return added.findLastIndex((node) => node.contains(element));
      };
      // The dashboard is in the first draw in all three rows, so its index serves as the mark.
      // Tabs with the same index came in the same subtree, and a higher index means a later
      // insertion.
      const firstDraw = cameWith('dashboard-tab');
      expect(tabs.filter((id) => cameWith(id) === firstDraw)).toEqual(first);
      expect(tabs.filter((id) => cameWith(id) > firstDraw)).toEqual(tabs.filter((id) => !first.includes(id)));
    },
  );

  it('the bottom navigation counts active orders while working and delivered orders always, "99+" from 100', async () => {
    // The ids start at 9000 to stay clear of the active orders 1 and 2.
    const delivered = Array.from({ length: 120 }, (_, i) => order(9000 + i, { status: 'delivered' }));
    await renderHome(
      snapshotJson(
        { availability: 'online', active_orders_count: 2 },
        { active_orders: [order(1), order(2)], settlement_orders: delivered },
      ),
    );
    expect(screen.getByTestId('nav-home').getAttribute('aria-label')).toBe('خانه، ۲ مورد');
    // The label read aloud gives the full 120, while the visible badge is capped.
    expect(screen.getByTestId('nav-orders').getAttribute('aria-label')).toBe('سفارشها، ۱۲۰ مورد');
    expect(screen.getByTestId('nav-orders').getAttribute('data-count')).toBe('99+');
    expect(screen.getByTestId('nav-profile').getAttribute('aria-label')).toBe('پروفایل');
  });

  it('a realtime sync updates the home count; the hidden profile tab is drawn again only once shown, with the newest figures', async () => {
    const { server, realtime } = await renderHome(
      snapshotJson({ availability: 'online' }, { wallet: { available_balance: 1000 } }),
    );
    const slot = vi.mocked((await import('../home_slots')).ProfileTabSlot);
    // Forgets the draws made while opening the screen, so the check below is about the sync alone.
    slot.mockClear();
    // The answer has to be in place before the realtime event, which is what starts the sync.
    server.sync.mockResolvedValueOnce(
      snapshotJson(
        { availability: 'online', active_orders_count: 1 },
        { active_orders: [order(1)], wallet: { available_balance: 2500 } },
      ),
    );
    await act(async () => {
      realtime.changes.emit('orderChanged');
      await vi.advanceTimersByTimeAsync(20);
    });
    expect(screen.getByTestId('nav-home').getAttribute('aria-label')).toBe('خانه، ۱ مورد');
    // The balance has changed from 1000 to 2500 by now, but a hidden profile tab isn't drawn for
    // it.
    expect(slot).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('nav-profile'));
    // Reads the last draw, as showing the tab may draw it more than once.
    expect(slot.mock.calls.at(-1)![0].availableBalance).toBe(2500);
  });

  it('offline without orders the home count is 0 even when the snapshot lists orders', async () => {
    // The list holds an order but no `active_orders_count` is sent; the label then carries no
    // number and the offline dashboard is shown.
    await renderHome(snapshotJson({ availability: 'offline' }, { active_orders: [order(1)] }));
    expect(screen.getByTestId('nav-home').getAttribute('aria-label')).toBe('خانه');
    expect(screen.getByTestId('dashboard-offline')).toBeTruthy();
  });

  it('tapping a destination selects its tab; the chat button stands only on the home tab', async () => {
    await renderHome(snapshotJson({}));
    // The real button is replaced by a marker at the end of this file, so only its presence can be
    // checked here.
    expect(screen.queryByTestId('home-chat-slot')).not.toBeNull();
    fireEvent.click(screen.getByTestId('nav-orders'));
    expect(getComputedStyle(screen.getByTestId('orders-tab')).display).not.toBe('none');
    expect(getComputedStyle(screen.getByTestId('dashboard-tab')).display).toBe('none');
    expect(screen.queryByTestId('home-chat-slot')).toBeNull();
    fireEvent.click(screen.getByTestId('nav-profile'));
    expect(screen.queryByTestId('home-chat-slot')).toBeNull();
    fireEvent.click(screen.getByTestId('nav-home'));
    expect(screen.queryByTestId('home-chat-slot')).not.toBeNull();
  });

  it('logging out with one active order says so and stays signed in', async () => {
    const { auth, cubit } = await renderHome(
      snapshotJson({ availability: 'online', active_orders_count: 1 }, { active_orders: [order(1)] }),
    );
    const setOnline = vi.spyOn(cubit, 'setOnline');
    // The profile tab need not be opened: it has been drawn once while hidden, and that draw
    // already received the logout handler.
    const { logout } = await profileInputs();
    await act(() => logout());
    expect(toast()).toContain('پیش از خروج، سفارشهای فعال را تحویل دهید.');
    expect(auth.logout).not.toHaveBeenCalled();
    // The refusal comes before any side effect, so the courier is neither signed out nor taken
    // offline.
    expect(setOnline).not.toHaveBeenCalled();
  });

  it('logging out while online without orders goes offline first, and signs out whatever that answers', async () => {
    const { auth, cubit } = await renderHome(snapshotJson({ availability: 'online' }));
    // Both mocks write into one list, which proves the sequence as well as the calls.
    const calls: string[] = [];
    vi.spyOn(cubit, 'setOnline').mockImplementation(() => {
      calls.push('offline');
      // Going offline is made to fail, so the sign-out below shows that its answer isn't waited on
      // as a condition.
      return Promise.reject(new Error('refused'));
    });
    auth.logout.mockImplementation(() => {
      calls.push('logout');
      return Promise.resolve();
    });
    const { logout } = await profileInputs();
    await act(() => logout());
    expect(calls).toEqual(['offline', 'logout']);
  });

  it('logging out while offline signs out without going offline', async () => {
    const { auth, cubit } = await renderHome(snapshotJson({ availability: 'offline' }));
    const setOnline = vi.spyOn(cubit, 'setOnline');
    const { logout } = await profileInputs();
    await act(() => logout());
    expect(setOnline).not.toHaveBeenCalled();
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });

  it('the 20-second refresh runs only in the foreground and only while working', async () => {
    const { cubit, lifecycle } = await renderHome(snapshotJson({ availability: 'online' }));
    const refresh = vi.spyOn(cubit, 'refreshOperationalState');
    // The 20 ms spent in `renderHome` already count towards the interval. Another 20,000 ms
    // therefore reaches the first tick but stays well short of the second.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(refresh).toHaveBeenCalledTimes(1);
    act(() => lifecycle.move('paused'));
    // Long enough for three ticks, had the timer kept running in the background.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(refresh).toHaveBeenCalledTimes(1);
    // Back in the foreground it refreshes at once, then every 20 seconds again.
    act(() => lifecycle.move('resumed'));
    expect(refresh).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  it('an offline courier without orders is not refreshed by the timer', async () => {
    const { cubit } = await renderHome(snapshotJson({ availability: 'offline' }));
    const refresh = vi.spyOn(cubit, 'refreshOperationalState');
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(refresh).not.toHaveBeenCalled();
  });

  it('a message is shown once, as an error when the status is failure; a state keeping it shows nothing more', async () => {
    const { cubit } = await renderHome(snapshotJson({ availability: 'online' }));
    const shown = vi.spyOn(appOverlayController, 'showToast');
    // Puts a state into the cubit directly, through a cast, so the message can be tested without
    // an operation that produces it.
    const emit = (state: HomeState) =>
      act(() => (cubit as unknown as { emit(s: HomeState): void }).emit(state));
    const failed = cubit.state.copyWith({ status: 'failure', message: 'اول' });
    emit(failed);
    // A new state object with the same message and only another realtime status: the toast must
    // depend on the message changing, not on the state changing.
    emit(new HomeState({ ...failed, realtimeStatus: 'reconnecting' }));
    expect(shown.mock.calls).toEqual([['اول', 'error']]);
    emit(cubit.state.copyWith({ status: 'ready', message: 'دوم' }));
    expect(shown.mock.calls).toEqual([
      ['اول', 'error'],
      ['دوم', 'success'],
    ]);
    // The second toast has taken the place of the first.
    expect(toast()).toBe('دوم');
  });

  describe('the time off screen while working', () => {
    // Builds the arguments of the expected toast call around the spoken duration.
    const told = (text: string) => [
      `موقعیت شما به مدت ${text} ثبت نشد، چون برنامه روی صفحه نبود. هنگام فعالیت، برنامه را باز نگه دارید.`,
      'warning',
    ];

    // 125,000 ms is 125 seconds, told as 2 minutes and 5 seconds. The 9,999 ms row is too short to
    // be told.
    it.each<{ case: string; working: boolean; offMs: number; shown: string[][] }>([
      {
        case: 'two minutes and five seconds',
        working: true,
        offMs: 125_000,
        shown: [told('۲ دقیقه و ۵ ثانیه')],
      },
      { case: 'less than one fix apart', working: true, offMs: 9_999, shown: [] },
      { case: 'not working', working: false, offMs: 125_000, shown: [] },
    ])('$case: told once, on return', async ({ working, offMs, shown }) => {
      const { keeper, lifecycle } = await renderHome(snapshotJson({ availability: 'online' }));
      const toasts = vi.spyOn(appOverlayController, 'showToast');
      // Working is what the keeper has been told, not the availability in the snapshot: the last
      // row is online too, yet nothing is told because `keepOn` was not called.
      if (working) keeper.keepOn();
      act(() => lifecycle.move('paused'));
      await act(() => vi.advanceTimersByTimeAsync(offMs));
      act(() => lifecycle.move('resumed'));
      // The toast calls are read only after the return, with the whole time off screen behind
      // them.
      expect(toasts.mock.calls).toEqual(shown);
      // Hidden and shown again at once: nothing more to tell.
      act(() => lifecycle.move('paused'));
      act(() => lifecycle.move('resumed'));
      expect(toasts.mock.calls).toEqual(shown);
    });

    it('a time that ended before the home screen was shown is told when it is', async () => {
      // The spy must be in place before `renderHome`, since the toast appears while the screen is
      // being opened.
      const toasts = vi.spyOn(appOverlayController, 'showToast');
      await renderHome(snapshotJson({ availability: 'online' }), {
        beforeShown: (keeper, lifecycle) => {
          keeper.keepOn();
          lifecycle.move('paused');
          // 3,660,000 ms is 61 minutes, told as 1 hour and 1 minute with no seconds part. Time is
          // advanced synchronously because `beforeShown` isn't awaited.
          vi.advanceTimersByTime(3_600_000 + 60_000);
          lifecycle.move('resumed');
        },
      });
      expect(toasts.mock.calls).toEqual([told('۱ ساعت و ۱ دقیقه')]);
    });
  });

  it('the chat asked for by the route opens once after the first frame, then the route drops the parameter', async () => {
    const { openChat, router } = await renderHome(snapshotJson({}), { chat: true });
    await act(() => vi.advanceTimersByTimeAsync(50));
    // The `chat` prop stays true after the address has changed, so a screen that opened the chat
    // on every draw would be caught by the count.
    expect(openChat).toHaveBeenCalledTimes(1);
    expect(router.state.location.search).toBe('');
  });

  it('a delivery runs only when the courier confirms it', async () => {
    const orderWork = work();
    // The courier declines the first time and confirms the second.
    vi.mocked(orderWork.confirmAction).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const { cubit } = await renderHome(
      snapshotJson({ availability: 'online' }, { active_orders: [order(1, { status: 'sent' })] }),
      { work: orderWork },
    );
    const deliver = vi.spyOn(cubit, 'deliver').mockResolvedValue('done');
    // Opens the details from the card and returns the state of the newest request, so each attempt
    // uses the handlers the card holds at that moment.
    const details = async () => {
      fireEvent.click(screen.getByTestId('order-details-toggle'));
      await act(() => vi.advanceTimersByTimeAsync(0));
      return vi.mocked(orderWork.openDetails).mock.calls.at(-1)![0].state;
    };
    const first = await details();
    await act(() => Promise.resolve(first.actions.onDeliver?.()));
    expect(deliver).not.toHaveBeenCalled();
    const second = await details();
    // `?.` would pass over a missing handler without a word; the single delivery counted below
    // shows that the handler was there and ran.
    await act(() => Promise.resolve(second.actions.onDeliver?.()));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(deliver).toHaveBeenCalledTimes(1);
    // The confirmation was asked for on both attempts, including the one that delivered nothing.
    expect(vi.mocked(orderWork.confirmAction).mock.calls.map(([, action]) => action)).toEqual([
      'deliver',
      'deliver',
    ]);
  });

  // Only a new report opens the chat, at message 31. The report already being followed carries the
  // same message id but leaves the chat closed, as does a failure.
  it.each([
    [
      'a new report',
      () => Promise.resolve(CourierSupportReportResult.fromJson({ conversation_id: 3, message_id: 31 })),
      'گزارش برای پشتیبانی ارسال شد.',
      [{ focusMessageId: 31 }],
    ],
    [
      'one already being followed',
      () => Promise.resolve(CourierSupportReportResult.fromJson({ message_id: 31, already_active: true })),
      'این گزارش قبلاً ثبت شده و در حال پیگیری است.',
      undefined,
    ],
    ['a failure', () => Promise.reject(new Error('boom')), 'ارسال گزارش ناموفق بود.', undefined],
  ])('reporting %s', async (_case, answer, message, chat) => {
    const orderWork = work();
    // The reason is taken from a parsed order, so it has the form the report sheet would hand
    // back.
    const reason = CourierOrderSummary.fromJson({
      id: 1,
      actions: { support_report: { reasons: [{ code: 'store_closed', label: 'بسته' }] } },
    }).supportReport!.reasons[0]!;
    vi.mocked(orderWork.chooseReport).mockResolvedValue({ reason, note: 'یادداشت' });
    const { reportOrder, openChat } = await renderHome(
      snapshotJson({ availability: 'online' }, { active_orders: [order(1)] }),
      { work: orderWork, report: answer },
    );
    fireEvent.click(screen.getByTestId('order-details-toggle'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The report starts from the details sheet's action, so the path runs through the card, the
    // reason sheet and the repository.
    await act(() =>
      Promise.resolve(vi.mocked(orderWork.openDetails).mock.calls[0]![0].state.actions.onReport?.()),
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(reportOrder).toHaveBeenCalledTimes(1);
    // The repository takes the note first, then the order, then the reason. The order is matched
    // by its id alone.
    expect(reportOrder.mock.calls[0]).toEqual(['یادداشت', expect.objectContaining({ id: 1 }), reason]);
    expect(toast()).toBe(message);
    expect(openChat.mock.calls).toEqual(chat === undefined ? [] : [chat]);
  });

  it('notes that changed reload the home data; unchanged ones do not', async () => {
    const orderWork = work();
    // The first visit to the notes changes nothing, the second does.
    vi.mocked(orderWork.editNotes).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const { cubit } = await renderHome(
      snapshotJson({ availability: 'online' }, { active_orders: [order(1)] }),
      {
        work: orderWork,
      },
    );
    // Spying starts after the screen is up, so the load that filled it isn't counted.
    const load = vi.spyOn(cubit, 'load');
    fireEvent.click(screen.getByTestId('order-notes-control'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(load).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('order-notes-control'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('calling the store and the customer and navigating hand the right addresses over', async () => {
    const orderWork = work();
    const { launcher } = await renderHome(
      snapshotJson(
        { availability: 'online' },
        { active_orders: [order(1, { store: { phone: '021 888' }, customer: { phone: '' } })] },
      ),
      { work: orderWork },
    );
    fireEvent.click(screen.getByTestId('order-details-toggle'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The same request offers all three actions, so one opening of the details is enough.
    const { actions } = vi.mocked(orderWork.openDetails).mock.calls[0]![0].state;
    act(() => {
      actions.onCallStore?.();
      actions.onCallCustomer?.();
      actions.onNavigateCustomer?.();
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The customer without a number is not dialled.
    expect(launcher.requests).toEqual(['tel:021 888', 'geo:1,2?q=1,2']);
  });
});

/** The inputs the profile tab gets, read from its slot. */
async function profileInputs(): Promise<{ logout: () => Promise<void> }> {
  // Resolves to the mocked module below, the same one the home screen draws from, so its recorded
  // calls are the real draws.
  const slot = await import('../home_slots');
  const calls = vi.mocked(slot.ProfileTabSlot).mock.calls;
  // The last draw holds the newest handler; an earlier one could belong to an older state.
  return { logout: calls.at(-1)![0].onLogout };
}

// Vitest lifts this call above the imports, so the home screen already gets the replaced module.
// The profile slot is wrapped rather than replaced: it draws as usual while its inputs are
// recorded, and the remaining slots stay real.
vi.mock('../home_slots', async (original) => {
  const actual: typeof HomeSlots = await original();
  // The chat's button is the chat feature's: here only where it stands is seen.
  return {
    ...actual,
    ProfileTabSlot: vi.fn(actual.ProfileTabSlot),
    HomeChatButtonSlot: () => <div data-testid="home-chat-slot" />,
  };
});
