// Start-up's connection to the background service: the app exit it hands over and the stop that
// a notification may order while start-up runs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _connectBackgroundService } from './app/bootstrap';
import { configureDependencies } from './app/injection';
import { tokens } from './core/di/tokens';
import { ServiceRegistry } from './core/di/service_registry';
import { createMemoryPlatform, MemoryBackgroundFacility } from './core/platform/memory';
import type { BackgroundServiceInstance } from './core/platform/background_host';
import { backgroundManuallyStoppedKey } from './core/tracking/shared/courier_background_stop_state';

// The fake clock is in place before a test calls startUp, so timers set during start-up, and
// Date.now, follow the test's own steps.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds the start-up state of one test on memory facilities. Each call uses a new registry,
 * because registering a token twice in the same one throws. With holdConfigure, the background
 * host's configure waits for that promise, which keeps start-up suspended while the test acts.
 */
async function startUp(options: { holdConfigure?: Promise<void> } = {}) {
  const facility = new MemoryBackgroundFacility({ entryPoint: () => Promise.resolve() });
  const backgroundHost = facility.connect();
  const platform = createMemoryPlatform({ backgroundHost });
  const hold = options.holdConfigure;
  if (hold !== undefined) {
    // The original is bound before the property is overwritten; calling backgroundHost.configure
    // from inside the replacement would call the replacement again without end.
    const configure = backgroundHost.configure.bind(backgroundHost);
    backgroundHost.configure = async (settings) => {
      await hold;
      await configure(settings);
    };
  }
  const registry = await configureDependencies({
    platform,
    registry: new ServiceRegistry(),
    apiBaseUrl: 'http://127.0.0.1:9/api/courier/v5',
  });
  return { facility, platform, registry };
}

describe('_connectBackgroundService', () => {
  it('clears a stop stored by an earlier launch and lets start-up go on', async () => {
    const { platform, registry } = await startUp();
    // Written before the connection is made, the flag plays the part of one left in the
    // preferences by an earlier launch.
    await platform.preferences.setBool(backgroundManuallyStoppedKey, true);
    await expect(_connectBackgroundService(registry)).resolves.toBe(true);
    expect(platform.preferences.containsKey(backgroundManuallyStoppedKey)).toBe(false);
    expect(platform.systemUi.closeCount).toBe(0);
  });

  it('a stop requested while it is awaited ends start-up; the app closes once, after realtime and push are let go', async () => {
    // The promise's executor runs at once, so release is already the real resolver when startUp is
    // called; the empty function only gives the variable a value until then.
    let release: () => void = () => {};
    const holdConfigure = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { facility, platform, registry } = await startUp({ holdConfigure });
    await facility.connect().start();
    const connecting = _connectBackgroundService(registry);
    // Advancing by zero runs the pending promise steps, so connecting has begun and has not passed
    // the held configure when the stop requests arrive.
    await vi.advanceTimersByTimeAsync(0);
    // The request is sent twice on purpose: the close count of 1 at the end shows that a repeated
    // request does not close the app again.
    facility.instance!.send('backgroundStopRequested');
    facility.instance!.send('backgroundStopRequested');
    await vi.advanceTimersByTimeAsync(0);
    // Configure may finish only now, after the stop was requested, and the connection still has to
    // answer false so that start-up goes no further.
    release();
    await expect(connecting).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(platform.audioPlayer.disposed).toBe(true);
    // The service's own stop ends; only then does the app close.
    expect(platform.systemUi.closeCount).toBe(0);
    facility.instance!.send('serviceStopped');
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.systemUi.closeCount).toBe(1);
    // The flag realtime and tracking read is the one the background service set.
    expect(registry.get(tokens.backgroundService).stopState).toBe(registry.get(tokens.backgroundStopState));
    expect(registry.get(tokens.backgroundStopState).stopRequested).toBe(true);
  });

  // The last number is when the app must close, in milliseconds after the stop request. The
  // service ends at 7,100 in both rows: if it says so, the app closes in that same instant; if it
  // ends silently, the app closes at 7,250, which is 150 ms later.
  it.each<[string, (background: BackgroundServiceInstance) => void, number]>([
    ['says it stopped', (background) => background.send('serviceStopped'), 7_100],
    ['ends without a word', (background) => background.stopSelf(), 7_250],
  ])(
    'later, a stop from the notification closes the running app once the service %s',
    async (_, end, closesAt) => {
      const { facility, platform, registry } = await startUp();
      await expect(_connectBackgroundService(registry)).resolves.toBe(true);
      await facility.connect().start();
      const background = facility.instance!;
      const started = Date.now();
      background.send('backgroundStopRequested');
      // The page's worker still takes the courier offline and reports: closing now would end it.
      setTimeout(() => end(background), 7_100);
      // Stopping one millisecond short pins the moment exactly: in the first row nothing has
      // closed at 7,099 and the app closes at 7,100.
      await vi.advanceTimersByTimeAsync(closesAt - 1);
      expect(platform.systemUi.closeCount).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(platform.systemUi.closeCount).toBe(1);
      expect(Date.now() - started).toBe(closesAt);
      expect(platform.systemUi.notice).toBeUndefined();
    },
  );

  // Here the service never reports and never ends. At 10,999 ms there is no notice yet; one
  // millisecond later the notice appears, and the close count stays 0.
  it('a service that has not ended its stop after 11 s leaves the app open, saying the service stopped', async () => {
    const { facility, platform, registry } = await startUp();
    await _connectBackgroundService(registry);
    await facility.connect().start();
    facility.instance!.send('backgroundStopRequested');
    await vi.advanceTimersByTimeAsync(10_999);
    expect(platform.systemUi.notice).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.systemUi.notice).toBe(
      'فعالیت پس\u200cزمینه سفیر متوقف شد. می\u200cتوانید این صفحه را ببندید.',
    );
    expect(platform.systemUi.closeCount).toBe(0);
  });

  it('sets the page relaying what the background context asks for: the position stream and connectivity', async () => {
    const { facility, platform, registry } = await startUp();
    await _connectBackgroundService(registry);
    await facility.connect().start();
    const background = facility.instance!;
    // The listeners are attached before the stream is requested, so nothing the page relays back
    // can be missed.
    const heard: string[] = [];
    background.on('locationFix', () => heard.push('locationFix'));
    background.on('connectivityChanged', (payload) => heard.push(JSON.stringify(payload)));
    background.send('locationStreamRequested', {
      accuracy: 'high',
      distance_filter_meters: 0,
      interval_ms: 10_000,
    });
    await vi.advanceTimersByTimeAsync(0);
    // One watch shows that the request crossed from the background context to the page, which
    // opened the position stream on its own platform.
    expect(platform.location.watchCount).toBe(1);
    platform.location.emitPosition();
    platform.connectivity.set(['none']);
    await vi.advanceTimersByTimeAsync(0);
    // The order matters as well: the position was emitted before the connectivity change. For the
    // position only its arrival is checked, for connectivity also the payload's shape.
    expect(heard).toEqual(['locationFix', '{"kinds":["none"]}']);
  });
});
