import {
  copyJsonPayload,
  type BackgroundEntryPoint,
  type BackgroundMessageListener,
  type BackgroundMessagePayload,
  type BackgroundServiceHost,
  type BackgroundServiceInstance,
  type BackgroundServiceSettings,
} from '../background_host';
import { NamedListeners } from '../../state/listener_set';

/** The listeners of one context, by message name; a listener's failure belongs to its own context. */
type MessageListeners = NamedListeners<BackgroundMessagePayload | undefined>;

/** One background context: its listeners until it stops itself or is killed. */
class MemoryBackgroundContext implements BackgroundServiceInstance {
  readonly listeners: MessageListeners = new NamedListeners();
  ended = false;

  constructor(private readonly facility: MemoryBackgroundFacility) {}

  on(name: string, listener: BackgroundMessageListener): () => void {
    if (this.ended) return () => {};
    return this.listeners.add(name, listener);
  }

  send(name: string, payload?: BackgroundMessagePayload): void {
    const copy = copyJsonPayload(name, payload);
    if (this.ended) return;
    this.facility.record('interface', name, copy);
    this.facility.toInterfaces(name, copy);
  }

  stopSelf(): void {
    this.facility.end(this);
  }
}

export interface MemoryBackgroundMessage {
  /** The side the message was sent to. */
  readonly to: 'background' | 'interface';
  readonly name: string;
  readonly payload: BackgroundMessagePayload | undefined;
}

export interface MemoryBackgroundFacilityOptions {
  /**
   * Run in each started context, as the platform runs the configured entry point there. Absent, a
   * started service never runs anything, so it never answers.
   */
  readonly entryPoint?: BackgroundEntryPoint;
  /** Hears an entry point's failure; the console by default. */
  readonly onEntryPointError?: (error: unknown) => void;
}

/**
 * The background service facility in one process: the background context is a second object graph
 * built by the entry point, and every message crosses as a JSON copy (refused when it is not JSON),
 * delivered later, never inside the sender's call. Several interface contexts may connect (a page and
 * a context started for one notification tap), as they do in a browser.
 */
export class MemoryBackgroundFacility {
  /**
   * When false, a started service is reported running but its entry point never runs, so it never
   * answers: a context that hangs during its set-up.
   */
  answers = true;
  /** The settings of the last `configure`. */
  settings: BackgroundServiceSettings | undefined;
  /** How many contexts were started. */
  startCount = 0;
  /** Every message that crossed, in order, for tests to read. */
  readonly messages: MemoryBackgroundMessage[] = [];
  private context: MemoryBackgroundContext | undefined;
  /** Told when the running context ends. */
  private readonly endWaiters = new Set<() => void>();
  private entryRun: Promise<void> = Promise.resolve();
  private readonly interfaces = new Set<MemoryBackgroundServiceHost>();

  constructor(private readonly options: MemoryBackgroundFacilityOptions = {}) {}

  get isRunning(): boolean {
    return this.context !== undefined;
  }

  /** The background context's instance while the service runs. */
  get instance(): BackgroundServiceInstance | undefined {
    return this.context;
  }

  /** An interface context's view of the service. */
  connect(): MemoryBackgroundServiceHost {
    const host = new MemoryBackgroundServiceHost(this);
    this.interfaces.add(host);
    return host;
  }

  /** Starts a context unless one runs. */
  start(): void {
    if (this.context !== undefined) return;
    const context = new MemoryBackgroundContext(this);
    this.context = context;
    this.startCount += 1;
    const entryPoint = this.options.entryPoint;
    if (!this.answers || entryPoint === undefined) return;
    this.entryRun = Promise.resolve()
      .then(() => entryPoint(context))
      .catch((error: unknown) => {
        // A context whose set-up failed can never answer; it ends instead of holding the service.
        this.end(context);
        (this.options.onEntryPointError ?? logEntryPointError)(error);
      });
  }

  /** Ends the running context without its shutdown, as the system kills a service. */
  kill(): void {
    if (this.context !== undefined) this.end(this.context);
  }

  /** Settles when the entry point of the last started context has returned (or failed). */
  entryPointDone(): Promise<void> {
    return this.entryRun;
  }

  /** How many listeners of `name` the running context has. */
  backgroundListenerCount(name: string): number {
    return this.context?.listeners.count(name) ?? 0;
  }

  /** @internal */
  end(context: MemoryBackgroundContext): void {
    context.ended = true;
    context.listeners.clear();
    if (this.context !== context) return;
    this.context = undefined;
    const waiters = [...this.endWaiters];
    this.endWaiters.clear();
    for (const wake of waiters) wake();
  }

  /** @internal Settles with true when no context runs (at once if none does), false on an abort. */
  waitForEnd(signal: AbortSignal): Promise<boolean> {
    if (signal.aborted) return Promise.resolve(false);
    if (this.context === undefined) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      const wake = (): void => {
        signal.removeEventListener('abort', abandon);
        resolve(true);
      };
      const abandon = (): void => {
        this.endWaiters.delete(wake);
        resolve(false);
      };
      this.endWaiters.add(wake);
      signal.addEventListener('abort', abandon, { once: true });
    });
  }

  /** @internal */
  disconnect(host: MemoryBackgroundServiceHost): void {
    this.interfaces.delete(host);
  }

  /** @internal */
  record(to: 'background' | 'interface', name: string, payload: BackgroundMessagePayload | undefined): void {
    this.messages.push({ to, name, payload });
  }

  /** @internal */
  toBackground(name: string, payload: BackgroundMessagePayload | undefined): void {
    const context = this.context;
    if (context === undefined) return;
    void Promise.resolve().then(() => {
      if (!context.ended) context.listeners.notify(name, cloned(payload));
    });
  }

  /** @internal */
  toInterfaces(name: string, payload: BackgroundMessagePayload | undefined): void {
    const receivers = [...this.interfaces];
    void Promise.resolve().then(() => {
      for (const host of receivers) host.deliver(name, cloned(payload));
    });
  }
}

function logEntryPointError(error: unknown): void {
  console.error('Background entry point failed', error);
}

function cloned(payload: BackgroundMessagePayload | undefined): BackgroundMessagePayload | undefined {
  return payload === undefined ? undefined : structuredClone(payload);
}

/** One interface context's host over the in-memory facility. */
export class MemoryBackgroundServiceHost implements BackgroundServiceHost {
  private readonly listeners: MessageListeners = new NamedListeners();
  private closed = false;

  constructor(readonly facility: MemoryBackgroundFacility) {}

  configure(settings: BackgroundServiceSettings): Promise<void> {
    this.facility.settings = settings;
    return Promise.resolve();
  }

  start(): Promise<void> {
    this.facility.start();
    return Promise.resolve();
  }

  isRunning(): Promise<boolean> {
    return Promise.resolve(this.facility.isRunning);
  }

  waitForServiceEnd(signal: AbortSignal): Promise<boolean> {
    return this.facility.waitForEnd(signal);
  }

  on(name: string, listener: BackgroundMessageListener): () => void {
    if (this.closed) return () => {};
    return this.listeners.add(name, listener);
  }

  send(name: string, payload?: BackgroundMessagePayload): void {
    const copy = copyJsonPayload(name, payload);
    if (this.closed) return;
    this.facility.record('background', name, copy);
    this.facility.toBackground(name, copy);
  }

  listenerCount(name: string): number {
    return this.listeners.count(name);
  }

  /** This interface context ends: it hears nothing more. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.facility.disconnect(this);
  }

  /** @internal */
  deliver(name: string, payload: BackgroundMessagePayload | undefined): void {
    if (!this.closed) this.listeners.notify(name, payload);
  }
}
