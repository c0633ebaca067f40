// The background service in a browser.
//
// The background context is a dedicated module worker started by a page. Messages travel on a
// BroadcastChannel of the origin, so every page, the background worker and a running service worker
// (the notification's stop action) reach each other; a message addressed to the interface side reaches
// every open page.
//
// One background context per origin: a started worker first asks for the Web Lock
// `backgroundServiceLockName` without waiting; the worker that gets it runs the service and holds the
// lock until it stops itself, and a worker that does not get it ends at once. So with several tabs open
// there is never a second socket or uploader.
//
// Whether the service runs: the lock is held. Any context with `navigator.locks` (pages, workers and
// service workers all have it) asks `navigator.locks.query()`, which answers at once and exactly, also
// for a worker that is still setting up or hangs; that it answers is then learnt by "servicePing". The
// lock is released by the browser when the worker's page closes, so a killed service reads as stopped.
//
// What a browser cannot do: the service ends with the page that started it (closing the page ends the
// worker; a hidden page may be frozen with it), and it never starts by itself, after a boot or otherwise.
// So the other pages wait on the lock (`waitForServiceEnd`): the browser grants it to them the moment
// the worker holding it stops or dies with its page, and one of them can start the service again.
import type {
  BackgroundMessageListener,
  BackgroundMessagePayload,
  BackgroundServiceConnection,
  BackgroundServiceHost,
  BackgroundServiceSettings,
} from '../background_host';
import {
  BackgroundChannelEndpoint,
  backgroundChannelName,
  backgroundServiceLockName,
  defaultWebBackgroundEnvironment,
  isBackgroundServiceHeld,
  type WebBackgroundEnvironment,
} from './web_background_channel';

/** Any interface-side context of the origin, the service worker included: messages and the running check. */
export class WebBackgroundServiceConnection implements BackgroundServiceConnection {
  private endpoint: BackgroundChannelEndpoint | undefined;
  private closed = false;

  constructor(protected readonly environment: WebBackgroundEnvironment = defaultWebBackgroundEnvironment()) {}

  isRunning(): Promise<boolean> {
    return isBackgroundServiceHeld(this.environment.locks);
  }

  on(name: string, listener: BackgroundMessageListener): () => void {
    if (this.closed) return () => {};
    return this.channel().on(name, listener);
  }

  send(name: string, payload?: BackgroundMessagePayload): void {
    if (this.closed) return;
    this.channel().send(name, payload);
  }

  /** Leaves the channel; nothing more is heard or sent. */
  close(): void {
    this.closed = true;
    this.endpoint?.close();
    this.endpoint = undefined;
  }

  // Opened on first use, so a context that never talks to the service holds no channel.
  private channel(): BackgroundChannelEndpoint {
    this.endpoint ??= new BackgroundChannelEndpoint(
      this.environment.openChannel(backgroundChannelName),
      'interface',
    );
    return this.endpoint;
  }
}

/** The part of a `Worker` the host uses. */
export interface BackgroundWorkerLike {
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
}

/**
 * A page's host. `createWorker` starts the module worker whose script runs the background entry point
 * through `runWebBackgroundContext`; the composition root gives it, since the worker's address must be
 * written where the bundler sees it.
 */
export class WebBackgroundServiceHost
  extends WebBackgroundServiceConnection
  implements BackgroundServiceHost
{
  private settingsValue: BackgroundServiceSettings | undefined;

  constructor(
    private readonly createWorker: () => BackgroundWorkerLike,
    environment: WebBackgroundEnvironment = defaultWebBackgroundEnvironment(),
  ) {
    super(environment);
  }

  get settings(): BackgroundServiceSettings | undefined {
    return this.settingsValue;
  }

  /**
   * A browser has no foreground service, boot start or service notification of its own: the settings
   * are kept, and only `autoStart` changes what happens.
   */
  async configure(settings: BackgroundServiceSettings): Promise<void> {
    this.settingsValue = settings;
    if (settings.autoStart) await this.start();
  }

  async waitForServiceEnd(signal: AbortSignal): Promise<boolean> {
    const locks = this.environment.locks;
    if (locks === undefined || signal.aborted) return false;
    try {
      // Granted once no worker holds the lock, and given back at once, so that a new worker can take it.
      await locks.request(backgroundServiceLockName, { signal }, () => Promise.resolve());
      return true;
    } catch (error) {
      if (signal.aborted) return false;
      throw error;
    }
  }

  async start(): Promise<void> {
    if (this.environment.locks === undefined) {
      // Without the lock two tabs could run two services on one queue; better none.
      throw new Error('This browser cannot run the background service: it has no Web Locks');
    }
    if (await this.isRunning()) return;
    // Two pages starting at once each create a worker; the lock lets one of them run.
    const worker = this.createWorker();
    worker.addEventListener('error', (event) => {
      console.error('The background worker failed', event);
    });
  }
}
