/*
 * Drives the on-demand wrappers with in-memory parts, and the wake lock with the real web lock
 * over a fake browser request, to check when code loads and what reaches the part behind. Each
 * test hands its wrapper a load function: a deferred one holds the load open so that calls can be
 * made meanwhile, a spied one counts the loads or makes some fail. Expectations are then mostly
 * read from the inner part, since that shows whether a call was passed on, dropped or delayed.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/deferred';
import { MemoryAudioPlayer } from '../audio';
import { LocationError, type LocationService } from '../location_service';
import { MemoryLocationService } from '../memory/memory_location_service';
import { MemoryUrlLauncher, type UrlLauncher } from '../url_launcher';
import { MemoryWebSocketFactory } from '../memory/memory_web_socket_factory';
import { WebScreenWakeLock, type ScreenWakeLock, type WakeLockSentinelLike } from '../screen_wake_lock';
import {
  AudioPlayerOnDemand,
  LocationServiceOnDemand,
  ScreenWakeLockOnDemand,
  UrlLauncherOnDemand,
  WebSocketFactoryOnDemand,
} from './ports_on_demand';

const settings = { accuracy: 'high', distanceFilterMeters: 0, intervalMs: 0 } as const;
/**
 * A zero timeout runs after the promise callbacks already queued, so a chain started by a call
 * that returns no promise has run on by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Fresh spies for each stream, so one stream's calls cannot be counted as another's.
 */
function handlers() {
  return { onPosition: vi.fn(), onError: vi.fn<(error: LocationError) => void>() };
}

describe('the location service built on first use', () => {
  it('starts a stream asked for while its code loads once it is there; one stopped meanwhile never starts', async () => {
    const inner = new MemoryLocationService();
    const code = deferred<LocationService>();
    const location = new LocationServiceOnDemand(() => code.promise);
    const kept = handlers();
    location.watchPosition(settings, kept);
    const stopEarly = location.watchPosition(settings, handlers());
    const statuses = vi.fn();
    location.onServiceStatusChange(statuses);
    // Stopping before the load settles only clears that stream's active flag; the load itself goes
    // on for the other stream.
    stopEarly();

    code.resolve(inner);
    await flush();
    // Two streams were asked for and one was stopped, so one reaches the service.
    expect(inner.watchCount).toBe(1);
    inner.emitPosition();
    inner.setServiceEnabled(false);
    expect(kept.onPosition).toHaveBeenCalledOnce();
    expect(statuses).toHaveBeenCalledWith('disabled');
  });

  it('builds nothing for a status listener alone; the listener joins once something builds it', async () => {
    const inner = new MemoryLocationService();
    const load = vi.fn(() => Promise.resolve<LocationService>(inner));
    const location = new LocationServiceOnDemand(load);
    const kept = vi.fn();
    const dropped = vi.fn();
    location.onServiceStatusChange(kept);
    const stopDropped = location.onServiceStatusChange(dropped);
    await flush();
    expect(load).not.toHaveBeenCalled();
    stopDropped();

    // The first call that needs the service builds it. Waiting listeners are attached inside the
    // load step, before this call gets its service, so the status change on the next line already
    // finds them.
    await location.isLocationServiceEnabled();
    inner.setServiceEnabled(false);
    expect(kept).toHaveBeenCalledWith('disabled');
    expect(dropped).not.toHaveBeenCalled();
    // The dropped listener left the waiting set before the build, so one of the two was ever
    // attached.
    expect(inner.serviceListenerCount).toBe(1);
  });

  it('once built, hands calls straight on, and its stops end the streams', async () => {
    const inner = new MemoryLocationService();
    const load = vi.fn(() => Promise.resolve<LocationService>(inner));
    const location = new LocationServiceOnDemand(load);
    expect(await location.checkPermission()).toBe(await inner.checkPermission());
    const stop = location.watchPosition(settings, handlers());
    // No flush is needed here: with the service built, the wrapper hands the watch on
    // synchronously and returns the service's own stop.
    expect(inner.watchCount).toBe(1);
    stop();
    expect(inner.watchCount).toBe(0);
    expect(load).toHaveBeenCalledOnce();
  });

  it('when its code cannot load, a stream reports the position unavailable and the next call tries again', async () => {
    const inner = new MemoryLocationService();
    // The first load fails and later ones succeed, which shows that a failed load is not kept.
    const load = vi
      .fn<() => Promise<LocationService>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(inner);
    const location = new LocationServiceOnDemand(load);
    const failed = handlers();
    location.watchPosition(settings, failed);
    // The watch returns a stop function, not a promise, so its failure can be seen only through
    // the error handler, after the rejection has run through.
    await flush();
    expect(failed.onError).toHaveBeenCalledWith(expect.any(LocationError));
    expect(failed.onError.mock.calls[0]![0].kind).toBe('positionUnavailable');

    expect(await location.isLocationServiceEnabled()).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the audio player built on first use', () => {
  it('loads nothing to stop or release a player that never played', async () => {
    const load = vi.fn(() => Promise.resolve(new MemoryAudioPlayer()));
    const player = new AudioPlayerOnDemand(load);
    await player.stop();
    await player.dispose();
    // Playing after disposal returns at the first disposed check, before anything is loaded.
    await player.play('sounds/bip.mp3');
    expect(load).not.toHaveBeenCalled();
  });

  it('plays once built; released while its code loads, it plays nothing', async () => {
    const inner = new MemoryAudioPlayer();
    const code = deferred<MemoryAudioPlayer>();
    const player = new AudioPlayerOnDemand(() => code.promise);
    const playing = player.play('sounds/bip.mp3');
    // The play has already passed its first disposed check and begun the load. Disposing sets the
    // flag at once, then waits for that same load, so the play stops at its second check and the
    // loaded player is still disposed.
    const released = player.dispose();
    code.resolve(inner);
    await Promise.all([playing, released]);
    expect(inner.played).toEqual([]);
    expect(inner.disposed).toBe(true);

    const other = new MemoryAudioPlayer();
    const second = new AudioPlayerOnDemand(() => Promise.resolve(other));
    await second.play('sounds/bip.mp3');
    await second.playClick();
    await second.stop();
    expect(other.played).toEqual(['sounds/bip.mp3']);
    expect([other.clicks, other.stops]).toEqual([1, 1]);
  });
});

describe('the address launcher built on first use', () => {
  it('loads its code when prepared, and the opening after that uses it without loading again', async () => {
    const inner = new MemoryUrlLauncher();
    const load = vi.fn(() => Promise.resolve<UrlLauncher>(inner));
    const launcher = new UrlLauncherOnDemand(load);
    launcher.prepare();
    launcher.prepare();
    // The second preparation joins the load the first one began.
    expect(load).toHaveBeenCalledOnce();
    expect(await launcher.openExternal('tel:09121234567')).toBe(true);
    expect(await launcher.openExternal('javascript:alert(1)')).toBe(false);
    expect(load).toHaveBeenCalledOnce();
    // Both addresses reach the inner launcher, so the false answer is its own and the wrapper only
    // passes it back.
    expect(inner.requests).toEqual(['tel:09121234567', 'javascript:alert(1)']);
    expect(inner.opened).toEqual(['tel:09121234567']);
  });

  it('fails an opening whose code cannot come; a failed preparation is tried again by the opening', async () => {
    const inner = new MemoryUrlLauncher();
    // Three loads in order: the preparation's failure is swallowed, the first opening's is
    // reported to its caller, and the second opening succeeds.
    const load = vi
      .fn<() => Promise<UrlLauncher>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(inner);
    const launcher = new UrlLauncherOnDemand(load);
    launcher.prepare();
    await flush();
    await expect(launcher.openExternal('https://example.com/a.apk')).rejects.toThrow('offline');
    expect(await launcher.openExternal('https://example.com/a.apk')).toBe(true);
    expect(load).toHaveBeenCalledTimes(3);
  });
});

describe('the socket factory built on first use', () => {
  const quiet = { onOpen: () => {}, onMessage: () => {}, onClose: () => {}, onError: () => {} };

  it('connects through the loaded factory once prepared, and refuses to connect before', async () => {
    const inner = new MemoryWebSocketFactory();
    const code = deferred<MemoryWebSocketFactory>();
    const factory = new WebSocketFactoryOnDemand(() => code.promise);
    const prepared = factory.prepare();
    // Connecting is synchronous, so the refusal is thrown from the call itself and not delivered
    // as a rejected promise.
    expect(() => factory.connect('ws://x/app', quiet)).toThrow(
      'the socket factory is used before it has loaded',
    );
    code.resolve(inner);
    await prepared;
    factory.connect('ws://x/app', quiet);
    expect(inner.urls).toEqual(['ws://x/app']);
  });
});

describe('the screen wake lock built on first use', () => {
  // Keeps every sentinel handed out, so a test can tell a lock that was taken and let go from one
  // never requested.
  function browserLock() {
    const sentinels: WakeLockSentinelLike[] = [];
    const request = vi.fn(() => {
      const sentinel = {
        released: false,
        release: vi.fn(() => {
          sentinel.released = true;
          return Promise.resolve();
        }),
      };
      sentinels.push(sentinel);
      return Promise.resolve(sentinel);
    });
    return { lock: new WebScreenWakeLock({ wakeLock: { request } }), sentinels };
  }

  it('releases nothing it never built, and lets go of a lock released while its code was loading', async () => {
    const { lock, sentinels } = browserLock();
    const code = deferred<ScreenWakeLock>();
    const load = vi.fn(() => code.promise);
    const onDemand = new ScreenWakeLockOnDemand(load);
    await onDemand.release();
    expect(load).not.toHaveBeenCalled();

    const acquired = onDemand.acquire();
    // Both calls wait for the same load, the acquire first, so the release finds a lock to let go
    // of.
    const released = onDemand.release();
    code.resolve(lock);
    await Promise.all([acquired, released]);
    await flush();
    // One sentinel shows the acquire did reach the browser's request; the release ended it
    // afterwards.
    expect(sentinels).toHaveLength(1);
    expect(sentinels[0]!.released).toBe(true);
  });

  it('is not held when its code cannot come, and the next acquire loads it again', async () => {
    const { lock, sentinels } = browserLock();
    const load = vi
      .fn<() => Promise<ScreenWakeLock>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(lock);
    const onDemand = new ScreenWakeLockOnDemand(load);
    expect(await onDemand.acquire()).toBe(false);
    // Releasing after a failed load settles quietly, as nothing is held.
    await onDemand.release();
    expect(await onDemand.acquire()).toBe(true);
    // A single sentinel, still held: the failed acquire never got as far as a request.
    expect(sentinels.map((s) => s.released)).toEqual([false]);
  });
});
