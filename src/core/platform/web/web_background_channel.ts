// What the page, the service worker and the background worker of one origin share to reach each other:
// a BroadcastChannel carrying addressed envelopes, and a Web Lock held by the one worker that runs the
// service. Both are behind small seams so that Node tests can stand in for them.
import {
  copyJsonPayload,
  type BackgroundMessageListener,
  type BackgroundMessagePayload,
  type BackgroundMessages,
} from '../background_host';
import { isJsonObject } from '../../json/json_values';
import { NamedListeners } from '../../state/listener_set';

/** The channel every context of the origin opens. */
export const backgroundChannelName = 'courier_background_v1';
/** Held by the worker that runs the service, from its start until it stops itself or dies. */
export const backgroundServiceLockName = 'courier_background_service_v1';

export type BackgroundSide = 'interface' | 'background';

/** A message on the channel, addressed to one side; every context of that side hears it. */
export interface BackgroundEnvelope {
  readonly to: BackgroundSide;
  readonly name: string;
  readonly payload?: BackgroundMessagePayload;
}

/** The envelope in `data`, or nothing for anything else another script of the origin may post. */
export function readBackgroundEnvelope(data: unknown): BackgroundEnvelope | undefined {
  if (!isJsonObject(data)) return undefined;
  const { to, name, payload } = data;
  if ((to !== 'interface' && to !== 'background') || typeof name !== 'string') return undefined;
  if (payload === undefined) return { to, name };
  return isJsonObject(payload) ? { to, name, payload } : undefined;
}

/** The part of a `BroadcastChannel` used here. */
export interface BroadcastChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  close(): void;
}

/** The part of `navigator.locks` used here. */
export interface BackgroundLocks {
  /**
   * Runs `callback` holding the lock and releases it when the callback settles. With `ifAvailable`,
   * the callback gets `null` at once when another holder has it; otherwise the request waits its turn,
   * and an abort of `signal` while it waits rejects it.
   */
  request<T>(
    name: string,
    options: { readonly ifAvailable?: true; readonly signal?: AbortSignal },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T>;
  /** The locks of the origin, held and waiting. */
  query(): Promise<{ readonly held?: readonly { readonly name?: string | undefined }[] | undefined }>;
}

export interface WebBackgroundEnvironment {
  readonly openChannel: (name: string) => BroadcastChannelLike;
  /** Absent where the context has no Web Locks (an insecure origin, an old browser). */
  readonly locks: BackgroundLocks | undefined;
}

interface BackgroundGlobals {
  readonly BroadcastChannel?: new (name: string) => BroadcastChannelLike;
  readonly navigator?: { readonly locks?: LockManager };
}

/** The context's own `BroadcastChannel` and `navigator.locks`. */
export function defaultWebBackgroundEnvironment(): WebBackgroundEnvironment {
  const globals = globalThis as BackgroundGlobals;
  const lockManager = globals.navigator?.locks;
  return {
    openChannel: (name) => {
      const Channel = globals.BroadcastChannel;
      if (Channel === undefined) throw new Error('This context has no BroadcastChannel');
      return new Channel(name);
    },
    locks:
      lockManager === undefined
        ? undefined
        : {
            request: (name, options, callback) => lockManager.request(name, options, callback),
            query: () => lockManager.query(),
          },
  };
}

/** Whether the service's lock is held by some context of the origin. */
export async function isBackgroundServiceHeld(locks: BackgroundLocks | undefined): Promise<boolean> {
  if (locks === undefined) return false;
  const snapshot = await locks.query();
  return (snapshot.held ?? []).some((lock) => lock.name === backgroundServiceLockName);
}

/** One context's end of the channel: it hears what is addressed to its side and sends to the other. */
export class BackgroundChannelEndpoint implements BackgroundMessages {
  // A listener's failure is this context's uncaught error, never the other listeners'.
  private readonly listeners = new NamedListeners<BackgroundMessagePayload | undefined>();
  private closed = false;

  constructor(
    private readonly channel: BroadcastChannelLike,
    private readonly side: BackgroundSide,
  ) {
    channel.addEventListener('message', (event) => this.receive(event.data));
  }

  on(name: string, listener: BackgroundMessageListener): () => void {
    if (this.closed) return () => {};
    return this.listeners.add(name, listener);
  }

  send(name: string, payload?: BackgroundMessagePayload): void {
    // Checked here, so a payload that is not JSON is refused to the sender and never half-delivered.
    const copy = copyJsonPayload(name, payload);
    if (this.closed) return;
    const envelope: BackgroundEnvelope = {
      to: this.side === 'interface' ? 'background' : 'interface',
      name,
      ...(copy === undefined ? {} : { payload: copy }),
    };
    this.channel.postMessage(envelope);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    this.channel.close();
  }

  private receive(data: unknown): void {
    if (this.closed) return;
    const envelope = readBackgroundEnvelope(data);
    if (envelope === undefined || envelope.to !== this.side) return;
    this.listeners.notify(envelope.name, envelope.payload);
  }
}
