// Authorising the socket's private and presence channels through the backend and subscribing them on
// one connection, asking again after a failure that may pass by itself (a time-out, an offline or
// failing backend, a rate limit, a refusal the server calls transient). A refusal is not asked again
// on that connection.
import { CourierDiagnostics } from '../diagnostics/courier_diagnostics';
import {
  readEmbeddedObject,
  readOptionalLenientInt,
  readScalarText,
  type JsonObject,
} from '../json/json_reader';
import { ApiException } from '../network/api_exception';
import {
  reconnectDelaySeconds,
  TimeoutError,
  withTimeout,
  type Connected,
  type ConnectionState,
  type PendingSubscription,
} from './pusher_socket_link';
import type { RealtimeLog } from './realtime_log';
import { authorizationRetryDelay, type WebSocketAuthService } from './web_socket_auth_service';

const authorizationTimeoutMs = 10_000;
/** The wait after a 429 that did not say how long (the rate-limit rule's default). */
const defaultRateLimitDelayMs = 60_000;

/** The realtime server refused a subscription ("pusher:subscription_error"). */
class ChannelSubscriptionError extends Error {
  override readonly name = 'ChannelSubscriptionError';

  constructor(
    readonly channel: string | null,
    readonly status: number | null,
  ) {
    super(`Subscription to ${channel ?? 'an unnamed channel'} refused with status ${status ?? 'none'}`);
  }
}

/** A status that may pass by itself: the server is overloaded, rate-limited or failing. */
function isTransientStatus(status: number | null): boolean {
  return status !== null && (status === 429 || status >= 500);
}

/**
 * How long to wait before asking again after an authorisation failed, or nothing when asking again
 * cannot help (a refusal such as 401 or 403). `backOffMs` gives the socket's back-off for this channel.
 */
function authorizationRetryWait(error: unknown, backOffMs: () => number): number | undefined {
  if (error instanceof TimeoutError) return backOffMs();
  const failure = ApiException.tryFrom(error);
  if (failure === undefined) return undefined;
  if (failure.statusCode === 429) return authorizationRetryDelay(failure) ?? defaultRateLimitDelayMs;
  if (failure.kind === 'offline' || failure.kind === 'timeout' || failure.kind === 'server')
    return backOffMs();
  return undefined;
}

export function forgetPending(connection: Connected, channel: string): void {
  clearTimeout(connection.pending.get(channel)?.retryTimer);
  connection.pending.delete(channel);
}

/** What the authorisation needs of the socket client that owns the connection. */
export interface ChannelAuthorizationHost {
  /** The connection's state now. */
  readonly current: () => ConnectionState;
  /** Whether the caller still wants `channel`. */
  readonly isRequested: (channel: string) => boolean;
  /** Writes `frame` over the current connection. */
  readonly send: (frame: JsonObject) => void;
  /** Uniform in [0, 1); decides the back-off jitter. */
  readonly random: () => number;
  readonly log: RealtimeLog;
}

/** The channels' way from requested to subscribed on the connection the host holds now. */
export class ChannelAuthorization {
  constructor(
    private readonly authService: Pick<WebSocketAuthService, 'authenticate'>,
    private readonly host: ChannelAuthorizationHost,
  ) {}

  /** Starts the subscription of `channel` unless it is subscribed or on its way already. */
  async authorizeAndSubscribe(connection: Connected, channel: string): Promise<void> {
    if (this.host.current() !== connection) return;
    if (connection.subscribed.has(channel) || connection.pending.has(channel)) return;
    const pending: PendingSubscription = { failures: 0, retryTimer: undefined };
    connection.pending.set(channel, pending);
    await this.authorize(connection, channel, pending);
  }

  /** "pusher_internal:subscription_succeeded" for `channel`. */
  onSubscribed(channel: string | null): void {
    const state = this.host.current();
    if (state.kind === 'connected' && channel !== null && this.host.isRequested(channel)) {
      forgetPending(state, channel);
      state.subscribed.add(channel);
      this.host.log(`Subscribed to ${channel}.`);
    }
  }

  onSubscriptionError(frame: JsonObject): void {
    const channel = readScalarText(frame['channel']);
    const status = readOptionalLenientInt(readEmbeddedObject(frame['data'])?.['status']);
    // The server's own text stays out of logs and reports; the status says what they need.
    this.host.log(
      `Channel subscription failed for ${channel ?? 'an unnamed channel'} with status ${status ?? 'none'}.`,
    );
    CourierDiagnostics.reportHandled(new ChannelSubscriptionError(channel, status), 'realtime.subscribe');
    const state = this.host.current();
    if (channel === null || state.kind !== 'connected') return;
    const pending = state.pending.get(channel);
    if (pending === undefined) return;
    const wait = isTransientStatus(status) ? this.channelBackOffMs(pending) : undefined;
    this.retryOrGiveUp(state, channel, pending, wait);
  }

  /** Whether `pending` is still the subscription of `channel` on the current connection. */
  private stillPending(connection: Connected, channel: string, pending: PendingSubscription): boolean {
    return this.host.current() === connection && connection.pending.get(channel) === pending;
  }

  private async authorize(
    connection: Connected,
    channel: string,
    pending: PendingSubscription,
  ): Promise<void> {
    // The answer counts only for the connection it was asked for.
    let answer: JsonObject;
    try {
      answer = await withTimeout(
        this.authService.authenticate(channel, connection.socketId),
        authorizationTimeoutMs,
        'Channel authorization timed out',
      );
    } catch (error) {
      this.host.log(`Channel authorization failed for ${channel}.`, error);
      if (this.stillPending(connection, channel, pending)) {
        const wait = authorizationRetryWait(error, () => this.channelBackOffMs(pending));
        this.retryOrGiveUp(connection, channel, pending, wait);
      }
      return;
    }
    // Unsubscribed meanwhile (and perhaps asked for anew, with its own authorisation).
    if (!this.stillPending(connection, channel, pending) || !this.host.isRequested(channel)) return;
    const data: Record<string, unknown> = { channel, auth: answer['auth'] };
    const channelData = answer['channel_data'];
    if (channelData !== undefined && channelData !== null) data['channel_data'] = channelData;
    this.host.send({ event: 'pusher:subscribe', data });
  }

  private channelBackOffMs(pending: PendingSubscription): number {
    const jitter = this.host.random() < 0.5 ? 0 : 1;
    return reconnectDelaySeconds(pending.failures, jitter) * 1000;
  }

  /**
   * After a failed try: asks again after `waitMs` on the same connection, or, without a wait, leaves
   * the channel requested but unsubscribed until the next connection.
   */
  private retryOrGiveUp(
    connection: Connected,
    channel: string,
    pending: PendingSubscription,
    waitMs: number | undefined,
  ): void {
    if (waitMs === undefined) {
      forgetPending(connection, channel);
      return;
    }
    pending.failures += 1;
    clearTimeout(pending.retryTimer);
    pending.retryTimer = setTimeout(() => {
      pending.retryTimer = undefined;
      if (this.stillPending(connection, channel, pending)) void this.authorize(connection, channel, pending);
    }, waitMs);
  }
}
