/*
 * Checks that an order event is shown at most once, both inside one context and between two
 * contexts that share stored preferences. Each test passes `display` a fake show that records its
 * calls, then compares the yielded boolean, the number of shows and, in several tests, the
 * persisted list. Concurrent cases hold a show open on a promise, so the test decides when the
 * first delivery finishes and what the second one meets. Timers are faked throughout, so waits
 * pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../platform/memory';
import {
  CourierNotificationDeduplicator,
  displayedNotificationEventsKey,
  displayingEventWaitMs,
} from './courier_notification_deduplicator';

/**
 * Records the call before it produces the result, so a show that yields false, rejects or is still
 * pending counts as well. Passing a function lets a test decide when and how the show ends.
 */
function showCounter(result: boolean | (() => Promise<boolean>) = true) {
  const calls: number[] = [];
  const show = async (): Promise<boolean> => {
    calls.push(calls.length);
    return typeof result === 'function' ? result() : result;
  };
  return { show, calls };
}

/** A gate that holds every show given to it until it opens. */
function gate() {
  // The promise executor runs synchronously, so `open` is already assigned when `gate` returns;
  // the `!` tells the compiler so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return {
    open,
    heldShow: (calls: string[], name: string) => async () => {
      // The name goes in before the wait, so `calls` tells which shows have started while the gate
      // is still closed.
      calls.push(name);
      await opened;
      return true;
    },
  };
}

/** Two contexts over one storage: the page's store and the background context's. */
function twoContexts() {
  const page = new MemoryPreferencesStore();
  // Sharing `backing` is what makes the two stores one storage. Each deduplicator still has its
  // own `inProgress` set, so only the preferences can coordinate them.
  const background = new MemoryPreferencesStore({ backing: page.backing });
  return {
    page,
    pageDedup: new CourierNotificationDeduplicator(page),
    backgroundDedup: new CourierNotificationDeduplicator(background),
  };
}

/** Lets every context run as far as it can without time passing. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CourierNotificationDeduplicator', () => {
  it('shows an event once; later deliveries find it in the list and yield true without showing', async () => {
    const preferences = new MemoryPreferencesStore();
    const dedup = new CourierNotificationDeduplicator(preferences);
    const { show, calls } = showCounter();
    expect(await dedup.display('evt-1', show)).toBe(true);
    // The id is trimmed before use, so the padded form is the same event and is stored without
    // spaces.
    expect(await dedup.display(' evt-1 ', show)).toBe(true);
    expect(calls).toHaveLength(1);
    expect(preferences.getStringList(displayedNotificationEventsKey)).toEqual(['evt-1']);
  });

  it('a concurrent delivery of the same event in one context yields false and shows nothing', async () => {
    const dedup = new CourierNotificationDeduplicator(new MemoryPreferencesStore());
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = showCounter(async () => {
      await held;
      return true;
    });
    const second = showCounter();
    const firstResult = dedup.display('evt-1', first.show);
    // The first call adds the id to `inProgress` before its first await, so this one yields false
    // at once. It can be awaited while the first show is still held because it never queues for
    // the event's section.
    expect(await dedup.display('evt-1', second.show)).toBe(false);
    release();
    expect(await firstResult).toBe(true);
    expect(second.calls).toHaveLength(0);
  });

  it('another context that showed the event already is seen through the shared store', async () => {
    const page = new MemoryPreferencesStore();
    const background = new MemoryPreferencesStore({ backing: page.backing });
    const pageShows = showCounter();
    const backgroundShows = showCounter();
    expect(await new CourierNotificationDeduplicator(page).display('evt-9', pageShows.show)).toBe(true);
    expect(await new CourierNotificationDeduplicator(background).display('evt-9', backgroundShows.show)).toBe(
      true,
    );
    expect(backgroundShows.calls).toHaveLength(0);
  });

  it.each([undefined, null, '', '   '])(
    'an event without an id (%j) is shown every time, unrecorded',
    async (id) => {
      const preferences = new MemoryPreferencesStore();
      const dedup = new CourierNotificationDeduplicator(preferences);
      const { show, calls } = showCounter();
      await dedup.display(id, show);
      await dedup.display(id, show);
      expect(calls).toHaveLength(2);
      expect(preferences.containsKey(displayedNotificationEventsKey)).toBe(false);
    },
  );

  it('the 121st shown event pushes the oldest out; the list is most recent first', async () => {
    const preferences = new MemoryPreferencesStore();
    const dedup = new CourierNotificationDeduplicator(preferences);
    // Each record puts its id in front and cuts the list to 120. After 121 events it runs from
    // evt-121 down to evt-2, and evt-1 has dropped off the end.
    for (let index = 1; index <= 121; index += 1)
      await dedup.display(`evt-${index}`, () => Promise.resolve(true));
    const list = preferences.getStringList(displayedNotificationEventsKey) ?? [];
    expect(list).toHaveLength(120);
    expect(list[0]).toBe('evt-121');
    expect(list.at(-1)).toBe('evt-2');
    // The oldest is forgotten: a new delivery of it shows again.
    const again = showCounter();
    await dedup.display('evt-1', again.show);
    expect(again.calls).toHaveLength(1);
  });

  it('a show that yields false is not recorded, and one that throws lets the event go for a retry', async () => {
    const preferences = new MemoryPreferencesStore();
    const dedup = new CourierNotificationDeduplicator(preferences);
    expect(await dedup.display('evt-1', () => Promise.resolve(false))).toBe(false);
    // The rejection reaches the caller, but `finally` still removes the id from `inProgress`;
    // otherwise the retry below would yield false.
    await expect(dedup.display('evt-1', () => Promise.reject(new Error('no facility')))).rejects.toThrow(
      'no facility',
    );
    expect(preferences.containsKey(displayedNotificationEventsKey)).toBe(false);
    const retry = showCounter();
    expect(await dedup.display('evt-1', retry.show)).toBe(true);
    expect(retry.calls).toHaveLength(1);
  });

  it('two contexts recording different events at once keep both', async () => {
    const { page, pageDedup, backgroundDedup } = twoContexts();
    const shows: string[] = [];
    const { open, heldShow } = gate();
    const both = Promise.all([
      pageDedup.display('evt-page', heldShow(shows, 'page')),
      backgroundDedup.display('evt-background', heldShow(shows, 'background')),
    ]);
    await settle();
    // The section's name contains the event id, so different events don't wait for each other and
    // both shows are under way at once.
    expect(shows).toHaveLength(2);
    open();
    expect(await both).toEqual([true, true]);
    await page.reload();
    // Sorted because the stored order depends on which context recorded last.
    expect([...(page.getStringList(displayedNotificationEventsKey) ?? [])].sort()).toEqual([
      'evt-background',
      'evt-page',
    ]);
    // Neither shows again.
    const again = showCounter();
    await pageDedup.display('evt-background', again.show);
    await backgroundDedup.display('evt-page', again.show);
    expect(again.calls).toHaveLength(0);
  });

  it('the same event delivered in two contexts at once is shown once; the later delivery waits and yields true', async () => {
    const { pageDedup, backgroundDedup } = twoContexts();
    const shows: string[] = [];
    const { open, heldShow } = gate();
    const first = backgroundDedup.display('evt-1', heldShow(shows, 'background'));
    // Lets the background context enter the event's section first; the page's delivery then has to
    // wait for it.
    await settle();
    expect(shows).toEqual(['background']);
    const second = pageDedup.display('evt-1', heldShow(shows, 'page'));
    open();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(shows).toEqual(['background']);
  });

  it('a later delivery of an event whose first show failed in another context shows it', async () => {
    const { pageDedup, backgroundDedup } = twoContexts();
    let fail!: (error: Error) => void;
    const failing = backgroundDedup.display(
      'evt-1',
      () => new Promise<boolean>((_, reject) => (fail = reject)),
    );
    const retry = showCounter();
    const second = pageDedup.display('evt-1', retry.show);
    // `fail` is assigned only once the show runs, which happens after the section is entered and
    // the preferences are reloaded, so this must come before the call to `fail`.
    await settle();
    fail(new Error('no page'));
    await expect(failing).rejects.toThrow('no page');
    expect(await second).toBe(true);
    expect(retry.calls).toHaveLength(1);
  });

  it('a context that holds an event past 10 s no longer holds up another delivery of it', async () => {
    const { pageDedup, backgroundDedup } = twoContexts();
    // This show never settles, so the background context keeps the event's section for the rest of
    // the test.
    void backgroundDedup.display('evt-1', () => new Promise<boolean>(() => {}));
    await settle();
    const later = showCounter();
    const delivery = pageDedup.display('evt-1', later.show);
    // At 9,999 ms the page is still waiting; the next millisecond completes the 10,000 ms limit
    // and its show runs, though the first has not ended.
    await vi.advanceTimersByTimeAsync(displayingEventWaitMs - 1);
    expect(later.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await delivery).toBe(true);
    expect(later.calls).toHaveLength(1);
  });
});
