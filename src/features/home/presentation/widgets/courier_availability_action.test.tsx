// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppLifecycle } from '../../../../core/platform/app_lifecycle';
import { MemoryLocationService } from '../../../../core/platform/memory/memory_location_service';
import { AppOverlayHost } from '../../../../core/presentation/widgets/app_overlay_host';
import { NoBackGuard } from '../../../../core/presentation/widgets/overlay_back_guard';
import { loadOverlayFrames } from '../../../../core/presentation/widgets/testing/overlay_test_support';
import { AppThemeProvider } from '../../../../core/theme/app_theme_provider';
import { CourierHomeSnapshot } from '../../domain/courier_home_snapshot';
import { CourierOnlineConnectionProgress } from '../cubit/courier_online_connection_progress';
import { HomeState } from '../cubit/home_state';
import { HomeCubit } from '../cubit/home_cubit';
import {
  FakePush,
  FakeRealtime,
  FakeServer,
  ScriptedTracking,
  availability,
  loadedHomeCubit,
  snapshot,
} from '../testing/going_online_fakes';
import { CourierAvailabilityAction, availabilityActionLook } from './courier_availability_action';

/**
 * Checks the availability button on two levels: first the pure mapping from home state to its
 * look, then the rendered button with its dialogs. The rendered tests run a loaded cubit over
 * fakes and steer it by replacing the fake server's current answer, then moving a fake clock until
 * the attempt reads it. Timers and Date are faked together, so the waits of 10 and 62 seconds cost
 * no real time. Each test taps inside act, advances the clock and then reads labels, tile statuses
 * or recorded calls.
 */
const amber = '#E08A24';
const green = '#2EAD68';
const grey = '#9E9E9E';
const timeoutMessage = 'اتصال کامل نشد. برقراری ارتباط یا تأیید سرور بیش از حد طول کشید.';

beforeAll(loadOverlayFrames);
beforeEach(() => {
  // Only the listed timers and Date are replaced; promises still settle through the real microtask
  // queue. The fixed start time makes each run begin at the same instant.
  vi.useFakeTimers({
    now: 1_000_000,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});
afterEach(() => {
  // Unmounting comes first, so clean-ups that cancel timers still reach the fake clock that
  // created them.
  cleanup();
  vi.useRealTimers();
});

/**
 * The async form lets promise callbacks run between timers, and act flushes the React updates they
 * cause. The result must be awaited before asserting.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Builds a state from server-style JSON, so the cases go through the same parsing as a snapshot.
 * The fields given are spread last and may override the default version 1.
 */
function stateWith(
  json: Record<string, unknown>,
  status: HomeState['status'] = 'ready',
  progress: CourierOnlineConnectionProgress | null = null,
): HomeState {
  return new HomeState({
    status,
    snapshot: CourierHomeSnapshot.fromJson({ availability: { state_version: 1, ...json } }),
    onlineConnectionProgress: progress,
  });
}

describe('availabilityActionLook', () => {
  // The same attempt at two moments, under way and failed, for the table below.
  const live = CourierOnlineConnectionProgress.started().advance('location', ['internet']);
  const failed = live.fail('location');
  // Each row gives a name, a state and the expected look. The two going_online rows matter most:
  // without a progress the button is busy, while a failed attempt makes it idle and grey, so it
  // can be tapped again although the server still says going_online. No availability yields
  // undefined, not an empty look.
  it.each<[string, HomeState, ReturnType<typeof availabilityActionLook>]>([
    ['no availability yet', new HomeState({ status: 'loading' }), undefined],
    [
      'going online',
      stateWith({ availability: 'offline' }, 'updatingAvailability', live),
      { busy: true, tooltip: 'در حال بررسی اتصال و موقعیت', accent: amber, status: 'در حال آنلاین شدن' },
    ],
    [
      'going offline',
      stateWith({ availability: 'online' }, 'updatingAvailability'),
      { busy: true, tooltip: 'در حال آفلاین شدن', accent: amber, status: 'در حال آفلاین شدن' },
    ],
    [
      'the server still going online, without a progress',
      stateWith({ availability: 'going_online' }),
      { busy: true, tooltip: 'در حال بررسی اتصال و موقعیت', accent: amber, status: 'در حال آنلاین شدن' },
    ],
    [
      'the server going online after a failed attempt',
      stateWith({ availability: 'going_online' }, 'failure', failed),
      { busy: false, tooltip: 'آنلاین شدن', accent: grey, status: 'آفلاین' },
    ],
    [
      'online without location',
      stateWith({ availability: 'online', tracking_exemption_active: true, location_settings_ready: false }),
      { busy: false, tooltip: 'فعالیت با مجوز بدون موقعیت', accent: amber, status: 'آنلاین' },
    ],
    [
      'online',
      stateWith({ availability: 'online' }),
      { busy: false, tooltip: 'آفلاین شدن', accent: green, status: 'آنلاین' },
    ],
    [
      'offline',
      stateWith({ availability: 'offline' }),
      { busy: false, tooltip: 'آنلاین شدن', accent: grey, status: 'آفلاین' },
    ],
    [
      'draining',
      stateWith({ availability: 'draining' }),
      { busy: false, tooltip: 'آنلاین شدن', accent: grey, status: 'سفارش جدید متوقف' },
    ],
  ])('%s', (_case, state, look) => {
    expect(availabilityActionLook(state)).toEqual(look);
  });
});

/**
 * Loads the cubit before rendering, so the button is there from the first frame. The overlay host
 * is mounted alongside because the dialogs are looked up on the same screen. The returned cubit
 * and fakes let a test change answers after rendering.
 */
async function renderAction(initial = snapshot()) {
  const built = await loadedHomeCubit(initial);
  render(
    <AppThemeProvider>
      <AppOverlayHost createBackGuard={() => new NoBackGuard()} />
      <CourierAvailabilityAction
        cubit={built.cubit}
        network={{ isOffline: false }}
        location={new MemoryLocationService()}
        appLifecycle={new MemoryAppLifecycle()}
      />
    </AppThemeProvider>,
  );
  return built;
}

const button = () => screen.getByTestId('courier-availability-action');
/**
 * Uses the query form, which returns null when nothing matches, so tests can assert that the
 * dialog is absent; the button lookup throws instead.
 */
const dialog = () => screen.queryByTestId('online-connection-dialog');
/**
 * Lists the step statuses in document order, so one comparison checks both the order and the
 * progress of the steps.
 */
const tiles = () =>
  screen.getAllByTestId('online-connection-step').map((tile) => tile.getAttribute('data-status'));

describe('CourierAvailabilityAction', () => {
  it('shows nothing until the home state has an availability', () => {
    const server = new FakeServer(availability({}));
    // Built by hand because renderAction would load a snapshot; this cubit never loads, so its
    // state has no availability yet.
    const cubit = new HomeCubit(
      server.asRepository,
      new FakeRealtime(),
      new ScriptedTracking(server),
      new FakePush(),
    );
    render(
      <AppThemeProvider>
        <CourierAvailabilityAction
          cubit={cubit}
          network={{ isOffline: false }}
          location={new MemoryLocationService()}
          appLifecycle={new MemoryAppLifecycle()}
        />
      </AppThemeProvider>,
    );
    expect(screen.queryByTestId('courier-availability-action')).toBeNull();
    // This test created the cubit itself, so it also closes it.
    cubit.close();
  });

  it('goes online on a tap: loading and not tappable while busy, green once online', async () => {
    const { tracking } = await renderAction();
    expect(button().getAttribute('aria-label')).toBe('آنلاین شدن');
    act(() => {
      fireEvent.click(button());
    });
    // Read before any time passes: the busy look has to come from the tap itself, not from a later
    // server answer.
    expect(button().getAttribute('aria-label')).toBe('در حال بررسی اتصال و موقعیت');
    expect(button().getAttribute('aria-busy')).toBe('true');
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    // A second tap while the attempt runs starts nothing.
    act(() => {
      fireEvent.click(button());
    });
    await advance(700);
    // One call after two taps shows that the disabled button swallowed the second.
    expect(tracking.prepare).toHaveBeenCalledTimes(1);
    expect(button().getAttribute('aria-label')).toBe('آفلاین شدن');
    expect(button().getAttribute('aria-busy')).toBe('false');
    // Done within 10 seconds: the connection dialog never shows.
    await advance(15_000);
    // By now 15.7 seconds have passed since the tap, well beyond the 10-second mark, so a delay
    // left running after success would have shown the dialog.
    expect(dialog()).toBeNull();
  });

  it('a double tap while online asks once whether to go offline', async () => {
    await renderAction(snapshot({ availability: 'online' }));
    expect(button().getAttribute('aria-label')).toBe('آفلاین شدن');
    // The second tap reaches the button before the dialog covers it (its frame may still be loading).
    act(() => {
      fireEvent.click(button());
      fireEvent.click(button());
    });
    await advance(400);
    // A second question would make this list two long, which a plain single lookup would report
    // less clearly.
    expect(screen.getAllByTestId('courier-offline-dialog')).toHaveLength(1);
  });

  it('a slow attempt opens the connection dialog after 10 s, whose tiles complete until it closes itself', async () => {
    const { server, tracking } = await renderAction();
    // Leaves the server at going_online without a connection, so the attempt has to keep waiting.
    // The versions then rise from 6 to 7 to 8 as the test moves the server on.
    tracking.activateAnswer = () => {
      server.current = availability({
        availability: 'going_online',
        connection: 'disconnected',
        state_version: 6,
      });
      return server.current;
    };
    act(() => {
      fireEvent.click(button());
    });
    // Together with the next advance this pins the threshold: nothing at 9,999 ms, the dialog at
    // 10,000 ms.
    await advance(9_999);
    expect(dialog()).toBeNull();
    await advance(1);
    expect(dialog()).not.toBeNull();
    expect(within(dialog()!).getByText('در حال آنلاین شدن')).toBeTruthy();
    // Beside the button, the app bar says in words what is under way.
    expect(screen.getByTestId('courier-availability-status').textContent).toBe('در حال آنلاین شدن');
    expect(screen.getByText('این فرایند کمی بیشتر از معمول زمان برده است.')).toBeTruthy();
    expect(screen.getAllByTestId('online-connection-step').map((t) => t.textContent)).toEqual([
      'بررسی اینترنت، GPS و مجوز همیشگی موقعیت',
      'برقراری ارتباط امن با مرکز عملیات',
      'تأیید نهایی وضعیت آنلاین',
    ]);
    expect(tiles()).toEqual(['completed', 'active', 'pending']);

    // The connection is now up but the courier is not yet online, which completes the second tile
    // and activates the third.
    server.current = availability({
      availability: 'going_online',
      connection: 'connected',
      state_version: 7,
    });
    // Three seconds are enough for the waiting attempt to pick up the changed answer.
    await advance(3_000);
    expect(tiles()).toEqual(['completed', 'completed', 'active']);
    // Escape (as the back gesture) does not close it while the attempt runs.
    act(() => {
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    });
    await advance(300);
    expect(dialog()).not.toBeNull();

    server.current = availability({ availability: 'online', connection: 'connected', state_version: 8 });
    await advance(3_000);
    // A further half second for the dialog to finish closing after the attempt has succeeded.
    await advance(500);
    expect(dialog()).toBeNull();
    expect(button().getAttribute('aria-label')).toBe('آفلاین شدن');
  });

  it('cancelling in the dialog disables its button, and the dialog closes itself once rolled back', async () => {
    const { server, tracking, cubit } = await renderAction();
    // The server stays at going_online, so the attempt is still running when the dialog appears
    // and can be cancelled.
    tracking.activateAnswer = () => {
      server.current = availability({ availability: 'going_online', state_version: 6 });
      return server.current;
    };
    act(() => {
      fireEvent.click(button());
    });
    await advance(10_000);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'انصراف' }));
    });
    // Checked before the clock moves, while the attempt has not yet noticed the cancellation.
    const cancelling = screen.getByRole<HTMLButtonElement>('button', { name: 'در حال لغو...' });
    expect(cancelling.disabled).toBe(true);
    expect(screen.getByText('در حال لغو اتصال')).toBeTruthy();
    // The attempt notices after its pause and rolls back.
    await advance(3_000);
    await advance(500);
    expect(dialog()).toBeNull();
    expect(cubit.state.message).toBe('آنلاین شدن لغو شد.');
    // Exactly one offline request goes out, carrying version 6, the one the activation answered
    // with.
    expect(server.offlineRequests).toEqual([6]);
    expect(button().getAttribute('aria-label')).toBe('آنلاین شدن');
  });

  it('a timed-out attempt leaves the dialog open with the failure; "تلاش مجدد" starts a new flow', async () => {
    const { server, tracking } = await renderAction();
    tracking.activateAnswer = () => {
      server.current = availability({ availability: 'going_online', state_version: 6 });
      return server.current;
    };
    act(() => {
      fireEvent.click(button());
    });
    // Long enough for the attempt to give up by itself, as the server never leaves going_online.
    await advance(62_000);
    expect(screen.getByText('اتصال کامل نشد')).toBeTruthy();
    expect(screen.getByText(timeoutMessage)).toBeTruthy();
    // The step that was waiting is the one marked failed; the finished step keeps its mark and the
    // last one was never reached.
    expect(tiles()).toEqual(['completed', 'failed', 'pending']);
    expect(screen.queryByRole('button', { name: 'انصراف' })).toBeNull();

    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'تلاش مجدد' }));
    });
    // Moves no time but lets callbacks that are already due run, so the retry's first call is
    // recorded.
    await advance(0);
    // Preparation runs again, so the retry starts from the first step instead of resuming at the
    // failed one.
    expect(tracking.prepare).toHaveBeenCalledTimes(2);
    await advance(500);
    expect(dialog()).toBeNull();
  });

  // The closing actions are functions because the dialog they look up exists only after the
  // timeout. Escape works here, unlike during a running attempt.
  it.each<[string, () => void]>([
    ['"بستن"', () => fireEvent.click(screen.getByRole('button', { name: 'بستن' }))],
    ['the back gesture', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])("a failed attempt's dialog closes with %s and starts nothing", async (_way, close) => {
    const { server, tracking } = await renderAction();
    tracking.activateAnswer = () => {
      server.current = availability({ availability: 'going_online', state_version: 6 });
      return server.current;
    };
    act(() => {
      fireEvent.click(button());
    });
    await advance(62_000);
    act(close);
    await advance(500);
    expect(dialog()).toBeNull();
    // Still the single call from the first tap: closing must not count as a retry.
    expect(tracking.prepare).toHaveBeenCalledTimes(1);
  });

  it('an attempt that fails otherwise closes the open dialog instead of leaving it empty', async () => {
    const { tracking } = await renderAction();
    // The activation takes 12 seconds and then throws, so the error arrives after the dialog has
    // opened at 10 seconds. A shorter delay would fail before there was a dialog to close.
    tracking.activateMs = 12_000;
    tracking.activateError = new Error('realtime stayed down');
    act(() => {
      fireEvent.click(button());
    });
    await advance(10_000);
    expect(dialog()).not.toBeNull();
    await advance(3_000);
    await advance(500);
    expect(dialog()).toBeNull();
    // Looks for the role as well as the test id, so a dialog frame left open without its content
    // would also be caught.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
