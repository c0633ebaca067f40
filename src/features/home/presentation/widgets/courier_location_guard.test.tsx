// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppLifecycle } from '../../../../core/platform/app_lifecycle';
import type { LocationPermission } from '../../../../core/platform/location_service';
import { MemoryLocationService } from '../../../../core/platform/memory/memory_location_service';
import { AppOverlayHost } from '../../../../core/presentation/widgets/app_overlay_host';
import { NoBackGuard } from '../../../../core/presentation/widgets/overlay_back_guard';
import { loadOverlayFrames } from '../../../../core/presentation/widgets/testing/overlay_test_support';
import { AppThemeProvider } from '../../../../core/theme/app_theme_provider';
import type { TrackingReadiness } from '../../../../core/tracking/shared/courier_tracking_controller';
import {
  DeviceTrackingReadiness,
  noBackgroundService,
} from '../../../../core/tracking/shared/device_tracking_readiness';
import { CourierLocationGuard, type CourierLocationGuardServices } from './courier_location_guard';
import { locationRequirementContent, type LocationRequirementAction } from './location_requirement_dialog';

// Runs once, before the first beforeEach puts the fake timers in, so any waiting done in this load
// uses the real clock.
beforeAll(loadOverlayFrames);
beforeEach(() => {
  // Just the timer functions and Date are replaced; promises and microtasks stay real. The guard's
  // interval and its zero-delay re-checks therefore move only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so that the guard's clearInterval and
  // clearTimeout reach the same fake clock that created its timers.
  cleanup();
  vi.useRealTimers();
});

/**
 * The async variant lets pending promises settle around the timers, and act applies the React
 * updates that follow. That is why advance(0) is enough to finish a check whose reads answer
 * without delay.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The shape a report is compared with. Permissions are spelled as the readiness spells them,
 * 'while_in_use', whereas the location service in these tests takes 'whileInUse'.
 */
const readiness = (locationPermission: string, locationServiceEnabled: boolean): TrackingReadiness => ({
  locationPermission,
  locationServiceEnabled,
  foregroundServiceActive: false,
});

describe('the location requirement', () => {
  // Each row gives the readiness, then the expected title, action, button label, accent and
  // whether there is a hint. The first row has both faults, denied and service off, and expects
  // the service message, so the service state is decided before the permission. The last row is a
  // readiness the guard itself counts as ready; it pins the fallback, which offers a retry.
  it.each<[string, TrackingReadiness, string, LocationRequirementAction, string, string, boolean]>([
    [
      'service off (before any permission)',
      readiness('denied', false),
      'موقعیت مکانی خاموش است',
      'openLocationSettings',
      'تنظیمات موقعیت',
      '#FFA726',
      true,
    ],
    [
      'while in use',
      readiness('while_in_use', true),
      'دسترسی همیشگی موقعیت لازم است',
      'openAppSettings',
      'تنظیمات برنامه',
      '#42A5F5',
      true,
    ],
    [
      'denied forever',
      readiness('denied_forever', true),
      'مجوز موقعیت غیرفعال است',
      'openAppSettings',
      'تنظیمات برنامه',
      '#E57373',
      false,
    ],
    [
      'denied',
      readiness('denied', true),
      'مجوز موقعیت لازم است',
      'openAppSettings',
      'تنظیمات برنامه',
      '#FFA726',
      false,
    ],
    [
      'anything else',
      readiness('always', true),
      'رهگیری موقعیت آماده نیست',
      'retry',
      'تلاش دوباره',
      '#90A4AE',
      false,
    ],
  ])('%s', (_case, input, title, action, label, accent, hinted) => {
    const content = locationRequirementContent(input);
    // The hint is compared by presence alone; the wording of the service-off hint is checked in a
    // guard test further down.
    expect([
      content.title,
      content.action,
      content.buttonLabel,
      content.accent,
      content.hint !== undefined,
    ]).toEqual([title, action, label, accent, hinted]);
  });
});

/** A device that takes a second to answer what its location set-up is. */
function slowLocation(permission: LocationPermission, serviceEnabled: boolean): MemoryLocationService {
  const location = new MemoryLocationService({ permission, serviceEnabled });
  // The wait comes before the read, so the answer reflects the device's state when the second is
  // over, not when the question was asked.
  const later =
    <T,>(read: () => Promise<T>) =>
    async (): Promise<T> => {
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      return read();
    };
  // Both originals are bound before the spies go in. Looked up afterwards, they would be the mocks
  // themselves, and each call would end up calling itself.
  const serviceEnabledNow = later(location.isLocationServiceEnabled.bind(location));
  const permissionNow = later(location.checkPermission.bind(location));
  vi.spyOn(location, 'isLocationServiceEnabled').mockImplementation(serviceEnabledNow);
  vi.spyOn(location, 'checkPermission').mockImplementation(permissionNow);
  return location;
}

function setUp(
  options: {
    permission?: LocationPermission;
    serviceEnabled?: boolean;
    enabled?: boolean;
    location?: MemoryLocationService;
  } = {},
) {
  // A location passed in wins outright: permission and serviceEnabled are then ignored. Without
  // any options the device is fully set up.
  const location =
    options.location ??
    new MemoryLocationService({
      permission: options.permission ?? 'always',
      serviceEnabled: options.serviceEnabled ?? true,
    });
  const appLifecycle = new MemoryAppLifecycle();
  const reported: TrackingReadiness[] = [];
  // No showRequirement is given, so the guard falls back to the real requirement dialog, which the
  // tests then find on the screen.
  const services: CourierLocationGuardServices = {
    readiness: new DeviceTrackingReadiness(location, noBackgroundService),
    location,
    appLifecycle,
  };
  // Resolves at once, because the guard waits for this handler before it shows the dialog.
  const onUnavailable = (r: TrackingReadiness) => {
    reported.push(r);
    return Promise.resolve();
  };
  // The page exposes what the guard hands its children: null becomes 'unknown', the booleans
  // become 'true' and 'false', and a click asks for a re-check.
  const view = (enabled: boolean) => (
    <AppThemeProvider>
      <AppOverlayHost createBackGuard={() => new NoBackGuard()} />
      <CourierLocationGuard enabled={enabled} services={services} onUnavailable={onUnavailable}>
        {(ready, recheck) => (
          <button data-testid="page" data-ready={ready ?? 'unknown'} onClick={recheck}>
            صفحه
          </button>
        )}
      </CourierLocationGuard>
    </AppThemeProvider>
  );
  const rendered = render(view(options.enabled ?? true));
  return {
    location,
    appLifecycle,
    reported,
    // Renders the same tree with the same services, so the guard keeps its controller and just the
    // enabled flag changes.
    setEnabled: (enabled: boolean) => rendered.rerender(view(enabled)),
    unmount: rendered.unmount,
  };
}

const ready = () => screen.getByTestId('page').getAttribute('data-ready');
const requirement = () => screen.queryByTestId('location-requirement-dialog');

describe('CourierLocationGuard', () => {
  it('granted with the service on: ready, nothing reported, no dialog', async () => {
    const { reported } = setUp();
    // The first check has started by now, but its read has not been answered, so the flag is still
    // null.
    expect(ready()).toBe('unknown');
    await advance(0);
    expect(ready()).toBe('true');
    // One full guard interval, so a periodic check is covered as well as the first one.
    await advance(20_000);
    expect(reported).toEqual([]);
    expect(requirement()).toBeNull();
  });

  it('permission denied: reports it, tells the courier, and the primary action opens the app settings', async () => {
    const { reported, location } = setUp({ permission: 'denied' });
    await advance(0);
    expect(ready()).toBe('false');
    expect(reported).toEqual([readiness('denied', true)]);
    expect(screen.getByText('مجوز موقعیت لازم است')).toBeTruthy();
    expect(screen.getByText('بدون دسترسی موقعیت امکان آنلاینشدن و دریافت سفارش وجود ندارد.')).toBeTruthy();
    // Checking asks the courier nothing: only the dialog does.
    expect(location.prompts).toBe(0);
    act(() => {
      fireEvent.click(screen.getByTestId('location-requirement-primary-action'));
    });
    // The settings page opens after the dialog has given its answer, so the closing has to finish
    // first.
    await advance(500);
    expect(location.openedSettings).toEqual(['app']);
    expect(requirement()).toBeNull();
  });

  it('service off: says so with its hint, and "فعلاً نه" leaves it at that', async () => {
    const { reported, location } = setUp({ serviceEnabled: false });
    await advance(0);
    expect(screen.getByText('موقعیت مکانی خاموش است')).toBeTruthy();
    expect(
      screen.getByText('پس از روشنکردن موقعیت، به برنامه برگردید؛ وضعیت بهصورت خودکار بررسی میشود.'),
    ).toBeTruthy();
    expect(screen.getByTestId('location-requirement-primary-action').textContent).toContain('تنظیمات موقعیت');
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'فعلاً نه' }));
    });
    await advance(500);
    expect(location.openedSettings).toEqual([]);
    expect(reported).toHaveLength(1);
    expect(ready()).toBe('false');
  });

  it('reports on every check while the set-up stays incomplete, but asks only on the checks that may', async () => {
    const { reported } = setUp({ permission: 'denied' });
    await advance(0);
    act(() => {
      // The dialog has to be closed first: a check lasts as long as its dialog is open, and
      // periodic checks arriving meanwhile return without reporting.
      fireEvent.click(screen.getByRole('button', { name: 'فعلاً نه' }));
    });
    await advance(500);
    expect(reported).toHaveLength(1);
    await advance(20_000);
    await advance(20_000);
    // One report from the first check and one from each of the two intervals. Periodic checks pass
    // false for showing the requirement, hence no dialog.
    expect(reported).toHaveLength(3);
    expect(requirement()).toBeNull();
    // The page's re-check asks again.
    act(() => {
      fireEvent.click(screen.getByTestId('page'));
    });
    await advance(0);
    expect(reported).toHaveLength(4);
    expect(requirement()).not.toBeNull();
  });

  it('turning the service off while working drops the flag at once, then checks with the dialog', async () => {
    const { location, reported } = setUp();
    await advance(0);
    expect(ready()).toBe('true');
    let readFinished = false;
    const read = location.isLocationServiceEnabled.bind(location);
    // From here a read takes a second, which separates the immediate reaction to the status change
    // from the result of the check.
    vi.spyOn(location, 'isLocationServiceEnabled').mockImplementation(async () => {
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      readFinished = true;
      return read();
    });
    act(() => location.setServiceEnabled(false));
    // Set by the status listener itself, before any read has answered.
    expect(ready()).toBe('false');
    expect(readFinished).toBe(false);
    await advance(1_000);
    expect(reported).toEqual([readiness('always', false)]);
    expect(screen.getByText('موقعیت مکانی خاموش است')).toBeTruthy();
  });

  it('coming back to the app checks again: fixed in the settings, it is ready', async () => {
    const { location, appLifecycle } = setUp({ permission: 'whileInUse' });
    await advance(0);
    expect(screen.getByText('دسترسی همیشگی موقعیت لازم است')).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByTestId('location-requirement-primary-action'));
    });
    await advance(500);
    expect(location.openedSettings).toEqual(['app']);
    // Changes the permission without any event, so the guard can learn of it just by checking
    // again.
    location.permission = 'always';
    act(() => appLifecycle.move('paused'));
    // No periodic checks in the background.
    await advance(40_000);
    // Two intervals have passed with the permission already fixed; a check in the background would
    // have turned this to 'true'.
    expect(ready()).toBe('false');
    act(() => appLifecycle.move('resumed'));
    await advance(0);
    expect(ready()).toBe('true');
  });

  it('a readiness that cannot be read only turns the flag off', async () => {
    const { location, reported } = setUp();
    await advance(0);
    expect(ready()).toBe('true');
    location.failWith('checkPermission', new Error('no permission API'));
    // The next periodic check meets the failure. It leaves before the report and the dialog, as
    // there is no readiness to pass on.
    await advance(20_000);
    expect(ready()).toBe('false');
    expect(reported).toEqual([]);
    expect(requirement()).toBeNull();
  });

  it('switched off it says ready and checks nothing; switched on it starts from not known and checks', async () => {
    const { reported, setEnabled, location } = setUp({ permission: 'denied', enabled: false });
    await advance(40_000);
    // This 'true' comes from the component, which ignores the controller's flag while the guard is
    // off.
    expect(ready()).toBe('true');
    expect(reported).toEqual([]);
    // The listeners run even while the guard is off; the status handler returns early, so nothing
    // is checked or reported.
    act(() => location.setServiceEnabled(false));
    await advance(0);
    expect(reported).toEqual([]);
    setEnabled(true);
    expect(ready()).toBe('unknown');
    await advance(0);
    expect(ready()).toBe('false');
    expect(reported).toHaveLength(1);
    expect(requirement()).not.toBeNull();
  });

  // A slow device answers late: until it does, the courier is told neither way.
  it.each<[string, LocationPermission, boolean, string]>([
    ['granted with the service on', 'always', true, 'true'],
    ['denied', 'denied', true, 'false'],
    ['granted with the service off', 'always', false, 'false'],
  ])('%s, answered after a second: not known until then', async (_case, permission, on, after) => {
    const location = slowLocation(permission, on);
    const { reported } = setUp({ location });
    const seen = new Set<string | null>();
    // The first round advances by 0 and the other nine by 100, so the loop ends at 900 ms, still
    // short of the answer.
    for (let ms = 0; ms < 1_000; ms += 100) {
      seen.add(ready());
      await advance(ms === 0 ? 0 : 100);
    }
    seen.add(ready());
    expect([...seen]).toEqual(['unknown']);
    expect(reported).toEqual([]);
    await advance(100);
    // Due after 1,000 ms in total, which is one delay and not two: the service and permission
    // reads have to overlap.
    expect(ready()).toBe(after);
  });

  it('the service going off before the first answer shows the flag off at once', () => {
    const location = slowLocation('always', true);
    setUp({ location });
    expect(ready()).toBe('unknown');
    // The flag is null here, not false, so the listener still publishes false. The check it asks
    // for waits for the one in progress, whose answer is then dropped.
    act(() => location.setServiceEnabled(false));
    expect(ready()).toBe('false');
  });

  it('releases its listeners and timers when it goes away', async () => {
    const { location, appLifecycle, unmount } = setUp();
    await advance(0);
    expect([location.serviceListenerCount, appLifecycle.observerCount]).toEqual([1, 1]);
    unmount();
    // A timer count of zero shows that the periodic interval is cleared too, not just the two
    // subscriptions.
    expect([location.serviceListenerCount, appLifecycle.observerCount, vi.getTimerCount()]).toEqual([
      0, 0, 0,
    ]);
  });
});
