// Notifications of a context that cannot show them itself (a browser's dedicated worker has no
// `navigator.serviceWorker`): it asks the pages by message. Every open page hears the request, so each
// claims it, and the background context grants it to the first claim alone: one page shows it, however
// many are open, and whichever of them owns the background. On the web the worker never outlives its
// pages, so one is always there to ask.
import { isJsonObject } from '../json/json_values';
import type { BackgroundMessages } from '../platform/background_messages';
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  NotificationRequest,
  NotificationResponse,
} from '../platform/local_notifications';
import { realtimeLog, type RealtimeLog, type RealtimeLogSink } from '../realtime/realtime_log';
import { CourierBackgroundEvent } from '../tracking/shared/courier_background_messages';
import { OneShotSignal } from '../tracking/shared/time_limit';
import { trackingNotificationId } from './courier_tracking_notification_action';

export const RelayedNotificationMessage = {
  /** Background → page: {"request": NotificationRequest, "request_id": text}. */
  show: 'notificationShowRequested',
  /** Page → background: {"request_id": text, "page": text}, the page asking to show it. */
  claim: 'notificationShowClaimed',
  /** Background → page: {"request_id": text, "page": text}, the one page that shows it. */
  granted: 'notificationShowGranted',
  /** Page → background: {"request_id": text, "page": text, "failed": bool}, once it is shown or failed. */
  shown: 'notificationShown',
  /** Background → page: {"id": number}. */
  cancel: 'notificationCancelRequested',
  /** Background → page: answered by "notificationStatus". */
  statusRequested: 'notificationStatusRequested',
  /** Page → background: {"enabled": bool or null}. */
  status: 'notificationStatus',
} as const;

/**
 * How long the background context waits for a page to say whether notifications are enabled, or to
 * claim a notification.
 */
export const relayedNotificationAnswerMs = 2_000;

/**
 * How long a page keeps a claimed request for its grant. Grants are given only within the wait above,
 * but a busy device may deliver one late; a page forgets sooner only what it will never be granted.
 */
export const relayedClaimKeptMs = 10_000;

/** How long the background context waits for the granted page to show it (it may wait 3 s for its service worker). */
export const relayedShowMs = 5_000;

/** The request a page received, or nothing for anything malformed. */
export function readRelayedRequest(value: unknown): NotificationRequest | undefined {
  if (!isJsonObject(value)) return undefined;
  const { id, title, body, payload, alertKey, details } = value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return undefined;
  if (typeof title !== 'string' || typeof body !== 'string' || !isJsonObject(details)) return undefined;
  if (typeof details['channelId'] !== 'string') return undefined;
  return {
    id,
    title,
    body,
    payload: typeof payload === 'string' ? payload : undefined,
    ...(typeof alertKey === 'string' ? { alertKey } : {}),
    details: details as unknown as NotificationDetails,
  };
}

/** The claim or grant of a relayed request; nothing for anything malformed. */
function readClaim(payload: Readonly<Record<string, unknown>> | undefined) {
  const requestId = payload?.['request_id'];
  const page = payload?.['page'];
  if (typeof requestId !== 'string' || typeof page !== 'string') return undefined;
  return { requestId, page };
}

interface RelayedShow {
  readonly claimed: OneShotSignal;
  readonly shown: OneShotSignal;
  /** The page the request was granted to. */
  grantedTo?: string;
  failed: boolean;
}

/** The background context's facility: shows and cancels through the pages. */
export class RelayedLocalNotifications implements LocalNotifications {
  private answered: OneShotSignal | undefined;
  private lastEnabled: boolean | undefined;
  /** Shows sent and not yet settled, by request id. */
  private readonly inFlight = new Map<string, RelayedShow>();
  private readonly releases: (() => void)[];

  constructor(
    private readonly messages: BackgroundMessages,
    private readonly answerMs = relayedNotificationAnswerMs,
    private readonly newRequestId: () => string = () => crypto.randomUUID(),
    private readonly showMs = relayedShowMs,
  ) {
    this.releases = [
      messages.on(RelayedNotificationMessage.status, (payload) => {
        const enabled = payload?.['enabled'];
        this.lastEnabled = typeof enabled === 'boolean' ? enabled : undefined;
        this.answered?.fire();
      }),
      messages.on(RelayedNotificationMessage.claim, (payload) => {
        const claim = readClaim(payload);
        const show = claim === undefined ? undefined : this.inFlight.get(claim.requestId);
        // Later claims of a granted request, and claims of one given up on, are not answered.
        if (claim === undefined || show === undefined || show.grantedTo !== undefined) return;
        show.grantedTo = claim.page;
        messages.send(RelayedNotificationMessage.granted, { request_id: claim.requestId, page: claim.page });
        show.claimed.fire();
      }),
      messages.on(RelayedNotificationMessage.shown, (payload) => {
        const answer = readClaim(payload);
        const show = answer === undefined ? undefined : this.inFlight.get(answer.requestId);
        if (answer === undefined || show === undefined || show.grantedTo !== answer.page) return;
        show.failed = payload?.['failed'] === true;
        show.shown.fire();
      }),
    ];
  }

  /** Taps reach the pages (or the service worker), never this context. */
  initialize(): Promise<void> {
    return Promise.resolve();
  }

  /** The background context never prompts. */
  requestPermission(): Promise<boolean> {
    return this.areNotificationsEnabled().then((enabled) => enabled === true);
  }

  /** As a page answers within the limit; undefined when none does. */
  async areNotificationsEnabled(): Promise<boolean | undefined> {
    const answered = new OneShotSignal();
    this.answered = answered;
    this.lastEnabled = undefined;
    this.messages.send(RelayedNotificationMessage.statusRequested);
    await answered.waitAtMost(this.answerMs);
    if (this.answered === answered) this.answered = undefined;
    return this.lastEnabled;
  }

  createChannel(_channel: NotificationChannel): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Settles once the page granted the request has shown it; fails when no page takes it, or the one
   * that did cannot show it, within the limits.
   */
  async show(request: NotificationRequest): Promise<void> {
    const requestId = this.newRequestId();
    const show: RelayedShow = { claimed: new OneShotSignal(), shown: new OneShotSignal(), failed: false };
    this.inFlight.set(requestId, show);
    try {
      this.messages.send(RelayedNotificationMessage.show, { request: { ...request }, request_id: requestId });
      if (!(await show.claimed.waitAtMost(this.answerMs))) throw new Error('No page took the notification');
      if (!(await show.shown.waitAtMost(this.showMs)))
        throw new Error('The page did not show the notification');
      if (show.failed) throw new Error('The page could not show the notification');
    } finally {
      this.inFlight.delete(requestId);
    }
  }

  cancel(id: number): Promise<void> {
    this.messages.send(RelayedNotificationMessage.cancel, { id });
    return Promise.resolve();
  }

  launchDetails(): Promise<NotificationResponse | undefined> {
    return Promise.resolve(undefined);
  }

  dispose(): void {
    for (const release of this.releases.splice(0)) release();
  }
}

export interface NotificationRelayOptions {
  /** This page among the open ones; a fresh one by default. */
  readonly pageId?: string;
  readonly logSink?: RealtimeLogSink;
}

/**
 * A page's side: claims what the background context asks to show and shows what it is granted,
 * cancels what it is asked to, and tells it whether notifications are enabled. Returns the function
 * that stops listening.
 */
export function relayNotificationsFor(
  messages: BackgroundMessages,
  notifications: LocalNotifications,
  options: NotificationRelayOptions = {},
): () => void {
  const log: RealtimeLog = realtimeLog('CourierNotificationRelay', options.logSink);
  const pageId = options.pageId ?? crypto.randomUUID();
  // Requests claimed and not yet granted (to this page or another), by request id.
  const claimed = new Map<
    string,
    { readonly request: NotificationRequest; readonly timer: ReturnType<typeof setTimeout> }
  >();
  const show = (request: NotificationRequest, requestId?: string): void => {
    const answer = (failed: boolean): void => {
      if (requestId !== undefined)
        messages.send(RelayedNotificationMessage.shown, { request_id: requestId, page: pageId, failed });
    };
    notifications.show(request).then(
      () => answer(false),
      (error: unknown) => {
        log('Relayed notification failed.', error);
        answer(true);
      },
    );
  };
  const releases = [
    messages.on(RelayedNotificationMessage.show, (payload) => {
      const request = readRelayedRequest(payload?.['request']);
      if (request === undefined) return;
      const requestId = payload?.['request_id'];
      // A background context that does not grant: every page shows, as it asks.
      if (typeof requestId !== 'string') return show(request);
      const timer = setTimeout(() => claimed.delete(requestId), relayedClaimKeptMs);
      claimed.set(requestId, { request, timer });
      messages.send(RelayedNotificationMessage.claim, { request_id: requestId, page: pageId });
    }),
    messages.on(RelayedNotificationMessage.granted, (payload) => {
      const grant = readClaim(payload);
      const entry = grant === undefined ? undefined : claimed.get(grant.requestId);
      if (grant === undefined || entry === undefined) return;
      claimed.delete(grant.requestId);
      clearTimeout(entry.timer);
      if (grant.page === pageId) show(entry.request, grant.requestId);
    }),
    messages.on(RelayedNotificationMessage.cancel, (payload) => {
      const id = payload?.['id'];
      if (typeof id !== 'number') return;
      notifications.cancel(id).catch((error: unknown) => log('Relayed notification failed.', error));
    }),
    // A browser has no foreground service whose notification goes with it: the page takes it away.
    messages.on(CourierBackgroundEvent.serviceStopped, () => {
      notifications
        .cancel(trackingNotificationId)
        .catch((error: unknown) => log('Relayed notification failed.', error));
    }),
    messages.on(RelayedNotificationMessage.statusRequested, () => {
      notifications.areNotificationsEnabled().then(
        (enabled) => messages.send(RelayedNotificationMessage.status, { enabled: enabled ?? null }),
        (error: unknown) => log('Notification status could not be read.', error),
      );
    }),
  ];
  return () => {
    for (const release of releases.splice(0)) release();
    for (const { timer } of claimed.values()) clearTimeout(timer);
    claimed.clear();
  };
}
