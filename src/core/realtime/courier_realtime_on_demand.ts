// The realtime feed as the app holds it from start-up, before its code has loaded (a session's start
// loads it). Listeners that came first hear the service's events through this stand-in's streams, so
// the events stay within core and the composition root only wires the feed.
import { ifStarted, OnDemand, relay } from '../di/on_demand';
import { Broadcast, type Stream, type Unsubscribe } from '../state/broadcast';
import {
  CourierRealtimeStatus,
  type ChatTypingEvent,
  type CourierRealtimeFeed,
  type CourierRealtimeReason,
} from './courier_realtime_source';

/**
 * The realtime feed under its three keys. Its streams are its own and carry the real service's once
 * it is built, so that listeners may come before the service does.
 */
export class LazyCourierRealtime implements CourierRealtimeFeed {
  private readonly changeStream = new Broadcast<CourierRealtimeReason>();
  private readonly statusStream = new Broadcast<CourierRealtimeStatus>();
  private readonly typingStream = new Broadcast<ChatTypingEvent>();
  private readonly service: OnDemand<CourierRealtimeFeed>;
  private relays: Unsubscribe[] = [];
  private disposed = false;

  /**
   * @param build builds the real service.
   * @param releaseUnbuilt releases what the real service would have owned (the audio player), when
   *   this is disposed without it ever being built.
   */
  constructor(
    build: () => Promise<CourierRealtimeFeed>,
    private readonly releaseUnbuilt: () => Promise<void>,
  ) {
    this.service = new OnDemand('the realtime service', async () => {
      const service = await build();
      this.relays = [
        relay(service.changes, this.changeStream),
        relay(service.statuses, this.statusStream),
        relay(service.typingEvents, this.typingStream),
      ];
      return service;
    });
  }

  get changes(): Stream<CourierRealtimeReason> {
    return this.changeStream;
  }

  get statuses(): Stream<CourierRealtimeStatus> {
    return this.statusStream;
  }

  get typingEvents(): Stream<ChatTypingEvent> {
    return this.typingStream;
  }

  get backgroundOwnsRealtime(): boolean {
    return this.service.isBuilt && this.service.value.backgroundOwnsRealtime;
  }

  get currentStatus(): CourierRealtimeStatus {
    return this.service.isBuilt ? this.service.value.currentStatus : CourierRealtimeStatus.disconnected;
  }

  start(courierId: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.service.get().then((service) => service.start(courierId));
  }

  stop(): Promise<void> {
    return ifStarted(this.service, (service) => service.stop());
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const started = this.service.started();
    if (started === undefined) {
      await this.releaseUnbuilt();
    } else {
      await started.then(
        (service) => service.dispose(),
        () => this.releaseUnbuilt(),
      );
    }
    for (const stop of this.relays.splice(0)) stop();
    this.changeStream.close();
    this.statusStream.close();
    this.typingStream.close();
  }
}
