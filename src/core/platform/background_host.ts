// The background service facility: a second execution context that runs the app's background entry
// point, shares no memory with the interface and talks to it only by named messages with JSON payloads.
//
// Three views of it:
// - `BackgroundServiceConnection`: any interface-side context (a page, the service worker, a context
//   started for one notification tap) sends to and hears from the background context and asks whether
//   the service runs;
// - `BackgroundServiceHost`: a page, which can also configure and start the service;
// - `BackgroundServiceInstance`: what the entry point is given inside the background context, to talk
//   back and to end the context.
//
// Whether the service runs is the platform's view: a context holds the service from its start until it
// stops itself (or is killed), whether or not its entry point has finished setting up. That it also
// answers is learnt by messages ("servicePing" → "serviceReady").
import type { BackgroundMessagePayload, BackgroundMessages } from './background_messages';

export type {
  BackgroundMessagePayload,
  BackgroundMessageListener,
  BackgroundMessages,
} from './background_messages';

/** How the service is to run; the web build honours only what a browser can do (see each host). */
export interface BackgroundServiceSettings {
  /** Start as soon as configured. */
  readonly autoStart: boolean;
  /** Start again after the device boots. */
  readonly autoStartOnBoot: boolean;
  /** Run as a foreground service, with a permanent notification. */
  readonly foreground: boolean;
  readonly foregroundServiceType: 'location';
  readonly notificationChannelId: string;
  readonly notificationId: number;
  readonly initialNotificationTitle: string;
  readonly initialNotificationText: string;
}

export interface BackgroundServiceConnection extends BackgroundMessages {
  /** Whether a background context holds the service now (it may still be setting up). */
  isRunning(): Promise<boolean>;
}

export interface BackgroundServiceHost extends BackgroundServiceConnection {
  /** Applies the settings; never starts the service unless they ask for it. */
  configure(settings: BackgroundServiceSettings): Promise<void>;
  /**
   * Asks the platform to start the background context. Resolves once asked, not once the context
   * answers; starting a service that already runs anywhere leaves it as it is.
   */
  start(): Promise<void>;
  /**
   * Settles with true once no context holds the service (at once when none does now): the one that
   * ran stopped itself or was killed. Settles with false when `signal` aborts first.
   */
  waitForServiceEnd(signal: AbortSignal): Promise<boolean>;
}

export interface BackgroundServiceInstance extends BackgroundMessages {
  /** Ends this background context; from then on the service no longer runs and nothing is heard. */
  stopSelf(): void;
}

/** The first code that runs in the background context. */
export type BackgroundEntryPoint = (service: BackgroundServiceInstance) => Promise<void>;

/** A message whose payload cannot cross to the other context; it was not sent. */
export class BackgroundMessageRefusedError extends Error {
  override readonly name = 'BackgroundMessageRefusedError';

  constructor(
    readonly messageName: string,
    reason: string,
  ) {
    super(`Background message "${messageName}" refused: ${reason}`);
  }
}

/**
 * A copy of `payload` holding JSON values only, or the refusal: what a context boundary that carries
 * JSON would deliver. Members whose value is undefined are left out, as JSON text leaves them out;
 * functions, symbols, big integers, non-finite numbers, class instances (dates, maps…) and cycles are
 * refused, so a payload behaves the same on every platform.
 */
export function copyJsonPayload(
  name: string,
  payload: BackgroundMessagePayload | undefined,
): BackgroundMessagePayload | undefined {
  if (payload === undefined) return undefined;
  const copy = copyJsonValue(name, payload, 'payload', new Set());
  if (copy === null || typeof copy !== 'object' || Array.isArray(copy)) {
    throw new BackgroundMessageRefusedError(name, 'the payload is not an object');
  }
  return copy as BackgroundMessagePayload;
}

function copyJsonValue(name: string, value: unknown, path: string, open: Set<object>): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new BackgroundMessageRefusedError(name, `${path} is not finite`);
      return value;
    case 'object': {
      if (value === null) return null;
      if (open.has(value)) throw new BackgroundMessageRefusedError(name, `${path} refers to itself`);
      open.add(value);
      try {
        if (Array.isArray(value)) {
          return value.map((item: unknown, index) => {
            if (item === undefined) {
              throw new BackgroundMessageRefusedError(name, `${path}[${index}] is undefined`);
            }
            return copyJsonValue(name, item, `${path}[${index}]`, open);
          });
        }
        const prototype: unknown = Object.getPrototypeOf(value);
        if (prototype !== Object.prototype && prototype !== null) {
          throw new BackgroundMessageRefusedError(name, `${path} is not a plain object`);
        }
        const copy: Record<string, unknown> = {};
        for (const [key, member] of Object.entries(value)) {
          if (member === undefined) continue;
          copy[key] = copyJsonValue(name, member, `${path}.${key}`, open);
        }
        return copy;
      } finally {
        open.delete(value);
      }
    }
    default:
      throw new BackgroundMessageRefusedError(name, `${path} is a ${typeof value}`);
  }
}
