// The system notifications of the app: channels, show and cancel by id, action buttons, taps (also
// action taps while no page runs), the notification that launched the app, the permission. The browser
// version is in web/web_local_notifications.ts; the memory one below records what was shown and lets a
// test tap.

export type NotificationImportance = 'max' | 'high' | 'default' | 'low';

/** A notification channel (Android); the web keeps the table only for the Android adapter. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly badge: boolean;
  readonly bypassDoNotDisturb: boolean;
}

export interface NotificationAction {
  readonly id: string;
  readonly title: string;
  /** Whether tapping it opens the app's interface. */
  readonly opensInterface: boolean;
  /** Whether tapping it takes the notification away. */
  readonly dismisses: boolean;
}

/** How a notification is shown; what a platform cannot do it ignores. */
export interface NotificationDetails {
  readonly channelId: string;
  /** Used when the channel does not exist yet. */
  readonly channelName?: string;
  readonly importance: NotificationImportance;
  readonly priority: NotificationImportance;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly badge: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce?: boolean;
  readonly autoCancel: boolean;
  readonly showWhen: boolean;
  readonly category: string;
  /** ARGB. */
  readonly colorArgb: number;
  readonly groupKey?: string;
  readonly ticker?: string;
  readonly visibility?: 'public' | 'private';
  readonly fullScreenIntent?: boolean;
  readonly actions?: readonly NotificationAction[];
}

export interface NotificationRequest {
  /** A second show with the same id replaces the first. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed back on a tap. */
  readonly payload?: string | undefined;
  /**
   * What the notification tells (an order event's id; the title and body when absent): shown again
   * under its id with the same alert, it replaces the one on screen without alerting again.
   */
  readonly alertKey?: string | undefined;
  readonly details: NotificationDetails;
}

/** A tap on a notification or on one of its actions. */
export interface NotificationResponse {
  readonly notificationId: number | undefined;
  /** The action tapped; absent for a tap on the notification itself. */
  readonly actionId?: string | undefined;
  readonly payload?: string | undefined;
}

export interface NotificationInitialization {
  /** The status-bar icon. */
  readonly smallIcon: string;
  /** Hears taps while this context runs; without one, the handler given before stays. */
  readonly onResponse?: (response: NotificationResponse) => void;
}

export interface LocalNotifications {
  /** Safe to call more than once; the last tap handler given is the one that hears taps. */
  initialize(options: NotificationInitialization): Promise<void>;
  /** Asks the user; true when notifications may be shown. */
  requestPermission(): Promise<boolean>;
  /** Whether the system lets the app show notifications; undefined when it cannot tell. */
  areNotificationsEnabled(): Promise<boolean | undefined>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(request: NotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
  /** The tap that launched this run of the app, if it was launched from a notification. */
  launchDetails(): Promise<NotificationResponse | undefined>;
}

/** In memory: what is on screen, what was ever shown and cancelled, and taps a test makes. */
export class MemoryLocalNotifications implements LocalNotifications {
  /** On screen now, by id. */
  readonly active = new Map<number, NotificationRequest>();
  /** Every show, in order. */
  readonly shown: NotificationRequest[] = [];
  readonly cancelled: number[] = [];
  readonly channels = new Map<string, NotificationChannel>();
  permissionRequests = 0;
  initializations = 0;
  /** What the system says of the app's notifications. */
  enabled: boolean | undefined = true;
  /** What a permission request yields. */
  grantOnRequest = true;
  /** The tap that launched the app, for `launchDetails`. */
  launchResponse: NotificationResponse | undefined;
  /** Makes the next show fail with this error. */
  failNextShow: Error | undefined;
  private onResponse: ((response: NotificationResponse) => void) | undefined;

  initialize(options: NotificationInitialization): Promise<void> {
    this.initializations += 1;
    if (options.onResponse !== undefined) this.onResponse = options.onResponse;
    return Promise.resolve();
  }

  requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    if (this.grantOnRequest) this.enabled = true;
    return Promise.resolve(this.grantOnRequest);
  }

  areNotificationsEnabled(): Promise<boolean | undefined> {
    return Promise.resolve(this.enabled);
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
    return Promise.resolve();
  }

  show(request: NotificationRequest): Promise<void> {
    const failure = this.failNextShow;
    if (failure !== undefined) {
      this.failNextShow = undefined;
      return Promise.reject(failure);
    }
    this.shown.push(request);
    this.active.set(request.id, request);
    return Promise.resolve();
  }

  cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.active.delete(id);
    return Promise.resolve();
  }

  launchDetails(): Promise<NotificationResponse | undefined> {
    return Promise.resolve(this.launchResponse);
  }

  /** The user taps the notification `id` (or one of its actions); false when it is not on screen. */
  tap(id: number, actionId?: string): boolean {
    const request = this.active.get(id);
    if (request === undefined) return false;
    const action = request.details.actions?.find((candidate) => candidate.id === actionId);
    if (actionId === undefined ? request.details.autoCancel : action?.dismisses === true) {
      this.active.delete(id);
    }
    this.onResponse?.({ notificationId: id, actionId, payload: request.payload });
    return true;
  }
}
