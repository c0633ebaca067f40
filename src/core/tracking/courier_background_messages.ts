// Every message between the interface and the background context. There is no reply: an answer is a
// message of its own, matched by name, so the listener is attached before the request is sent.

/** Sent by the interface side (pages, and the context of a notification tap). */
export const CourierBackgroundRequest = {
  /** {"track_location": bool}: start (or stop) location tracking and the background realtime. */
  startTracking: 'startTracking',
  /** The shutdown sequence, not from the notification. */
  stopService: 'stopService',
  /** The shutdown sequence from the notification's stop action, offline request included. */
  stopFromNotification: 'stopFromNotification',
  /** Answered by "serviceReady". */
  servicePing: 'servicePing',
  /** {"visible": bool}: whether the chat screen is on screen. */
  chatVisibilityChanged: 'chatVisibilityChanged',
} as const;

/** Sent by the background context. */
export const CourierBackgroundEvent = {
  /** The set-up has finished, or the answer to "servicePing". */
  serviceReady: 'serviceReady',
  /** {"ready": bool}: the answer to "startTracking"; true when the background realtime holds both channels. */
  backgroundTrackingReady: 'backgroundTrackingReady',
  /** {"code": text}: the background context found the session invalid. */
  backgroundSessionInvalidated: 'backgroundSessionInvalidated',
  /** A shutdown from the notification has started: the interface closes. */
  backgroundStopRequested: 'backgroundStopRequested',
  /** The last step of the shutdown sequence. */
  serviceStopped: 'serviceStopped',
  /** {"channel": text}: the background socket holds both subscriptions. */
  backgroundRealtimeReady: 'backgroundRealtimeReady',
  /** {"channel": text}: the background realtime has let go. */
  backgroundRealtimeStopped: 'backgroundRealtimeStopped',
  /** {"channel": text, "status": text}: every background socket status change. */
  backgroundRealtimeStatus: 'backgroundRealtimeStatus',
  /** {"channel", "reason", optional "origin", optional "event"}: a relevant realtime event. */
  realtimeEvent: 'realtimeEvent',
} as const;
