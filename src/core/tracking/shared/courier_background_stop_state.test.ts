/*
 * Checks how a stop order travels between two contexts that share stored data but hold separate
 * in-memory flags. An order sets the ordering context's flag and the stored key; the other context
 * learns of it through isStopped, which reloads first and accepts either source.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { CourierBackgroundStopState, backgroundManuallyStoppedKey } from './courier_background_stop_state';

/** Two contexts' stop states over one persisted store, each with its own cache. */
function twoContexts() {
  const ui = new MemoryPreferencesStore();
  // Built on the first store's backing, so a write by one can reach the other once it reloads.
  const background = new MemoryPreferencesStore({ backing: ui.backing });
  return {
    ui: new CourierBackgroundStopState(ui),
    background: new CourierBackgroundStopState(background),
    backing: ui.backing,
  };
}

describe('CourierBackgroundStopState', () => {
  it('a stop ordered in one context is seen by the other after its reload, not through its own flag', async () => {
    const { ui, background, backing } = twoContexts();
    expect(await ui.isStopped()).toBe(false);
    await background.request();
    expect(background.stopRequested).toBe(true);
    expect(backing.get(backgroundManuallyStoppedKey)).toBe(true);
    expect(ui.stopRequested).toBe(false);
    expect(await ui.isStopped()).toBe(true);
  });

  it('the next launch clears the stored stop for every context', async () => {
    const { ui, background, backing } = twoContexts();
    await background.request();
    // Resetting clears this context's flag and the shared key, but cannot reach the flag held in
    // the other instance.
    await ui.resetForLaunch();
    expect(backing.has(backgroundManuallyStoppedKey)).toBe(false);
    expect(await ui.isStopped()).toBe(false);
    // The background context's own flag still holds for the context that ordered the stop.
    expect(await background.isStopped()).toBe(true);
    await background.resetForLaunch();
    expect(await background.isStopped()).toBe(false);
  });

  it('a stop heard from another context sets this flag only', async () => {
    const { ui, backing } = twoContexts();
    ui.markStopRequested();
    expect(ui.stopRequested).toBe(true);
    expect(await ui.isStopped()).toBe(true);
    expect(backing.has(backgroundManuallyStoppedKey)).toBe(false);
  });

  it.each([
    ['"true" as text', 'true'],
    ['1', 1],
  ])('a stored value that is not the boolean true (%s) is no stop', async (_, raw) => {
    const { ui, backing } = twoContexts();
    // Written to the backing directly, past setBool, to hold a value of another type; isStopped
    // compares strictly with true, so neither counts.
    backing.set(backgroundManuallyStoppedKey, raw);
    expect(await ui.isStopped()).toBe(false);
  });
});
