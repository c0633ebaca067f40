// Platform parts that nothing uses before sign-in, built on first use from code that loads then, so
// that the first screen's script does not carry them. Each behaves as the part it stands for; a part
// whose code cannot be fetched fails the call that needed it, and the next call tries again.
import { OnDemand } from '../../di/on_demand';
import type { AudioPlayer } from '../audio';
import {
  LocationError,
  type LocationPermission,
  type LocationService,
  type LocationServiceStatus,
  type LocationSettings,
  type PositionStreamHandlers,
} from '../location_service';
import type {
  DeviceInfoSource,
  DeviceInformation,
  SocketConnection,
  SocketHandlers,
  WebSocketFactory,
} from '../ports';
import type { ScreenWakeLock } from '../screen_wake_lock';
import type { UrlLauncher } from '../url_launcher';

export class DeviceInfoOnDemand implements DeviceInfoSource {
  private readonly part: OnDemand<DeviceInfoSource>;

  constructor(load: () => Promise<DeviceInfoSource>, what = 'the device information') {
    this.part = new OnDemand(what, load);
  }

  async read(): Promise<DeviceInformation> {
    return (await this.part.get()).read();
  }
}

/**
 * Opening an address comes from a tap, and the browser opens a new window only while that tap's
 * activation lasts: start-up prepares the launcher once the first screen is settled, so that a tap
 * finds its code there (also offline).
 */
export class UrlLauncherOnDemand implements UrlLauncher {
  private readonly part: OnDemand<UrlLauncher>;

  constructor(load: () => Promise<UrlLauncher>, what = 'the address launcher') {
    this.part = new OnDemand(what, load);
  }

  async openExternal(url: string): Promise<boolean> {
    return (await this.part.get()).openExternal(url);
  }

  // A failure here is met again, and then reported, by the opening that needs the code.
  prepare(): void {
    this.part.get().catch(() => undefined);
  }
}

/** Sockets are opened only by the realtime feed, which prepares the factory while its own code loads. */
export class WebSocketFactoryOnDemand implements WebSocketFactory {
  private readonly part: OnDemand<WebSocketFactory>;

  constructor(load: () => Promise<WebSocketFactory>, what = 'the socket factory') {
    this.part = new OnDemand(what, load);
  }

  async prepare(): Promise<void> {
    await this.part.get();
  }

  // Connecting before `prepare` has settled is a programming error, and throws.
  connect(url: string, handlers: SocketHandlers): SocketConnection {
    return this.part.value.connect(url, handlers);
  }
}

/** The screen is kept on only while the courier is on duty, after sign-in. */
export class ScreenWakeLockOnDemand implements ScreenWakeLock {
  private readonly part: OnDemand<ScreenWakeLock>;

  constructor(load: () => Promise<ScreenWakeLock>, what = 'the screen wake lock') {
    this.part = new OnDemand(what, load);
  }

  // Code that cannot come is a facility the platform lacks for now: not held; the next call tries again.
  async acquire(): Promise<boolean> {
    let lock: ScreenWakeLock;
    try {
      lock = await this.part.get();
    } catch {
      return false;
    }
    return lock.acquire();
  }

  // A lock never built holds nothing. Behind an acquire still loading, it runs after that one.
  async release(): Promise<void> {
    const lock = await this.part.started()?.catch(() => undefined);
    await lock?.release();
  }
}

export class AudioPlayerOnDemand implements AudioPlayer {
  private readonly part: OnDemand<AudioPlayer>;
  private disposed = false;

  constructor(load: () => Promise<AudioPlayer>, what = 'the audio player') {
    this.part = new OnDemand(what, load);
  }

  play(asset: string): Promise<void> {
    return this.use((player) => player.play(asset));
  }

  playClick(): Promise<void> {
    return this.use((player) => player.playClick());
  }

  // A player never built plays nothing: there is nothing to stop or release.
  async stop(): Promise<void> {
    await (await this.part.started())?.stop();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await (await this.part.started())?.dispose();
  }

  private async use(call: (player: AudioPlayer) => Promise<void>): Promise<void> {
    if (this.disposed) return;
    const player = await this.part.get();
    // Released while its code loaded.
    if (this.disposed) return;
    await call(player);
  }
}

/** A status listener and, once the service is built, how to stop it there. */
interface StatusListenerEntry {
  readonly listener: (status: LocationServiceStatus) => void;
  stop?: () => void;
}

export class LocationServiceOnDemand implements LocationService {
  private readonly part: OnDemand<LocationService>;
  // Status listeners that joined before the service was built.
  private readonly waiting = new Set<StatusListenerEntry>();

  constructor(load: () => Promise<LocationService>, what = 'the location service') {
    this.part = new OnDemand(what, async () => {
      const service = await load();
      for (const entry of this.waiting) entry.stop = service.onServiceStatusChange(entry.listener);
      this.waiting.clear();
      return service;
    });
  }

  async checkPermission(): Promise<LocationPermission> {
    return (await this.part.get()).checkPermission();
  }

  async requestPermission(): Promise<LocationPermission> {
    return (await this.part.get()).requestPermission();
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return (await this.part.get()).isLocationServiceEnabled();
  }

  async openLocationSettings(): Promise<boolean> {
    return (await this.part.get()).openLocationSettings();
  }

  async openAppSettings(): Promise<boolean> {
    return (await this.part.get()).openAppSettings();
  }

  // The status changes only inside the built service, through the calls that build it, so listening
  // alone builds nothing: a listener joins the service once something builds it.
  onServiceStatusChange(listener: (status: LocationServiceStatus) => void): () => void {
    if (this.part.isBuilt) return this.part.value.onServiceStatusChange(listener);
    const entry: StatusListenerEntry = { listener };
    this.waiting.add(entry);
    return () => {
      this.waiting.delete(entry);
      entry.stop?.();
    };
  }

  watchPosition(settings: LocationSettings, handlers: PositionStreamHandlers): () => void {
    if (this.part.isBuilt) return this.part.value.watchPosition(settings, handlers);
    let active = true;
    let stop: (() => void) | undefined;
    this.part.get().then(
      (service) => {
        if (active) stop = service.watchPosition(settings, handlers);
      },
      // The stream never throws: its failure to start goes where its other failures go.
      () => {
        if (active)
          handlers.onError(new LocationError('positionUnavailable', 'The location code could not load'));
      },
    );
    return () => {
      active = false;
      stop?.();
    };
  }
}
