// The background worker's side of the browser's background service (see web_background_host.ts).
import type {
  BackgroundEntryPoint,
  BackgroundMessageListener,
  BackgroundMessagePayload,
  BackgroundServiceInstance,
} from '../background_host';
import {
  BackgroundChannelEndpoint,
  backgroundChannelName,
  backgroundServiceLockName,
  defaultWebBackgroundEnvironment,
  type WebBackgroundEnvironment,
} from './web_background_channel';

export interface WebBackgroundContextEnvironment extends WebBackgroundEnvironment {
  /** Ends this worker (`self.close()`). */
  readonly closeContext: () => void;
  /** Hears an entry point's failure; the console by default. */
  readonly onEntryPointError?: (error: unknown) => void;
}

/** The worker's own channel, locks and `close`. */
export function defaultWebBackgroundContextEnvironment(): WebBackgroundContextEnvironment {
  return {
    ...defaultWebBackgroundEnvironment(),
    closeContext: () => {
      (globalThis as { close?: () => void }).close?.();
    },
  };
}

class WebBackgroundServiceInstance implements BackgroundServiceInstance {
  private finish: (() => void) | undefined;
  /** Settles when the context stops itself. */
  readonly stopped = new Promise<void>((resolve) => {
    this.finish = resolve;
  });

  constructor(private readonly endpoint: BackgroundChannelEndpoint) {}

  on(name: string, listener: BackgroundMessageListener): () => void {
    return this.endpoint.on(name, listener);
  }

  send(name: string, payload?: BackgroundMessagePayload): void {
    this.endpoint.send(name, payload);
  }

  stopSelf(): void {
    // Messages already posted are on their way: a channel's post queues them for every receiver.
    this.endpoint.close();
    this.finish?.();
  }
}

/**
 * Runs the service in this worker if no other context of the origin does: takes the service's lock
 * without waiting, runs `entryPoint` and holds the lock until the context stops itself; then, or at
 * once when the lock was taken, ends the worker. Yields whether this worker ran the service.
 */
export async function runWebBackgroundContext(
  entryPoint: BackgroundEntryPoint,
  environment: WebBackgroundContextEnvironment = defaultWebBackgroundContextEnvironment(),
): Promise<boolean> {
  const locks = environment.locks;
  try {
    if (locks === undefined) return false;
    return await locks.request(backgroundServiceLockName, { ifAvailable: true }, async (lock) => {
      if (lock === null) return false;
      const instance = new WebBackgroundServiceInstance(
        new BackgroundChannelEndpoint(environment.openChannel(backgroundChannelName), 'background'),
      );
      Promise.resolve()
        .then(() => entryPoint(instance))
        .catch((error: unknown) => {
          // A context whose set-up failed can never answer; it ends instead of holding the lock.
          instance.stopSelf();
          (environment.onEntryPointError ?? logEntryPointError)(error);
        });
      await instance.stopped;
      return true;
    });
  } finally {
    environment.closeContext();
  }
}

function logEntryPointError(error: unknown): void {
  console.error('Background entry point failed', error);
}
