// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryAppLifecycle } from '../../../core/platform/app_lifecycle';
import type { CourierRealtimeReason } from '../../../core/realtime/courier_realtime_source';
import { Broadcast } from '../../../core/state/broadcast';
import { AppOverlayHost } from '../../../core/presentation/widgets/app_overlay_host';
import { loadOverlayFrames } from '../../../core/presentation/widgets/testing/overlay_test_support';
import { AppThemeProvider } from '../../../core/theme/app_theme_provider';
import { DeliveryMission } from '../domain/delivery_mission';
import type { DeliveryMissionsRepository } from '../domain/delivery_missions_repository';
import { DeliveryMissionsScreen } from './delivery_missions_screen';
import { showDeliveryMissionConfirmation } from './widgets/delivery_mission_confirmation_sheet';
import { DeliveryMissionsAction, type MissionsHomeView } from './widgets/delivery_missions_action';
import { missionsLoadAhead } from './missions_load_ahead';

// Registered at file level, so the overlay setup runs once before the first test and covers the
// three describe blocks below.
beforeAll(loadOverlayFrames);
// Unmounts what a test rendered. The mission tests reuse the id m-1 and its test ids, so a tree
// left behind would make getByTestId find two elements and throw.
afterEach(cleanup);

type Json = Record<string, unknown>;

/**
 * Builds a mission as the backend would send it, for DeliveryMission.fromJson. The overrides are
 * spread last and therefore win: passing can_pick_up: false replaces the true above. The counts
 * stay at 1 whatever stops are passed, so a test that depends on them has to override them.
 */
function missionJson(stops: Json[], overrides: Json = {}): Json {
  return {
    id: 'm-1',
    snapshot_token: 't-1',
    store_name: 'نارنج',
    delivery_label: 'ساعت ۱۳',
    pickup_label: 'ساعت ۱۲',
    can_pick_up: true,
    delivery_starts_at: '2026-12-20T09:30:00Z',
    pickup_ready_at: '2026-12-20T09:00:00Z',
    remaining_count: 1,
    total_quantity: 1,
    orders: stops,
    ...overrides,
  };
}

/**
 * Takes the load as a function, so that every call can answer differently, and returns the
 * repository so that a test can count those calls. The action mocks answer undefined, which the
 * controller can't use as an updated mission; a test that gets as far as an action must first give
 * its mock a result.
 */
function renderScreen(load: () => Promise<readonly DeliveryMission[]>) {
  const repository: DeliveryMissionsRepository = {
    load: vi.fn(load),
    reorder: vi.fn(),
    pickup: vi.fn(),
    deliver: vi.fn(),
  };
  // No firstLoad is passed, so mounting the screen already accounts for one call to load. The
  // overlay host is a sibling of the screen, inside the same theme.
  render(
    <AppThemeProvider>
      <DeliveryMissionsScreen
        repository={repository}
        externalActions={{ navigate: vi.fn(), call: vi.fn() }}
        realtime={{ changes: new Broadcast<CourierRealtimeReason>() }}
        appLifecycle={new MemoryAppLifecycle()}
        onChanged={vi.fn()}
        onBack={vi.fn()}
      />
      <AppOverlayHost />
    </AppThemeProvider>,
  );
  return repository;
}

describe('DeliveryMissionsScreen', () => {
  it('draws names as text, never as markup, and leaves out a stop of an unknown status', async () => {
    const mission = DeliveryMission.fromJson(
      missionJson([
        { id: 1, status: 3, customer_name: '<b>بهرام</b>', address: '<img src=x onerror=alert(1)>' },
        { id: 2, status: 9, customer_name: 'ناشناس' },
      ]),
    );
    renderScreen(() => Promise.resolve([mission]));
    // The spinner stands in for the list until the load settles, hence the waiting query here; the
    // checks after it can be immediate.
    const tile = await screen.findByTestId('mission-order-current-1');
    expect(tile.textContent).toContain('<b>بهرام</b>');
    // The text check alone does not prove that no element was created, so this looks for the two
    // tags that the name and the address would have produced.
    expect(tile.querySelector('b, img')).toBeNull();
    // Both tabs stay mounted, so a null here and on the next line means the stop is in neither
    // list, not merely hidden.
    expect(screen.queryByTestId('mission-order-current-2')).toBeNull();
    expect(screen.queryByTestId('mission-order-archive-2')).toBeNull();
    // The unknown stop counts for nothing either.
    expect(screen.getByTestId('mission-current-card-m-1').textContent).toContain('۱ مشتری');
  });

  it('keeps the pickup disabled while the backend blocks it, with its reason above the button', async () => {
    const mission = DeliveryMission.fromJson(
      missionJson([{ id: 1, status: 1, quantity: 2 }], {
        can_pick_up: false,
        pickup_block_reason: 'غذاها هنوز آماده نیستند.',
      }),
    );
    renderScreen(() => Promise.resolve([mission]));
    const button = await screen.findByTestId('mission-pickup-m-1');
    expect(button).toHaveProperty('disabled', true);
    expect(screen.getByTestId('mission-pickup-block-m-1').textContent).toBe('غذاها هنوز آماده نیستند.');
    // Delivery waits for the pickup: the stop has status 1, while the controller delivers only
    // stops with status 3.
    expect(screen.getByTestId('mission-deliver-1')).toHaveProperty('disabled', true);
    expect(screen.getByText('پس از دریافت از فروشگاه فعال میشود.')).toBeTruthy();
  });

  it('shows the failure in both tabs with a retry, and a mission with nothing for a tab stays out of it', async () => {
    // Read each time load is called, so changing it later makes the retry succeed without
    // rendering again.
    let fail = true;
    const mission = DeliveryMission.fromJson(missionJson([{ id: 1, status: 3 }]));
    const repository = renderScreen(() =>
      fail ? Promise.reject(new TypeError('snapshot_token must be a text')) : Promise.resolve([mission]),
    );
    await screen.findByTestId('mission-current-failure');
    // The shown text is the controller's general one; the TypeError's own message does not reach
    // the courier. The waiting query above has already seen the failure, and both lists draw from
    // the same state.
    expect(screen.getByTestId('mission-archive-failure').textContent).toContain(
      'دریافت ماموریتها انجام نشد. دوباره تلاش کنید.',
    );
    fail = false;
    // The click starts a load whose promise settles in microtasks. The async act lets the
    // resulting state changes be applied before the test goes on.
    await act(async () => {
      fireEvent.click(screen.getByTestId('mission-current-retry'));
      await Promise.resolve();
    });
    await screen.findByTestId('mission-current-card-m-1');
    // One call from mounting and one from the retry.
    expect(repository.load).toHaveBeenCalledTimes(2);
    // The only stop has status 3 and is still to be delivered, so the mission has nothing for the
    // archive and that tab shows its empty text instead of a card.
    expect(screen.queryByTestId('mission-archive-card-m-1')).toBeNull();
    expect(screen.getByTestId('mission-archive-empty').textContent).toContain('آرشیو امروز خالی است');
  });
});

describe('DeliveryMissionsAction', () => {
  // A home view that stays as it is: subscribe never calls its listener and returns a release that
  // does nothing.
  const home = (snapshot: MissionsHomeView['snapshot']) => ({
    state: { snapshot },
    subscribe: () => () => {},
  });

  // Each row holds a name, the snapshot, whether the button is shown and the text of its count.
  // Any one of missions, archive or the feature flag is enough to show the button, but only
  // missions give it a number: two archived and no missions means shown with no count, and 12
  // missions read ۱۲.
  it.each<[string, MissionsHomeView['snapshot'], boolean, string | null]>([
    ['no snapshot', null, false, null],
    [
      'nothing scheduled and the feature off',
      { scheduledMissionCount: 0, scheduledArchiveCount: 0, scheduledDeliveryEnabled: false },
      false,
      null,
    ],
    [
      'the feature on without missions',
      { scheduledMissionCount: 0, scheduledArchiveCount: 0, scheduledDeliveryEnabled: true },
      true,
      null,
    ],
    [
      'only today’s archive',
      { scheduledMissionCount: 0, scheduledArchiveCount: 2, scheduledDeliveryEnabled: false },
      true,
      null,
    ],
    [
      'twelve missions',
      { scheduledMissionCount: 12, scheduledArchiveCount: 0, scheduledDeliveryEnabled: false },
      true,
      '۱۲',
    ],
  ])('with %s: shown %s, count %s', (_name, snapshot, visible, count) => {
    const onOpen = vi.fn();
    const load = vi.fn(() => Promise.resolve([]));
    render(
      <AppThemeProvider>
        <DeliveryMissionsAction home={home(snapshot)} onOpen={onOpen} missions={{ load }} />
      </AppThemeProvider>,
    );
    expect(screen.queryByTestId('delivery-missions-action') !== null).toBe(visible);
    // A missing badge becomes null, so the same comparison covers rows with a count and rows
    // without one.
    expect(screen.queryByTestId('delivery-missions-count')?.textContent ?? null).toBe(count);
    if (visible) {
      fireEvent.click(screen.getByRole('button', { name: 'ارسالهای نوبتی' }));
      expect(onOpen).toHaveBeenCalledTimes(1);
      // The page's first load is under way with the touch, for the page to take.
      expect(load).toHaveBeenCalledTimes(1);
      // Taking the load also empties the holder, which is why the check after this block expects
      // undefined in every row. The holder is shared by the whole module, so a load left in it
      // would reach the next row.
      expect(missionsLoadAhead.take()).toBeDefined();
    }
    expect(missionsLoadAhead.take()).toBeUndefined();
  });
});

describe('DeliveryMissionConfirmationSheet', () => {
  // Closing the sheet by its own button counts as a no, just like the cancel button.
  it.each<[string, boolean, string]>([
    ['تأیید', true, 'mission-confirmation-confirm'],
    ['انصراف', false, 'mission-confirmation-cancel'],
    ['the close button', false, 'app-bottom-sheet-close'],
  ])('%s answers %s', async (_name, expected, button) => {
    render(
      <AppThemeProvider>
        <AppOverlayHost />
      </AppThemeProvider>,
    );
    // Kept outside act because the promise stays open until a button is pressed; awaiting it
    // inside would block the test before the click.
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = showDeliveryMissionConfirmation({
        title: 'تحویل به مشتری',
        message: 'آیا سفارش ۱ را کامل به مشتری تحویل دادهاید؟',
        icon: null,
        tone: '#3F8F63',
      });
    });
    const sheet = await screen.findByTestId('mission-confirmation-sheet');
    expect(sheet.textContent).toContain('آیا سفارش ۱ را کامل به مشتری تحویل دادهاید؟');
    fireEvent.click(screen.getByTestId(button));
    await expect(answer).resolves.toBe(expected);
  });
});
