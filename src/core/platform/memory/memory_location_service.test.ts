/*
 * Exercises the scripted location service: permission prompts, the service switch, position
 * streams, timed playback and forced failures. Emissions and status changes reach handlers
 * synchronously, while permission checks and page openings answer through promises. Playback is
 * the one part that runs on timers, so its case uses fake ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocationPermission, LocationPosition, LocationSettings } from '../location_service';
import { MemoryLocationService, memoryPosition } from './memory_location_service';

const settings: LocationSettings = { accuracy: 'high', distanceFilterMeters: 0, intervalMs: 10_000 };

// Restoring here rather than inside the playback case keeps fake timers from leaking into later
// cases when an assertion fails.
afterEach(() => {
  vi.useRealTimers();
});

describe('MemoryLocationService', () => {
  // Columns are the starting permission, the prompt's answer, the resulting permission and the
  // prompt count. Only 'denied' and 'undetermined' prompt; without an answer the prompt still
  // counts but the permission stays.
  it.each<[LocationPermission, LocationPermission | undefined, LocationPermission, number]>([
    ['denied', 'always', 'always', 1],
    ['undetermined', 'whileInUse', 'whileInUse', 1],
    ['denied', undefined, 'denied', 1],
    ['deniedForever', 'always', 'deniedForever', 0],
    ['whileInUse', 'always', 'whileInUse', 0],
  ])(
    'a request with %s and the answer %s yields %s after %i prompt(s)',
    async (start, answer, end, prompts) => {
      const location = new MemoryLocationService({
        permission: start,
        ...(answer ? { promptAnswer: answer } : {}),
      });
      expect(await location.requestPermission()).toBe(end);
      expect(await location.checkPermission()).toBe(end);
      expect(location.prompts).toBe(prompts);
    },
  );

  it('tells listeners about real switches of the service only', async () => {
    const location = new MemoryLocationService();
    const statuses: string[] = [];
    const release = location.onServiceStatusChange((status) => statuses.push(status));
    // The service starts enabled, so this call is no change and reports nothing.
    location.setServiceEnabled(true);
    location.setServiceEnabled(false);
    location.setServiceEnabled(false);
    expect(await location.isLocationServiceEnabled()).toBe(false);
    location.setServiceEnabled(true);
    expect(statuses).toEqual(['disabled', 'enabled']);
    release();
    expect(location.serviceListenerCount).toBe(0);
  });

  it('sends fixes and errors to the open streams only', () => {
    const location = new MemoryLocationService();
    const first: (LocationPosition | string)[] = [];
    const second: (LocationPosition | string)[] = [];
    const endFirst = location.watchPosition(settings, {
      onPosition: (p) => first.push(p),
      onError: (e) => first.push(e.kind),
    });
    // The different interval only tells the two streams apart in `watchSettings`; the service does
    // not throttle by it.
    const endSecond = location.watchPosition(
      { ...settings, intervalMs: 5_000 },
      {
        onPosition: (p) => second.push(p),
        onError: (e) => second.push(e.kind),
      },
    );
    expect(location.watchSettings.map((s) => s.intervalMs)).toEqual([10_000, 5_000]);

    const fix = memoryPosition({ latitude: 35.7 });
    location.emitPosition(fix);
    // The first stream ends between the fix and the error, so only the second may receive
    // 'timeout'.
    endFirst();
    location.emitError('timeout');
    expect(first).toEqual([fix]);
    expect(second).toEqual([fix, 'timeout']);
    endSecond();
    expect(location.watchCount).toBe(0);
  });

  it('plays a script of fixes on timers and stops what is left', async () => {
    vi.useFakeTimers();
    const location = new MemoryLocationService();
    const latitudes: number[] = [];
    location.watchPosition(settings, { onPosition: (p) => latitudes.push(p.latitude), onError: () => {} });
    const stop = location.play(
      [1, 2, 3].map((latitude) => memoryPosition({ latitude })),
      10_000,
    );

    await vi.advanceTimersByTimeAsync(9_999);
    expect(latitudes).toEqual([]);
    // This brings the clock to 20,000 ms: fixes fire at 10,000 and 20,000, and the third is
    // already scheduled for 30,000.
    await vi.advanceTimersByTimeAsync(10_001);
    expect(latitudes).toEqual([1, 2]);
    stop();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(latitudes).toEqual([1, 2]);
    // No timer may remain, which shows that `stop` cleared the pending one rather than merely
    // ignoring its fix.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails the calls it is told to and opens the system pages unless told not to', async () => {
    const location = new MemoryLocationService();
    const failure = new Error('location facility gone');
    // The failure stays in force for this one call name until it is set to `undefined`.
    location.failWith('isLocationServiceEnabled', failure);
    await expect(location.isLocationServiceEnabled()).rejects.toBe(failure);
    location.failWith('isLocationServiceEnabled', undefined);
    expect(await location.isLocationServiceEnabled()).toBe(true);

    expect(await location.openAppSettings()).toBe(true);
    // With the switch off, opening resolves to false and records nothing, so `openedSettings`
    // holds only the earlier 'app'.
    location.settingsOpen = false;
    expect(await location.openLocationSettings()).toBe(false);
    expect(location.openedSettings).toEqual(['app']);
  });
});
