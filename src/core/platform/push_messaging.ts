// Push messaging: the platform's push service wakes the app with a data map, also when no page runs.
// The browser version (Web Push through the service worker) is web/web_push_messaging.ts.
import { ListenerSet } from '../state/listener_set';

/** Push cannot work in this context (no service workers, no push service): a condition, not a fault. */
export class PushUnavailableError extends Error {
  override readonly name = 'PushUnavailableError';
}

/** A push message's data: text keys and text values. */
export type PushData = Readonly<Record<string, string>>;

export interface PushMessaging {
  /**
   * Sets the platform up, with the handler for messages that arrive while no interface is in the
   * foreground (on the web, the service worker's). Rejects when push cannot work here.
   */
  initialize(): Promise<void>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  /** Asks the user (alert, badge, sound); true when granted. */
  requestPermission(): Promise<boolean>;
  /** This installation's token with the push service; rejects when none can be had. */
  getToken(): Promise<string | undefined>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages that arrive while an interface is in the foreground. */
  onMessage(listener: (data: PushData) => void): () => void;
}

/** In memory: a token, refreshes and foreground messages a test delivers. */
export class MemoryPushMessaging implements PushMessaging {
  token: string | undefined = 'memory-push-token';
  /** Makes `initialize` reject. */
  initializeFailure: Error | undefined;
  /** Makes `getToken` reject. */
  tokenFailure: Error | undefined;
  autoInitEnabled = false;
  initializations = 0;
  permissionRequests = 0;
  tokenReads = 0;
  private readonly refreshListeners = new ListenerSet<string>();
  private readonly messageListeners = new ListenerSet<PushData>();

  initialize(): Promise<void> {
    this.initializations += 1;
    return this.initializeFailure === undefined ? Promise.resolve() : Promise.reject(this.initializeFailure);
  }

  setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.autoInitEnabled = enabled;
    return Promise.resolve();
  }

  requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return Promise.resolve(true);
  }

  getToken(): Promise<string | undefined> {
    this.tokenReads += 1;
    return this.tokenFailure === undefined ? Promise.resolve(this.token) : Promise.reject(this.tokenFailure);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.refreshListeners.add(listener);
  }

  onMessage(listener: (data: PushData) => void): () => void {
    return this.messageListeners.add(listener);
  }

  /** The push service issues a new token. */
  refreshToken(token: string): void {
    this.token = token;
    this.refreshListeners.notify(token);
  }

  /** A message arrives while the interface is in the foreground. */
  deliver(data: PushData): void {
    this.messageListeners.notify(data);
  }

  get listenerCounts(): { readonly messages: number; readonly refreshes: number } {
    return { messages: this.messageListeners.size, refreshes: this.refreshListeners.size };
  }
}
